// Collections against the whole backend on a seeded database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { createTestContext, loginContext, type TestContext } from '../../../testing/test-context';
import { CollectionPage } from './collections';

/**
 * One backend and its database serve every test here, and nothing is rolled back between tests, so
 * rows that one case inserts or deletes stay that way for the cases after it.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  // If the start-up rejects, the variable is still undefined; the optional call keeps the teardown
  // from adding a second error to the real one.
  await backend?.close();
});

const as = (loginName: string): Promise<TestContext> => loginContext(backend, loginName);

/**
 * Takes the first row and ignores further ones. An empty result throws with the SQL text, so a
 * missing seed row is reported as such and not as a property read on undefined.
 */
async function one<T>(sql: string, values: unknown[] = []): Promise<T> {
  const [row] = (await backend.db.query<T & Record<string, unknown>>(sql, values)).rows;
  if (row === undefined) throw new Error(`no row for ${sql}`);
  return row;
}

describe('CollectionPage', () => {
  it('should list resources by their names, articles and questions by their titles, with the labels', async () => {
    const page = new CollectionPage(await as('liming'));
    await page.onLoad();
    // Names and titles are read from the database, so only the ids are fixed here. The arrays are
    // compared position by position, which pins the order of the rows too.
    const doc = async (id: number) =>
      (await one<{ name: string }>('SELECT name FROM "ZYDocument_all" WHERE id = $1', [id])).name;
    const article = async (id: number) =>
      (await one<{ title: string }>('SELECT title FROM "TtArticle" WHERE id = $1', [id])).title;
    const question = (await one<{ t: string }>('SELECT "questionTitle" AS t FROM "WdQuestion" WHERE id = 2'))
      .t;
    expect(page.Collectionlist.map((r) => [r.username, r.type])).toEqual([
      [await doc(7), '资源交易'],
      [await doc(1), '资源交易'],
    ]);
    expect(page.Collectionlists.map((r) => [r.username, r.type])).toEqual([
      [await article(25), '学术头条'],
      [await article(1), '学术头条'],
    ]);
    expect(page.Collectionlisted.map((r) => [r.username, r.type])).toEqual([[question, '智能问答']]);
  });

  it.each([
    ['ZYCollection', 'resource', `SELECT count(*)::int AS n FROM "Koleksi" WHERE "Pengumpul" = 3`, null],
    [
      'XSCollection',
      'academic',
      `SELECT count(*)::int AS n FROM "TtCollect" WHERE "user" = 3`,
      `SELECT "collectNum" AS n FROM "TtArticle" WHERE id = 3`,
    ],
    [
      'ZNCollection',
      'wisdom',
      `SELECT count(*)::int AS n FROM "WdCollect" WHERE "user" = 3`,
      `SELECT "collectNum" AS n FROM "WdQuestion" WHERE id = 3`,
    ],
  ] as const)(
    'should remove with %s, show the tick and have the server recount',
    async (handler, list, mine, counter) => {
      // All three inserts run in each case, so the library under test has a row to remove and the
      // other two have rows that could wrongly vanish. A collection that already exists is left as
      // it is.
      await backend.db.query(
        `INSERT INTO "Koleksi" (type, "beKoleksi", "Pengumpul", time) VALUES ('2', 3, 3, now()) ON CONFLICT DO NOTHING`,
      );
      await backend.db.query(
        `INSERT INTO "TtCollect" ("user", article, time) VALUES (3, 3, now()) ON CONFLICT DO NOTHING`,
      );
      await backend.db.query(
        `INSERT INTO "WdCollect" ("user", question, "collectDateTime") VALUES (3, 3, now()) ON CONFLICT DO NOTHING`,
      );
      // Read after the inserts, so that the difference of one comes from the removal alone. The
      // counter belongs to item 3, so the first row of the list must be the collection of that
      // item.
      const before = counter === null ? null : (await one<{ n: number }>(counter)).n;
      const ctx = await as('zhangwei');
      const page = new CollectionPage(ctx);
      await page.onLoad();
      const others = (['resource', 'academic', 'wisdom'] as const).filter((l) => l !== list);
      const kept = others.map((l) => page[l].rows.length);
      const row = page[list].rows[0]!;
      // The handler resolves only after the lists have been reloaded, so the rows can be checked
      // straight away.
      await page[handler](row.id);
      expect(ctx.toasts).toEqual([{ title: '取消收藏成功', kind: 'success' }]);
      expect(page[list].rows.some((r) => r.id === row.id)).toBe(false);
      expect(others.map((l) => page[l].rows.length)).toEqual(kept);
      // Holds while everything user 3 collected fits in the rows the page has loaded; for
      // resources, the count also takes in records of any type, whereas the page reads only type
      // "2".
      expect((await one<{ n: number }>(mine)).n).toBe(page[list].rows.length);
      if (counter !== null) expect((await one<{ n: number }>(counter)).n).toBe(Number(before) - 1);
    },
  );

  it.each([
    ['ZYCollection', `SELECT id FROM "Koleksi" WHERE "Pengumpul" = 1 ORDER BY id LIMIT 1`, 'Koleksi'],
    ['XSCollection', `SELECT id FROM "TtCollect" WHERE "user" = 1 ORDER BY id LIMIT 1`, 'TtCollect'],
    ['ZNCollection', `SELECT id FROM "WdCollect" WHERE "user" = 1 ORDER BY id LIMIT 1`, 'WdCollect'],
  ] as const)("should refuse %s of another user's collection and keep it", async (handler, find, table) => {
    const { id } = await one<{ id: number }>(find);
    const ctx = await as('sunhao');
    // The id goes straight to the handler without loading the page, since the list would not offer
    // another user's record. Zero affected rows lead to the refusal.
    await new CollectionPage(ctx)[handler](id);
    expect(ctx.toasts).toEqual([{ title: '取消收藏失败', kind: 'fail' }]);
    expect((await backend.db.query(`SELECT 1 FROM "${table}" WHERE id = $1`, [id])).rows.length).toBe(1);
  });

  it('should show a resource without a name under the neutral title, and page 23 articles by 10', async () => {
    const { id } = await one<{ id: number }>(
      `INSERT INTO "ZYDocument_all" (name, format, "user") VALUES ('  ', 'pdf', 2) RETURNING id`,
    );
    await backend.db.query(
      `INSERT INTO "Koleksi" (type, "beKoleksi", "Pengumpul", time) VALUES ('2', $1, 9, now())`,
      [id],
    );
    // Each collection gets its own time, one second further back per article id. User 9 must start
    // with no article collections, or the total would not be 23.
    await backend.db.query(
      `INSERT INTO "TtCollect" ("user", article, time) SELECT 9, id, now() - id * interval '1 second' FROM "TtArticle" WHERE id <= 23`,
    );
    const ctx = await as('zhoujie');
    const page = new CollectionPage(ctx);
    await page.onLoad();
    expect(page.Collectionlist.map((r) => r.username)).toContain('（无标题）');
    expect(page.Collectionlists.length).toBe(10);
    // The 23 rows arrive as 10, then 20, then 23, and the last page brings only 3.
    await page.academic.more();
    await page.academic.more();
    expect([page.Collectionlists.length, page.academic.finished]).toEqual([23, true]);
  });

  it('should show an empty page for a user without collections and for a visitor, who sends nothing', async () => {
    const page = new CollectionPage(await as('huangting'));
    await page.onLoad();
    expect(page.empty).toBe(true);
    // Without a user id the fetch resolves to an empty list before it reaches the gateway, so the
    // lists count as loaded while the request log stays empty.
    const visitor = createTestContext({ LoginURL: backend.url });
    const empty = new CollectionPage(visitor);
    await empty.onLoad();
    expect([empty.empty, visitor.requests.length]).toEqual([true, 0]);
  });
});
