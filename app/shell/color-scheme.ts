// The colour scheme of the shell's light or dark theme: the system's, or the one the user chose in 设置. The
// browser's side is app/platform/color-scheme.ts; tests and component mounts go without and stay light.

import { inject, type InjectionKey, type Ref } from 'vue';

/** What the user chose: follow the system, or always light, or always dark. */
export type ThemePreference = 'system' | 'light' | 'dark';

export const THEME_PREFERENCES: readonly ThemePreference[] = ['system', 'light', 'dark'];

export interface ColorScheme {
  /** True while the app shows dark colours; changes while the app is open. */
  readonly dark: Readonly<Ref<boolean>>;
  readonly preference: Readonly<Ref<ThemePreference>>;
  /** Keeps the choice on the device, so the next start shows it too. */
  choose(preference: ThemePreference): void;
}

export const COLOR_SCHEME: InjectionKey<ColorScheme> = Symbol('ColorScheme');

export function isThemePreference(value: unknown): value is ThemePreference {
  return THEME_PREFERENCES.some((p) => p === value);
}

export function useColorScheme(): ColorScheme | null {
  return inject(COLOR_SCHEME, null);
}
