// The system's colour scheme, for the shell's light or dark theme. The browser's side is
// app/platform/color-scheme.ts; tests and component mounts go without and stay light.

import { inject, type InjectionKey, type Ref } from 'vue';

export interface ColorScheme {
  /** True while the system asks for dark colours; changes while the app is open. */
  readonly dark: Readonly<Ref<boolean>>;
}

export const COLOR_SCHEME: InjectionKey<ColorScheme> = Symbol('ColorScheme');

export function useColorScheme(): ColorScheme | null {
  return inject(COLOR_SCHEME, null);
}
