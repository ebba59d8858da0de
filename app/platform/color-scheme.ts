// The colour scheme in the browser: the user's choice kept in device storage, and `prefers-color-scheme`,
// followed while the app is open, when the choice is to follow the system.

import { computed, ref } from 'vue';
import type { KeyValueStorage } from '../app-context';
import type { ColorScheme, ThemePreference } from '../shell/color-scheme';

/** Stored data: a choice kept by an earlier version survives an update only while the key stays. */
const PREFERENCE_KEY = 'colorScheme';

export function createBrowserColorScheme(storage: KeyValueStorage): ColorScheme {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  const systemDark = ref(query.matches);
  query.addEventListener('change', (event) => (systemDark.value = event.matches));
  const kept = storage.get(PREFERENCE_KEY);
  const preference = ref<ThemePreference>(kept === 'light' || kept === 'dark' ? kept : 'system');
  const dark = computed(() =>
    preference.value === 'system' ? systemDark.value : preference.value === 'dark',
  );
  return {
    dark,
    preference,
    choose(next) {
      preference.value = next;
      if (next === 'system') storage.remove(PREFERENCE_KEY);
      else storage.set(PREFERENCE_KEY, next);
    },
  };
}
