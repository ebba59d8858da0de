// Article detail against the whole backend on a seeded database.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend, firstRow } from '../../../../server/testing/backend';
import {
  createTestContext,
  signedInContext,
  type Session,
  type TestContext,
} from '../../../testing/test-context';
import { DetailPage } from './article-detail';
import { ROUTE } from '../../../shell/routes';
import type { Selection } from '../../../services/gateway';
import type { HttpMethod } from '../../../services/http';

/**
 * One backend and database serve all cases in this file, and rows written by one case remain for
 * the next. Cases therefore insert their own articles and look only at those ids.
 */
let backend: TestBackend;
let reader: Session;
let readerId: number;
let author: { id: number; name: string; img: string };
/**
 * A fixed clock: article() dates its rows two days before it, so the age shown is "2天前" on
 * whatever day the tests run.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

beforeAll(async () => {
  backend = await startBackend();
  reader = await backend.login('liming', 'veltrano2026');
  readerId = Number(reader.user.id);
  const u = await backend.db.query<{ id: number; name: string; img: string }>(
    `SELECT id, name, img FROM "User" WHERE "loginName" = 'wangfang'`,
  );
  author = firstRow(u.rows);
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(async () => {
  // The seed has the reader following this author; each case starts without that follow.
  await backend.db.query('DELETE FROM concern WHERE "concernMan" = $1 AND "beConcernMan" = $2', [
    readerId,
    author.id,
  ]);
});

/**
 * Inserts the row directly, so the counters given here need not match any praise or collect rows;
 * several cases rely on that difference. The default content is JSON text because that is the
 * stored form the page reads back.
 */
async function article(
  fields: { content?: string; praiseNum?: number; collectNum?: number } = {},
): Promise<number> {
  const r = await backend.db.query<{ id: number }>(
    `INSERT INTO "TtArticle" (type, author, title, intro, content, theme, "createTime", "praiseNum", "collectNum", "commentNum")
     VALUES (1, $1, '文章标题', '文章简介', $2, '1', $3, $4, $5, 3) RETURNING id`,
    [
      author.id,
      fields.content ?? JSON.stringify('<p>正文</p>'),
      new Date(NOW - 2 * 86_400_000).toISOString(),
      fields.praiseNum ?? 0,
      fields.collectNum ?? 0,
    ],
  );
  return firstRow(r.rows).id;
}

function loggedIn(): TestContext {
  return signedInContext(backend, reader, { now: NOW });
}

/**
 * onLoad settles only after the article, author and marks are read, so callers can check the final
 * state at once. A failed read rejects here too, which is why the failure cases call onLoad
 * themselves.
 */
async function open(ctx: TestContext, id: number): Promise<DetailPage> {
  const page = new DetailPage(ctx);
  await page.onLoad({ id: String(id) });
  return page;
}

/**
 * An SQL parameter cannot stand for a table name, so the name goes into the text and the type
 * limits it to two tables. count(*) is a bigint in Postgres; the cast to int makes n an ordinary
 * number for toBe.
 */
async function count(table: 'TtPraise' | 'TtCollect', article: number): Promise<number> {
  const r = await backend.db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM "${table}" WHERE "user" = $1 AND article = $2`,
    [readerId, article],
  );
  return firstRow(r.rows).n;
}

/**
 * Reads the stored counters from the table, apart from what the page holds in its article.
 */
async function counters(id: number): Promise<{ praiseNum: number; collectNum: number }> {
  const r = await backend.db.query<{ praiseNum: number; collectNum: number }>(
    'SELECT "praiseNum", "collectNum" FROM "TtArticle" WHERE id = $1',
    [id],
  );
  return firstRow(r.rows);
}

describe('DetailPage', () => {
  it('should load the article with its body as written, the author avatar and the unmarked controls', async () => {
    // JSON.stringify turns the quotes and the line break into escapes; the page must undo them and
    // show the same characters.
    const id = await article({ content: JSON.stringify('<p class="lead">他说"好"\n</p>') });
    const page = await open(loggedIn(), id);

    expect(page.article).toMatchObject({
      id,
      title: '文章标题',
      intro: '文章简介',
      authorName: author.name,
      createTime: '2天前',
      theme_id: '1',
      // the server counts the comments held, whatever the record was written with
      commentNum: 0,
    });
    expect(page.article.content).toBe('<p class="lead">他说"好"\n</p>');
    expect(page.authorId).toBe(author.id);
    expect(page.userid).toBe(author.id);
    // The avatar is asked for in its thumb size, which changes the /upload/ part of the stored
    // path, and gets the backend's address in front.
    expect(page.img).toBe(backend.url + author.img.replace('/upload/', '/sized/thumb/'));
    // The flags do not point the same way: show and collect are true when there is no follow and
    // no collection, while dz is true when there is a praise.
    expect([page.show, page.dz, page.collect, page.loading]).toEqual([true, false, true, false]);
  });

  // The ids come from functions because the table is built before beforeAll has started the
  // backend.
  it.each([
    ['an id never used', () => Promise.resolve(999999)],
    [
      'an article deleted since it was listed',
      async () => {
        const id = await article();
        await backend.db.query('DELETE FROM "TtArticle" WHERE id = $1', [id]);
        return id;
      },
    ],
  ])('should keep the defaults and stop after the first read for %s', async (_name, make) => {
    const id = await make();
    const ctx = loggedIn();
    const page = new DetailPage(ctx);
    // A missing article is an answer, not an error, so the load resolves. info() returns before it
    // sets any mark, which leaves collect at its initial false instead of the true of a loaded,
    // uncollected article.
    await expect(page.onLoad({ id: String(id) })).resolves.toBeUndefined();
    expect(page.article).toEqual({ title: '' });
    expect([page.show, page.dz, page.collect, page.loading]).toEqual([true, false, false, false]);
    expect(page.status.state).toBe('missing');
    expect(ctx.requests).toHaveLength(1);
  });

  it('should count an article read that got no answer as failed, not missing, and show it on 重试', async () => {
    const id = await article({ praiseNum: 4 });
    const ctx = loggedIn();
    ctx.offline = true;
    const page = new DetailPage(ctx);
    await expect(page.onLoad({ id: String(id) })).rejects.toThrow();
    expect([page.status.state, page.article]).toEqual(['failed', { title: '' }]);
    // Only the article was asked for: no author, marks or counters of an article not read.
    expect(ctx.requests).toHaveLength(1);

    ctx.offline = false;
    // retry() only runs info() again; the id and the user it needs were already set by the failed
    // onLoad.
    await page.retry();
    expect(page.status.state).toBe('ready');
    expect(page.article).toMatchObject({ id, title: '文章标题' });
    expect(page.userid).toBe(author.id);
  });

  it('should keep the article shown when only a read after it fails', async () => {
    const id = await article();
    const ctx = loggedIn();
    // The article comes; the author's avatar read finds no network.
    ctx.failWhen = (r) => JSON.stringify(r.body).includes('PCUsers(');
    const page = new DetailPage(ctx);
    await expect(page.onLoad({ id: String(id) })).rejects.toThrow();
    // Only the article read runs inside status.run. The author read comes after the article is
    // assigned, so its failure rejects the load but leaves the status and the article alone.
    expect(page.status.state).toBe('ready');
    expect(page.article.title).toBe('文章标题');
  });

  it("should read the reader's marks when the author is gone before the avatar is read", async () => {
    // A separate author, because this case deletes the user and the shared author is needed by the
    // others.
    const u = await backend.db.query<{ id: number }>(
      `INSERT INTO "User" ("loginName", name, "loginPassword") VALUES ('leaving_writer', '将离开的作者', 'x') RETURNING id`,
    );
    const gone = firstRow(u.rows).id;
    const a = await backend.db.query<{ id: number }>(
      `INSERT INTO "TtArticle" (type, author, title) VALUES (1, $1, '作者已离开') RETURNING id`,
      [gone],
    );
    const id = firstRow(a.rows).id;
    const ctx = loggedIn();
    const gateway = ctx.gateway;
    // Wraps the gateway to reach the moment between two reads of one load: the article has been
    // answered with its author id, the author has not been read yet.
    ctx.gateway = {
      ...gateway,
      async QUERYED<T>(method: HttpMethod, selection: Selection) {
        if (selection.text.includes('PCUsers(')) {
          // Awaited before the read is passed on, so the PCUsers query is certain to find no row.
          await backend.db.query('DELETE FROM "User" WHERE id = $1', [gone]);
        }
        return gateway.QUERYED<T>(method, selection);
      },
    };
    const page = await open(ctx, id);
    expect(page.article).toMatchObject({ id, title: '作者已离开' });
    expect([page.img, page.userid, page.show, page.dz, page.collect]).toEqual([
      '',
      undefined,
      true,
      false,
      true,
    ]);
    // Article, author, follow, praise and collection: the empty author answer did not cut the load
    // short.
    expect(ctx.requests).toHaveLength(5);
  });

  it('should praise and withdraw, the stored count being the praises held whatever the screen writes', async () => {
    const id = await article({ praiseNum: 7 });
    const page = await open(loggedIn(), id);
    // The row was written with 7, but no praise rows exist, so the server answers 0.
    expect(page.article.praiseNum).toBe(0);

    await page.praiseArticle();
    expect(page.dz).toBe(true);
    // The page adds 1 to the 0 it loaded; the next lines check the table separately.
    expect(page.article.praiseNum).toBe(1);
    expect((await counters(id)).praiseNum).toBe(1);
    expect(await count('TtPraise', id)).toBe(1);

    // A new page has to learn the praise from the server, which shows that the mark was stored and
    // not just kept in memory.
    const again = await open(loggedIn(), id);
    expect(again.dz).toBe(true);
    await again.npraiseArticle();
    expect([again.dz, again.article.praiseNum]).toEqual([false, 0]);
    expect((await counters(id)).praiseNum).toBe(0);
    expect(await count('TtPraise', id)).toBe(0);
  });

  it('should remove a praise held twice, the stored count following the rows', async () => {
    // The praise table keeps one praise per user and article; this fixture recreates the older data shape.
    const id = await article({ praiseNum: 5 });
    // Without the constraint the loop below can insert the same user and article twice.
    await backend.db.query('ALTER TABLE "TtPraise" DROP CONSTRAINT "TtPraise_user_article_key"');
    try {
      for (let i = 0; i < 2; i++) {
        await backend.db.query('INSERT INTO "TtPraise" ("user", article) VALUES ($1, $2)', [readerId, id]);
      }
      const page = await open(loggedIn(), id);
      expect(page.dz).toBe(true);
      await page.npraiseArticle();
      // The page loaded a count of 2 and takes off 1 for the one tap, so it shows 1. The delete
      // matched both rows, so the stored count is 0.
      expect([page.dz, page.article.praiseNum]).toEqual([false, 1]);
      expect(await count('TtPraise', id)).toBe(0);
      expect((await counters(id)).praiseNum).toBe(0);
    } finally {
      // The rows must go before the constraint returns, since adding it fails while duplicates
      // exist. It stands in finally because later cases use the same database and need the
      // constraint back even if this one fails.
      await backend.db.query('DELETE FROM "TtPraise" WHERE article = $1', [id]);
      await backend.db.query(
        'ALTER TABLE "TtPraise" ADD CONSTRAINT "TtPraise_user_article_key" UNIQUE ("user", article)',
      );
    }
  });

  it('should collect and uncollect, the stored count being the collections held', async () => {
    const id = await article({ collectNum: 2 });
    const page = await open(loggedIn(), id);
    expect(page.collect).toBe(true);

    await page.collectArticle();
    // The count goes from 0 collections held to 1, not from the written 2 to 3; collect turns
    // false because the article is now in the collection.
    expect([page.collect, page.article.collectNum]).toEqual([false, 1]);
    expect((await counters(id)).collectNum).toBe(1);
    expect(await count('TtCollect', id)).toBe(1);

    const again = await open(loggedIn(), id);
    expect(again.collect).toBe(false);
    await again.ncollectArticle();
    expect([again.collect, again.article.collectNum]).toEqual([true, 0]);
    expect((await counters(id)).collectNum).toBe(0);
    expect(await count('TtCollect', id)).toBe(0);
  });

  it('should follow and unfollow the author with follows of kind "0"', async () => {
    const id = await article();
    const page = await open(loggedIn(), id);
    await page.subscribe();
    expect(page.show).toBe(false);
    const rows = await backend.db.query<{ type: string; ip: string }>(
      'SELECT type, ip FROM concern WHERE "concernMan" = $1 AND "beConcernMan" = $2',
      [readerId, author.id],
    );
    // subscribe() sends no type, so the '0' is filled in on the server side. It matters because
    // subscribe_war() deletes only rows of type '0': with another value the unfollow below would
    // find nothing.
    expect(rows.rows).toEqual([{ type: '0', ip: '0' }]);

    const again = await open(loggedIn(), id);
    expect(again.show).toBe(false);
    await again.subscribe_war();
    expect(again.show).toBe(true);
    const left = await backend.db.query(
      'SELECT 1 FROM concern WHERE "concernMan" = $1 AND "beConcernMan" = $2',
      [readerId, author.id],
    );
    expect(left.rows).toEqual([]);
  });

  it('should offer no follow on an article of the reader and send none', async () => {
    // Signs in as the user who wrote the articles that article() inserts, so reader and author are
    // the same.
    const writer = await backend.login('wangfang', 'veltrano2026');
    const ctx = signedInContext(backend, writer, { now: NOW });
    const page = await open(ctx, await article());
    expect(page.ownArticle()).toBe(true);
    // Counted after the load, so an equal length later means the tap itself sent nothing.
    const sent = ctx.requests.length;
    await page.subscribe();
    expect(ctx.requests).toHaveLength(sent);
    expect((await open(loggedIn(), await article())).ownArticle()).toBe(false);
  });

  it('should change nothing when a delete finds no row', async () => {
    const id = await article({ praiseNum: 3, collectNum: 3 });
    const page = await open(loggedIn(), id);
    // Set by hand, as if the page believed in a praise that has no row. The delete then reports 0
    // affected rows, and the page changes neither the mark nor the counter; collect is already
    // true from the load.
    page.dz = true;
    await page.npraiseArticle();
    await page.ncollectArticle();
    expect([page.dz, page.collect, page.article.praiseNum, page.article.collectNum]).toEqual([
      true,
      true,
      0,
      0,
    ]);
    expect(await counters(id)).toEqual({ praiseNum: 0, collectNum: 0 });
  });

  it('should show a visitor the article with the unmarked controls, reading nothing of a user', async () => {
    const id = await article();
    const ctx = createTestContext({ LoginURL: backend.url, now: NOW });
    const page = await open(ctx, id);
    expect(page.article).toMatchObject({ id, title: '文章标题' });
    expect([page.show, page.dz, page.collect, page.loading]).toEqual([true, false, true, false]);
    // The article and its author. With no user, info() sets collect to true and returns before the
    // three mark reads.
    expect(ctx.requests).toHaveLength(2);
  });

  it.each([
    ['praise', (p: DetailPage) => p.praiseArticle()],
    ['collect', (p: DetailPage) => p.collectArticle()],
    ['关注', (p: DetailPage) => p.subscribe()],
    ['the comment icon', (p: DetailPage) => p.acoment()],
  ])('should refuse %s to a logged-out user with "请您先登录！" and send nothing', async (_label, tap) => {
    const id = await article();
    const ctx = createTestContext({ LoginURL: backend.url, now: NOW });
    // Should the load reject, an unloaded page takes its place: these taps are refused for want of
    // a user, whatever article is loaded.
    const page = await open(ctx, id).catch(() => new DetailPage(ctx));
    const sent = ctx.requests.length;
    await tap(page);
    // Exactly one toast, so the load before the tap must not have asked for a login as well.
    expect(ctx.toasts).toEqual([{ title: '请您先登录！', kind: 'plain', duration: 1000 }]);
    expect(ctx.requests).toHaveLength(sent);
    expect(ctx.navigations).toEqual([]);
  });

  it('should open the comments with the article id and the author page with the author id', async () => {
    const id = await article();
    const ctx = loggedIn();
    const page = await open(ctx, id);
    page.acoment();
    // Passes userid, which comes from the author's user record, not the authorId of the article.
    // Both ids are numbers on the page and become strings in the route query.
    page.activitys(page.userid);
    expect(ctx.navigations).toEqual([
      { op: 'openPage', route: ROUTE.articleComments, query: { id: String(id) } },
      { op: 'openPage', route: ROUTE.author, query: { id: String(author.id) } },
    ]);
  });
});

describe('DetailPage.viewImage', () => {
  it('should open the viewer over the pictures that show, at the tapped one, and not for a broken one', () => {
    const ctx = createTestContext({ LoginURL: 'http://127.0.0.1:9' });
    const preview = vi.spyOn(ctx.ui, 'previewImages');
    // The page is never loaded: viewImage works only from the list it is given.
    const page = new DetailPage(ctx);
    page.viewImage(['http://h/a.png', null, 'http://h/c.png'], 2);
    page.viewImage(['http://h/a.png', null], 1);
    // The third picture has index 2 in the body but 1 among those that show. The second call
    // tapped the null entry and so adds nothing to the list of calls.
    expect(preview.mock.calls).toEqual([[['http://h/a.png', 'http://h/c.png'], 1]]);
  });
});

describe('DetailPage of a hidden article', () => {
  it('should show its author why it was hidden, and nobody else the article', async () => {
    const id = await article();
    // Hides the article by writing the row directly; its author column is the writer of the
    // article.
    await backend.db.query(
      `INSERT INTO hidden_content (kind, target, author, reason) VALUES ('article', $1, $2, '垃圾广告')`,
      [id, author.id],
    );
    // The server still gives the article to its author, so ownArticle() holds after the load and
    // onLoad goes on to read the reason.
    const own = await open(signedInContext(backend, await backend.login('wangfang', 'veltrano2026')), id);
    expect(own.article.title).toBe('文章标题');
    expect(own.hidden).toBe('垃圾广告');
    const other = await open(loggedIn(), id);
    // For another reader the article read finds no row, so the page keeps its default article
    // without an id. With no author known, ownArticle() is false and the reason is not asked for.
    expect(other.article.id).toBeUndefined();
    expect(other.hidden).toBe('');
  });
});
