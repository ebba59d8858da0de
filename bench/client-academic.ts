// Client benchmark of the 学术 tab: time to first render of the seeded feed in headless Chromium with the CPU
// slowed 4×, and the number of requests the tab makes until the network is quiet.
import type { Page, Request } from 'playwright-core';
import { countRequests, median, throttledJourney } from './browser';

export interface AcademicTabFigures {
  scenario: string;
  runs: number;
  /** Milliseconds from navigation start to the first article row, per run (the first run has a cold cache). */
  firstRenderMs: number[];
  medianFirstRenderMs: number;
  /** Requests of one load: every request, and those to the backend's GraphQL endpoints. */
  requests: number;
  gatewayRequests: number;
  /** The same requests by resource type (script, stylesheet, image, fetch …). */
  requestsByType: Record<string, number>;
}

const FIRST_ROW = '[data-testid="recommend-list"] .article-card';

async function firstRender(page: Page, url: string): Promise<{ ms: number; requests: Request[] }> {
  const requests: Request[] = [];
  const onRequest = (r: Request) => requests.push(r);
  page.on('request', onRequest);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (selector) => (document.querySelector(selector) ? performance.now() : false),
      FIRST_ROW,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    return { ms, requests };
  } finally {
    page.off('request', onRequest);
  }
}

/** Runs the scenario; `runs` loads of the tab as a returning (logged-in) user. */
export async function benchAcademicTab(runs = 5): Promise<AcademicTabFigures | null> {
  const j = await throttledJourney('bench 学术 tab', 'liming');
  if (!j) return null;
  try {
    const times: number[] = [];
    let last: Request[] = [];
    for (let i = 0; i < runs; i++) {
      const { ms, requests } = await firstRender(j.page, j.url);
      times.push(Math.round(ms));
      last = requests;
    }
    return {
      scenario: '学术 tab, first render of the seeded feed (4× CPU throttling)',
      runs,
      firstRenderMs: times,
      medianFirstRenderMs: median(times),
      ...countRequests(last),
    };
  } finally {
    await j.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchAcademicTab();
  if (figures) console.log(JSON.stringify(figures, null, 2));
}
