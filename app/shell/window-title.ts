// The window's title (the task switcher, the history list, a bookmark): the shell names the page on top. The
// browser's side is app/platform/window-title.ts; tests and component mounts go without.

import { inject, type InjectionKey } from 'vue';

export interface WindowTitle {
  set(text: string): void;
}

export const WINDOW_TITLE: InjectionKey<WindowTitle> = Symbol('WindowTitle');

export function useWindowTitle(): WindowTitle | null {
  return inject(WINDOW_TITLE, null);
}
