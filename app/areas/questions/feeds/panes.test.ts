// The 问答 tab's panes against the whole backend: the seeded feeds, the "全部" rules, theme switching, the
// experts pane and its "更多>>", and an empty server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { createTestContext, type TestContext } from '../../../testing/test-context';
import { ROUTE } from '../../../shell/routes';
import { FEED_PAGE, QuestionFeedPane } from './question-feed';
import { HotlistPane, PREVIEW } from './experts-pane';

/**
 * The blocks below share this one server and its database, apart from the empty-server test, which
 * starts its own. Rows that one test inserts stay for the tests after it, so expected lists are
 * read from the database when needed instead of being written down as fixed ids.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  // If startBackend rejects, the variable stays unset, and the optional call keeps the teardown
  // from adding a TypeError to the real failure.
  await backend?.close();
});

/**
 * Gives the query text of each recorded request in the order sent, so at(-1) is the latest. A body
 * without a query yields an empty string, which keeps the positions in step with ctx.requests.
 */
const queries = (ctx: TestContext) => ctx.requests.map((r) => (r.body as { query?: string }).query ?? '');

/**
 * Runs SQL straight on the database, past the gateway, so an expected order does not come from the
 * code under test. Row order is kept, and an INSERT with RETURNING id works here too.
 */
async function ids(sql: string, values: unknown[] = []): Promise<number[]> {
  return (await backend.db.query<{ id: number }>(sql, values)).rows.map((r) => r.id);
}

/**
 * Waits for created(), so the themes and the first page of "全部" are in place on return. Requests
 * counted after this call therefore belong to the test's own actions.
 */
async function feed(reward: boolean): Promise<{ pane: QuestionFeedPane; ctx: TestContext }> {
  const ctx = createTestContext({ LoginURL: backend.url });
  const pane = new QuestionFeedPane(ctx, reward);
  await pane.created();
  return { pane, ctx };
}

/**
 * Pages on until the feed calls itself finished. It leans on that flag turning true at the end of
 * the list; a rejected more() ends the loop by failing the test.
 */
async function readAll(pane: QuestionFeedPane): Promise<number[]> {
  while (!pane.feed.finished) await pane.feed.more();
  return pane.activities.map((r) => r.id);
}

describe('the question feeds', () => {
  it('should list every question newest first, 10 at a time, under "全部" and the themes', async () => {
    const { pane } = await feed(false);
    expect(pane.morelist[0]).toEqual({ id: '-1', title: '全部' });
    expect(pane.morelist.slice(1).map((t) => t.title)).toContain('人工智能');
    expect(pane.tabIndex).toBe('全部');
    expect(pane.activities).toHaveLength(FEED_PAGE);
    // The id as second key gives questions written at the same moment one definite order.
    // Comparing the whole sequence then also shows a row skipped or read twice at a page boundary.
    const newest = await ids(`SELECT id FROM "WDNewQuestion" ORDER BY "createTime" DESC, id DESC`);
    expect(await readAll(pane)).toEqual(newest);
    // Relative times in both cases.
    expect(pane.activities[0]?.createTime).toMatch(/前$|刚刚/);
  });

  it('should read a theme afresh and show the kept "全部" rows again without a request', async () => {
    const { pane, ctx } = await feed(false);
    // The ids are copied before the theme is tapped, so the last check compares against the page
    // as it was first loaded.
    const all = pane.listall.map((r) => r.id);
    await pane.tapTab('人工智能');
    // The whole theme is compared with a single page, which holds only while the seed keeps at
    // most FEED_PAGE questions in this theme.
    const ai = await ids(
      `SELECT id FROM "WDNewQuestion" WHERE "problemClassification" = '人工智能' ORDER BY "createTime" DESC, id DESC`,
    );
    expect(pane.activities.map((r) => r.id)).toEqual(ai);
    // The theme must travel in the query's where clause, since page() does not filter rows after
    // they arrive.
    expect(queries(ctx).at(-1)).toContain('problemClassification: {_eq: "人工智能"}');

    const sent = ctx.requests.length;
    await pane.tapTab('全部');
    expect(ctx.requests.length).toBe(sent);
    expect(pane.activities.map((r) => r.id)).toEqual(all);
  });

  it('should show only the last of two theme taps whose answers cross', async () => {
    const { pane } = await feed(false);
    // Neither tap is awaited here, so both reads are under way together and either answer may come
    // first.
    const first = pane.tapTab('人工智能');
    const second = pane.tapTab('计算机科学');
    // Waiting for both gives the first tap's answer its chance to overwrite the list; the check
    // after it must hold whichever arrives last.
    await Promise.all([first, second]);
    const cs = await ids(
      `SELECT id FROM "WDNewQuestion" WHERE "problemClassification" = '计算机科学' ORDER BY "createTime" DESC, id DESC`,
    );
    expect([pane.tabIndex, pane.activities.map((r) => r.id)]).toEqual(['计算机科学', cs]);
  });

  it('should list only rewarded questions, dated under "全部" and aged under a theme', async () => {
    const { pane, ctx } = await feed(true);
    // In SQL a null price fails <> 0 as well, so questions without any price are not expected in
    // this list.
    const rewarded = await ids(
      `SELECT id FROM "WDNewQuestion" WHERE "competePriceSetting" <> 0 ORDER BY "createTime" DESC, id DESC`,
    );
    expect(await readAll(pane)).toEqual(rewarded);
    const row = pane.activities[0]!;
    expect(row.competePriceSetting).toBeGreaterThan(0);
    expect(row.name).not.toBe('');
    // Month and day carry no leading zero: 2026-6-1 matches and 2026-06-01 does not.
    expect(row.createTime).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/);

    // readAll has loaded every rewarded question, so the newest one is found here. Its theme is
    // then looked up in the database because a feed row does not carry it, and the theme chosen
    // this way is sure to hold a rewarded question.
    const theme = pane.activities.find((r) => r.id === rewarded[0]);
    const title = (
      await backend.db.query<{ t: string }>(
        `SELECT "problemClassification" AS t FROM "WdQuestion" WHERE id = $1`,
        [theme?.id],
      )
    ).rows[0]!.t;
    await pane.tapTab(title);
    // Checked before the next line because every() is true for an empty list.
    expect(pane.activities.length).toBeGreaterThan(0);
    expect(pane.activities.every((r) => r.competePriceSetting !== 0)).toBe(true);
    // page() writes a date only when the feed is rewardOnly and no theme is given, so the same
    // feed shows ages as soon as a theme is tapped.
    expect(pane.activities[0]?.createTime).toMatch(/前$|刚刚/);
    expect(queries(ctx).at(-1)).toContain('_not: {competePriceSetting: {_eq: 0}}');
  });

  it('should open the question detail from a row without touching a counter', async () => {
    const { pane, ctx } = await feed(true);
    const sent = ctx.requests.length;
    const { id } = pane.activities[0]!;
    // The row's id is a number, but the route query carries it as a string.
    pane.activitys(id);
    expect(ctx.navigations.at(-1)).toEqual({
      op: 'openPage',
      route: ROUTE.questionDetail,
      query: { id: String(id) },
    });
    // An unchanged request count shows that opening a question sends nothing, and so raises no
    // counter on the server.
    expect(ctx.requests.length).toBe(sent);
  });

  it('should offer a retry when the themes fail, and read both on the retry', async () => {
    const ctx = createTestContext({ LoginURL: backend.url });
    const pane = new QuestionFeedPane(ctx, false);
    // Set before created(), so the theme read and the list read both fail.
    ctx.offline = true;
    // STheme lets both reads settle before it rethrows the first failure. The list's own error
    // flag is therefore already set when the rejection arrives, and the next line can check it.
    await expect(pane.created()).rejects.toBeDefined();
    expect([pane.morelist, pane.feed.error, pane.activities.length]).toEqual([[], true, 0]);
    ctx.offline = false;
    await pane.retry();
    // "全部" alone would give a length of 1, so more than 1 means that the themes were read again
    // too.
    expect(pane.morelist.length).toBeGreaterThan(1);
    expect(pane.activities).toHaveLength(FEED_PAGE);
  });
});

describe('the experts pane', () => {
  it('should select the first theme and list its teams with member counts and its experts', async () => {
    const ctx = createTestContext({ LoginURL: backend.url });
    const pane = new HotlistPane(ctx);
    await pane.created();
    // This pane has no "全部" entry, so the tab selected at the start is a real theme, the one with
    // the lowest id.
    const first = (await backend.db.query<{ title: string }>(`SELECT title FROM "Theme" ORDER BY id LIMIT 1`))
      .rows[0]?.title;
    expect(pane.tabIndex).toBe(first);
    await pane.tapTab('人工智能');
    // The count is a subquery so that a team without members stays in the list with 0. The cast
    // matters because count(*) is a bigint in Postgres, while createMan is compared as a plain
    // number.
    const teams = (
      await backend.db.query<{ id: number; n: number }>(
        `SELECT t.id, (SELECT count(*)::int FROM "WdTeamMember" m WHERE m.team = t.id) AS n
           FROM "WdTeam" t WHERE "teamType" = '人工智能' ORDER BY "acceptNum" DESC, "anserNum" DESC, id`,
      )
    ).rows;
    expect(pane.Dynamic.map((t) => [t.id, t.createMan])).toEqual(teams.map((t) => [t.id, t.n]));
    expect(pane.tdtg).toBe(teams.length);
    // The picture's path has to come out as a full address on the server the context points to.
    expect(pane.Dynamic[0]?.teamImg.startsWith(backend.url)).toBe(true);
    const experts = await ids(
      `SELECT id FROM "User" WHERE industry = '人工智能' AND celebrity ORDER BY "wdAcceptNum" DESC, "wdAnswerNum" DESC, id`,
    );
    expect(pane.expertList.map((e) => e.id)).toEqual(experts);
    expect(pane.tdzj).toBe(experts.length);

    const team = pane.Dynamic[0]!;
    const expert = pane.expertList[0]!;
    pane.changed(team.id);
    pane.change(expert.id);
    expect(ctx.navigations.slice(-2)).toEqual([
      { op: 'openPage', route: ROUTE.team, query: { id: String(team.id) } },
      { op: 'openPage', route: ROUTE.expert, query: { id: String(expert.id) } },
    ]);
  });

  it('should show the first few of a long list and the whole one behind "更多>>"', async () => {
    // Twelve more experts and five more teams in a theme of their own.
    const theme = '天文学';
    // These rows stay in the shared database. A theme that no seeded row is expected to use keeps
    // the totals below at exactly 5 and 12.
    await backend.db.query(`INSERT INTO "Theme" (title) VALUES ($1)`, [theme]);
    // Padding the index gives each user a different phone number of equal length: 7 becomes 0007,
    // making 13700000007.
    for (let i = 0; i < 12; i++) {
      await backend.db.query(
        `INSERT INTO "User" ("loginName", name, "loginPassword", phone, industry, celebrity)
         VALUES ($1, $2, 'x', $3, $4, true)`,
        [`astro${i}`, `天文专家${i}`, `1370000${String(i).padStart(4, '0')}`, theme],
      );
    }
    for (let i = 0; i < 5; i++) {
      await backend.db.query(`INSERT INTO "WdTeam" ("teamName", "teamType") VALUES ($1, $2)`, [
        `观星队${i}`,
        theme,
      ]);
    }
    const ctx = createTestContext({ LoginURL: backend.url });
    const pane = new HotlistPane(ctx);
    await pane.created();
    await pane.tapTab(theme);
    // The total of experts is 12 while only 10 rows are held, so tdzj cannot be taken from the
    // length of expertList.
    expect([pane.tdtg, pane.tdzj, pane.expertList.length]).toEqual([5, 12, 10]);
    expect([pane.shownTeams.length, pane.shownExperts.length]).toEqual([PREVIEW, PREVIEW]);

    pane.toggleTeams();
    // Awaited because two of the twelve experts are not loaded yet; they must be read before
    // shownExperts can reach 12.
    await pane.toggleExperts();
    expect([pane.shownTeams.length, pane.shownExperts.length]).toEqual([5, 12]);
    await pane.toggleExperts();
    expect(pane.shownExperts.length).toBe(PREVIEW);

    // Another theme closes the lists and counts afresh.
    await pane.tapTab('人工智能');
    expect([pane.moreTeams, pane.moreExperts, pane.Dynamic.every((t) => t.teamType === '人工智能')]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('should drop the answers of a theme tapped before the last one', async () => {
    const pane = new HotlistPane(createTestContext({ LoginURL: backend.url }));
    await pane.created();
    // The array starts both taps in order without a wait between them, so the reads for 材料科学 are
    // still open when 教育学 is tapped.
    await Promise.all([pane.tapTab('材料科学'), pane.tapTab('教育学')]);
    expect(pane.tabIndex).toBe('教育学');
    expect(pane.Dynamic.every((t) => t.teamType === '教育学')).toBe(true);
    // Rows and total come from the same tap only if they agree; a late total from the first theme
    // would show up here.
    expect(pane.Dynamic.length).toBe(pane.tdtg);
  });
});

describe('an empty server', () => {
  it('should show "全部" alone with no rows in the feeds and an empty experts pane', async () => {
    // A second server without seed rows leaves the shared one as it is; the finally block closes
    // it even when a check fails.
    const empty = await startBackend({ seed: false });
    try {
      const ctx = createTestContext({ LoginURL: empty.url });
      const latest = new QuestionFeedPane(ctx, false);
      const reward = new QuestionFeedPane(ctx, true);
      const experts = new HotlistPane(ctx);
      // Both feeds use one context, so readThemes can hand the second the read that the first has
      // already started.
      await Promise.all([latest.created(), reward.created(), experts.created()]);
      for (const p of [latest, reward]) {
        // The loaded flag tells a list that was read and came back empty from one that was never
        // read.
        expect([p.morelist.map((t) => t.title), p.activities.length, p.feed.loaded]).toEqual([
          ['全部'],
          0,
          true,
        ]);
      }
      expect([experts.morelist, experts.tabIndex, experts.tdtg, experts.tdzj, experts.failed]).toEqual([
        [],
        '',
        0,
        0,
        false,
      ]);
    } finally {
      await empty.close();
    }
  });
});

describe('the question feed after a write elsewhere', () => {
  it('should count a new answer on its row alone, and head the list with a new question', async () => {
    const { pane, ctx } = await feed(false);
    // A row in the middle is used, so the new count has to be matched by id and its place in the
    // list must survive.
    const row = pane.activities[2]!;
    // The number is copied because recount writes the fresh count into the existing row object.
    const before = row.answerNum;
    // Someone who has not answered it yet (one answer per user and question).
    const [writer] = await ids(
      `SELECT id FROM "User" u WHERE NOT EXISTS (SELECT 1 FROM "WdAnswerRef" a WHERE a.question = $1 AND a."user" = u.id) ORDER BY id LIMIT 1`,
      [row.id],
    );
    // Written past the gateway, so the pane learns of the answer only through onChange.
    await backend.db.query(
      `INSERT INTO "WdAnswerRef" (question, "user", answer) VALUES ($1, $2, '另一个回答')`,
      [row.id, writer],
    );
    const sent = ctx.requests.length;
    await pane.onChange({ kind: 'answer', id: row.id });
    expect(pane.activities[2]).toMatchObject({ id: row.id, answerNum: before + 1 });
    // Only the "全部" list is loaded and the row appears in it once, so recount sends a single query
    // for a single id.
    expect(ctx.requests.length).toBe(sent + 1);
    // An answer to a question not shown reads nothing.
    await pane.onChange({ kind: 'answer', id: -1 });
    expect(ctx.requests.length).toBe(sent + 1);

    const [asked] = await ids(
      `INSERT INTO "WdQuestion" ("questionTitle", questioner, "problemClassification") VALUES ('刚提出的问题', $1, '人工智能') RETURNING id`,
      [writer],
    );
    await pane.onChange({ kind: 'question', id: asked });
    expect(pane.activities[0]).toMatchObject({ id: asked, questionTitle: '刚提出的问题' });
    // The page shown is read again with its old size: the new question comes in at the top and the
    // former tenth row drops out.
    expect(pane.activities).toHaveLength(FEED_PAGE);
  });
});
