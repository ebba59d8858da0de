// The offline shell and the network's state: the service worker (production builds only, so the dev server
// and the test runs are never served from a cache) and the browser's online and offline events.

import { ref } from 'vue';
import type { Connectivity } from '../shell/connectivity';

export function registerServiceWorker(log: (...args: unknown[]) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Over plain HTTP on another host the browser has no service workers; the app then simply runs online.
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) => log('service worker not registered', error));
}

export function createBrowserConnectivity(): Connectivity {
  const online = ref(navigator.onLine);
  const returns = ref(0);
  window.addEventListener('offline', () => (online.value = false));
  window.addEventListener('online', () => {
    online.value = true;
    returns.value += 1;
  });
  return { online, returns };
}
