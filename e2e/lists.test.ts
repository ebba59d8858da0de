// The one list mechanism in Chromium at 390×844: more rows as the user scrolls, pull to refresh, a failed read
// with its retry, and the place kept on the page stack.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Request } from 'playwright-core';
import { ROUTE } from '../app/shell/routes';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';

const chromium = findChromium();
if (!chromium)
  console.warn('lists journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

/**
 * The article page and the tab under it are both in the DOM at times; this prefix picks the one in
 * front.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;
const FEED = active('[data-testid="recommend-list"]');

/** The offsets of the 全部 pages asked for since `since`. */
function allPages(requests: Request[]): string[] {
  // Each result reads limit/offset: "Article(limit: 10, offset: 20)" becomes "10/20". Requests
  // without a query turn into an empty string and are filtered out, while a query the pattern
  // cannot parse is kept whole and so shows up in a failed comparison.
  return requests
    .map((r) => (r.postDataJSON() as { query?: string } | null)?.query ?? '')
    .filter((q) => q.includes('{Article(limit:'))
    .map((q) => /Article\(limit: (\d+), offset: (\d+)\)/.exec(q)?.slice(1).join('/') ?? q);
}

/** A finger pulling the list down by `dy` px from its top, then letting go. */
async function pull(cdp: CDPSession, list: Locator, dy: number): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('list not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  // Raw protocol events are used because Playwright's touchscreen offers a tap but no drag.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve even steps make a gradual drag: with dy = 180 the finger moves 15 px at a time and ends
  // 180 px below its start.
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / 12 }],
    });
  // The protocol requires an empty point list for touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// The tests share one page and depend on their order: the first loads the rows the second counts,
// the third returns the list to ten, and the fourth leaves another theme selected for the fifth to
// switch back. The requests array grows throughout.
describe.skipIf(!chromium)('a list on a 390×844 phone', () => {
  let j: Journey;
  let cdp: CDPSession;
  const requests: Request[] = [];

  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    // Enough old articles that the 全部 feed needs several pages.
    await j.backend.db.query(
      `INSERT INTO "TtArticle" (type, author, title, intro, "createTime")
       SELECT 1, (SELECT min(id) FROM "User"), '翻页文章' || g, '摘要', now() - interval '800 days' - g * interval '1 minute'
       FROM generate_series(1, 60) g`,
    );
    await signInBeforeStart(j);
    // Listening starts before the first goto, so that the opening "10/0" read is recorded too.
    j.page.on('request', (r) => requests.push(r));
    cdp = await j.context.newCDPSession(j.page);
    await j.page.goto(j.url);
    await waitForRoute(j.page, ROUTE.academicHome);
  });

  afterAll(async () => {
    await j?.close();
  });

  it('should read the next pages as the user scrolls, with the next offsets and no row twice', async () => {
    const { page } = j;
    const feed = page.locator(FEED);
    // count() does not wait, so the tenth card is awaited first.
    await feed.locator('.article-card').nth(9).waitFor();
    expect(await feed.locator('.article-card').count()).toBe(10);
    for (const n of [20, 30]) {
      await feed.evaluate((el) => (el.scrollTop = el.scrollHeight));
      // The next scroll must wait for the new rows, since they are what moves the bottom further
      // down. More than n is accepted because the list may already have read another page.
      await expect.poll(() => feed.locator('.article-card').count()).toBeGreaterThanOrEqual(n);
    }
    expect(allPages(requests).slice(0, 3)).toEqual(['10/0', '10/10', '10/20']);
    const titles = await feed.locator('.article-card__title').allTextContents();
    expect(new Set(titles).size).toBe(titles.length);
    await j.screenshot('lists-more');
  });

  it('should keep the rows and the place while an article covers the tab', async () => {
    const { page } = j;
    const feed = page.locator(FEED);
    const rows = await feed.locator('.article-card').count();
    // The expression returns the assigned 900, not the position read back, so the list must have
    // at least that much to scroll.
    const top = await feed.evaluate((el) => (el.scrollTop = 900));
    // A tap where the row is, without scrolling it into view first.
    await feed
      .locator('.article-card')
      .nth(rows - 1)
      .evaluate((el: HTMLElement) => el.click());
    await waitForRoute(page, ROUTE.articleDetail);
    await page.goBack();
    await waitForRoute(page, ROUTE.academicHome);
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(top);
    expect(await feed.locator('.article-card').count()).toBeGreaterThanOrEqual(rows);
  });

  it('should read the first page again on a pull at the top of the list', async () => {
    const { page } = j;
    const feed = page.locator(FEED);
    await feed.evaluate((el) => (el.scrollTop = 0));
    // Earlier reads stay in the array; remembering its length lets the check below see only those
    // caused by the pull.
    const before = allPages(requests).length;
    await pull(cdp, feed, 180);
    await expect.poll(() => allPages(requests).slice(before)).toEqual(['10/0']);
    // Falling back to ten rows shows that the refresh replaced the list instead of adding to it.
    await expect.poll(() => feed.locator('.article-card').count()).toBe(10);
    await page
      .locator(active('.van-pull-refresh__head'))
      .filter({ hasText: '加载中' })
      .waitFor({ state: 'hidden' });
  });

  it('should offer a retry for a theme that could not be read, not "暂无文章", and show it on 重试', async () => {
    const { page, context } = j;
    const feed = page.locator(FEED);
    // Going offline before the theme is chosen makes its very first read fail, with no rows of its
    // own to show.
    await context.setOffline(true);
    await page.locator(active('.recommend__theme')).nth(1).click();
    await feed.locator('.feed-list__failed').waitFor();
    await expect(feed.textContent()).resolves.toContain('加载失败，请稍后重试');
    await expect(feed.textContent()).resolves.not.toContain('暂无文章');
    await j.screenshot('lists-theme-failed');
    await context.setOffline(false);
    await feed.getByRole('button', { name: '重试' }).click();
    await feed.locator('.article-card').first().waitFor();
    expect(await feed.locator('.feed-list__failed').count()).toBe(0);
  });

  it('should keep the rows when a next page fails, and read that page on a tap of the failed row', async () => {
    const { page, context } = j;
    // The previous test left another theme selected, so the feed is switched back before rows are
    // counted.
    await page.locator(active('.recommend__theme'), { hasText: '全部' }).click();
    const feed = page.locator(FEED);
    await feed.locator('.article-card').first().waitFor();
    const rows = await feed.locator('.article-card').count();
    await context.setOffline(true);
    await feed.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const failed = feed.locator('.van-list__error-text');
    await failed.waitFor();
    // Reaching the bottom again while the error row is showing must leave the loaded rows in
    // place.
    await feed.evaluate((el) => (el.scrollTop = el.scrollHeight));
    expect(await feed.locator('.article-card').count()).toBe(rows);
    await j.screenshot('lists-more-failed');
    await context.setOffline(false);
    await failed.click();
    // Growth of any size passes, so a short last page is fine.
    await expect.poll(() => feed.locator('.article-card').count()).toBeGreaterThan(rows);
  });
});
