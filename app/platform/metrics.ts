// Window metrics and element measuring in the browser. The "window" is the app's phone-width column, so
// layout arithmetic gives the same answers on a phone and on a wide screen. Its height is what a phone's
// native shell reports for a page: the room below the status and navigation bars, the tab bar included.

import type { DeviceMetrics } from '../app-context';

export const APP_COLUMN_ID = 'app-column';

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function find(id: string): HTMLElement | null {
  // Pages below the top stay mounted, so an id may repeat: the visible page's element wins.
  const selector = `.page-frame--active #${CSS.escape(id)}`;
  return document.querySelector<HTMLElement>(selector) ?? document.getElementById(id);
}

/** The navigation bar with the status-bar inset above it, as laid out in `host` (Vant's bar height). */
function barsAbove(host: HTMLElement): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;visibility:hidden;box-sizing:content-box;' +
    'height:var(--van-nav-bar-height,46px);padding-top:env(safe-area-inset-top,0px)';
  host.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

export function createDomMetrics(): DeviceMetrics {
  const column = () => document.getElementById(APP_COLUMN_ID);
  return {
    windowWidth: () => column()?.clientWidth || window.innerWidth,
    windowHeight: () => {
      const host = column() ?? document.body;
      const full = column()?.clientHeight || window.innerHeight;
      return Math.max(0, Math.round(full - barsAbove(host)));
    },
    async measure(id) {
      await nextFrame();
      const el = find(id);
      if (el === null) return { width: 0, scrollLeft: 0 };
      return { width: el.getBoundingClientRect().width, scrollLeft: el.scrollLeft };
    },
  };
}
