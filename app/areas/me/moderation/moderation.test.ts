// 举报 → 举报处理 → the reporter's notice, and 设置's 黑名单, against the whole backend on the demo seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { loginContext, type TestContext } from '../../../testing/test-context';
import { ReportChoice, REPORTED_ALREADY_TEXT, REPORTED_TEXT } from '../../../common/moderation/report';
import { hiddenReason } from '../../../common/moderation/hidden-reason';
import { blockUser } from '../../../common/moderation/blocks';
import { MessagesPage } from '../messages/messages';
import { SettingsPage } from '../settings/settings';
import { ROUTE } from '../../../shell/routes';
import { ModerationPage } from './moderation';

/**
 * Both tests run on this one backend and nothing resets it between them, so rows the first test
 * writes are still there for the second.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
// If startBackend rejects, backend is still undefined here, and the optional call keeps the
// teardown from adding an error of its own.
afterAll(() => backend?.close());

/**
 * Picks the author's type 1 article with the lowest id, so repeated calls give the same row. It
 * throws when there is none, so a changed seed fails here with the login name instead of later on
 * an undefined id.
 */
async function articleOf(loginName: string): Promise<{ id: number; title: string; author: number }> {
  const { rows } = await backend.db.query<{ id: number; title: string; author: number }>(
    `SELECT a.id, a.title, a.author FROM "TtArticle" a JOIN "User" u ON u.id = a.author
      WHERE u."loginName" = $1 AND a.type = 1 ORDER BY a.id LIMIT 1`,
    [loginName],
  );
  const [row] = rows;
  if (row === undefined) throw new Error(`${loginName} wrote no article`);
  return row;
}

describe('moderation', () => {
  it('should take one report per target, let the moderator hide it and tell the reporter', async () => {
    const reporter = await loginContext(backend, 'liming');
    const article = await articleOf('wangfang');
    const choice = new ReportChoice(reporter);
    choice.open('article', article.id);
    expect(choice.shown).toBe(true);
    await choice.choose('抄袭侵权');
    expect(choice.shown).toBe(false);
    expect(reporter.toasts.at(-1)?.title).toBe(REPORTED_TEXT);
    // The second report gives another reason on purpose: it is still turned down, so the limit is
    // per reporter and target, not per reason. The queue below confirms it with reports: 1 and
    // only the first reason.
    choice.open('article', article.id);
    await choice.choose('其他');
    expect(reporter.toasts.at(-1)?.title).toBe(REPORTED_ALREADY_TEXT);

    // An ordinary user reads a refusal, not the queue.
    const notModerator = new ModerationPage(reporter);
    // This resolves although the server refuses: load() turns a 403 into the refused flag and
    // rethrows any other error, which would fail the test here.
    await notModerator.onLoad();
    expect(notModerator.refused).toBe(true);

    const moderator = await loginContext(backend, 'banzhu');
    const settings = new SettingsPage(moderator, null);
    await settings.onShow();
    expect(settings.moderator).toBe(true);
    settings.openModeration();
    expect(moderator.navigations.at(-1)).toMatchObject({ route: ROUTE.moderation });

    const queue = new ModerationPage(moderator);
    await queue.onLoad();
    const row = queue.open.find((r) => r.kind === 'article' && r.target === article.id);
    expect(row).toMatchObject({ label: '文章', reports: 1, reasons: ['抄袭侵权'], text: article.title });
    // For an article hide() sends 'hide', and 'uphold' only for a user. It reads the queue again
    // before resolving, so open and hidden can be checked without another onLoad().
    await queue.hide(row!);
    expect(moderator.toasts.at(-1)?.title).toBe('已隐藏');
    expect(queue.open.some((r) => r.target === article.id && r.kind === 'article')).toBe(false);
    expect(queue.hidden.find((r) => r.target === article.id)).toMatchObject({ reason: '抄袭侵权' });

    // Its author reads why; the reporter no longer reads it, and is told.
    const author = await loginContext(backend, 'wangfang');
    expect(await hiddenReason(author, 'article', article.id)).toBe('抄袭侵权');
    expect(await hiddenReason(reporter, 'article', article.id)).toBe('');
    const messages = new MessagesPage(reporter);
    await messages.onLoad();
    // Relies on the feed being newest first: the notice made by the hiding just above has to be
    // row 0.
    const told = messages.feed.rows[0];
    expect(told?.text).toBe('你举报的内容已被隐藏：抄袭侵权');
    // A report outcome skips openTarget() and is only marked read. open() sets isRead on the row
    // it was given, so told itself shows the change.
    await messages.open(told!);
    expect(told?.isRead).toBe(1);
    expect(reporter.navigations.at(-1)?.route).not.toBe(ROUTE.questionDetail);

    await queue.restore(queue.hidden.find((r) => r.target === article.id)!);
    expect(await hiddenReason(author, 'article', article.id)).toBe('');
  });

  it('should list the blocked users in 设置 and lift a block with 解除', async () => {
    const ctx: TestContext = await loginContext(backend, 'zhangwei');
    const { rows } = await backend.db.query<{ id: number; name: string }>(
      `SELECT id, name FROM "User" WHERE "loginName" = 'wangfang'`,
    );
    const blocked = rows[0]!;
    ctx.confirmAnswer = true;
    expect(await blockUser(ctx, blocked.id)).toBe(true);
    const page = new SettingsPage(ctx, null);
    await page.onShow();
    expect(page.moderator).toBe(false);
    expect(page.blocked.map((b) => [b.blocked, b.name])).toEqual([[blocked.id, blocked.name]]);
    await page.unblock(page.blocked[0]!);
    expect(page.blocked).toEqual([]);
    // The list was already empty after unblock(); showing the page again checks that the block is
    // gone on the server too.
    await page.onShow();
    expect(page.blocked).toEqual([]);
  });
});
