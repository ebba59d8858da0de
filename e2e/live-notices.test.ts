// Notices that arrive, in Chromium at 390×844: with the 学术 tab open, another user praises and comments on the
// reader's article (written straight into the backend), and the badge on 我的 counts them without a reload; the
// 消息 list then says them in words, and reading them clears the badge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

/**
 * The two tests form one sequence on a single page and must run in order: the first leaves two
 * unread notices, the second opens the list and expects exactly those two. Events are made by
 * inserting rows directly into the database, so nothing the reader's page does can explain a
 * change in the badge. Expected values are polled because they arrive some time after the insert.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('live-notices journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const PHONE = { width: 390, height: 844 };
const BADGE = `.tab-bar [data-tab="${ROUTE.personalHome}"] .van-badge`;

describe.skipIf(!chromium)('notices that arrive', () => {
  let j: Journey;
  let me = 0;
  let other = 0;
  let article = 0;

  // Returns the first row of a query. It reads j when called, so it works from the point where
  // startJourney has resolved.
  const one = async <T>(sql: string, params: unknown[] = []): Promise<T> =>
    firstRow((await j.backend.db.query<T & Record<string, unknown>>(sql, params)).rows);

  beforeAll(async () => {
    j = await startJourney({ viewport: PHONE });
    me = (await one<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'liming'`)).id;
    other = (await one<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'wangfang'`)).id;
    article = (
      await one<{ id: number }>(
        `INSERT INTO "TtArticle" (title, author) VALUES ('实时通知旅程的文章', $1) RETURNING id`,
        [me],
      )
    ).id;
    // Marks the reader's existing notices as read, so the badge starts absent and the later counts
    // can be exact: 0, then 1 after the praise, then 2 after the comment.
    await j.backend.db.query(`UPDATE "MessageNotification" SET "isRead" = 1 WHERE userid = $1`, [me]);
    await signInBeforeStart(j);
  });

  afterAll(async () => {
    await j?.close();
  });

  it('should count a praise and a comment on 我的 while 学术 is open, without a reload', async () => {
    const { page } = j;
    // Once the app's stream has its answer, a praise arrives by itself.
    const streaming = page.waitForResponse((r) => r.url().includes('/notices/stream') && r.status() === 200);
    await page.goto(j.url);
    await waitForRoute(page, ROUTE.academicHome);
    await streaming;
    // Zero elements means no badge is drawn at all, which differs from a badge showing 0.
    await expect.poll(() => page.locator(BADGE).count()).toBe(0);
    await j.backend.db.query(`INSERT INTO "TtPraise" ("user", article) VALUES ($1, $2)`, [other, article]);
    await expect.poll(() => page.locator(BADGE).textContent(), { timeout: 10_000 }).toBe('1');
    await j.backend.db.query(
      `INSERT INTO "Comment" (type, whole, commentator, content) VALUES (1, $1, $2, '这篇写得真好')`,
      [article, other],
    );
    await expect.poll(() => page.locator(BADGE).textContent(), { timeout: 10_000 }).toBe('2');
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    await j.screenshot('live-notices-badge');
  });

  it('should say them in 消息, and clear the badge when they are read', async () => {
    const { page } = j;
    await page.locator(`.tab-bar [data-tab="${ROUTE.personalHome}"]`).click();
    await waitForRoute(page, ROUTE.personalHome);
    // The document is already loaded and just the fragment changes, so the same running app, with
    // its badge state, moves to the list.
    await page.goto(`${j.url}#/${ROUTE.messages}`);
    await waitForRoute(page, ROUTE.messages);
    const list = page.locator('.page-frame--active [data-testid="messages-list"]');
    await expect.poll(() => list.textContent()).toContain('评论了你的文章：这篇写得真好');
    await expect.poll(() => list.textContent()).toContain('赞了你的文章');
    await expect
      .poll(() => page.locator('.page-frame--active [data-testid="messages-unread"]').textContent())
      .toBe('2 条未读');
    await j.screenshot('live-notices-messages');
    await page.getByRole('button', { name: '全部已读' }).click();
    // Marking everything read must remove the badge on the page already open, without a new load.
    await expect.poll(() => page.locator(BADGE).count()).toBe(0);
  });
});
