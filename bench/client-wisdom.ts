// Client benchmark of the 问答 tab in headless Chromium with the CPU slowed 4×: the first render of the tab (its
// first 最新 question row) opened by address with the seeded feed, and the requests and bytes of a load until
// the network is quiet (the three panes load together).
import type { Page, Request } from 'playwright-core';
import { ROUTE } from '../app/shell/routes';
import { countRequests, median, throttledJourney } from './browser';

export interface WisdomFigures {
  scenario: string;
  runs: number;
  /** Milliseconds per run (the first run has a cold cache). */
  firstRenderMs: number[];
  medianFirstRenderMs: number;
  /** Milliseconds until the 专家 pane shows its first team (it loads beside the feeds). */
  expertsReadyMs: number[];
  requests: number;
  gatewayRequests: number;
  requestsByType: Record<string, number>;
  /** Bytes of the response bodies of one run. */
  bytes: number;
}

const FIRST_ROW = '[data-testid="wisdom-latest"] .wd-row';
const FIRST_TEAM = '[data-testid="wisdom-experts"] .wd-team__name';

async function bytesOf(requests: Request[]): Promise<number> {
  let total = 0;
  // A body served from the cache reports -1.
  for (const r of requests) total += Math.max(0, (await r.sizes().catch(() => null))?.responseBodySize ?? 0);
  return total;
}

const shown = (page: Page, selector: string) =>
  page
    .waitForFunction((s) => (document.querySelector(s)?.textContent ? performance.now() : false), selector, {
      polling: 'raf',
      timeout: 60_000,
    })
    .then(async (h) => (await h.jsonValue()) as number);

/** `runs` loads of the 问答 tab by address, as a returning user. */
export async function benchWisdomTab(runs = 5): Promise<WisdomFigures | null> {
  const j = await throttledJourney('bench 问答 tab', 'liming');
  if (!j) return null;
  try {
    const url = `${j.url}#/${ROUTE.wisdomHome.split('/').map(encodeURIComponent).join('/')}`;
    const done: { ms: number; experts: number; requests: Request[] }[] = [];
    for (let i = 0; i < runs; i++) {
      // A fresh document each time: navigation start is the clock's zero.
      await j.page.goto('about:blank');
      const requests: Request[] = [];
      const onRequest = (r: Request) => requests.push(r);
      j.page.on('request', onRequest);
      try {
        await j.page.goto(url, { waitUntil: 'commit' });
        const [ms, experts] = await Promise.all([shown(j.page, FIRST_ROW), shown(j.page, FIRST_TEAM)]);
        await j.page.waitForLoadState('networkidle');
        done.push({ ms, experts, requests });
      } finally {
        j.page.off('request', onRequest);
      }
    }
    const times = done.map((r) => Math.round(r.ms));
    const last = done.at(-1)?.requests;
    if (!last) throw new Error('the 问答 tab benchmark made no runs');
    return {
      scenario: '问答 tab, first render of the seeded feed (4× CPU throttling)',
      runs: done.length,
      firstRenderMs: times,
      medianFirstRenderMs: median(times),
      expertsReadyMs: done.map((r) => Math.round(r.experts)),
      ...countRequests(last),
      bytes: await bytesOf(last),
    };
  } finally {
    await j.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await benchWisdomTab();
  if (f) console.log(JSON.stringify(f, null, 2));
}
