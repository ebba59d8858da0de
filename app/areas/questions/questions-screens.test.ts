// The 问答 screens a user moves through around a question, against the whole backend on a seeded database:
// the tab's own controls, the expert profile and its follow, the team page and joining, one user's answers
// and the Q&A search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend, firstRow } from '../../../server/testing/backend';
import {
  createTestContext,
  DEMO_PASSWORD,
  signedInContext,
  type TestContext,
} from '../../testing/test-context';
import { ROUTE } from '../../shell/routes';
import { num, sel, str } from '../../services/gateway';
import { WisdomHomePage } from './questions-home/questions-home';
import { ExpertPage, excerpt } from './expert/expert';
import { TeamPage } from './team/team';
import { AnswerListPage } from './answer-list/answer-list';
import { WisdomSearchPage } from './questions-search/questions-search';

/**
 * One backend and one database serve all tests here, and rows are never cleared between them. Some
 * later tests count on that: the search tests find questions that earlier tests inserted, so
 * titles and test order matter.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  // The `?.` covers a start that failed: `backend` was then never assigned, and a plain call would
  // throw here and add a second error on top of the real one.
  await backend?.close();
});

/**
 * Logs in over the backend with the shared demo password, so `loginName` must be a user of the
 * seeded database; users made by `newUser` do not fit here. The id goes through `Number` because
 * tests compare it with `===` against ids read from pages.
 */
async function as(loginName: string): Promise<{ ctx: TestContext; id: number }> {
  const login = await backend.login(loginName, DEMO_PASSWORD);
  return { ctx: signedInContext(backend, login), id: Number(login.user.id) };
}

/**
 * A function and not a shared constant, because tests compare the context's whole `toasts` and
 * `navigations` lists; entries left by another test would break those comparisons.
 */
const visitor = () => createTestContext({ LoginURL: backend.url });
/**
 * The complete toast a visitor gets when an action needs a member. It is compared as a whole
 * object, so a change to its text, kind or duration fails the visitor checks for asking,
 * following, answering and joining together.
 */
const LOGIN_FIRST = { title: '请您先登录！', kind: 'plain', duration: 1000 };

/**
 * Inserts a user directly and returns the new id. Display names may repeat ('a' and 'b' are used
 * by two team tests), so the login name and phone are random instead. `padStart` keeps the phone
 * at 11 digits: a draw of 42 gives 13600000042.
 */
async function newUser(name: string): Promise<number> {
  const r = await backend.db.query<{ id: number }>(
    `INSERT INTO "User" ("loginName", name, "loginPassword", phone, img)
     VALUES ($1, $2, 'x', $3, '/u.jpg') RETURNING id`,
    [
      `u${Math.random().toString(36).slice(2, 10)}`,
      name,
      '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0'),
    ],
  );
  return firstRow(r.rows).id;
}

/**
 * The asker is fixed as user 1. The search test relies on this when it expects user 1's name next
 * to questions that user 2 answered.
 */
async function question(title: string, content = '内容'): Promise<number> {
  const r = await backend.db.query<{ id: number }>(
    `INSERT INTO "WdQuestion" (questioner, "questionTitle", "questionContent", "problemClassification")
     VALUES (1, $1, $2, '计算机科学') RETURNING id`,
    [title, content],
  );
  return firstRow(r.rows).id;
}

/**
 * `adopt` 2 stands for a withdrawn answer, which the lists must leave out; 0 and 1 are both shown.
 * A larger `hoursAgo` makes the answer older, and that is how tests fix the newest-first order
 * without waiting.
 */
async function answerOf(user: number, q: number, adopt = 0, hoursAgo = 1): Promise<void> {
  await backend.db.query(
    `INSERT INTO "WdAnswerRef" (question, "user", answer, adopt, createtimes)
     VALUES ($1, $2, $3, $4, now() - make_interval(hours => $5))`,
    [q, user, `回答${q}`, adopt, hoursAgo],
  );
}

describe('WisdomHomePage', () => {
  it('should open the search with the text as typed, an empty one too', () => {
    const ctx = visitor();
    const page = new WisdomHomePage(ctx);
    expect(page.tabBars.map((t) => [t.name, t.id])).toEqual([
      ['最新', 'tuijian'],
      ['悬赏', 'tiyu'],
      ['专家', 'redian'],
    ]);
    // The first call runs with the initial empty `value`, the second with characters that are
    // special in patterns and strings. Both must reach the route unchanged, since escaping is not
    // the home tab's job.
    page.onInput();
    page.value = '50%_"';
    page.onInput();
    expect(ctx.navigations).toEqual([
      { op: 'openPage', route: ROUTE.wisdomSearch, query: { value: '' } },
      { op: 'openPage', route: ROUTE.wisdomSearch, query: { value: '50%_"' } },
    ]);
  });

  it('should ask a visitor to log in on "+" and open the ask screen for a member', async () => {
    const v = visitor();
    new WisdomHomePage(v).relx();
    // The empty `requests` list shows that the login check is decided on the client, before
    // anything is sent.
    expect([v.toasts, v.navigations, v.requests]).toEqual([[LOGIN_FIRST], [], []]);
    const { ctx } = await as('liming');
    new WisdomHomePage(ctx).relx();
    expect(ctx.navigations).toEqual([{ op: 'openPage', route: ROUTE.askQuestion, query: {} }]);
  });

  it('should leave the strip as it is when the selected tab is tapped again', async () => {
    const page = new WisdomHomePage(visitor());
    // Index 0 is already selected on a new page, so this tap moves nothing, and `isClickChange`
    // must not be left true by it.
    await page.tapTab(0);
    expect([page.tabIndex, page.isClickChange]).toEqual([0, false]);
    await page.tapTab(2);
    await page.changeTab(2);
    expect([page.tabIndex, page.isClickChange]).toEqual([2, false]);
  });
});

describe('ExpertPage', () => {
  it('should show the expert and the answered questions without withdrawn answers, newest first', async () => {
    const expert = await newUser('新专家');
    const [a, b, c] = [
      await question('甲问题'),
      await question('乙问题', 'x'.repeat(101)),
      await question('丙问题'),
    ];
    // The ages are 5, 1 and 0 hours. Question c has the newest answer but is withdrawn (`adopt`
    // 2), so the expected list is b, then a, and `answered` is 2 and not 3.
    await answerOf(expert, a, 0, 5);
    await answerOf(expert, b, 1, 1);
    await answerOf(expert, c, 2, 0);
    const page = new ExpertPage(visitor());
    await page.onLoad({ id: String(expert) });
    expect(page.lists).toEqual([
      expect.objectContaining({ id: expert, name: '新专家', img: backend.url + '/u.jpg' }),
    ]);
    expect(page.Details.map((d) => d.wdquestionid)).toEqual([b, a]);
    expect(page.answered).toBe(2);
    // Question b's content has 101 characters, one over the limit, so it shows its first 100 plus
    // "...".
    expect(page.Details[0]?.questionContent).toBe('x'.repeat(100) + '...');
    expect(page.show).toBe(true);
  });

  it('should cut a text at 100 characters and keep one of exactly 100', () => {
    // Both sides of the limit: 100 characters come back unchanged, while 101 lose one character
    // and gain three dots. A null text becomes an empty string, so callers need no check of their
    // own.
    expect(excerpt('字'.repeat(100))).toBe('字'.repeat(100));
    expect(excerpt('字'.repeat(101))).toBe('字'.repeat(100) + '...');
    expect(excerpt(null)).toBe('');
  });

  it('should show 回答0个 for an expert without answers', async () => {
    const page = new ExpertPage(visitor());
    await page.onLoad({ id: String(await newUser('无回答')) });
    // `loaded` is checked too, because zero rows alone would look the same as a list that was
    // never read.
    expect([page.answered, page.Details.length, page.answers.loaded]).toEqual([0, 0, true]);
  });

  it('should follow with kind "1" and unfollow, each after the server changed a row', async () => {
    const { ctx, id } = await as('liming');
    const expert = await newUser('被关注者');
    const page = new ExpertPage(ctx);
    await page.onLoad({ id: String(expert) });
    await page.followdee();
    // `show` is true while the follow button is offered and false once the user follows this
    // expert.
    expect(page.show).toBe(false);
    const kinds = await backend.db.query<{ type: string }>(
      `SELECT type FROM concern WHERE "concernMan" = $1 AND "beConcernMan" = $2`,
      [id, expert],
    );
    expect(kinds.rows).toEqual([{ type: '1' }]);

    // A second page that did not see the follow: the server refuses the pair again and the button follows it.
    const stale = new ExpertPage(ctx);
    // The id is set by hand and `onLoad` is skipped, so this page still offers the follow although
    // the row exists. The call must reject, yet `show` must end false, matching what the database
    // holds.
    stale.id = String(expert);
    await expect(stale.followdee()).rejects.toBeDefined();
    expect(stale.show).toBe(false);

    // Nobody follows in another user's name.
    const forged = await ctx.gateway.INSERT(
      'post',
      sel`insert_wdConcernMan(objects: {beConcernMan: ${num(expert)}, concernMan: ${num(3)}, ip: ${str(' ')}}) { affected_rows }`,
    );
    // The gateway reports this refusal in its result and does not reject, so the check is for
    // absent `data`.
    expect(forged.data).toBeUndefined();

    // Read again on another opening.
    const again = new ExpertPage(ctx);
    await again.onLoad({ id: String(expert) });
    expect(again.show).toBe(false);
    await again.subscribe_war();
    expect(again.show).toBe(true);
    // The query names only the expert, not the follower, so a row stored under another user's id
    // would show up here as well. The expert was created in this test, so no seeded follow can
    // interfere.
    expect(
      (await backend.db.query(`SELECT 1 FROM concern WHERE "beConcernMan" = $1`, [expert])).rows,
    ).toEqual([]);
  });

  it("should send nothing for a visitor's follow and hide the control on one's own profile", async () => {
    const v = visitor();
    const page = new ExpertPage(v);
    await page.onLoad({ id: '2' });
    // `onLoad` has already sent requests, so the count is taken here and compared after
    // `followdee`; an expected total of zero would be wrong.
    const sent = v.requests.length;
    await page.followdee();
    expect([v.toasts, v.requests.length, page.show]).toEqual([[LOGIN_FIRST], sent, true]);

    const { ctx, id } = await as('wangfang');
    const own = new ExpertPage(ctx);
    await own.onLoad({ id: String(id) });
    expect(own.ownPage()).toBe(true);
  });

  it('should open the question when its view count cannot be raised (offline), and log it', async () => {
    const q = await question('离线浏览');
    const { ctx } = await as('liming');
    const page = new ExpertPage(ctx);
    page.id = '2';
    // Only this context goes offline, and only after the question is inserted and the user signed
    // in. `activitys` must still resolve and navigate: a failed view counter is logged and does
    // not keep the reader from the question.
    ctx.offline = true;
    await page.activitys(q);
    expect(ctx.navigations).toEqual([
      { op: 'openPage', route: ROUTE.questionDetail, query: { id: String(q) } },
    ]);
    expect(ctx.logs.some((line) => line[0] === 'view counter failed')).toBe(true);
  });

  it('should open the question and raise its view count by one; "写回答" opens the answer screen', async () => {
    const q = await question('浏览计数');
    // The count is read from the database before and after, so the check is a rise of exactly one
    // and does not depend on the column's starting value.
    const before = Number(
      firstRow(
        (await backend.db.query<{ n: number }>(`SELECT "scanNum" AS n FROM "WdQuestion" WHERE id = $1`, [q]))
          .rows,
      ).n,
    );
    const { ctx } = await as('liming');
    const page = new ExpertPage(ctx);
    page.id = '2';
    await page.activitys(q);
    const after = Number(
      firstRow(
        (await backend.db.query<{ n: number }>(`SELECT "scanNum" AS n FROM "WdQuestion" WHERE id = $1`, [q]))
          .rows,
      ).n,
    );
    expect(after).toBe(before + 1);
    page.writeAnswer(q);
    expect(ctx.navigations).toEqual([
      { op: 'openPage', route: ROUTE.questionDetail, query: { id: String(q) } },
      { op: 'openPage', route: ROUTE.writeAnswer, query: { id: String(q) } },
    ]);
    const v = visitor();
    new ExpertPage(v).writeAnswer(q);
    expect([v.toasts, v.navigations]).toEqual([[LOGIN_FIRST], []]);
  });
});

describe('TeamPage', () => {
  async function team(members: number[], leader?: number): Promise<number> {
    const t = await backend.db.query<{ id: number }>(
      `INSERT INTO "WdTeam" ("teamName", "teamType", "teamImg", "createTime")
       VALUES ('测试团队', '计算机科学', '/t.png', '2025-03-04T05:06:07') RETURNING id`,
    );
    const id = firstRow(t.rows).id;
    // Join dates count down one day per row, leader first. With a leader and 6 members, `day`
    // starts at 6: the leader joined 6 days ago, `users[0]` 5, `users[1]` 4, `users[2]` 3, and the
    // last member today.
    let day = members.length;
    for (const m of [...(leader === undefined ? [] : [leader]), ...members]) {
      await backend.db.query(
        `INSERT INTO "WdTeamMember" (team, member, "Leader", "joinTime") VALUES ($1, $2, $3, now() - make_interval(days => $4))`,
        [id, m, m === leader ? '团长' : '', day--],
      );
    }
    return id;
  }

  it('should show a team of 7: four portraits, the leader, the card and a ranking in the server order', async () => {
    const users: number[] = [];
    for (let i = 0; i < 6; i++) users.push(await newUser(`成员${i}`));
    const leader = await newUser('团长甲');
    const id = await team(users, leader);
    const page = new TeamPage(visitor());
    await page.onLoad({ id: String(id) });
    expect(page.team).toEqual([
      expect.objectContaining({ id, name: '测试团队', type: '计算机科学', img: backend.url + '/t.png' }),
    ]);
    expect(page.team[0]?.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // `Image` stops at 4 portraits while `League` counts all 7 people, leader included. `ins` is
    // false because a visitor belongs to no team.
    expect([page.Image.length, page.League, page.Leader, page.ins]).toEqual([
      4,
      7,
      [{ Leader: '团长甲' }],
      false,
    ]);
    expect(page.now.map((m) => m.UserID)).toHaveLength(7);
    // The fourth member joined three days ago (the fixture spaces the joins a day apart).
    expect(page.now.find((m) => m.UserID === users[2])?.time).toBe('3天前');
  });

  it('should let a user join once: "加入成功！", then "已加入"; a member is told "该用户已在团队！"', async () => {
    const leader = await newUser('团长乙');
    const id = await team([await newUser('a'), await newUser('b'), await newUser('c')], leader);
    const { ctx, id: me } = await as('zhangwei');
    const page = new TeamPage(ctx);
    await page.onLoad({ id: String(id) });
    expect([page.League, page.ins]).toEqual([4, false]);

    // Two joins run at once, like a double tap. They must leave one row and raise `League` from 4
    // to 5, not 6. Only the success toast is required here, as the toast of the other call is left
    // open.
    await Promise.all([page.jointeam(), page.jointeam()]);
    expect(ctx.toasts.map((t) => [t.title, t.kind])).toContainEqual(['加入成功！', 'success']);
    expect([page.ins, page.League, page.now.some((m) => m.UserID === me)]).toEqual([true, 5, true]);
    const rows = await backend.db.query(`SELECT 1 FROM "WdTeamMember" WHERE team = $1 AND member = $2`, [
      id,
      me,
    ]);
    expect(rows.rows).toHaveLength(1);

    // Empties the list in place, so the context keeps writing to the same array and the next check
    // can expect exactly one toast.
    ctx.toasts.splice(0);
    await page.jointeam();
    expect(ctx.toasts).toEqual([{ title: '该用户已在团队！', kind: 'fail', duration: 1000 }]);

    // The database refuses a second membership even when the client does not ask first.
    await expect(
      backend.db.query(`INSERT INTO "WdTeamMember" (team, member, "Leader") VALUES ($1, $2, '')`, [id, me]),
    ).rejects.toThrow();
  });

  it("should show four portraits without dots for 4 members, and nothing for a visitor's join", async () => {
    const id = await team([await newUser('a'), await newUser('b'), await newUser('c')], await newUser('d'));
    const v = visitor();
    const page = new TeamPage(v);
    await page.onLoad({ id: String(id) });
    // Four people is the boundary where the portraits cover the whole team: `Image` has the same
    // length as for the team of 7, and only `League` tells the two apart.
    expect([page.Image.length, page.League]).toEqual([4, 4]);
    const sent = v.requests.length;
    await page.jointeam();
    expect([v.toasts, v.requests.length, page.ins]).toEqual([[LOGIN_FIRST], sent, false]);
  });

  it('should offer to read the page again after a failed load, and fill it on the retry', async () => {
    const ctx = visitor();
    const page = new TeamPage(ctx);
    ctx.offline = true;
    await expect(page.onLoad({ id: '2' })).rejects.toBeDefined();
    expect([page.failed, page.ranked, page.team]).toEqual([true, false, []]);
    ctx.offline = false;
    // `refresh` gets no id, so the page must have kept the one from the failed `onLoad`. Team 2
    // comes from the seeded data.
    await page.refresh();
    expect([page.failed, page.ranked, page.team.length]).toEqual([false, true, 1]);
  });

  it('should show a leaderless, missing team as no card and an empty ranking; a member tap opens the answers', async () => {
    const ctx = visitor();
    const page = new TeamPage(ctx);
    await page.onLoad({ id: '999999' });
    expect([page.team, page.Leader, page.now, page.League]).toEqual([[], [], [], 0]);
    page.see(3);
    expect(ctx.navigations).toEqual([{ op: 'openPage', route: ROUTE.answerList, query: { id: '3' } }]);
  });
});

describe('AnswerListPage', () => {
  it('should list the questions a user answered, newest first, without withdrawn answers', async () => {
    const user = await newUser('答主');
    const qs: number[] = [];
    for (let i = 0; i < 12; i++) qs.push(await question(`第${i}问`));
    // Question i was answered 12 - i hours ago, so the last one is the newest at 1 hour. Index 5
    // is withdrawn, which leaves 11 rows: 10 on the first page and one more after `more()`.
    for (const [i, q] of qs.entries()) await answerOf(user, q, i === 5 ? 2 : 0, 12 - i);
    const ctx = visitor();
    const page = new AnswerListPage(ctx);
    await page.onLoad({ id: String(user) });
    expect([page.name, page.img, page.found]).toEqual(['答主', backend.url + '/u.jpg', true]);
    expect(page.answers.rows).toHaveLength(10);
    await page.answers.more();
    const shown = page.answers.rows.map((r) => r.wdquestionid);
    expect(shown).toEqual(qs.filter((_, i) => i !== 5).reverse());
    expect(page.answers.rows[0]?.time).toMatch(/小时前$/);
    page.openQuestion(shown[0]!);
    expect(ctx.navigations).toEqual([
      { op: 'openPage', route: ROUTE.questionDetail, query: { id: String(shown[0]) } },
    ]);
  });

  it("should shorten each answer as the question's thread does, a paid one from its preview", async () => {
    const user = await newUser('长答主');
    const free = await question('剪裁：免费');
    const { rows } = await backend.db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice") VALUES (1, '剪裁：付费', 2, 5)
       RETURNING id`,
    );
    const paid = firstRow(rows).id;
    // Repeats ten different characters, so a cut at the wrong place changes the result more
    // visibly than one repeated letter would.
    const text = (n: number) => Array.from({ length: n }, (_, i) => '零一二三四五六七八九'[i % 10]).join('');
    for (const [q, n, hours] of [
      [free, 31, 2],
      [paid, 150, 1],
    ] as const) {
      await backend.db.query(
        `INSERT INTO "WdAnswerRef" (question, "user", answer, createtimes)
         VALUES ($1, $2, $3, now() - make_interval(hours => $4))`,
        [q, user, text(n), hours],
      );
    }
    const page = new AnswerListPage(visitor());
    await page.onLoad({ id: String(user) });
    // The paid answer is an hour newer and therefore comes first. The free one has 31 characters,
    // one over its limit, and keeps 30.
    expect(page.answers.rows.map((r) => r.answer)).toEqual([
      // A viewer who has not paid gets half of the 150 characters; the thread would show up to 200.
      text(75) + '......',
      text(30) + '......',
    ]);
  });

  it('should show an empty list for a user without answers and for an unknown id', async () => {
    for (const id of [String(await newUser('没回答')), '999999']) {
      const page = new AnswerListPage(visitor());
      await page.onLoad({ id });
      expect([page.answers.loaded, page.answers.rows.length]).toEqual([true, 0]);
      // Both ids give a loaded, empty list; `found` alone separates a user who has not answered
      // from one who does not exist.
      expect(page.found).toBe(id !== '999999');
    }
  });
});

describe('WisdomSearchPage', () => {
  it("should find titles with the text, with the asker's name and the answer count", async () => {
    const none = await question('搜索测试：无人回答');
    const answered = await question('搜索测试：有人回答');
    await answerOf(2, answered, 0, 3);
    const asker = await backend.db.query<{ name: string }>('SELECT name FROM "User" WHERE id = 1');
    const ctx = visitor();
    const page = new WisdomSearchPage(ctx);
    await page.onLoad({ value: '搜索测试' });
    expect(page.word).toBe('搜索测试');
    // Rows are looked up by id, so this test does not depend on the order of the results.
    const byId = new Map(page.list.map((r) => [r.id, r]));
    // 发布者 is who asked, with or without answers (user 2 answered, user 1 asked).
    expect(byId.get(none)).toMatchObject({ answerNum: 0, collection: 0, name: firstRow(asker.rows).name });
    expect(byId.get(none)?.answer).toBeUndefined();
    expect(byId.get(answered)).toMatchObject({ answerNum: 1, name: firstRow(asker.rows).name });
    // Guards the test itself: if the asker carried this name too, the check above could not tell
    // the asker from the person who answered.
    expect(firstRow(asker.rows).name).not.toBe('王芳');
    expect(page.totlePage).toBe(2);

    page.change({ id: answered });
    expect(ctx.navigations).toEqual([
      { op: 'openPage', route: ROUTE.questionDetail, query: { id: String(answered) } },
    ]);
  });

  it('should keep "%" and "_" as patterns, send a quote escaped, and find nothing quietly', async () => {
    const page = new WisdomSearchPage(visitor());
    page.value = '搜索_试';
    await page.Search();
    // "_" matches any one character, so this finds the two 搜索测试 questions inserted by the previous
    // test; run alone, it would find none.
    expect(page.list.length).toBe(2);
    page.value = '"不存在的"';
    await page.Search();
    // An unescaped quote would end the string inside the query and cause an error. `error` false
    // with `loaded` true shows an ordinary search without matches.
    expect([page.list.length, page.results.loaded, page.results.error]).toEqual([0, true, false]);
  });

  it('should leave out rows still arriving from an earlier search', async () => {
    const page = new WisdomSearchPage(visitor());
    page.value = '搜索测试';
    // Deliberately not awaited, so the second search starts while this one is still running. Both
    // are awaited before the check, so late rows of the first have had their chance to slip in.
    // The one expected match was inserted by the view-count test.
    const first = page.Search();
    page.value = '浏览计数';
    const second = page.Search();
    await Promise.all([first, second]);
    expect(page.list.map((r) => r.questionTitle)).toEqual(['浏览计数']);
    expect(page.totlePage).toBe(1);

    // The same text again searches again and rebuilds the list.
    await page.Search();
    expect(page.list.map((r) => r.questionTitle)).toEqual(['浏览计数']);
  });
});

describe('the profile and team screens, read or not', () => {
  interface Screen {
    status: { state: string };
    onLoad(query: { id: string }): Promise<void>;
    /** What 重试 runs. */
    again(): Promise<void>;
  }
  const expert = (c: TestContext): Screen => {
    const p = new ExpertPage(c);
    // `Object.assign` adds `again` to the page object itself, so `status` stays live and the class
    // methods remain. A spread copy would lose the methods held on the prototype.
    return Object.assign(p, { again: () => p.retry() });
  };
  const answers = (c: TestContext): Screen => {
    const p = new AnswerListPage(c);
    return Object.assign(p, { again: () => p.retry() });
  };
  const team = (c: TestContext): Screen => {
    const p = new TeamPage(c);
    // The team page repeats its load through `refresh`, where the other two use `retry`; `again`
    // hides that difference from the shared test.
    return Object.assign(p, { again: () => p.refresh() });
  };

  // The third column holds functions, not ids, because this table is built while tests are being
  // collected, before `beforeAll` has set `backend`. Calling `newUser` directly here would fail.
  it.each<[string, (c: TestContext) => Screen, () => Promise<string>]>([
    ['the expert', expert, async () => String(await newUser('读取专家'))],
    ['the answer list', answers, async () => String(await newUser('读取答主'))],
    ['the team', team, () => Promise.resolve('2')],
  ])(
    'should tell %s the server does not have from one not read, and show it on 重试',
    async (_, make, existing) => {
      const gone = make(visitor());
      // An unknown id is a successful read with no result: `onLoad` resolves and the state is
      // "missing". The offline load below rejects and gives "failed", the state from which a retry
      // can reach "ready".
      await gone.onLoad({ id: '99999999' });
      expect(gone.status.state).toBe('missing');

      const ctx = visitor();
      const page = make(ctx);
      ctx.offline = true;
      // `existing()` writes straight to the database, so it still works while the page's context
      // is offline.
      await expect(page.onLoad({ id: await existing() })).rejects.toBeDefined();
      expect(page.status.state).toBe('failed');
      ctx.offline = false;
      await page.again();
      expect(page.status.state).toBe('ready');
    },
  );
});
