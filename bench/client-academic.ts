// Client benchmark of the 学术 tab: time to first render of the seeded feed in headless Chromium with the CPU
// slowed 4×, and the number of requests the tab makes until the network is quiet.
import type { Page, Request } from 'playwright-core';
import { findChromium, startJourney } from '../e2e/harness';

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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Runs the scenario; `runs` loads of the tab as a returning (logged-in) user. */
export async function benchAcademicTab(runs = 5): Promise<AcademicTabFigures | null> {
  if (!findChromium()) {
    console.warn('bench 学术 tab skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return null;
  }
  const j = await startJourney();
  try {
    const { token, user } = await j.backend.login('liming', process.env.DEMO_PASSWORD ?? 'veltrano2026');
    await j.page.addInitScript(
      ([t, u]) => {
        localStorage.setItem('Authorization', JSON.stringify(t));
        localStorage.setItem('userinfo', JSON.stringify(u));
      },
      [token, user] as const,
    );
    const cdp = await j.page.context().newCDPSession(j.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const times: number[] = [];
    let last: Request[] = [];
    for (let i = 0; i < runs; i++) {
      const { ms, requests } = await firstRender(j.page, j.url);
      times.push(Math.round(ms));
      last = requests;
    }
    const gateway = last.filter((r) =>
      /\/common\/(search|dataBaseUpdate|dataBaseUpdateByVisitor)$/.test(new URL(r.url()).pathname),
    );
    return {
      scenario: '学术 tab, first render of the seeded feed (4× CPU throttling)',
      runs,
      firstRenderMs: times,
      medianFirstRenderMs: median(times),
      requests: last.length,
      gatewayRequests: gateway.length,
      requestsByType: last.reduce<Record<string, number>>((acc, r) => {
        acc[r.resourceType()] = (acc[r.resourceType()] ?? 0) + 1;
        return acc;
      }, {}),
    };
  } finally {
    await j.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchAcademicTab();
  if (figures) console.log(JSON.stringify(figures, null, 2));
}
