// Client benchmark of the cross-library search in headless Chromium with the CPU slowed 4×: from pressing
// Enter in the search box to the answer's rows rendered with the search text marked, for several texts one
// after another on the seeded libraries.
import { ROUTE } from '../app/shell/routes';
import { median, throttledJourney } from './browser';

export interface CrossSearchFigures {
  scenario: string;
  runs: number;
  keywords: string[];
  /** Milliseconds per search, Enter to the rendered rows. */
  answerRenderedMs: number[];
  medianMs: number;
  rowsRendered: number[];
}

const TEXTS = ['钙钛矿', '学习', '合成生物学', '机器学习', '电池', '研究'];
const ROW = '.page-frame--active [data-testid="cross-results"] .ksearch__row';

export async function benchCrossSearch(): Promise<CrossSearchFigures | null> {
  const j = await throttledJourney('bench cross-library search');
  if (!j) return null;
  try {
    const { page } = j;
    await page.goto(`${j.url}#/${ROUTE.crossSearch.split('/').map(encodeURIComponent).join('/')}`);
    const input = page.locator('.page-frame--active .ksearch input');
    await input.waitFor();
    const times: number[] = [];
    const rows: number[] = [];
    for (const text of TEXTS) {
      await input.fill(text);
      const t0 = await page.evaluate(() => performance.now());
      await input.press('Enter');
      const handle = await page.waitForFunction(
        ([selector, term]) => {
          const first = document.querySelector(`${selector} mark`);
          return first?.textContent?.toLowerCase() === term.toLowerCase() ? performance.now() : false;
        },
        [ROW, text] as const,
        { polling: 'raf', timeout: 60_000 },
      );
      times.push(Math.round(((await handle.jsonValue()) as number) - t0));
      rows.push(await page.locator(ROW).count());
    }
    return {
      scenario: 'cross-library search, Enter to the marked rows rendered (4× CPU throttling)',
      runs: times.length,
      keywords: TEXTS,
      answerRenderedMs: times,
      medianMs: median(times),
      rowsRendered: rows,
    };
  } finally {
    await j.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await benchCrossSearch();
  if (f) console.log(JSON.stringify(f, null, 2));
}
