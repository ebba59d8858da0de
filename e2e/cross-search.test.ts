// Journey through the cross-library search in Chromium on a phone: opened from the academic search with the
// text typed there, marked results read on as the list scrolls, another library, nothing found, a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

const chromium = findChromium();
if (!chromium)
  console.warn(
    'cross-library search journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)',
  );

const active = (selector: string) => `.page-frame--active ${selector}`;
const TERM = '拓扑绝缘体';
/**
 * A result row in the active frame. It is a plain selector, so each use finds the rows present at
 * that moment.
 */
const ROWS = `${active('[data-testid="cross-results"]')} .ksearch__row`;

describe.skipIf(!chromium)('the cross-library search', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    // With 10 rows to a read, 26 papers give two full reads and a last one of 6, which is what the
    // scrolling test counts.
    for (let i = 1; i <= 26; i++) {
      // Only the first title is the bare term; the others surround it with more words. Each
      // abstract contains the term twice, so two marks are expected in a result.
      await j.backend.db.query(`INSERT INTO lib_paper (title, abstract, year) VALUES ($1, $2, 2024)`, [
        i === 1 ? TERM : `${TERM}表面态的输运性质研究（${i}）`,
        `本文研究了${TERM}薄膜中的量子输运现象，测量了不同温度下的电导，并讨论了${TERM}在自旋电子学器件中的应用前景。`,
      ]);
    }
    // If this title were inserted as markup, the broken image would run its handler and set the
    // page title to x. The term at its end lets the same search find it.
    await j.backend.db.query(
      `INSERT INTO lib_product (title, describe_text) VALUES ($1, '一种演示用的产品，名称里带着尖括号。')`,
      [`<img src=x onerror="document.title='x'">${TERM}样品台`],
    );
    await signInBeforeStart(j);
    await j.page.goto(j.url);
    await waitForRoute(j.page, ROUTE.academicHome);
  });

  afterAll(async () => {
    await j?.close();
  });

  it('opens from the academic search with the text typed there and marks every occurrence', async () => {
    const { page } = j;
    const box = page.locator('.academic-home__search input');
    await box.fill(TERM);
    await box.press('Enter');
    await waitForRoute(page, ROUTE.academicSearch);
    await page.locator(active('[data-testid="search-articles"]')).waitFor();
    await j.screenshot('cross-search-entry');
    await page.locator(active('[data-testid="open-cross-search"]')).click();
    await waitForRoute(page, ROUTE.crossSearch);
    // The reads below that use resolves look once and don't retry, so the results have to be there
    // first.
    await page.locator(ROWS).first().waitFor();
    await expect(page.locator(active('.ksearch__heading')).textContent()).resolves.toBe(
      'Veltrano平台跨库检索',
    );
    await expect(page.locator(active('.ksearch input')).inputValue()).resolves.toBe(TERM);
    await expect(page.locator(active('[data-testid="search-status"]')).textContent()).resolves.toMatch(
      /期刊文献库\s*共 26 条结果/,
    );
    // The bare term ranks first; its abstract names the term twice, both marked.
    const first = page.locator(ROWS).first();
    await expect(first.locator('.ksearch__title').textContent()).resolves.toBe(TERM);
    await expect(first.locator('.ksearch__text mark').count()).resolves.toBe(2);
    // One read brings 10 of the 26 matches; the others wait for scrolling.
    expect(await page.locator(ROWS).count()).toBe(10);
    await j.screenshot('cross-search-papers');
  });

  it('reads more results as the list is scrolled, to the end', async () => {
    const { page } = j;
    // From 10 rows the first scroll must give 20 and the second 26. The last row is looked up
    // again on each pass, so the second scroll goes to the end of the longer list.
    for (const expected of [20, 26]) {
      await page.locator(ROWS).last().scrollIntoViewIfNeeded();
      await expect.poll(() => page.locator(ROWS).count(), { timeout: 10_000 }).toBe(expected);
    }
    await page.locator(active('.van-list__finished-text'), { hasText: '没有更多了' }).waitFor();
    await j.screenshot('cross-search-end');
    // Both the window and the frame's body are moved to the top, so it doesn't matter which of
    // them scrolled.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator(active('.page-frame__body')).evaluate((el) => el.scrollTo(0, 0));
  });

  it('switches to another library on a search there, and shows markup in a result as text', async () => {
    const { page } = j;
    await page.locator(active('[data-testid="libraries"] .van-radio'), { hasText: '全球产品库' }).click();
    // Choosing a library does not search by itself: the results stay, with an offer to search there.
    const again = page.locator(active('.ksearch__again'));
    await expect(again.textContent()).resolves.toContain('在「全球产品库」中搜索');
    await j.screenshot('cross-search-choice');
    await again.click();
    // The old results stay until the new ones arrive, so the status is polled for the library's
    // name.
    await expect
      .poll(() => page.locator(active('[data-testid="search-status"]')).textContent())
      .toContain('全球产品库');
    const row = page.locator(ROWS).first();
    await expect(row.locator('.ksearch__title').textContent()).resolves.toBe(
      `<img src=x onerror="document.title='x'">${TERM}样品台`,
    );
    // Marking has to work within a title full of markup characters: one mark, around the term
    // alone.
    await expect(row.locator('.ksearch__title mark').textContent()).resolves.toBe(TERM);
    // No image element means the title was rendered as text; the page title below shows that its
    // handler didn't run either.
    expect(await row.locator('img').count()).toBe(0);
    expect(await page.title()).not.toBe('x');
    await j.screenshot('cross-search-products');
  });

  it('says 暂无搜索结果 when nothing is found, and lands on the screen again after a reload', async () => {
    const { page } = j;
    const input = page.locator(active('.ksearch input'));
    await input.fill('量子引力弦论');
    await input.press('Enter');
    await page.locator(active('.search-no-result'), { hasText: '暂无搜索结果' }).waitFor();
    await j.screenshot('cross-search-none');
    // Spaces alone don't count as a search and are answered with a toast.
    await input.fill('   ');
    await input.press('Enter');
    await page.locator('.van-toast', { hasText: '请输入搜索内容' }).waitFor();
    await page.reload();
    await waitForRoute(page, ROUTE.crossSearch);
    await page.locator(ROWS).first().waitFor();
    // The reload brings back the text the screen was opened with, neither the later search that
    // found nothing nor the spaces left in the box.
    await expect(page.locator(active('.ksearch input')).inputValue()).resolves.toBe(TERM);
  });
});
