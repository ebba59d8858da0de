// Client benchmark of the 学术 tab: time to first render of the seeded feed in headless Chromium with the CPU
// slowed 4×, and the number of requests the tab makes until the network is quiet; optionally with a hundred
// thousand more articles, which the feeds read a page at a time.
import type { Page, Request } from 'playwright-core';
import { firstRow } from '../server/engine/connection';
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
  /** Articles in the database. */
  articles: number;
  /** Bytes of the largest gateway answer of one load. */
  largestAnswerBytes: number;
}

const FIRST_ROW = '[data-testid="recommend-list"] .article-card';

async function largestAnswer(requests: Request[]): Promise<number> {
  let largest = 0;
  for (const r of requests) {
    if (!/\/common\//.test(new URL(r.url()).pathname)) continue;
    const sizes = await r.sizes().catch(() => null);
    largest = Math.max(largest, sizes?.responseBodySize ?? 0);
  }
  return largest;
}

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

/** Runs the scenario; `runs` loads of the tab as a returning (logged-in) user, with `extraArticles` more articles. */
export async function benchAcademicTab(runs = 5, extraArticles = 0): Promise<AcademicTabFigures | null> {
  const j = await throttledJourney('bench 学术 tab', 'liming');
  if (!j) return null;
  try {
    if (extraArticles > 0) {
      await j.backend.db.query(
        `INSERT INTO "TtArticle" (type, author, title, intro, content, "createTime")
         SELECT 1, (SELECT min(id) FROM "User"), '文章' || g, '一篇文章的摘要，长短与真实的摘要相近。', '"<p>正文</p>"',
                now() - interval '400 days' - g * interval '1 second'
         FROM generate_series(1, $1::int) g`,
        [extraArticles],
      );
    }
    const count = await j.backend.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM "TtArticle" WHERE type = 1`,
    );
    const times: number[] = [];
    let last: Request[] = [];
    for (let i = 0; i < runs; i++) {
      const { ms, requests } = await firstRender(j.page, j.url);
      times.push(Math.round(ms));
      last = requests;
    }
    return {
      scenario: `学术 tab, first render of the ${extraArticles > 0 ? 'seeded feed and 100 000 more articles' : 'seeded feed'} (4× CPU throttling)`,
      runs,
      firstRenderMs: times,
      medianFirstRenderMs: median(times),
      ...countRequests(last),
      articles: firstRow(count.rows).n,
      largestAnswerBytes: await largestAnswer(last),
    };
  } finally {
    await j.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchAcademicTab(5, Number(process.argv[2] ?? 0));
  if (figures) console.log(JSON.stringify(figures, null, 2));
}
