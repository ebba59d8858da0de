// One's own articles, flash items and comments against the whole backend on a seeded database: the menus of a
// long press or "…", editing through the publish screen, deleting after a confirmation, and 举报 for the
// other readers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../server/testing/backend';
import { loginContext, signedInContext, type TestContext } from '../../testing/test-context';
import { ROUTE } from '../../shell/routes';
import { LOGIN_FIRST_TEXT } from '../../services/login-state';
import { DetailPage } from './article-detail/article-detail';
import { FlashDetailPage } from './flash-detail/flash-detail';
import { ReleasePage } from './release/release';
import { ArticleCommentPage } from './article-comments/article-comments';

/**
 * One backend serves every test here and its rows stay from test to test. That works because each
 * test inserts an article of its own and then looks it up by the returned id, so a new test should
 * do the same and not count whole tables.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // When `startBackend` fails, this hook still runs with `backend` unset. The optional call keeps
  // a second TypeError from covering the real start-up error.
  await backend?.close();
});

/**
 * Gives the first row and ignores further ones, so the SQL has to pick a single row itself. An
 * empty result throws with the statement in the message. `T` is the caller's promise about the
 * columns; nothing checks it at run time. The `count(*)` queries below give a row even for zero
 * matches, which lets them prove a deletion.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  const [row] = (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows;
  if (row === undefined) throw new Error(`no row for ${sql}`);
  return row;
}
/**
 * Goes through `one`, so a login that is not in the seeded data stops the test here, before a row
 * without an author could be written.
 */
const userId = async (login: string) =>
  (await one<{ id: number }>('SELECT id FROM "User" WHERE "loginName" = $1', [login])).id;

/** An article (type 1) or flash item (type 2) of `login`, written as the publish screen writes one. */
async function post(login: string, type: 1 | 2, title: string): Promise<number> {
  // The row goes straight into the table. `content` holds a JSON string literal, its outer double
  // quotes being part of the stored value, and `keyword` holds a JSON array as text. The edit test
  // depends on both: it expects the form to show the bare HTML and the list `['旧']`. A flash item
  // gets a null theme.
  const author = await userId(login);
  return (
    await one<{ id: number }>(
      `INSERT INTO "TtArticle" (type, title, author, intro, content, keyword, theme, "coverImg")
       VALUES ($1, $2, $3, '旧简介', '"<p>旧的正文</p>"', '["旧"]', $4, '/c.jpg') RETURNING id`,
      [type, title, author, type === 1 ? '1' : null],
    )
  ).id;
}
/**
 * The cast reaches the list of copied texts that the test device keeps, which the declared type of
 * `device` does not offer.
 */
const copied = (ctx: TestContext) => (ctx.device as unknown as { copied: string[] }).copied;
const names = (actions: { name: string }[]) => actions.map((a) => a.name);
/**
 * Picks an entry by its visible name and hands back whatever it returns, so awaiting it waits for
 * the whole action. With no such entry nothing runs and no error appears; a test therefore has to
 * check the menu's names or the action's effect as well.
 */
const run = (actions: { name: string; run(): unknown }[], name: string) =>
  actions.find((a) => a.name === name)?.run();
/** The open reports of a target, by reporter login. */
const reports = async (kind: string, target: number) =>
  (
    await backend.db.query<{ login: string; reason: string }>(
      `SELECT u."loginName" AS login, r.reason FROM report r JOIN "User" u ON u.id = r.reporter
       WHERE r.kind = $1 AND r.target = $2 AND r.status = 'open' ORDER BY r.id`,
      [kind, target],
    )
  ).rows;

// The three roles here differ just in the context passed to the page: the author, another
// logged-in reader, and a visitor without a session.
describe('an own article', () => {
  it('should offer edit and delete to its author only, report to the others, and copy to everyone', async () => {
    const id = await post('liming', 1, '菜单文章');
    // A new page is built per context, because the menu depends on who is logged in and on the
    // author read by `onLoad`.
    const open = async (ctx: TestContext) => {
      const page = new DetailPage(ctx);
      await page.onLoad({ id: String(id) });
      return page;
    };
    const author = await open(await loginContext(backend, 'liming'));
    // The comparison covers the order of the entries too, and an extra entry would fail it.
    expect(names(author.menuActions())).toEqual(['复制', '编辑', '删除']);
    const readerCtx = await loginContext(backend, 'wangfang');
    const reader = await open(readerCtx);
    expect(names(reader.menuActions())).toEqual(['复制', '举报']);
    await run(reader.menuActions(), '复制');
    // The copied text joins title, intro and body with line breaks, the body without its tags and
    // without the JSON quotes it is stored in.
    expect(copied(readerCtx).at(-1)).toBe('菜单文章\n旧简介\n旧的正文');
    expect(readerCtx.toasts.at(-1)?.title).toBe('已复制');
    // 举报 opens the screen's one reason sheet on the article; a reason sends the report.
    await run(reader.menuActions(), '举报');
    // At this point the sheet is merely open with its target set; the report is sent by `choose`
    // below.
    expect(reader.report).toMatchObject({ shown: true, kind: 'article', target: id });
    await reader.report.choose('抄袭侵权');
    expect(await reports('article', id)).toEqual([{ login: 'wangfang', reason: '抄袭侵权' }]);
    // A visitor sees the entry too, and is told to log in instead of a sheet.
    const visitorCtx = signedInContext(backend, null);
    const visitor = await open(visitorCtx);
    await run(visitor.menuActions(), '举报');
    expect(visitor.report.shown).toBe(false);
    expect(visitorCtx.toasts.at(-1)?.title).toBe(LOGIN_FIRST_TEXT);
  });

  it('should load the article into the publish screen and save the edit in place', async () => {
    const id = await post('liming', 1, '待编辑文章');
    const ctx = await loginContext(backend, 'liming');
    const detail = new DetailPage(ctx);
    await detail.onLoad({ id: String(id) });
    await run(detail.menuActions(), '编辑');
    // The navigation is recorded and no screen opens, so the test builds the publish page itself
    // with the same id and the same context.
    expect(ctx.navigations.at(-1)).toEqual({
      op: 'openPage',
      route: ROUTE.release,
      query: { id: String(id) },
    });

    const page = new ReleasePage(ctx);
    await page.onLoad({ id: String(id) });
    // The id arrives as a string in the query and is kept as a number.
    expect(page.editing).toBe(id);
    expect(page.form).toMatchObject({
      title: '待编辑文章',
      intro: '旧简介',
      theme: '1',
      content: '<p>旧的正文</p>',
    });
    expect(page.keywordList).toEqual(['旧']);
    expect(page.dialogImageUrl).toBe('/c.jpg');
    page.form.title = '编辑后的文章';
    // The double quotes in the new body check the escaping: the stored value must read `\"` inside
    // its outer quotes.
    page.setContent('<p>新的 "正文"</p>');
    await page.onSubmit();
    expect(ctx.toasts.at(-1)?.title).toBe('保存成功');
    // Two mistakes are caught together. Saving as a new article would leave the old title on this
    // id, and updating plus inserting would make `n` 2.
    const stored = await one<{ title: string; content: string; type: number; n: number }>(
      'SELECT title, content, type, (SELECT count(*)::int FROM "TtArticle" WHERE title = $2) AS n FROM "TtArticle" WHERE id = $1',
      [id, '编辑后的文章'],
    );
    // The same record changed: no second article, the kind kept.
    expect(stored).toEqual({ title: '编辑后的文章', content: '"<p>新的 \\"正文\\"</p>"', type: 1, n: 1 });
    // The detail below hears of it and reads the article again.
    await detail.onChange({ kind: 'article', id });
    expect(detail.article.title).toBe('编辑后的文章');
  });

  it('should send another user back from the publish screen of an article that is not theirs', async () => {
    const id = await post('liming', 1, '别人的文章');
    const ctx = await loginContext(backend, 'wangfang');
    const page = new ReleasePage(ctx);
    await page.onLoad({ id: String(id) });
    // The refusal leaves the page without an article under edit, besides the toast and the step
    // back.
    expect(page.editing).toBeNull();
    expect(ctx.toasts.at(-1)?.title).toBe('只能编辑自己发布的内容');
    expect(ctx.navigations.at(-1)?.op).toBe('back');
  });

  it('should delete an article only after the confirmation, and take its points back', async () => {
    const id = await post('liming', 1, '待删除文章');
    const ctx = await loginContext(backend, 'liming');
    const page = new DetailPage(ctx);
    await page.onLoad({ id: String(id) });
    // A function and not a value, since the points are read once before and once after the
    // deletion.
    const points = async () =>
      (await one<{ p: number }>('SELECT integral AS p FROM "User" WHERE "loginName" = $1', ['liming'])).p;
    const before = await points();

    // Declining comes first, on the same page object, which shows that a refused confirmation
    // leaves the page able to delete later.
    ctx.confirmAnswer = false;
    await page.deleteArticle();
    expect(
      await one<{ n: number }>('SELECT count(*)::int AS n FROM "TtArticle" WHERE id = $1', [id]),
    ).toEqual({ n: 1 });
    ctx.confirmAnswer = true;
    await page.deleteArticle();
    expect(ctx.confirms.at(-1)).toBe('删除后不可恢复，确定删除吗？');
    expect(
      await one<{ n: number }>('SELECT count(*)::int AS n FROM "TtArticle" WHERE id = $1', [id]),
    ).toEqual({ n: 0 });
    // Deleting costs 3 points but never goes below zero: 10 becomes 7, while 2 becomes 0. `before`
    // is read after the insert, so the insert itself cannot disturb the sum.
    expect(await points()).toBe(Math.max(before - 3, 0));
    expect(ctx.toasts.at(-1)?.title).toBe('删除成功');
    expect(ctx.navigations.at(-1)?.op).toBe('back');
  });
});

describe('an own flash item', () => {
  it('should edit a flash item as a flash item and delete it', async () => {
    const id = await post('liming', 2, '待编辑快讯');
    const ctx = await loginContext(backend, 'liming');
    const detail = new FlashDetailPage(ctx);
    await detail.onLoad({ id: String(id) });
    expect(names(detail.menuActions())).toEqual(['复制', '编辑', '删除']);
    const reader = new FlashDetailPage(await loginContext(backend, 'wangfang'));
    await reader.onLoad({ id: String(id) });
    expect(names(reader.menuActions())).toEqual(['复制', '举报']);
    await run(reader.menuActions(), '举报');
    await reader.report.choose('垃圾广告');
    // A flash item is reported under the kind `article`, as it lives in the same table and shares
    // its ids.
    expect(await reports('article', id)).toEqual([{ login: 'wangfang', reason: '垃圾广告' }]);

    const page = new ReleasePage(ctx);
    await page.onLoad({ id: String(id) });
    // Nobody calls `handleSelect` here: the page takes flash mode from the stored record.
    // Otherwise the save below could turn the item into an article.
    expect(page.show).toBe(false);
    page.form.title = '编辑后的快讯';
    await page.onSubmit();
    expect(
      await one<{ title: string; type: number; theme: string | null }>(
        'SELECT title, type, theme FROM "TtArticle" WHERE id = $1',
        [id],
      ),
    ).toEqual({ title: '编辑后的快讯', type: 2, theme: null });

    // No answer is set for the confirmation, so this relies on the test context agreeing by
    // default. The page still holds the old title, which does not matter because the deletion goes
    // by id.
    await detail.deleteItem();
    expect(
      await one<{ n: number }>('SELECT count(*)::int AS n FROM "TtArticle" WHERE id = $1', [id]),
    ).toEqual({ n: 0 });
  });
});

describe('comments', () => {
  it('should copy any comment, delete only one of the reader and report only the others', async () => {
    const id = await post('liming', 1, '有评论的文章');
    // `mine` belongs to the reader who opens the page, `theirs` to the article's author.
    const [mine, theirs] = [await userId('wangfang'), await userId('liming')];
    for (const [who, text] of [
      [mine, '我的评论'],
      [theirs, '作者的评论'],
    ] as const) {
      // `whole` carries the article's id; parent and ancestor are 0 because neither comment
      // answers another.
      await backend.db.query(
        `INSERT INTO "Comment" (type, whole, commentator, content, "parentCommentId", "ancestorCommentId")
         VALUES (1, $1, $2, $3, 0, 0)`,
        [id, who, text],
      );
    }
    const ctx = await loginContext(backend, 'wangfang');
    const page = new ArticleCommentPage(ctx);
    await page.onLoad({ id: String(id) });
    const own = page.replyList.find((c) => c.content === '我的评论');
    const other = page.replyList.find((c) => c.content === '作者的评论');
    // Stops with a clear message if a comment is not listed, and narrows both values for the type
    // checker.
    if (!own || !other) throw new Error('the comments were not listed');

    // Pressing chooses the comment that `menuActions` then works on, so it has to come before each
    // reading of the menu. The later press on `own` switches the target.
    page.pressComment(other);
    expect(page.menuOpen).toBe(true);
    expect(names(page.menuActions())).toEqual(['复制', '举报']);
    await run(page.menuActions(), '复制');
    expect(ctx.toasts.at(-1)?.title).toBe('已复制');
    expect(copied(ctx).at(-1)).toBe('作者的评论');
    await run(page.menuActions(), '举报');
    expect(page.report).toMatchObject({ shown: true, kind: 'comment', target: other.id });
    await page.report.choose('人身攻击');
    expect(await reports('comment', other.id)).toEqual([{ login: 'wangfang', reason: '人身攻击' }]);

    page.pressComment(own);
    expect(names(page.menuActions())).toEqual(['复制', '删除']);
    await run(page.menuActions(), '删除');
    // Awaiting the reload makes sure the list compared next has been read after the deletion.
    await page.thread.reloadShown();
    expect(page.replyList.map((c) => c.content)).toEqual(['作者的评论']);
    // Two comments went in and one was deleted, which leaves 1. They were inserted by plain SQL,
    // so the count cannot rest on the app's own way of posting.
    expect(
      await one<{ commentNum: number }>('SELECT "commentNum" FROM "TtArticle" WHERE id = $1', [id]),
    ).toEqual({ commentNum: 1 });
  });
});
