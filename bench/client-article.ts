// Client benchmark of the article detail: from the tap on a feed row to the rendered article (title, author and
// body) in headless Chromium with the CPU slowed 4×, and the number of requests the opening makes until the
// network is quiet.
import type { Page, Request } from 'playwright-core';
import { findChromium, startJourney } from '../e2e/harness';

export interface ArticleDetailFigures {
  scenario: string;
  runs: number;
  /** Milliseconds from the tap to the rendered article, per run (the first run also loads the screen's code). */
  firstRenderMs: number[];
  medianFirstRenderMs: number;
  /** Requests of one opening: every request, and those to the backend's GraphQL endpoints. */
  requests: number;
  gatewayRequests: number;
}

const FIRST_ROW = '[data-testid="recommend-list"] .article-card';
const RENDERED = '.article-detail__title';

async function openOnce(page: Page): Promise<{ ms: number; requests: Request[] }> {
  await page.locator(FIRST_ROW).first().waitFor();
  const requests: Request[] = [];
  const onRequest = (r: Request) => requests.push(r);
  page.on('request', onRequest);
  try {
    const start = await page.evaluate(() => performance.now());
    await page.locator(FIRST_ROW).first().click();
    const handle = await page.waitForFunction(
      (selector) => {
        const title = document.querySelector(selector);
        const body = document.querySelector('.article-detail__body');
        return title && title.textContent && body ? performance.now() : false;
      },
      RENDERED,
      { polling: 'raf', timeout: 60_000 },
    );
    const end = (await handle.jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    return { ms: end - start, requests };
  } finally {
    page.off('request', onRequest);
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Runs the scenario: `runs` openings of the first feed article by a logged-in user. */
export async function benchArticleDetail(runs = 5): Promise<ArticleDetailFigures | null> {
  if (!findChromium()) {
    console.warn('bench article detail skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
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
    await j.page.goto(j.url);
    const cdp = await j.page.context().newCDPSession(j.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const times: number[] = [];
    let last: Request[] = [];
    for (let i = 0; i < runs; i++) {
      const { ms, requests } = await openOnce(j.page);
      times.push(Math.round(ms));
      last = requests;
      await j.page.goBack();
    }
    const gateway = last.filter((r) =>
      /\/common\/(search|dataBaseUpdate|dataBaseUpdateByVisitor)$/.test(new URL(r.url()).pathname),
    );
    return {
      scenario: 'article detail, tap on a feed row to the rendered article (4× CPU throttling)',
      runs,
      firstRenderMs: times,
      medianFirstRenderMs: median(times),
      requests: last.length,
      gatewayRequests: gateway.length,
    };
  } finally {
    await j.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchArticleDetail();
  if (figures) console.log(JSON.stringify(figures, null, 2));
}
