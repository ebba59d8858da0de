// Client benchmark of the question detail: a paid question with twenty answers, opened by a viewer who paid for
// it, until all twenty answers show in full with their comments, in headless Chromium with the CPU slowed 4×.
// Each run taps the question's row in the 问答 tab, waits for the preview and its bottom control, taps it (the
// server finds the bill: "您已经兑换") and waits for the whole thread; then goes back to the tab. One more run
// lands on the question's address with a fresh page load (the app starting there).
import type { Locator, Page, Request } from 'playwright-core';
import { countRequests, median, throttledJourney } from './browser';
import { waitForRoute } from '../e2e/harness';
import { ROUTE } from '../app/shell/routes';

/** The seeded paid question with twenty answers; the viewer `shenbo` holds its bill. */
const QUESTION = 15;
const TITLE = '研究生阶段如何系统地阅读分布式系统论文？';
const ANSWERS = 20;
const ACTIVE = '.page-frame--active';

export interface QuestionDetailFigures {
  scenario: string;
  runs: number;
  /** Milliseconds from the tap on the row to twenty answers in full, the bottom control tapped on sight. */
  tapToFullMs: number[];
  medianTapToFullMs: number;
  /** Of that: from the tap on the row to the preview with its bottom control. */
  tapToPreviewMs: number[];
  /** Of that: from the tap on the bottom control to twenty answers in full. */
  controlToFullMs: number[];
  /** A fresh page load at the question's address to the preview, then the control to twenty answers. */
  coldLoadToPreviewMs: number;
  coldControlToFullMs: number;
  /** Requests of one opening (row tap to full list) to the data endpoints (GraphQL and settlements). */
  dataRequests: number;
  gatewayRequests: number;
  /** Every request of that opening (pictures included). */
  requests: number;
  requestsByType: Record<string, number>;
}

const isData = (r: Request) =>
  /^\/(common\/(search|dataBaseUpdate|dataBaseUpdateByVisitor)|ledger\/)/.test(new URL(r.url()).pathname);

const now = (page: Page) => page.evaluate(() => performance.now());

/** Taps the bottom control once it shows and waits for the twenty answers; both moments in page time. */
async function controlToFull(page: Page): Promise<{ shown: number; full: number }> {
  const control = page.locator(`${ACTIVE} .question__more button`);
  await control.waitFor({ timeout: 60_000 });
  const shown = await now(page);
  await control.click();
  const handle = await page.waitForFunction(
    ([active, n]) =>
      document.querySelectorAll(`${active} .thread__answer .thread__actions`).length >= Number(n)
        ? performance.now()
        : false,
    [ACTIVE, ANSWERS] as const,
    { polling: 'raf', timeout: 60_000 },
  );
  const full = (await handle.jsonValue()) as number;
  return { shown, full: full - shown };
}

/** The question's row in the 最新 pane, scrolled into the list if it is further down. */
async function questionRow(page: Page): Promise<Locator> {
  const row = page.locator(`${ACTIVE} [data-testid="wisdom-latest"] .wd-row`, { hasText: TITLE });
  await page.locator(`${ACTIVE} [data-testid="wisdom-latest"] .wd-row`).first().waitFor({ timeout: 60_000 });
  const box = await page.locator(`${ACTIVE} [data-testid="wisdom-latest"]`).boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 30 && (await row.count()) === 0; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(300);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** Runs the scenario: `runs` openings from the 问答 tab by the viewer who paid, and one cold landing. */
export async function benchQuestionDetail(runs = 5): Promise<QuestionDetailFigures | null> {
  const j = await throttledJourney('bench question detail', 'shenbo');
  if (!j) return null;
  const { page } = j;
  try {
    await page.goto(`${j.url}#/${ROUTE.wisdomHome.split('/').map(encodeURIComponent).join('/')}`);
    await waitForRoute(page, ROUTE.wisdomHome);

    const total: number[] = [];
    const preview: number[] = [];
    const full: number[] = [];
    let last: Request[] = [];
    for (let i = 0; i < runs; i++) {
      const row = await questionRow(page);
      const requests: Request[] = [];
      const onRequest = (r: Request) => requests.push(r);
      page.on('request', onRequest);
      try {
        const start = await now(page);
        await row.click();
        const { shown, full: rest } = await controlToFull(page);
        preview.push(Math.round(shown - start));
        full.push(Math.round(rest));
        total.push(Math.round(shown - start + rest));
        await page.waitForLoadState('networkidle');
      } finally {
        page.off('request', onRequest);
      }
      last = requests;
      await page.goBack();
      await waitForRoute(page, ROUTE.wisdomHome);
    }

    // A fresh document at the question's address (a hash change alone would not load the page again).
    await page.goto('about:blank');
    await page.goto(`${j.url}#/${ROUTE.questionDetail}?id=${QUESTION}`);
    const cold = await controlToFull(page);

    const { requests, gatewayRequests, requestsByType } = countRequests(last);
    return {
      scenario: `question detail, tap on the 问答 row to ${ANSWERS} answers in full after payment (4× CPU throttling)`,
      runs,
      tapToFullMs: total,
      medianTapToFullMs: median(total),
      tapToPreviewMs: preview,
      controlToFullMs: full,
      coldLoadToPreviewMs: Math.round(cold.shown),
      coldControlToFullMs: Math.round(cold.full),
      dataRequests: last.filter(isData).length,
      gatewayRequests,
      requests,
      requestsByType,
    };
  } finally {
    await j.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchQuestionDetail();
  if (figures) console.log(JSON.stringify(figures, null, 2));
}
