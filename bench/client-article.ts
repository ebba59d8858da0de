// Client benchmark of the article detail: from the tap on a feed row to the rendered article (title, author and
// body) in headless Chromium with the CPU slowed 4×, and the number of requests the opening makes until the
// network is quiet.
import type { Page, Request } from 'playwright-core';
import { countRequests, median, throttledJourney } from './browser';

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

/** Runs the scenario: `runs` openings of the first feed article by a logged-in user. */
export async function benchArticleDetail(runs = 5): Promise<ArticleDetailFigures | null> {
  const j = await throttledJourney('bench article detail', 'liming');
  if (!j) return null;
  try {
    await j.page.goto(j.url);

    const times: number[] = [];
    let last: Request[] = [];
    for (let i = 0; i < runs; i++) {
      const { ms, requests } = await openOnce(j.page);
      times.push(Math.round(ms));
      last = requests;
      await j.page.goBack();
    }
    const { requests, gatewayRequests } = countRequests(last);
    return {
      scenario: 'article detail, tap on a feed row to the rendered article (4× CPU throttling)',
      runs,
      firstRenderMs: times,
      medianFirstRenderMs: median(times),
      requests,
      gatewayRequests,
    };
  } finally {
    await j.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchArticleDetail();
  if (figures) console.log(JSON.stringify(figures, null, 2));
}
