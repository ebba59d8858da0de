// The version name the app shows (设置 › 关于), as the package's metadata names it.

import { version } from '../../package.json';

export const APP_VERSION: string = version;
