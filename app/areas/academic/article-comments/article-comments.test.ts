// Article comments against the whole backend on a seeded database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend, firstRow } from '../../../../server/testing/backend';
import {
  createTestContext,
  signedInContext,
  type Session,
  type TestContext,
} from '../../../testing/test-context';
import { num, sel, type Selection } from '../../../services/gateway';
import type { HttpMethod } from '../../../services/http';
import { ArticleCommentPage, COMMENT_MAX, COMMENT_TOO_LONG, FOLD_AT } from './article-comments';

/**
 * One backend and two sessions serve all the tests, so data piles up between them. Each test seeds
 * its own article and filters by its id, while a user's points carry over and are compared with a
 * value read beforehand.
 */
let backend: TestBackend;
let reader: Session;
let readerId: number;
let other: Session;

beforeAll(async () => {
  backend = await startBackend();
  reader = await backend.login('liming', 'veltrano2026');
  readerId = Number(reader.user.id);
  other = await backend.login('wangfang', 'veltrano2026');
});

afterAll(async () => {
  // If the start in `beforeAll` failed, `backend` is still undefined; the optional call keeps the
  // teardown from adding a second error.
  await backend?.close();
});

/**
 * Inserts straight into the table, with `other` as author. `commentNum` is just the stored number:
 * it can differ from the comments that exist, which the counter test relies on.
 */
async function article(commentNum = 0): Promise<number> {
  const r = await backend.db.query<{ id: number }>(
    `INSERT INTO "TtArticle" (type, author, title, "commentNum") VALUES (1, $1, '评论测试', $2) RETURNING id`,
    [Number(other.user.id), commentNum],
  );
  return firstRow(r.rows).id;
}

/**
 * With both defaults at 0 the row is a first-level comment. For a reply, `ancestor` is the id of
 * the first-level comment it is filed under, while `parent` is the id of the user being answered,
 * not of a comment.
 */
async function comment(
  articleId: number,
  by: number,
  content: string,
  ancestor = 0,
  parent = 0,
): Promise<number> {
  const r = await backend.db.query<{ id: number }>(
    `INSERT INTO "Comment" (type, whole, content, commentator, "ancestorCommentId", "parentCommentId")
     VALUES (1, $1, $2, $3, $4, $5) RETURNING id`,
    [articleId, content, by, ancestor, parent],
  );
  return firstRow(r.rows).id;
}

function as(account: Session): TestContext {
  return signedInContext(backend, account);
}

/**
 * Resolves once `onLoad` has read the first page, so a test can look at `replyList` straight away.
 */
async function open(ctx: TestContext, articleId: number): Promise<ArticleCommentPage> {
  const page = new ArticleCommentPage(ctx);
  await page.onLoad({ id: String(articleId) });
  return page;
}

/**
 * Asks for the ids without limit or offset, so one answer gives the whole first level to compare a
 * paged thread with. It goes through the test's own context and so adds to `ctx.requests`.
 */
async function serverOrder(ctx: TestContext, articleId: number): Promise<number[]> {
  const r = await ctx.gateway.QUERYED<{ TTOneComment: { id: number }[] }>(
    'post',
    sel`TTOneComment(where: {whole: {_eq: ${num(articleId)}}}) { id }`,
  );
  return r.data!.TTOneComment.map((c) => c.id);
}

async function integral(id: number): Promise<number> {
  const r = await backend.db.query<{ integral: number }>('SELECT integral FROM "User" WHERE id = $1', [id]);
  return firstRow(r.rows).integral;
}

/**
 * Waits for work the page starts without awaiting, such as the thread reload and the points. It
 * polls up to 100 times, 20 ms apart, so about two seconds plus the checks themselves. Running out
 * does not throw; the expectation after the call is what fails.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
}

describe('ArticleCommentPage', () => {
  it('should show an empty thread for an article without comments', async () => {
    const page = await open(as(reader), await article());
    expect([page.replyList, page.thread.loaded, page.thread.finished]).toEqual([[], true, true]);
  });

  it('should build the two-level thread in the server order with replies under their comment', async () => {
    const id = await article();
    const otherId = Number(other.user.id);
    const first = await comment(id, otherId, '一楼');
    const second = await comment(id, readerId, '二楼');
    await comment(id, readerId, '回复一楼', first, otherId);
    const ctx = as(reader);
    const page = await open(ctx, id);

    // In the order the server sent the first level.
    const sent = await serverOrder(ctx, id);
    expect(page.replyList.map((c) => c.id)).toEqual(sent);
    // The order check alone would pass if both lists lacked the same comment; comparing with the
    // seeded ids rules that out.
    expect(new Set(sent)).toEqual(new Set([first, second]));
    const byId = Object.fromEntries(page.replyList.map((c) => [c.id, c]));
    expect(byId[second]?.children).toEqual([]);
    const top = byId[first]!;
    expect(top.children.map((r) => r.content)).toEqual(['回复一楼']);
    expect(top.authorImg.startsWith(backend.url + '/')).toBe(true);
    expect(top.time).toBe('刚刚');
    // On a reply, `UserauthorName` is the writer and `authorName` the user answered: here the
    // reader wrote to `other`. `parentCommentId` therefore holds the user id of `other`, and
    // `ancestorCommentId` the comment's id.
    expect(top.children[0]).toMatchObject({
      UserauthorName: reader.user.name,
      authorName: other.user.name,
      ancestorCommentId: first,
      parentCommentId: otherId,
    });
  });

  it('should post a comment that raises commentNum to the comments held and earns 2 points', async () => {
    // The record starts at 4 with no comments behind it. The page reads 4 and writes 5, yet the
    // count expected below is 1, the single first-level comment that exists.
    const id = await article(4);
    const ctx = as(reader);
    const page = await open(ctx, id);
    const before = await integral(readerId);
    // Quotes, a line break and a backslash would break the query text if `str` did not escape
    // them; the stored row must equal this string exactly.
    const text = '他说："好"\n第二行 \\ 反斜杠';
    page.content = text;
    // Stands for a reply box left open: sending from the bottom box must close it too, which puts
    // `pid` back to -1.
    page.pid = 7;

    await page.sendComment();
    expect(ctx.toasts).toEqual([{ title: '评论成功', kind: 'success', duration: 1000 }]);
    expect([page.content, page.pid, page.pic]).toEqual(['', -1, -1]);
    const stored = await backend.db.query<{
      content: string;
      parentCommentId: number;
      ancestorCommentId: number;
    }>('SELECT content, "parentCommentId", "ancestorCommentId" FROM "Comment" WHERE whole = $1', [id]);
    expect(stored.rows).toEqual([{ content: text, parentCommentId: 0, ancestorCommentId: 0 }]);
    const n = await backend.db.query<{ commentNum: number }>(
      'SELECT "commentNum" FROM "TtArticle" WHERE id = $1',
      [id],
    );
    // the server counts the first-level comments, whatever the record held or the screen wrote
    expect(firstRow(n.rows).commentNum).toBe(1);
    // `sendComment` resolves without waiting for the points or the reload, so both are polled for
    // here and below.
    await until(async () => (await integral(readerId)) === before + 2);
    expect(await integral(readerId)).toBe(before + 2);
    await until(async () => page.replyList.length === 1);
    expect(page.replyList.map((c) => c.content)).toEqual([text]);
  });

  it('should take a comment on an article deleted meanwhile as sent, raise no counter and close the boxes', async () => {
    const id = await article(2);
    const ctx = as(reader);
    const page = await open(ctx, id);
    // The article goes between the comment's insert and the read of its counter.
    const gateway = ctx.gateway;
    ctx.gateway = {
      ...gateway,
      async QUERYED<T>(method: HttpMethod, selection: Selection) {
        // Only the counter read selects exactly this field set; the thread queries do not contain
        // it. The delete therefore runs after the insert has been answered and just before the
        // counter is looked up.
        if (selection.text.includes('{ commentNum }')) {
          await backend.db.query('DELETE FROM "TtArticle" WHERE id = $1', [id]);
        }
        return gateway.QUERYED<T>(method, selection);
      },
    };
    page.content = '文章还在吗';
    page.pid = 7;

    await expect(page.sendComment()).resolves.toBeUndefined();
    // The text is cleared only after the counter update succeeds, so it stays here and no toast
    // appears. `pid` is -1 because `sendComment` closes the boxes whatever `postComment` returned
    // early on.
    expect([ctx.toasts, page.content, page.pid]).toEqual([[], '文章还在吗', -1]);
    // The comment was stored, and went with its article.
    const stored = await backend.db.query('SELECT 1 FROM "Comment" WHERE whole = $1', [id]);
    expect(stored.rows).toHaveLength(0);
    // Zero stored rows would also result from a comment never sent, so the requests must show that
    // the insert went out and that no counter update followed.
    expect(ctx.requests.some((r) => JSON.stringify(r.body).includes('insert_Comment'))).toBe(true);
    expect(ctx.requests.some((r) => JSON.stringify(r.body).includes('update_TtArticle'))).toBe(false);
  });

  it('should file a reply to a reply under the first-level comment, naming the answered writer', async () => {
    const id = await article(1);
    const otherId = Number(other.user.id);
    const first = await comment(id, otherId, '一楼');
    const reply = await comment(id, otherId, '楼中楼', first, readerId);
    const ctx = as(reader);
    const page = await open(ctx, id);
    const before = await integral(readerId);

    const thread = page.replyList[0]!;
    const under = thread.children[0]!;
    page.writeBacks(under.commentator, under.id, thread.id);
    // A box under a reply is marked by `pic`, one under a first-level comment by `pid`, and the
    // other of the two is -1. `parentId` takes the answered user and `ancestorId` the first-level
    // comment, so a reply to a reply stays on the second level.
    expect([page.pic, page.pid, page.parentId, page.ancestorId]).toEqual([reply, -1, otherId, first]);
    page.content2 = '回复楼中楼';
    await page.sendChildComments();
    expect(ctx.toasts).toEqual([{ title: '回复成功', kind: 'success', duration: 1000 }]);
    expect([page.content2, page.pic, page.pid]).toEqual(['', -1, -1]);

    page.writeBack(thread.commentator, thread.id, thread.id);
    expect([page.pid, page.pic, page.parentId, page.ancestorId]).toEqual([first, -1, otherId, first]);
    page.content1 = '回复一楼';
    await page.sendChildComment();

    const rows = await backend.db.query<{
      content: string;
      parentCommentId: number;
      ancestorCommentId: number;
    }>(
      `SELECT content, "parentCommentId", "ancestorCommentId" FROM "Comment" WHERE whole = $1 AND commentator = $2 ORDER BY id`,
      [id, readerId],
    );
    expect(rows.rows).toEqual([
      { content: '回复楼中楼', parentCommentId: otherId, ancestorCommentId: first },
      { content: '回复一楼', parentCommentId: otherId, ancestorCommentId: first },
    ]);
    // One seeded reply plus the two just sent make three. They are sorted before comparing because
    // the order among replies is not part of this test.
    await until(async () => page.replyList[0]?.children.length === 3);
    expect(page.replyList[0]?.children.map((r) => r.content).sort()).toEqual([
      '回复一楼',
      '回复楼中楼',
      '楼中楼',
    ]);
    // Replies neither count nor earn points.
    const n = await backend.db.query<{ commentNum: number }>(
      'SELECT "commentNum" FROM "TtArticle" WHERE id = $1',
      [id],
    );
    expect(firstRow(n.rows).commentNum).toBe(1);
    // The reply path never calls `integralAddTwo`, so the points can be compared at once, without
    // polling.
    expect(await integral(readerId)).toBe(before);
  });

  it('should refuse an empty reply with "评论不能为空", close the box and keep the bottom text', async () => {
    const id = await article();
    const first = await comment(id, Number(other.user.id), '一楼');
    const ctx = as(reader);
    const page = await open(ctx, id);
    page.content = '还没写完';
    page.writeBack(Number(other.user.id), first, first);
    // Taken after the page has loaded, so that an unchanged length proves the refused send made no
    // request of its own.
    const sent = ctx.requests.length;
    await page.sendChildComment();
    expect(ctx.toasts).toEqual([{ title: '评论不能为空', kind: 'plain', duration: 1000 }]);
    expect([page.pid, page.pic, page.content]).toEqual([-1, -1, '还没写完']);
    expect(ctx.requests).toHaveLength(sent);
  });

  // The first text mixes ordinary spaces, an ideographic space (U+3000) and a line break, all of
  // which `trim` removes. The second has 501 characters, the shortest length refused.
  it.each([
    ['only spaces', ' \u3000 \n', '评论不能为空'],
    ['one character over the limit', '评'.repeat(COMMENT_MAX + 1), COMMENT_TOO_LONG],
  ])('should refuse a comment of %s and send nothing', async (_name, text, title) => {
    const ctx = as(reader);
    const page = await open(ctx, await article());
    page.content = text;
    const sent = ctx.requests.length;
    await page.sendComment();
    expect(ctx.toasts).toEqual([{ title, kind: 'plain', duration: 1000 }]);
    expect(ctx.requests).toHaveLength(sent);
    expect(page.content).toBe(text);
  });

  it('should take a comment of exactly the limit, and fold it in the thread until opened', async () => {
    const id = await article();
    // The limit check uses `>`, so 500 characters pass. The same text is over `FOLD_AT`, so the
    // thread shows its first 140 characters and an ellipsis until it is toggled.
    const text = '长'.repeat(COMMENT_MAX);
    const ctx = as(reader);
    const page = await open(ctx, id);
    page.content = text;
    await page.sendComment();
    expect(ctx.toasts).toEqual([{ title: '评论成功', kind: 'success', duration: 1000 }]);
    // Loads the thread explicitly instead of waiting for the background reload that the send
    // started, so the posted comment can be looked up right after.
    await page.init();
    const posted = page.replyList.find((c) => c.content === text);
    expect(posted).toBeDefined();
    const postedId = posted?.id ?? 0;
    expect(page.isFolded(postedId, text)).toBe(true);
    expect(page.shownText(postedId, text)).toBe('长'.repeat(FOLD_AT) + '…');
    page.toggleFold(postedId);
    expect(page.shownText(postedId, text)).toBe(text);
    page.toggleFold(postedId);
    expect(page.isFolded(postedId, text)).toBe(true);
    expect(page.isLong('短评')).toBe(false);
  });

  // Each case fills the text its send method reads, then calls it. With text present, the refusal
  // can only come from the login check, which runs before the others.
  it.each([
    ['sendComment', (p: ArticleCommentPage) => ((p.content = '评论'), p.sendComment())],
    ['sendChildComment', (p: ArticleCommentPage) => ((p.content1 = '回复'), p.sendChildComment())],
    ['sendChildComments', (p: ArticleCommentPage) => ((p.content2 = '回复'), p.sendChildComments())],
  ])('should refuse %s to a logged-out user with "请您先登录！" and send nothing', async (_name, send) => {
    // A context without a session: the thread still loads, and only sending needs a login.
    const ctx = createTestContext({ LoginURL: backend.url });
    const page = await open(ctx, await article());
    const sent = ctx.requests.length;
    await send(page);
    expect(ctx.toasts).toEqual([{ title: '请您先登录！', kind: 'plain', duration: 1000 }]);
    expect(ctx.requests).toHaveLength(sent);
  });

  it('should show every comment once when a newer load starts while an earlier one is filling the list', async () => {
    const id = await article();
    for (const text of ['甲', '乙', '丙']) await comment(id, readerId, text);
    const page = await open(as(reader), id);
    // The three loads overlap. If a superseded one still added its rows, the three comments would
    // show up more than once.
    await Promise.all([page.init(), page.init(), page.init()]);
    expect(page.replyList.map((c) => c.content).sort()).toEqual(['丙', '乙', '甲'].sort());
    expect(page.replyList.map((c) => c.id)).toEqual(await serverOrder(as(reader), id));
  });

  it('should read the thread 10 comments at a time and keep every page shown when a reply reloads it', async () => {
    const id = await article();
    const otherId = Number(other.user.id);
    for (let i = 0; i < 25; i++) await comment(id, otherId, `第${i}楼`);
    const ctx = as(reader);
    const page = await open(ctx, id);
    // 25 comments at 10 per page come as 10, 10 and 5, so two more reads are needed and the short
    // last page marks the thread finished.
    expect(page.replyList).toHaveLength(10);
    await page.thread.more();
    await page.thread.more();
    expect([page.replyList.length, page.thread.finished]).toEqual([25, true]);
    expect(page.replyList.map((c) => c.id)).toEqual(await serverOrder(ctx, id));

    // A reply under the last comment: the thread is read again as far as it was shown, the reply in it.
    const last = page.replyList[24]!;
    page.writeBack(last.commentator, last.id, last.id);
    page.content1 = '回复最后一楼';
    await page.sendChildComment();
    await until(async () => page.replyList[24]?.children.length === 1);
    expect(page.replyList).toHaveLength(25);
    // Keeps the limit and offset of the first-level reads only: reply reads query another
    // collection, and the `serverOrder` read has no limit. The reload after the reply is one
    // request of 30 from offset 0, covering the three pages shown, not three requests of 10.
    const firstPages = ctx.requests
      .map((r) => (r.body as { query?: string }).query ?? '')
      .filter((q) => q.includes('TTOneComment(') && q.includes('limit'))
      .map((q) => /limit: (\d+), offset: (\d+)/.exec(q)?.slice(1).join('/'));
    expect(firstPages).toEqual(['10/0', '10/10', '10/20', '30/0']);
  });
});
