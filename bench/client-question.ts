// Client benchmark of the question detail: a paid question with twenty answers, opened by a viewer who paid for
// it, until all twenty answers show in full with their comments, in headless Chromium with the CPU slowed 4×.
// Each run lands on the question's address (the app starts there), waits for the preview and its bottom
// control, taps it (the server finds the bill: "您已经兑换") and waits for the whole thread.
import type { Page, Request } from 'playwright-core';
import { countRequests, median, throttledJourney } from './browser';
import { ROUTE } from '../app/shell/routes';

/** The seeded paid question with twenty answers; the viewer `shenbo` holds its bill. */
const QUESTION = 15;
const ANSWERS = 20;

export interface QuestionDetailFigures {
  scenario: string;
  runs: number;
  /** Milliseconds from the start of the page load to the preview with its bottom control. */
  loadToPreviewMs: number[];
  /** Milliseconds from the tap on the bottom control to twenty answers shown in full. */
  tapToFullMs: number[];
  medianLoadToPreviewMs: number;
  medianTapToFullMs: number;
  /** Requests to the backend's data endpoints (GraphQL and settlements) of one opening, preview to full list. */
  dataRequests: number;
  gatewayRequests: number;
  /** Every request of the last run (scripts, styles and pictures included, mostly from the cache). */
  requests: number;
  requestsByType: Record<string, number>;
}

const isData = (r: Request) =>
  /^\/(common\/(search|dataBaseUpdate|dataBaseUpdateByVisitor)|ledger\/)/.test(new URL(r.url()).pathname);

async function openOnce(
  page: Page,
  url: string,
): Promise<{ load: number; full: number; requests: Request[] }> {
  const requests: Request[] = [];
  const onRequest = (r: Request) => requests.push(r);
  page.on('request', onRequest);
  try {
    // A fresh document each run (a hash change alone would not load the page again).
    await page.goto('about:blank');
    await page.goto(`${url}#/${ROUTE.questionDetail}?id=${QUESTION}`);
    const control = page.locator('.page-frame--active .question__more button');
    await control.waitFor({ timeout: 60_000 });
    const load = await page.evaluate(() => performance.now());
    const start = await page.evaluate(() => performance.now());
    await control.click();
    const handle = await page.waitForFunction(
      (n) => {
        const answers = document.querySelectorAll('.page-frame--active .thread__answer .thread__actions');
        return answers.length >= n ? performance.now() : false;
      },
      ANSWERS,
      { polling: 'raf', timeout: 60_000 },
    );
    const end = (await handle.jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    return { load, full: end - start, requests };
  } finally {
    page.off('request', onRequest);
  }
}

/** Runs the scenario: `runs` openings of the paid question by the viewer who paid for it. */
export async function benchQuestionDetail(runs = 5): Promise<QuestionDetailFigures | null> {
  const j = await throttledJourney('bench question detail', 'shenbo');
  if (!j) return null;
  try {
    const loads: number[] = [];
    const fulls: number[] = [];
    let last: Request[] = [];
    for (let i = 0; i < runs; i++) {
      const { load, full, requests } = await openOnce(j.page, j.url);
      loads.push(Math.round(load));
      fulls.push(Math.round(full));
      last = requests;
    }
    const { requests, gatewayRequests, requestsByType } = countRequests(last);
    return {
      scenario: `question detail, ${ANSWERS} answers shown in full after payment (4× CPU throttling)`,
      runs,
      loadToPreviewMs: loads,
      tapToFullMs: fulls,
      medianLoadToPreviewMs: median(loads),
      medianTapToFullMs: median(fulls),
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
