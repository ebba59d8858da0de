// Window metrics and element measuring in the browser. The "window" is the app's phone-width column, so
// layout arithmetic gives the same answers on a phone and on a wide screen.

import type { DeviceMetrics } from '../context';

export const APP_COLUMN_ID = 'app-column';

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function find(id: string): HTMLElement | null {
  // Pages below the top stay mounted, so an id may repeat: the visible page's element wins.
  const selector = `.page-frame--active #${CSS.escape(id)}`;
  return document.querySelector<HTMLElement>(selector) ?? document.getElementById(id);
}

export function createDomMetrics(): DeviceMetrics {
  const column = () => document.getElementById(APP_COLUMN_ID);
  return {
    windowWidth: () => column()?.clientWidth || window.innerWidth,
    windowHeight: () => column()?.clientHeight || window.innerHeight,
    async measure(id) {
      await nextFrame();
      const el = find(id);
      if (el === null) return { width: 0, scrollLeft: 0 };
      return { width: el.getBoundingClientRect().width, scrollLeft: el.scrollLeft };
    },
  };
}
