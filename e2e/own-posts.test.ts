// Journeys of one's own posts in Chromium at phone size with touch: edit an own article through the publish
// screen from its "…" menu; delete an own question that holds a reward (the reward comes back); long-press a
// comment to copy it and to delete it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { firstRow } from '../server/engine/connection';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { linkText } from '../app/shell/links';
import { ROUTE } from '../app/shell/routes';

const chromium = findChromium();
if (!chromium)
  console.warn('own-posts journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const PHONE = { width: 390, height: 844 };
/**
 * Keeps lookups to the page on screen. Toasts, dialogs and action sheets are looked up without it,
 * from the whole document.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;

/** Holds a finger on the element, as a long press does. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is measured in viewport pixels, the same coordinates the touch event takes. It is null
  // for an element that is not visible, and the press then stops with an error.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // Half the width but at most 40 pixels from the left edge, at mid-height: a box 300 wide is
  // pressed at 40, one 50 wide at 25.
  const point = { x: box.x + Math.min(box.width / 2, 40), y: box.y + box.height / 2 };
  // Playwright's tap releases at once, so the touch is sent through the DevTools protocol, which
  // lets start and end be separate steps. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger is held past the long-press time; no event marks that moment.
  await new Promise((resolve) => setTimeout(resolve, 800));
  // The protocol requires an empty list of points at the end of a touch, as no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe.skipIf(!chromium)("one's own posts", () => {
  let j: Journey;
  // Holds 0 until beforeAll has looked up the real id; the tests use it as owner of the rows they
  // insert.
  let liming = 0;
  // Returns the first row of a query and ignores the rest, so it suits lookups by id, counts and
  // INSERT … RETURNING.
  const one = async <T>(sql: string, params: unknown[] = []) =>
    firstRow((await j.backend.db.query<T & Record<string, unknown>>(sql, params)).rows);
  const open = async (route: string, id: number) => {
    await j.page.goto(j.url + '#/' + linkText({ route, query: { id: String(id) } }));
    await waitForRoute(j.page, route);
  };

  beforeAll(async () => {
    j = await startJourney({ viewport: PHONE });
    // The copy test reads the clipboard back inside the page, which needs this permission. It is
    // granted for the server's origin only.
    await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.backend.url });
    await signInBeforeStart(j, 'liming');
    liming = (await one<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'liming'`)).id;
  });
  afterAll(async () => {
    await j?.close();
  });

  it('should edit an own article from its "…" menu through the publish screen', async () => {
    const { page } = j;
    // The article is inserted directly, with liming as author, so that its menu offers editing.
    // The content column holds a JSON string, hence the double quotes inside the SQL text.
    const { id } = await one<{ id: number }>(
      `INSERT INTO "TtArticle" (type, title, author, intro, content, keyword, theme)
       VALUES (1, '旅程里要改的文章', $1, '原来的简介', '"<p>原来的正文</p>"', '[]', '1') RETURNING id`,
      [liming],
    );
    await open(ROUTE.articleDetail, id);
    await page.locator(active('.article-detail__title'), { hasText: '旅程里要改的文章' }).waitFor();
    await page.locator(active('[aria-label="文章操作"]')).tap();
    // The :visible filter skips action sheets that are in the document but closed.
    await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '编辑' }).waitFor();
    await j.screenshot('own-article-menu');
    await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '编辑' }).tap();

    await waitForRoute(page, ROUTE.release);
    await page.locator(active('.release__editing'), { hasText: '编辑文章' }).waitFor();
    const title = page.locator(active('.release__input input')).first();
    // The form gets the article's data after the page has opened. Typing before the old title has
    // arrived could let the loaded value overwrite the new one.
    await expect.poll(() => title.inputValue()).toBe('旅程里要改的文章');
    await title.fill('旅程里改好的文章');
    await j.screenshot('own-article-edit');
    await page.locator(active('.release__button--primary'), { hasText: '保存' }).tap();
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor();

    // Saving leads back to the article by itself; the test does not navigate here.
    await waitForRoute(page, ROUTE.articleDetail);
    await page.locator(active('.article-detail__title'), { hasText: '旅程里改好的文章' }).waitFor();
    await j.screenshot('own-article-edited');
    expect(await one<{ title: string }>('SELECT title FROM "TtArticle" WHERE id = $1', [id])).toEqual({
      title: '旅程里改好的文章',
    });
  });

  it('should delete an own question with a reward, and give the reward back', async () => {
    const { page } = j;
    const money = async () =>
      Number((await one<{ m: string }>('SELECT "Money"::text AS m FROM "User" WHERE id = $1', [liming])).m);
    // Keeps the account in funds by the same 6 that the question below offers as its reward.
    await j.backend.db.query('UPDATE "User" SET "Money" = "Money" + 6 WHERE id = $1', [liming]);
    const { id } = await one<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "questionContent", "competeMode", "competePriceSetting",
                                 "competeDeadlineTime")
       VALUES ($1, '旅程里要删的悬赏问题', '描述', 5, 6, (now() + interval '1 day')::text) RETURNING id`,
      [liming],
    );
    // Read after the insert, so whatever that did to the balance is already included and the
    // comparison below measures the deletion alone: 20 here must become 26.
    const before = await money();
    await open(ROUTE.questionDetail, id);
    await page.locator(active('.question__title'), { hasText: '旅程里要删的悬赏问题' }).waitFor();
    await page.locator(active('[aria-label="问题操作"]')).tap();
    await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '删除' }).tap();
    // The confirmation has to say that the held reward goes back to the account, so the dialog is
    // found by that sentence.
    await page.locator('.van-dialog', { hasText: '托管的悬赏将退回您的账户' }).waitFor();
    await j.screenshot('own-question-delete-confirm');
    await page.locator('.van-dialog__confirm').tap();
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor();
    await expect.poll(() => page.locator(active('.question__title')).count()).toBe(0);
    expect(await money()).toBe(before + 6);
    expect(
      await one<{ n: number }>('SELECT count(*)::int AS n FROM "WdQuestion" WHERE id = $1', [id]),
    ).toEqual({
      n: 0,
    });
  });

  it('should copy and delete an own comment from a long press', async () => {
    const { page } = j;
    // A new article whose one comment is inserted below, so that deleting it must leave the page
    // with its 暂无 text.
    const { id } = await one<{ id: number }>(
      `INSERT INTO "TtArticle" (type, title, author, intro, content, keyword, theme)
       VALUES (1, '有评论的旅程文章', $1, '简介', '"<p>正文</p>"', '[]', '1') RETURNING id`,
      [liming],
    );
    await j.backend.db.query(
      `INSERT INTO "Comment" (type, whole, commentator, content, "parentCommentId", "ancestorCommentId")
       VALUES (1, $1, $2, '长按我复制再删除', 0, 0)`,
      [id, liming],
    );
    await open(ROUTE.articleComments, id);
    const text = page.locator(active('.comment-thread__text'), { hasText: '长按我复制再删除' });
    await text.waitFor();

    await longPress(page, text);
    await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '复制' }).waitFor();
    await j.screenshot('own-comment-menu');
    await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '复制' }).tap();
    await page.locator('.van-toast', { hasText: '已复制' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('长按我复制再删除');
    // The second press goes to raw coordinates and does not wait for the element to be reachable.
    // An overlay still fading out would take the touch instead of the comment.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);

    await longPress(page, text);
    await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '删除' }).tap();
    await page.locator('.van-dialog__confirm').tap();
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor();
    // The same locator as before the deletion, evaluated anew: no comment with this text may
    // remain on the page.
    await expect.poll(() => text.count()).toBe(0);
    await page.locator(active('.comments__none'), { hasText: '暂无' }).waitFor();
    await j.screenshot('own-comment-deleted');
  });
});
