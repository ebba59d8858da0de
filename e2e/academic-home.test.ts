// Journey through the 学术 tab in Chromium: feeds, a theme, a flash item, the academic search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

/** Waits until the pager has finished sliding this pane into view (at the left edge of the app's column). */
async function inView(pane: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the pane must be showing before
  // its position is compared.
  await pane.waitFor();
  const column = pane.page().locator('#app-column');
  // Measures against the column, not the window, because the column need not start at 0 in a wide
  // window. With the pane at 720 and the column at 480 the difference is 240 and polling goes on;
  // it ends at 0. A pane without a box counts as -1, so it does not pass for one at the left edge.
  await expect
    .poll(
      async () =>
        Math.round((await pane.boundingBox())?.x ?? -1) - Math.round((await column.boundingBox())?.x ?? 0),
      { timeout: 5000 },
    )
    .toBe(0);
}

const chromium = findChromium();
if (!chromium)
  console.warn('academic-home journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

// One signed-in page runs through these tests in order. The search test, for instance, takes its
// word from the ranking list that an earlier test loaded.
describe.skipIf(!chromium)('the 学术 tab', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney();
    // A returning user: the stored token and user record take the app straight to the 学术 tab.
    await signInBeforeStart(j);
    await j.page.goto(j.url);
  });

  afterAll(async () => {
    await j?.close();
  });

  it('should show the carousel, the themes and the seeded articles', async () => {
    const { page } = j;
    await page.locator('[data-testid="recommend-list"] .article-card').first().waitFor();
    await expect(page.locator('.recommend__theme').first().textContent()).resolves.toContain('全部');
    expect(await page.locator('[data-testid="recommend-list"] .article-card').count()).toBeGreaterThan(0);
    await page.locator('.recommend__carousel').first().waitFor();
    await j.screenshot('academic-home');
  });

  it('should switch to a theme and back to 全部', async () => {
    const { page } = j;
    // The size of the unfiltered feed, used twice: to notice that the theme's rows have replaced
    // it, and as the count to return to.
    const all = await page.locator('[data-testid="recommend-list"] .article-card').count();
    // Index 0 is 全部, as the test above checks, so 1 is the first real theme.
    const theme = page.locator('.recommend__theme').nth(1);
    const title = (await theme.textContent())?.trim();
    await theme.click();
    await page.locator('.recommend__theme--active', { hasText: title }).waitFor();
    // Lets the list settle for the screenshot: no skeleton, and a count different from before. A
    // theme may hold as many rows as the whole feed, in which case the count does not change, so a
    // timeout is accepted here and the assertions stand elsewhere.
    await page
      .waitForFunction(
        (n) => {
          const list = document.querySelector('[data-testid="recommend-list"]');
          return (
            !!list &&
            !list.querySelector('.feed-skeleton') &&
            list.querySelectorAll('.article-card').length !== n
          );
        },
        all,
        { timeout: 5000 },
      )
      .catch(() => undefined);
    await j.screenshot('academic-home-theme');
    await page.locator('.recommend__theme', { hasText: '全部' }).click();
    // Polled because the list passes through other counts while it refills.
    await expect.poll(() => page.locator('[data-testid="recommend-list"] .article-card').count()).toBe(all);
  });

  it('should open a flash item from 快讯 and come back', async () => {
    const { page } = j;
    await page.locator('.academic-home #tiyu').click();
    // The pane can be in the document while still sliding, and a tap or screenshot would then
    // catch it halfway.
    await inView(page.locator('[data-testid="flash-list"]'));
    const first = page.locator('[data-testid="flash-list"] .flash-card').first();
    await first.waitFor();
    await j.screenshot('academic-flash');
    // Kept so that the detail screen can be matched to the very row that was tapped.
    const title = (await first.locator('.flash-card__title').textContent())?.trim() ?? '';
    await first.click();
    await page.locator('.flash-detail__title', { hasText: title }).waitFor();
    await page.locator('.flash-detail__author').waitFor();
    await j.screenshot('flash-detail');
    await page.goBack();
    await page.locator('[data-testid="flash-list"] .flash-card').first().waitFor();
  });

  it('should show the rankings with their labels', async () => {
    const { page } = j;
    await page.locator('.academic-home #redian').click();
    await inView(page.locator('.hotlist'));
    await page.locator('[data-testid="hot-list"] .article-card').first().waitFor();
    await expect(
      page.locator('[data-testid="hot-list"] .article-card__count').first().textContent(),
    ).resolves.toMatch(/热度$/);
    await page.locator('.hotlist__tab', { hasText: '收藏榜' }).click();
    // Unlike the first ranking, this one replaces rows already shown, whose label still ends in 热度
    // until the new ones arrive. A single read could see the old label, so it is polled.
    await expect
      .poll(() => page.locator('[data-testid="hot-list"] .article-card__count').first().textContent())
      .toMatch(/收藏$/);
    await j.screenshot('academic-hotlist');
  });

  it('should say 识别二维码失败 when no camera can scan, and offer publishing to the logged-in user', async () => {
    const { page } = j;
    await page.locator('.academic-home__action[aria-label="扫一扫"]').click();
    // The scanner's code loads on this first tap, and the camera is refused after it.
    await page.locator('.van-toast', { hasText: '识别二维码失败' }).waitFor();
    await j.screenshot('academic-scan-failed');
    // The failed scan must leave the user on the tab, since this button is on the same screen.
    await page.locator('.academic-home__action[aria-label="发布文章"]').click();
    await waitForRoute(page, ROUTE.release);
    await page.goBack();
    await waitForRoute(page, ROUTE.academicHome);
  });

  it('should search from the search box and show the three panes', async () => {
    const { page } = j;
    // Taking the first two characters of a title already on screen ties the search to an existing
    // article without fixing any seed text here.
    const articleTitle =
      (await page.locator('[data-testid="hot-list"] .article-card__title').first().textContent()) ?? '';
    const word = articleTitle.trim().slice(0, 2);
    const box = page.locator('.academic-home__search input');
    await box.fill(word);
    await box.press('Enter');
    await page.locator('[data-testid="search-articles"] .search-row').first().waitFor();
    await j.screenshot('academic-search');
    const input = page.locator('.academic-search input');
    await input.fill('王芳');
    await input.press('Enter');
    // Both the tab and the search screen use the id redian, so the selector names the screen it
    // means.
    await page.locator('.academic-search #redian').click();
    await inView(page.locator('[data-testid="search-users"]'));
    await page.locator('[data-testid="search-users"] .search-row', { hasText: '王芳' }).waitFor();
    await j.screenshot('academic-search-authors');

    // The users pane is still the open one, so the empty result is expected there without another
    // tab change.
    await input.fill('不存在的内容zzqx');
    await input.press('Enter');
    await page.locator('[data-testid="search-users"] .search-no-result').waitFor();
    await expect(page.locator('[data-testid="search-users"]').textContent()).resolves.toContain(
      '抱歉未找到相关结果',
    );
    await j.screenshot('academic-search-empty');
  });
});

/** What scrolls on the 学术 tab: the page scroller and the pane's list, with their boxes. */
async function scrollAreas(page: Journey['page'], list: string) {
  // All measures are taken in one call, so they describe the same layout. The selector is passed
  // as an argument because the function runs in the browser and cannot see this scope. A missing
  // element throws and fails the test.
  return page.evaluate((sel) => {
    const scroller = document.querySelector<HTMLElement>('.page-frame--active .page-frame__scroll')!;
    const el = document.querySelector<HTMLElement>(`.page-frame--active ${sel}`)!;
    const tabBar = document.querySelector<HTMLElement>('.tab-bar')!;
    return {
      pageScroll: scroller.scrollHeight,
      pageBox: scroller.clientHeight,
      listScroll: el.scrollHeight,
      listBox: el.clientHeight,
      listBottom: Math.round(el.getBoundingClientRect().bottom),
      tabBarTop: Math.round(tabBar.getBoundingClientRect().top),
    };
  }, list);
}

/** Label, tab id, list, row, and what each pane takes off the window height for its list. */
const PANES = [
  ['推荐', 'tuijian', '[data-testid="recommend-list"]', '.article-card', 42 + 44 + 50 + 180],
  ['快讯', 'tiyu', '[data-testid="flash-list"]', '.flash-card', 38 + 50],
  ['热榜', 'redian', '[data-testid="hot-list"]', '.article-card', 141],
] as const;
/** The navigation bar over the tab: the window height is what lies below it. */
const NAV_BAR = 46;

describe.skipIf(!chromium)('the 学术 tab on phones and a wide window', () => {
  // The journey of the first size. Its backend serves the later sizes too, so it stays open until
  // afterAll.
  let first: Journey | undefined;

  afterAll(async () => {
    await first?.close();
  });

  it.each([
    ['375×667', 375, 667],
    ['390×844', 390, 844],
    ['414×896', 414, 896],
    ['a wide desktop window', 1440, 900],
  ])('should scroll only the list of each pane at %s, never the page', async (_name, width, height) => {
    // On the first run there is no backend to pass, so startJourney provides one; later sizes
    // reuse it with their own page and viewport.
    const j = await startJourney({ viewport: { width, height }, backend: first?.backend });
    first ??= j;
    try {
      await signInBeforeStart(j);
      await j.page.goto(j.url);
      await waitForRoute(j.page, ROUTE.academicHome);
      for (const [label, id, list, row, taken] of PANES) {
        await j.page.locator(`.academic-home #${id}`).click();
        await inView(j.page.locator(list));
        await j.page.locator(`${list} ${row}`).first().waitFor();
        const m = await scrollAreas(j.page, list);
        // The list starts from its computed height (window height less the pane's bars) and then fits.
        const basis = await j.page
          .locator(`.page-frame--active ${list}`)
          .evaluate((el) => el.style.flexBasis);
        // At 375×667, 621 pixels remain under the navigation bar: 推荐 takes 316 and leaves 305px,
        // 快讯 takes 88 and leaves 533px, 热榜 takes 141 and leaves 480px. This is the inline flex
        // basis, not the final height, which the checks below measure.
        expect(basis, `${label}: computed list height`).toBe(`${height - NAV_BAR - taken}px`);
        // The browser rounds both heights to whole pixels, so one pixel of difference is allowed.
        expect(m.pageScroll, `${label}: the page scrolls`).toBeLessThanOrEqual(m.pageBox + 1);
        expect(m.listBottom, `${label}: the list reaches under the tab bar`).toBeLessThanOrEqual(
          m.tabBarTop + 1,
        );
        // The list takes the room that is left: no strip of blank page under it.
        expect(m.tabBarTop - m.listBottom, `${label}: room left under the list`).toBeLessThanOrEqual(1);
        if (width === 375) await j.screenshot(`academic-fit-${id}`);
        if (width > 480 && id === 'tuijian') await j.screenshot('academic-fit-wide');
      }
      // The list scrolls by itself (the seeded feed is longer than a phone's room).
      const list = j.page.locator('.page-frame--active [data-testid="recommend-list"]');
      // The loop ends on 热榜, so the test returns to 推荐 before measuring it.
      await j.page.locator('.academic-home #tuijian').click();
      await inView(list);
      // Of the four sizes only 667 is under 800; on the taller ones the feed is not required to
      // overflow.
      if (height < 800) {
        const m = await scrollAreas(j.page, '[data-testid="recommend-list"]');
        expect(m.listScroll).toBeGreaterThan(m.listBox);
      }
    } finally {
      // Runs after a failed check as well, so a size does not leave its page open; the first
      // journey is left to afterAll.
      if (j !== first) await j.close();
    }
  });
});
