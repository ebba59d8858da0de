// Author page against the whole backend on a seeded database.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend, firstRow } from '../../../../server/testing/backend';
import {
  createTestContext,
  signedInContext,
  type Session,
  type TestContext,
} from '../../../testing/test-context';
import { DetailPage } from '../article-detail/article-detail';
import { RecommendPane } from '../feeds/recommended-feed';
import { AuthorPage } from './author';
import { ROUTE } from '../../../shell/routes';

/**
 * One backend and one reader session are shared by the tests, so rows written by one test are
 * still in the database for the next. Tests that write rows do so for an author they have just
 * created, which keeps their counts and orders apart.
 */
let backend: TestBackend;
let reader: Session;
let readerId: number;

beforeAll(async () => {
  backend = await startBackend();
  reader = await backend.login('liming', 'veltrano2026');
  readerId = Number(reader.user.id);
});

afterAll(async () => {
  // If startBackend rejects, backend is still undefined here; the optional call keeps a second
  // error from hiding the first.
  await backend?.close();
});

/** A fresh author with the given articles (title, local creation date, hot count). */
async function authorWith(
  articles: { title: string; createTime: Date; hotNum: number | null }[],
): Promise<number> {
  // A random suffix gives repeated calls in the same database different login names.
  const login = `author_${Math.random().toString(36).slice(2, 10)}`;
  // The phone is 139 plus eight padded digits, so a draw of 42 becomes 13900000042. The industry
  // set here is what the page later shows as keyword.
  const u = await backend.db.query<{ id: number }>(
    `INSERT INTO "User" ("loginName", name, "loginPassword", phone, industry, img, intro)
     VALUES ($1, $2, 'x', $3, '计算机', '/resources/trading/upload/jpg/a.jpg', '简介') RETURNING id`,
    [login, '作者' + login.slice(-4), '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')],
  );
  const id = firstRow(u.rows).id;
  for (const a of articles) {
    // A null hotNum is stored as 0, and the local date is sent as a UTC instant.
    await backend.db.query(
      `INSERT INTO "TtArticle" (type, author, title, "coverImg", "createTime", "hotNum") VALUES (1, $1, $2, '/c.jpg', $3, $4)`,
      [id, a.title, a.createTime.toISOString(), a.hotNum ?? 0],
    );
  }
  return id;
}

function loggedIn(): TestContext {
  return signedInContext(backend, reader);
}

describe('AuthorPage', () => {
  it('should show the author and the articles in the server order with year-month-day times', async () => {
    // Date months count from zero, so 2 is March and 10 is November. The older article is the
    // hotter one, so sorting by hotNum would give the reverse of the expected order.
    const id = await authorWith([
      { title: '第一篇', createTime: new Date(2021, 2, 7, 10, 0), hotNum: 5 },
      { title: '第二篇', createTime: new Date(2022, 10, 21, 10, 0), hotNum: 0 },
    ]);
    const page = new AuthorPage(loggedIn());
    // Before the first read listd is '', which box1 turns into 1, and 1 < 1 is false: the empty
    // text must not flash while loading.
    expect(page.box1).toBe(false);
    await page.onLoad({ id: String(id) });

    // The stored upload path comes back as its sized thumb path under the backend URL. The name is
    // left out because it ends in random characters.
    expect(page.lists).toEqual([
      expect.objectContaining({
        id,
        img: backend.url + '/resources/trading/sized/thumb/jpg/a.jpg',
        intro: '简介',
        keyword: '计算机',
      }),
    ]);
    // The rows keep the server's order (newest first).
    expect(page.newarticlelist.map((r) => [r.title, r.time, r.image])).toEqual([
      ['第二篇', '2022-11-21', backend.url + '/c.jpg'],
      ['第一篇', '2021-3-7', backend.url + '/c.jpg'],
    ]);
    expect([page.listd, page.box1, page.show, page.articles.loaded]).toEqual([2, false, true, true]);
  });

  it('should show "未找到相关文章" for an author without articles, and for an unknown id', async () => {
    // An id without a user is not an error for onLoad: the header stays empty and the article read
    // still runs, returning no rows.
    for (const id of [String(await authorWith([])), '999999']) {
      const page = new AuthorPage(loggedIn());
      await page.onLoad({ id });
      expect([page.listd, page.box1]).toEqual([0, true]);
      expect(page.newarticlelist).toEqual([]);
    }
  });

  it('should tell an author the server does not have from one not read, and show the header on 重试', async () => {
    const gone = new AuthorPage(loggedIn());
    await gone.onLoad({ id: '999999' });
    // No user row makes the read return undefined, which the status reports as missing. The
    // offline case below also leaves author undefined, so the state alone tells the two apart.
    expect([gone.status.state, gone.author]).toEqual(['missing', undefined]);

    const id = await authorWith([]);
    const ctx = loggedIn();
    const page = new AuthorPage(ctx);
    // Going offline before onLoad makes the very first read fail, so the header is never marked as
    // read and retry has to run the whole init again.
    ctx.offline = true;
    await expect(page.onLoad({ id: String(id) })).rejects.toBeDefined();
    expect([page.status.state, page.author]).toEqual(['failed', undefined]);
    ctx.offline = false;
    await page.retry();
    expect([page.status.state, page.author?.id]).toEqual(['ready', id]);
  });

  it('should read 25 articles 10 at a time, count them as they come, and retry a failed follow read', async () => {
    // Index 24 is dated 25 January 2024, the newest, so it must come first in the list.
    const id = await authorWith(
      Array.from({ length: 25 }, (_, i) => ({
        title: `第${i}篇`,
        createTime: new Date(2024, 0, 1 + i),
        hotNum: 0,
      })),
    );
    const ctx = loggedIn();
    const page = new AuthorPage(ctx);
    await page.onLoad({ id: String(id) });
    expect(page.listd).toBe(10);
    // onLoad has read rows 0 to 9; these two calls add 10 and then 5, which makes 25.
    await page.articles.more();
    await page.articles.more();
    expect([page.listd, page.articles.finished]).toEqual([25, true]);
    expect(page.newarticlelist[0]?.title).toBe('第24篇');
    // The follow query also carries "limit: 10, offset: 0", so requests are first narrowed to
    // those reading articles; otherwise an extra '0' would appear among the offsets.
    const offsets = ctx.requests
      .map((r) => (r.body as { query?: string }).query ?? '')
      .filter((q) => q.includes('Article(where'))
      .map((q) => /limit: 10, offset: (\d+)/.exec(q)?.[1]);
    expect(offsets).toEqual(['0', '10', '20']);

    // The follow read fails: no articles are read, the empty text stays hidden and the list offers a retry.
    const other = new AuthorPage(ctx);
    ctx.offline = true;
    await expect(other.onLoad({ id: String(id) })).rejects.toBeDefined();
    // The list was never loaded, so listd stays '' and box1 false; readAuthor marks the list as
    // failed before it rethrows.
    expect([other.box1, other.articles.error, other.newarticlelist.length]).toEqual([false, true, 0]);
    ctx.offline = false;
    // With the header unread, retry goes through init and so brings back both the author and the
    // first ten articles.
    await other.retry();
    expect([other.listd, other.lists.length]).toEqual([10, 1]);
  });

  it('should follow with kind "2", independent of the kind "0" follows of the article screen', async () => {
    const id = await authorWith([{ title: '一篇', createTime: new Date(), hotNum: 0 }]);
    const ctx = loggedIn();
    const page = new AuthorPage(ctx);
    await page.onLoad({ id: String(id) });
    await page.subscribe();
    expect(page.show).toBe(false);
    const rows = await backend.db.query<{ type: string }>(
      'SELECT type FROM concern WHERE "concernMan" = $1 AND "beConcernMan" = $2',
      [readerId, id],
    );
    expect(rows.rows).toEqual([{ type: '2' }]);

    // The article screen still offers 关注 for the same author …
    const articleId = firstRow(
      (await backend.db.query<{ id: number }>('SELECT id FROM "TtArticle" WHERE author = $1', [id])).rows,
    ).id;
    const detail = new DetailPage(loggedIn());
    await detail.onLoad({ id: String(articleId) });
    // Here show being true means not followed, so the kind "2" row has not counted as a follow on
    // the article screen.
    expect(detail.show).toBe(true);
    // … and a follow made there does not show here.
    await detail.subscribe();
    // The unfollow deletes rows of type '2' alone, so the kind "0" follow just made has to survive
    // it.
    await page.subscribe_war();
    expect(page.show).toBe(true);
    const again = new AuthorPage(loggedIn());
    await again.onLoad({ id: String(id) });
    // The page's follow query names no type, so this also checks that ZYConcernMan leaves out the
    // remaining kind "0" row.
    expect(again.show).toBe(true);
    const left = await backend.db.query<{ type: string }>(
      'SELECT type FROM concern WHERE "concernMan" = $1 AND "beConcernMan" = $2',
      [readerId, id],
    );
    expect(left.rows).toEqual([{ type: '0' }]);
  });

  it('should offer no follow on the page of the reader and send none', async () => {
    const ctx = loggedIn();
    const page = new AuthorPage(ctx);
    await page.onLoad({ id: String(readerId) });
    expect(page.ownPage()).toBe(true);
    // Counted after onLoad, whose own reads are also in ctx.requests.
    const sent = ctx.requests.length;
    await page.subscribe();
    expect(ctx.requests).toHaveLength(sent);
  });

  it('should refuse 关注 to a logged-out user with "请您先登录！" and send nothing', async () => {
    const id = await authorWith([]);
    const ctx = createTestContext({ LoginURL: backend.url });
    const page = new AuthorPage(ctx);
    // Loading without a session may be refused; that is logged rather than failing the test, which
    // is about the follow that comes next.
    await page.onLoad({ id: String(id) }).catch((e: unknown) => ctx.log(e));
    const sent = ctx.requests.length;
    await page.subscribe();
    expect(ctx.toasts).toEqual([{ title: '请您先登录！', kind: 'plain', duration: 1000 }]);
    expect(ctx.requests).toHaveLength(sent);
  });

  it('should raise the hot counter by one, once per reader, and open the article each time', async () => {
    const id = await authorWith([{ title: '热文', createTime: new Date(), hotNum: 5 }]);
    const ctx = loggedIn();
    const page = new AuthorPage(ctx);
    await page.onLoad({ id: String(id) });
    const row = page.newarticlelist[0]!;
    // Both calls pass the hotNum loaded with the row, 5, since the list is not read again in
    // between.
    await page.activitys(row.id, row.hotNum);
    await page.activitys(row.id, row.hotNum);
    const r = await backend.db.query<{ hotNum: number }>('SELECT "hotNum" FROM "TtArticle" WHERE id = $1', [
      row.id,
    ]);
    // The same reader's second open within the hour is not counted again.
    expect(firstRow(r.rows).hotNum).toBe(6);
    expect(ctx.navigations.filter((n) => n.op === 'openPage')).toHaveLength(2);
    expect(ctx.navigations.at(-1)).toEqual({
      op: 'openPage',
      route: ROUTE.articleDetail,
      query: { id: String(row.id) },
    });
  });
});

describe('AuthorPage blocks', () => {
  it("should take a blocked author's articles out of his page and the 推荐 feed shown, and bring them back", async () => {
    const authorId = await authorWith([{ title: '将被拉黑的文章', createTime: new Date(), hotNum: 0 }]);
    const ctx = loggedIn();
    const feed = new RecommendPane(ctx);
    await feed.created();
    // As the tab's view wires it: the pane hears the changes it listens to.
    ctx.changes.listen(feed.listensTo, (change) => feed.onChange(change));
    // A function rather than a stored array, so that each check reads the feed's current rows.
    const titles = () => feed.activities.map((r) => r.title);
    expect(titles()).toContain('将被拉黑的文章');

    const page = new AuthorPage(ctx);
    await page.onLoad({ id: String(authorId) });
    expect(page.blocked).toBe(false);
    // A declined confirmation makes block return before it changes the flag, emits a change or
    // reloads the list.
    ctx.confirmAnswer = false;
    await page.block();
    expect(page.blocked).toBe(false);

    ctx.confirmAnswer = true;
    await page.block();
    expect(page.blocked).toBe(true);
    expect(ctx.toasts.at(-1)?.title).toBe('已拉黑');
    // block awaits its own list refresh, so this can be checked at once; the feed reloads through
    // the emitted change, which nobody awaits, and has to be polled.
    expect(page.newarticlelist).toEqual([]);
    // The feed, kept alive under the page, heard of the block.
    await vi.waitFor(() => expect(titles()).not.toContain('将被拉黑的文章'));
    // Another reader still sees them.
    const other = new AuthorPage(signedInContext(backend, await backend.login('wangfang', 'veltrano2026')));
    await other.onLoad({ id: String(authorId) });
    expect(other.newarticlelist.map((r) => r.title)).toEqual(['将被拉黑的文章']);

    // A new page starts with blocked false, so true here must have been read from the server.
    const again = new AuthorPage(ctx);
    await again.onLoad({ id: String(authorId) });
    expect(again.blocked).toBe(true);
    await again.unblock();
    expect(again.newarticlelist.map((r) => r.title)).toEqual(['将被拉黑的文章']);
    await vi.waitFor(() => expect(titles()).toContain('将被拉黑的文章'));
  });
});
