// The captcha on a page of its own: draws the default code; a tap draws it again with fresh noise.

import type { AppContext } from '../../../app-context';
import { SIDENTIFY_DEFAULTS } from './captcha-drawing';

export class CaptchaPage {
  /** The code drawn. */
  identifyCode = SIDENTIFY_DEFAULTS.identifyCode;
  /** Bumped to redraw the same code with new noise. */
  drawCount = 0;

  constructor(readonly ctx: AppContext) {}

  onLoad(): void {
    this.identifyCode = SIDENTIFY_DEFAULTS.identifyCode;
  }

  redraw(): void {
    this.drawCount += 1;
  }
}
