// Follow lists against the whole backend on a seeded database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { createTestContext, loginContext, type TestContext } from '../../../testing/test-context';
import { ROUTE } from '../../../shell/routes';
import { FollowPage } from './follows';

/**
 * Follow rows are written straight into the concern table, FollowPage reads them through its
 * gateway, and its lists, toasts, navigations and recorded requests are checked. In that table
 * type '2' feeds the resource list, '0' the academic list and '1' the Q&A list. One backend serves
 * the whole run, so rows a test adds or deletes stay for the tests after it; several tests
 * therefore arrange their own user's follows first.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend?.close();
});

const as = (loginName: string): Promise<TestContext> => loginContext(backend, loginName);

/**
 * Takes the expected number from the table itself, not through the page's aggregates, so the two
 * can disagree. count(*) is a bigint, and the cast to int lets it be read as a number.
 */
async function followers(type: string, user: number): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM concern WHERE type = $1 AND "beConcernMan" = $2',
    [type, user],
  );
  const [count] = rows;
  if (count === undefined) throw new Error('a count without its row');
  return count.n;
}

const shown = (rows: { username: string; beConcernMan: string; type: string }[]) =>
  rows.map((r) => [r.username, r.beConcernMan, r.type]);

describe('FollowPage', () => {
  it('should list each library newest first with picture, name, follower count and label', async () => {
    const page = new FollowPage(await as('liming'));
    await page.onLoad();
    // Names and pictures are looked up, not written out. The query has no ORDER BY, so its rows
    // are found by id below.
    const { rows: names } = await backend.db.query<{ id: number; name: string; img: string }>(
      'SELECT id, name, img FROM "User" WHERE id IN (2, 3, 4)',
    );
    const name = (id: number) => names.find((n) => n.id === id)?.name;
    // The same person followed in several libraries is listed in each, with that library's label and count.
    expect(shown(page.Collectionlist)).toEqual([
      [name(4), `被${await followers('2', 4)}人关注`, '资源交易'],
      [name(2), `被${await followers('2', 2)}人关注`, '资源交易'],
    ]);
    expect(shown(page.Collectionlists)).toEqual([
      [name(3), `被${await followers('0', 3)}人关注`, '知识头条'],
      [name(2), `被${await followers('0', 2)}人关注`, '知识头条'],
    ]);
    expect(shown(page.Collectionlisted)).toEqual([
      [name(2), `被${await followers('1', 2)}人关注`, '智能问答'],
      [name(3), `被${await followers('1', 3)}人关注`, '智能问答'],
    ]);
    expect(page.Collectionlists[1]).toMatchObject({
      beConcernManS: 2,
      // Avatars come in their row size.
      img: backend.url + names.find((n) => n.id === 2)?.img.replace('/upload/', '/sized/thumb/'),
    });
    // Q&A rows spell this key with a small c, unlike the other two lists, so it is checked by
    // itself.
    expect(page.Collectionlisted[0]?.beconcernManS).toBe(2);
    expect(page.empty).toBe(false);
  });

  it('should show 被3人关注 for a followed user with three followers, and page 25 follows by 10', async () => {
    const ctx = await as('zhoujie');
    // Clears the academic followers of user 8, so the three inserted next (users 9, 5 and 6) are
    // the whole count.
    await backend.db.query(`DELETE FROM concern WHERE type = '0' AND "beConcernMan" = 8`);
    await backend.db.query(
      `INSERT INTO concern (type, "concernMan", "beConcernMan", time, ip) VALUES ('0', 9, 8, now(), '0'), ('0', 5, 8, now(), '0'), ('0', 6, 8, now(), '0')`,
    );
    // 25 more follows of user 9 (followed users that exist: fresh users).
    const { rows } = await backend.db.query<{ id: number }>(
      `INSERT INTO "User" ("loginName", name, "loginPassword", phone)
       SELECT 'fl' || g, '被关注' || g, 'x', '1370000' || lpad(g::text, 4, '0') FROM generate_series(1, 25) g RETURNING id`,
    );
    // Row i is dated i + 1 minutes back. With the newest first, the follow of user 8, dated now,
    // takes index 0 and 被关注1, one minute old, takes index 1.
    for (const [i, r] of rows.entries()) {
      await backend.db.query(
        `INSERT INTO concern (type, "concernMan", "beConcernMan", time, ip) VALUES ('0', 9, $1, now() - $2 * interval '1 minute', '0')`,
        [r.id, i + 1],
      );
    }
    const page = new FollowPage(ctx);
    await page.onLoad();
    expect(page.Collectionlists.length).toBe(10);
    expect(page.Collectionlists[0]).toMatchObject({ beConcernManS: 8, beConcernMan: '被3人关注' });
    // onLoad gave 10 rows; these two calls add 10 and then the last 6, which makes 26 and finishes
    // the list.
    await page.academic.more();
    await page.academic.more();
    expect([page.Collectionlists.length, page.academic.finished]).toEqual([26, true]);
    expect(new Set(page.Collectionlists.map((r) => r.id)).size).toBe(26);
    expect(page.Collectionlists[1]).toMatchObject({ username: '被关注1', beConcernMan: '被1人关注' });
    // A page reads its records, then the profiles and counts in one request: two requests a page.
    const academicReads = ctx.requests.filter((r) =>
      /TTConcernMan\(|TtConcernMan_aggregate/.test((r.body as { query?: string }).query ?? ''),
    );
    // Three pages at two requests each. A page names at most 10 users, under USERS_PER_REQUEST, so
    // its second request is not split.
    expect(academicReads.length).toBe(6);
  });

  it('should read every page shown again after an un-follow deep in a long list', async () => {
    const { rows } = await backend.db.query<{ id: number }>(
      `INSERT INTO "User" ("loginName", name, "loginPassword", phone)
       SELECT 'fm' || g, '长列表' || g, 'x', '1360000' || lpad(g::text, 4, '0') FROM generate_series(1, 48) g RETURNING id`,
    );
    // Adds 48 follows for user 12; the 49 rows expected below include one the user already had.
    for (const [i, r] of rows.entries()) {
      await backend.db.query(
        `INSERT INTO concern (type, "concernMan", "beConcernMan", time, ip) VALUES ('0', 12, $1, now() - $2 * interval '1 minute', '0')`,
        [r.id, i + 1],
      );
    }
    const ctx = await as('zhengli');
    const page = new FollowPage(ctx);
    await page.onLoad();
    for (let i = 0; i < 4; i++) await page.academic.more();
    expect(page.Collectionlists.length).toBe(49);
    // Index 47 lies on the fifth page of 10, so a reload of the first page alone would leave 10
    // rows, not 48.
    const last = page.Collectionlists[47]!;
    // The handler takes the follow record's id, not the followed user's. It resolves after the
    // list is read again, so the rows can be checked at once.
    await page.XSfollow(last.id);
    expect(ctx.toasts).toEqual([{ title: '取消关注成功', kind: 'success' }]);
    expect(page.Collectionlists.length).toBe(48);
    expect(page.Collectionlists.some((r) => r.id === last.id)).toBe(false);
    expect(page.Collectionlists[0]).toMatchObject({ username: '长列表1', beConcernMan: '被1人关注' });
  });

  it('should un-follow the only academic follow and leave the other libraries as they were', async () => {
    // Removes user 10's follows of every type; the insert then leaves one academic row, one
    // resource row and no Q&A row.
    await backend.db.query('DELETE FROM concern WHERE "concernMan" = 10');
    await backend.db.query(
      `INSERT INTO concern (type, "concernMan", "beConcernMan", time, ip) VALUES ('0', 10, 2, now(), '0'), ('2', 10, 3, now(), '0')`,
    );
    const ctx = await as('wuxia');
    const page = new FollowPage(ctx);
    await page.onLoad();
    const others = [shown(page.Collectionlist), shown(page.Collectionlisted)];
    expect(page.Collectionlists.length).toBe(1);
    await page.XSfollow(page.Collectionlists[0]!.id);
    expect(ctx.toasts).toEqual([{ title: '取消关注成功', kind: 'success' }]);
    expect(page.Collectionlists).toEqual([]);
    expect([shown(page.Collectionlist), shown(page.Collectionlisted)]).toEqual(others);
    // Shows that the comparison above held a real resource row and not just empty lists.
    expect(page.Collectionlist.length).toBe(1);
  });

  // Each handler is paired with the type of its own library, so the refusal comes from the
  // record's owner and not from a wrong type. The literal names let page[handler] type-check.
  it.each([
    ['ZYfollow', '2'],
    ['XSfollow', '0'],
    ['ZNfollow', '1'],
  ] as const)("should refuse %s of another user's follow and keep it", async (handler, type) => {
    const { rows } = await backend.db.query<{ id: number }>(
      `SELECT id FROM concern WHERE type = $1 AND "concernMan" = 1 ORDER BY id LIMIT 1`,
      [type],
    );
    const theirs = rows[0]!;
    const ctx = await as('sunhao');
    const page = new FollowPage(ctx);
    // The page was not loaded, so unfollow finds no row for the id but still asks the server.
    // Nothing is deleted, affected_rows is not 1, and the failure toast follows.
    await page[handler](theirs.id);
    expect(ctx.toasts).toEqual([{ title: '取消关注失败', kind: 'fail' }]);
    const still = await backend.db.query('SELECT 1 FROM concern WHERE id = $1', [theirs.id]);
    expect(still.rows.length).toBe(1);
  });

  it('should open the expert, the author and the answers of a followed user', async () => {
    const ctx = await as('liming');
    const page = new FollowPage(ctx);
    page.ZZZZ(4);
    page.XXZZ(3);
    page.gzZZ(2);
    expect(ctx.navigations).toEqual([
      { op: 'openPage', route: ROUTE.expert, query: { id: '4' } },
      { op: 'openPage', route: ROUTE.author, query: { id: '3' } },
      { op: 'openPage', route: ROUTE.answerList, query: { id: '2' } },
    ]);
  });

  it('should show an empty page for a user who follows nobody and for a visitor, who sends nothing', async () => {
    const ctx = await as('huangting');
    await backend.db.query('DELETE FROM concern WHERE "concernMan" = 8');
    const page = new FollowPage(ctx);
    await page.onLoad();
    expect(page.empty).toBe(true);

    // Without a user id, page returns no rows before it reaches the gateway. The lists still count
    // as loaded, so empty is true with zero requests.
    const visitor = createTestContext({ LoginURL: backend.url });
    const empty = new FollowPage(visitor);
    await empty.onLoad();
    expect([empty.empty, visitor.requests.length]).toEqual([true, 0]);
  });

  it('should keep the libraries that answered when the network fails, and retry', async () => {
    const ctx = await as('liming');
    const page = new FollowPage(ctx);
    ctx.offline = true;
    await expect(page.onLoad()).rejects.toBeDefined();
    expect([page.resource.error, page.academic.error, page.wisdom.error]).toEqual([true, true, true]);
    ctx.offline = false;
    // Only the academic list is retried, so the resource list must still carry its error
    // afterwards.
    await page.academic.retry();
    expect([page.academic.loaded, page.Collectionlists.length, page.resource.error]).toEqual([true, 2, true]);
  });
});
