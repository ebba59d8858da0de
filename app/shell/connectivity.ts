// Whether the phone is online, for the shell's offline banner and for lists that read again when the
// network comes back. The browser's side is app/platform/offline.ts; tests and component mounts go without.

import { inject, type InjectionKey, type Ref } from 'vue';

export interface Connectivity {
  /** False while the browser has no network. */
  readonly online: Readonly<Ref<boolean>>;
  /** Counts the returns of the network: a change means it has just come back. */
  readonly returns: Readonly<Ref<number>>;
}

export const CONNECTIVITY: InjectionKey<Connectivity> = Symbol('Connectivity');

/** The text of the banner shown while offline. */
export const OFFLINE_TEXT = '网络已断开，显示的是离线内容';

export function useConnectivity(): Connectivity | null {
  return inject(CONNECTIVITY, null);
}
