// What live notices need of the browser: a Server-Sent Events stream, the return to the foreground, the count
// on the installed app's icon, and a timer for trying again.

import type { LivePlatform } from '../app-context';

export function createBrowserLive(): LivePlatform {
  return {
    openEvents(url, onEvent, onBroken) {
      const source = new EventSource(url);
      let broken = false;
      const take = (type: string) => (e: Event) => {
        const m = e as MessageEvent<string>;
        onEvent(type, m.data, m.lastEventId);
      };
      for (const type of ['notice', 'unread']) source.addEventListener(type, take(type));
      // The browser would try again with the same address, whose ticket is spent: the caller opens anew.
      source.onerror = () => {
        if (broken) return;
        broken = true;
        source.close();
        onBroken();
      };
      return { close: () => source.close() };
    },
    onForeground(fn) {
      const seen = () => {
        if (document.visibilityState === 'visible') fn();
      };
      document.addEventListener('visibilitychange', seen);
      return () => document.removeEventListener('visibilitychange', seen);
    },
    setBadge(count) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      // Only an installed app has a badge; elsewhere the calls fail or are missing.
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      done?.catch(() => undefined);
    },
    later(ms, fn) {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
  };
}
