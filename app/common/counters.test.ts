/*
 * Runs the points helpers, the recounts and the visitor counters against a test backend and
 * compares what they leave in the database and the store with figures read by direct SQL. The
 * backend and one login are made once and shared, so a row changed by one test stays changed for
 * those after it; tests that check a written counter therefore set its starting value first.
 * Contexts are made afresh within each test, and their recorded requests show how many calls a
 * helper sent and which were writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../server/testing/backend';
import { writeAsSeed } from '../../server/testing/database';
import { createTestContext, type TestContext } from '../testing/test-context';
import {
  AcceptNum,
  AcceptNumTeam,
  integralAddOne,
  integralAddTen,
  integralAddThree,
  integralAddTwo,
  updateHotnumFn,
} from '.';
import { updatedownload, updateread } from './resource-counters';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'veltrano2026';

let backend: TestBackend;
let liming: { id: number; token: string };
beforeAll(async () => {
  backend = await startBackend();
  const login = await backend.login('liming', PASSWORD);
  liming = { id: Number(login.user.id), token: login.token };
});
// If the backend failed to start, `backend` is still undefined; the `?.` keeps the teardown from
// adding a second error to the real one.
afterAll(() => backend?.close());

/**
 * The default token is read at the time of the call, after `beforeAll` has set `liming`. Tests of
 * visitor calls use `createTestContext` directly, without an Authorization entry.
 */
function loggedIn(token = liming.token): TestContext {
  return createTestContext({ LoginURL: backend.url, storage: { Authorization: token } });
}

/**
 * Gives the first column of the first row. A query without rows throws with its SQL, so missing
 * seed data is not mistaken for a failing helper. `count(*)` arrives as a text, which is why
 * callers wrap such a result in `Number`.
 */
async function one<T = number>(sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await backend.db.query<Record<string, T>>(sql, params);
  const [value] = rows.slice(0, 1).flatMap((row) => Object.values(row));
  if (value === undefined) throw new Error(`no value for ${sql}`);
  return value;
}

/**
 * Picks out writes by the mutation name in the request body, so the checks for no writes mean
 * something only while the gateway gives its mutations this name.
 */
const writes = (ctx: TestContext) =>
  ctx.requests.filter((r) => JSON.stringify(r.body).includes('mutation MyMutation'));

describe('points helpers', () => {
  it.each([
    ['integralAddOne', integralAddOne],
    ['integralAddTwo', integralAddTwo],
    ['integralAddThree', integralAddThree],
    ['integralAddTen', integralAddTen],
  ] as const)(
    "should bring the stored user's points up to the server's with %s, writing nothing",
    async (_name, add) => {
      const stored = await one('SELECT integral FROM "User" WHERE id = $1', [liming.id]);
      const ctx = loggedIn();
      // The points start at -1 so that a helper which leaves the store alone is noticed: the final
      // figure has to come from the server.
      ctx.store.commit('changeLoginUser', { id: liming.id, name: '李明', integral: -1 });
      // The id goes in as a text while the store holds a number; `refreshIntegral` compares both
      // as texts, so they still match.
      await add(ctx, String(liming.id));
      const userinfo = ctx.store.state.userinfo;
      expect(userinfo !== '' && userinfo.integral).toBe(stored);
      expect(writes(ctx)).toEqual([]);
    },
  );

  it("should leave another stored user's record alone, and fail for a user without a record", async () => {
    const ctx = loggedIn();
    ctx.store.commit('changeLoginUser', { id: 2, name: '王芳', integral: 5 });
    // The points of `liming` are read from the server, but the stored id is 2, so the commit is
    // skipped and the other user's 5 points stay.
    await integralAddTwo(ctx, liming.id);
    expect(ctx.store.state.userinfo).toEqual({ id: 2, name: '王芳', integral: 5 });
    // No user has this id, so the read succeeds with an empty list and the helper throws before it
    // looks at the store.
    await expect(integralAddTwo(ctx, 987654)).rejects.toThrow();
    expect(writes(ctx)).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a number', 'abc'],
  ])('should send nothing for a %s user id', async (_name, id) => {
    const ctx = loggedIn();
    // The id is checked while the query text is being built, ahead of the gateway call. That is
    // why the promise rejects and yet no request is recorded.
    await expect(integralAddOne(ctx, id as unknown as number)).rejects.toThrow();
    expect(ctx.requests).toEqual([]);
  });
});

describe('recounts', () => {
  it("should overwrite a user's answer and adoption counters with fresh counts", async () => {
    // Taking the user with the most answers keeps the expected count above zero, so the comparison
    // does not pass on an empty result.
    const answerer = await one<number>(
      'SELECT "user" FROM "WdAnswerRef" GROUP BY "user" ORDER BY count(*) DESC LIMIT 1',
    );
    // withdrawn answers are not counted
    const all = Number(
      await one('SELECT count(*) FROM "WdAnswerRef" WHERE "user" = $1 AND adopt <> 2', [answerer]),
    );
    const adopted = Number(
      await one('SELECT count(*) FROM "WdAnswerRef" WHERE "user" = $1 AND adopt = 1', [answerer]),
    );
    expect(all).toBeGreaterThan(0);
    // Both counters get a wrong value first; if either write were left out, its 999 would remain
    // and the comparison below would fail.
    await writeAsSeed(
      backend.db,
      'UPDATE "User" SET "wdAnswerNum" = 999, "wdAcceptNum" = 999 WHERE id = $1',
      [answerer],
    );

    const ctx = loggedIn();
    await AcceptNum(ctx, answerer);
    const { rows } = await backend.db.query<{ wdAnswerNum: number; wdAcceptNum: number }>(
      'SELECT "wdAnswerNum", "wdAcceptNum" FROM "User" WHERE id = $1',
      [answerer],
    );
    expect(rows[0]).toEqual({ wdAnswerNum: all, wdAcceptNum: adopted });
    // two counts, then the adoptions written before the answers
    const queries = ctx.requests.map((r) => (r.body as { query: string }).query);
    expect(queries).toHaveLength(4);
    expect(queries[2]).toContain('wdAcceptNum');
    expect(queries[3]).toContain('wdAnswerNum');
  });

  it('should write nothing for a user in no team', async () => {
    const loner = await one<number>(
      `INSERT INTO "User" ("loginName", "loginPassword") VALUES ('loner', 'x') RETURNING id`,
    );
    const ctx = loggedIn();
    await AcceptNumTeam(ctx, loner);
    // The one request is the read of the user's teams; it gives an empty list, so the loop in
    // `AcceptNumTeam` never runs.
    expect(ctx.requests).toHaveLength(1);
    expect(writes(ctx)).toEqual([]);
  });

  it("should recount every team of a member from its members' answers", async () => {
    // The member with the most teams is chosen so that the loop gets as much to do as the seed
    // data allows.
    const member = await one<number>(
      'SELECT member FROM "WdTeamMember" GROUP BY member ORDER BY count(*) DESC LIMIT 1',
    );
    const { rows: teams } = await backend.db.query<{ team: number }>(
      'SELECT team FROM "WdTeamMember" WHERE member = $1',
      [member],
    );
    expect(teams.length).toBeGreaterThan(0);
    // There is no WHERE, so every team starts at 999, whichever ones the member turns out to
    // belong to.
    await writeAsSeed(backend.db, 'UPDATE "WdTeam" SET "anserNum" = 999, "acceptNum" = 999');

    const ctx = loggedIn();
    await AcceptNumTeam(ctx, member);
    for (const { team } of teams) {
      // the members' answers as the team view holds them (withdrawn ones left out; a hidden answer has a row
      // for each of its two viewers)
      const expected = await backend.db.query<{ all: string; adopted: string }>(
        `SELECT count(DISTINCT wdanswerref) AS all, count(DISTINCT wdanswerref) FILTER (WHERE adopt = 1) AS adopted
           FROM "WDMemberTeamWdAnswerRef" WHERE id = $1`,
        [team],
      );
      const { rows } = await backend.db.query<{ anserNum: number; acceptNum: number }>(
        'SELECT "anserNum", "acceptNum" FROM "WdTeam" WHERE id = $1',
        [team],
      );
      expect(rows[0]).toEqual({
        anserNum: Number(expected.rows[0]?.all),
        acceptNum: Number(expected.rows[0]?.adopted),
      });
    }
    // A team costs two counting reads and two writes, after one read of the memberships. With 3
    // teams that makes 1 + 3 × 4 = 13 requests, 6 of them writes.
    expect(writes(ctx)).toHaveLength(2 * teams.length);
  });
});

describe('visitor counters', () => {
  it.each([
    ['updateread', updateread, 'read'],
    ['updatedownload', updatedownload, 'download'],
  ] as const)('should write the count + 1 with %s, without a login', async (_name, update, column) => {
    const id = await one<number>('SELECT id FROM "ZYDocument_all" ORDER BY id LIMIT 1');
    await writeAsSeed(backend.db, `UPDATE "ZYDocument_all" SET "${column}" = 41 WHERE id = $1`, [id]);
    const ctx = createTestContext({ LoginURL: backend.url });
    // The current count is handed over as a text: '41' has to be added to as a number and give 42,
    // not be joined into '411'.
    await update(ctx, id, '41');
    expect(await one(`SELECT "${column}" FROM "ZYDocument_all" WHERE id = $1`, [id])).toBe(42);
    const [write] = ctx.requests;
    // The new count travels as a quoted text in the mutation, although the column read back above
    // is the number 42.
    expect((write?.body as { query: string }).query).toContain(`${column}: "42"`);
    expect(write?.url).toBe(backend.url + '/common/dataBaseUpdateByVisitor');
  });

  it('should send nothing when the current count is not a number', async () => {
    const ctx = createTestContext({ LoginURL: backend.url });
    // A count that cannot be read has to stop the helper before the request, or the stored counter
    // would be overwritten with a meaningless value.
    await expect(updateread(ctx, 1, 'many')).rejects.toThrow();
    expect(ctx.requests).toEqual([]);
  });

  it("should raise an article's hot counter by one", async () => {
    const id = await one<number>('SELECT id FROM "TtArticle" ORDER BY id LIMIT 1');
    await writeAsSeed(backend.db, 'UPDATE "TtArticle" SET "hotNum" = 7 WHERE id = $1', [id]);
    // The helper does not read the counter itself: it writes the number it was given plus one. The
    // 7 passed here must therefore equal the 7 just stored for the result to be 8.
    await updateHotnumFn(createTestContext({ LoginURL: backend.url }), id, 7);
    expect(await one('SELECT "hotNum" FROM "TtArticle" WHERE id = $1', [id])).toBe(8);
  });
});
