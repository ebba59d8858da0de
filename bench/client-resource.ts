// Client benchmarks of the 资源 area in headless Chromium with the CPU slowed 4×: the first render of the 资源
// tab (its first document row) opened by address, and a tap on a 全部资源 row to the rendered resource detail;
// requests and bytes of each until the network is quiet.
import type { Page, Request } from 'playwright-core';
import { ROUTE } from '../app/shell/routes';
import { countRequests, median, throttledJourney } from './browser';

export interface ResourceFigures {
  scenario: string;
  runs: number;
  /** Milliseconds per run (the first run has a cold cache or loads the screen's code). */
  firstRenderMs: number[];
  medianFirstRenderMs: number;
  requests: number;
  gatewayRequests: number;
  requestsByType: Record<string, number>;
  /** Bytes of the response bodies of one run. */
  bytes: number;
}

const FIRST_ROW = '[data-testid="resource-latest"] .rt-card';
const ALL_ROW = '.page-frame--active [data-testid="resource-all"] .rt-card';
const RENDERED = '.page-frame--active .res-detail__name';

async function bytesOf(requests: Request[]): Promise<number> {
  let total = 0;
  // A body served from the cache reports -1.
  for (const r of requests) total += Math.max(0, (await r.sizes().catch(() => null))?.responseBodySize ?? 0);
  return total;
}

async function measure(page: Page, start: () => Promise<number>, selector: string) {
  const requests: Request[] = [];
  const onRequest = (r: Request) => requests.push(r);
  page.on('request', onRequest);
  try {
    const t0 = await start();
    const handle = await page.waitForFunction(
      (s) => (document.querySelector(s)?.textContent ? performance.now() : false),
      selector,
      { polling: 'raf', timeout: 60_000 },
    );
    const end = (await handle.jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    return { ms: end - t0, requests };
  } finally {
    page.off('request', onRequest);
  }
}

async function figures(
  scenario: string,
  runs: { ms: number; requests: Request[] }[],
): Promise<ResourceFigures> {
  const times = runs.map((r) => Math.round(r.ms));
  const last = runs.at(-1)?.requests;
  if (!last) throw new Error(`${scenario}: no runs to report`);
  return {
    scenario,
    runs: runs.length,
    firstRenderMs: times,
    medianFirstRenderMs: median(times),
    ...countRequests(last),
    bytes: await bytesOf(last),
  };
}

/** `runs` loads of the 资源 tab by address, as a returning user. */
export async function benchResourceTab(runs = 5): Promise<ResourceFigures | null> {
  const j = await throttledJourney('bench 资源 tab', 'liming');
  if (!j) return null;
  try {
    const url = `${j.url}#/${ROUTE.resourceHome.split('/').map(encodeURIComponent).join('/')}`;
    const done = [];
    for (let i = 0; i < runs; i++) {
      // A fresh document each time: navigation start is the clock's zero.
      await j.page.goto('about:blank');
      done.push(
        await measure(
          j.page,
          async () => {
            await j.page.goto(url, { waitUntil: 'commit' });
            return 0;
          },
          FIRST_ROW,
        ),
      );
    }
    return await figures('资源 tab, first render of the document rows (4× CPU throttling)', done);
  } finally {
    await j.close();
  }
}

/** `runs` openings of the first 全部资源 row by a logged-in user. */
export async function benchResourceDetail(runs = 5): Promise<ResourceFigures | null> {
  const j = await throttledJourney('bench resource detail', 'liming');
  if (!j) return null;
  try {
    await j.page.goto(`${j.url}#/${ROUTE.resourceHome.split('/').map(encodeURIComponent).join('/')}`);
    await j.page.locator('.page-frame--active .swipe-tab-strip__label', { hasText: '全部资源' }).click();
    const done = [];
    for (let i = 0; i < runs; i++) {
      await j.page.locator(ALL_ROW).first().waitFor();
      done.push(
        await measure(
          j.page,
          async () => {
            const t0 = await j.page.evaluate(() => performance.now());
            await j.page.locator(ALL_ROW).first().click();
            return t0;
          },
          RENDERED,
        ),
      );
      await j.page.goBack();
    }
    return await figures(
      'resource detail, tap on a 全部资源 row to the rendered detail (4× CPU throttling)',
      done,
    );
  } finally {
    await j.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of [await benchResourceTab(), await benchResourceDetail()]) {
    if (f) console.log(JSON.stringify(f, null, 2));
  }
}
