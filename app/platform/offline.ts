// The offline shell and the network's state: the service worker (production builds only, so the dev server
// and the test runs are never served from a cache) and the browser's online and offline events.

import { ref } from 'vue';
import type { Connectivity } from '../shell/connectivity';
import { RequestFailure, type PlatformRequest } from './request';

/** Set by the service worker on a kept read that it serves because the network failed. */
export const SERVED_OFFLINE_HEADER = 'x-served-offline';

export function registerServiceWorker(log: (...args: unknown[]) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Over plain HTTP on another host the browser has no service workers; the app then simply runs online.
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .catch((error: unknown) => log('service worker not registered', error));
}

export interface BrowserConnectivity extends Connectivity {
  /** What a request met: the network (true), or none (false). */
  setOnline(online: boolean): void;
}

/** How often a page that met no network asks again, while the browser says it is online. */
export const PROBE_EVERY_MS = 5000;

/**
 * The browser's online flag and events, and what requests report. A page that met no network while the
 * browser says it is online (which then never says it is back) runs `probe` now and then; its answer,
 * reported like any other, ends the offline state.
 */
export function createBrowserConnectivity(probe?: () => Promise<unknown>): BrowserConnectivity {
  const online = ref(navigator.onLine);
  const returns = ref(0);
  let probing: ReturnType<typeof setInterval> | undefined;
  const setOnline = (value: boolean): void => {
    if (online.value === value) return;
    online.value = value;
    if (value) {
      returns.value += 1;
      clearInterval(probing);
      probing = undefined;
    } else if (probe !== undefined && probing === undefined) {
      probing = setInterval(() => {
        if (navigator.onLine) probe().catch(() => undefined);
      }, PROBE_EVERY_MS);
    }
  };
  window.addEventListener('offline', () => setOnline(false));
  window.addEventListener('online', () => setOnline(true));
  return { online, returns, setOnline };
}

/**
 * The request that tells what it met: no network at all, or a kept answer served in its place, means offline;
 * an answer from the network means online. The browser's own flag misses a network that is up but leads
 * nowhere, and some browsers start a page as online whatever the network.
 */
export function reportNetwork(
  request: PlatformRequest,
  setOnline: (online: boolean) => void,
): PlatformRequest {
  return async (options) => {
    let response;
    try {
      response = await request(options);
    } catch (error) {
      if (error instanceof RequestFailure && error.reason === 'network') setOnline(false);
      throw error;
    }
    setOnline(response.headers[SERVED_OFFLINE_HEADER] !== '1');
    return response;
  };
}
