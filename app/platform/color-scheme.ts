// The system's colour scheme in the browser: `prefers-color-scheme`, followed while the app is open.

import { ref } from 'vue';
import type { ColorScheme } from '../shell/color-scheme';

export function createBrowserColorScheme(): ColorScheme {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  const dark = ref(query.matches);
  query.addEventListener('change', (event) => (dark.value = event.matches));
  return { dark };
}
