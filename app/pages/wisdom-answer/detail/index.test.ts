// Question detail against the whole backend on a seeded database: the texts, the answer section's decision,
// paid viewing settled by the server, comments, praise, collecting, adoption and withdrawal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { createTestContext, type TestContext } from '../../../testing/test-context';
import { ROUTE } from '../../../shell/routes';
import { shortAnswer } from '../../../components/Wisdom/hotspot-details/hotspot-details';
import {
  QuestionDetailPage,
  UNSET_TIME,
  describeText,
  isLongDescribe,
  rewardSetting,
  sharedSetting,
  solveSetting,
} from './index';

/**
 * What a login returns and what a context needs: the token goes into storage as `Authorization`,
 * the user record into the store.
 */
type Session = { token: string; user: Record<string, unknown> };
let backend: TestBackend;
/**
 * Logins are kept by name, so a user signs in once for the whole run. The kept user record is as
 * old as that first login; tests that change a balance therefore read it back from the database.
 */
const sessions = new Map<string, Session>();

/**
 * Hands back the first row only, and that is undefined when nothing matches, whatever T says. Use
 * it for queries that are sure to yield a row, such as a count or a seeded user.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  return (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows[0];
}
/**
 * The balance is cast to text and then turned into a number, so comparisons like `before + 1.5`
 * work on plain numbers however the driver returns the column. The quotes around "Money" and
 * "User" are needed because PostgreSQL folds unquoted names to lower case.
 */
const money = async (id: number) =>
  Number((await one<{ m: string }>('SELECT "Money"::text AS m FROM "User" WHERE id = $1', [id])).m);

/**
 * Builds a fresh context for a login name, or for a visitor when given null. A second call for the
 * same user shares only the session: recorded toasts, requests and dialogs start empty, which is
 * how a test tells a second opening from the first.
 */
async function as(login: string | null): Promise<TestContext> {
  let session: Session | undefined;
  if (login !== null) {
    session = sessions.get(login) ?? (await backend.login(login, 'veltrano2026'));
    sessions.set(login, session);
  }
  const ctx = createTestContext({
    LoginURL: backend.url,
    storage: session ? { Authorization: session.token } : {},
  });
  // A visitor skips this commit and has no token either, so the page finds nobody logged in.
  if (session) ctx.store.commit('changeLoginUser', session.user);
  return ctx;
}

/**
 * Opens a question the way a route does, with the id as text, and returns only once `onLoad` has
 * settled, so callers can check the page's fields straight away.
 */
async function open(ctx: TestContext, id: number): Promise<QuestionDetailPage> {
  const page = new QuestionDetailPage(ctx);
  await page.onLoad({ id: String(id) });
  return page;
}

/**
 * Drops the duration and keeps title and kind. The list grows over the whole life of a context, so
 * an expectation on it covers every toast so far, in order.
 */
const toasts = (ctx: TestContext) => ctx.toasts.map((t) => [t.title, t.kind]);
const ids = (page: QuestionDetailPage) => page.basiced.map((a) => a.wdanswerref);

// One backend and one database serve every test here, and writes stay. Order matters: question 4
// must still be unadopted when its hidden answers are checked, and the adoption near the end
// changes that for good.
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // The optional call covers a start that failed: `backend` is then still undefined, and a second
  // error here would only blur the first.
  await backend?.close();
});

describe('texts', () => {
  const D = '2026-12-31 18:00:00';
  // Mode 1 leaves out price and deadline, a stored "20.00" is written as 20, and an unknown mode
  // such as 9 gives an empty text instead of failing.
  it.each([
    [1, '免费'],
    [2, `竞价,价格不超过20知识币(截止时间:${D})`],
    [3, `抢答,抢答成功将获得20知识币(截止时间:${D})`],
    [4, `信用度,信用度高者回答获得20知识币(截止时间:${D})`],
    [5, `提问者选择答案,被选中者将获得20知识币(截止时间:${D})`],
    [9, ''],
  ])('reward mode %i reads "%s"', (type, text) => {
    expect(rewardSetting({ type, pay: '20.00', endTime: D })).toBe(text);
  });

  it('should write the viewing line and never the unset-time text', () => {
    // `release` is the asker's share and `answer` the adopted answerer's. The two need not reach
    // 100: here 60 and 30 are shown as they are and the remaining 10 is not mentioned.
    expect(sharedSetting({ type: 2, pay: '5.00', release: '60.00', answer: '30.00' })).toBe(
      '查看问题付费5知识币提问者的比例：60%    被采纳者的比例：30%',
    );
    expect(sharedSetting({ type: 1, pay: 0, release: 0, answer: 0 })).toBe('免费');
    expect(rewardSetting({ type: 5, pay: 40, endTime: UNSET_TIME })).toBe(
      '提问者选择答案,被选中者将获得40知识币(截止时间:无)',
    );
  });

  const S = '2026-12-01 09:00:00';
  const E = '2026-12-01 12:00:00';
  const A = '机械楼 302';
  // Each of start, end and place can be missing on its own. A time is missing when it equals
  // `UNSET_TIME`; a place is missing when it is empty or the literal text "undefined". Only when
  // all three are missing does the line say that time and place are still open.
  it.each([
    [UNSET_TIME, E, A, `线下解答,至${E}, 地点在${A}`],
    [S, UNSET_TIME, A, `线下解答,求解时间从${S}, 地点在${A}`],
    [UNSET_TIME, UNSET_TIME, A, `线下解答,  地点在${A}`],
    [S, UNSET_TIME, 'undefined', `线下解答,求解时间从${S}`],
    [UNSET_TIME, E, '', `线下解答,至${E}`],
    [S, E, A, `线下解答,求解时间从${S}至${E}, 地点在${A}`],
    [S, E, 'undefined', `线下解答,求解时间从${S}至${E}`],
    [UNSET_TIME, UNSET_TIME, 'undefined', '线下解答,时间地点待定'],
  ])('offline from %s to %s at %s', (startTime, endTime, adress, text) => {
    expect(solveSetting({ type: 2, startTime, endTime, adress })).toBe(text);
  });

  // The limit for descriptions is strict: 80 characters stay whole, 81 become 80 plus three dots,
  // and the expanded form returns the full text.
  it('should cut descriptions above 80 and answers by their length', () => {
    const d80 = '问'.repeat(80);
    const d81 = '问'.repeat(81);
    expect([describeText(d80, false), isLongDescribe(d80)]).toEqual([d80, false]);
    expect([describeText(d81, false), isLongDescribe(d81)]).toEqual(['问'.repeat(80) + '...', true]);
    expect(describeText(d81, true)).toBe(d81);
    const a = (n: number) => '答'.repeat(n);
    // The kept part grows in steps and six dots follow it: 31 to 100 characters keep 30 (36 in
    // all), 500 keeps 200 (206), 501 to 1000 keep 400 (406), 1001 keeps 600 (606). Up to 30
    // nothing is added. At 101 and 150 the whole text stays and still gets the dots, hence 107 and
    // 156.
    expect(
      [29, 30, 31, 100, 101, 150, 500, 501, 1000, 1001].map((n) => Array.from(shortAnswer(a(n))).length),
    ).toEqual([29, 30, 36, 36, 107, 156, 206, 406, 406, 606]);
    expect(shortAnswer(a(150))).toBe(a(150) + '......');
  });
});

describe('question and answer section', () => {
  it('should show a free question: its texts, a preview of the first listable answer and the count', async () => {
    const ctx = await as(null);
    const page = await open(ctx, 1);
    expect(page.questions[0]).toMatchObject({ id: 1, name: '李明', img: '', video: '' });
    expect([page.rewardSetting, page.solveSetting, page.sharedSetting]).toEqual(['免费', '线上求解', '免费']);
    // Three answers, one withdrawn.
    expect([page.comment, page.anniu, page.visabled, page.basiced.length]).toEqual([2, true, 0, 1]);
    // Undefined means the comments were not read yet, as in the preview. An answer that was read
    // and has none carries an empty array instead.
    expect(page.basiced[0].replyList).toBeUndefined();
    expect(page.canAnswer()).toBe(false);

    await page.quanbu1();
    // `visabled` moves from 0, the preview, to 1, the full list, and `anniu`, the offer to read
    // on, goes away. The withdrawn answer stays out here too, so two are listed.
    expect([page.anniu, page.visabled, page.basiced.length]).toEqual([false, 1, 2]);
    const first = page.basiced[0];
    expect(first.replyList?.map((c) => [c.content, c.children.map((s) => s.content)])).toEqual([
      [
        '增量快照具体是怎么实现的？',
        [
          '只记录上次快照之后变化的数据页，恢复时叠加即可。',
          '补充一点：增量链不能太长，定期要做一次全量快照。',
        ],
      ],
    ]);
    expect(first.replyList?.[0].authorImg.startsWith(backend.url)).toBe(true);
  });

  it('should show offline solving rows, the picture and a missing question', async () => {
    const ctx = await as(null);
    // With neither time set, only the place is written after the comma.
    expect((await open(ctx, 13)).solveSetting).toBe('线下解答,  地点在材料学院分析测试中心');
    const seven = await open(ctx, 7);
    expect(seven.solveSetting).toMatch(
      /^线下解答,求解时间从\d{4}-\d\d-\d\d \d\d:\d\d:\d\d至.+, 地点在机械楼 302 实验室$/,
    );
    // The pattern ends right after the second time, so it also proves that no place is appended
    // when the question has none.
    expect((await open(ctx, 16)).solveSetting).toMatch(
      /^线下解答,求解时间从.+至\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    const ten = await open(ctx, 10);
    expect(ten.questions[0].img.startsWith(backend.url + '/')).toBe(true);
    ten.clickImg(ten.questions[0].img);
    expect([ten.showImg, ten.imgSrc]).toEqual([true, ten.questions[0].img]);
    ten.viewImg();
    expect(ten.showImg).toBe(false);

    // An unknown id is not an error: the load completes with `found` false, empty lists and the
    // default texts.
    const none = await open(ctx, 99999);
    expect([none.found, none.questions, none.rewardSetting, none.basiced, none.anniu]).toEqual([
      false,
      [],
      '免费',
      [],
      false,
    ]);
  });

  it('should tell a failed read from a missing question, and load again', async () => {
    const ctx = await as(null);
    // The connection is cut before the page exists, so the very first read fails. `onLoad` may
    // reject then, which is why its error is swallowed before the flags are checked.
    ctx.offline = true;
    const page = new QuestionDetailPage(ctx);
    await page.onLoad({ id: '1' }).catch(() => undefined);
    expect([page.loading, page.failed, page.found]).toEqual([false, true, false]);
    ctx.offline = false;
    // The retry passes no id: the page still knows the one given to `onLoad`, even though that
    // load failed.
    await page.load();
    expect([page.failed, page.found, page.basiced.length]).toEqual([false, true, 1]);
  });

  it('should show nothing of a question whose answers are all withdrawn', async () => {
    const page = await open(await as(null), 8);
    expect([page.comment, page.basiced.length, page.anniu]).toEqual([0, 0, false]);
  });

  it('should hide a reward before its deadline from all but the asker, who may adopt', async () => {
    // For another logged-in user the count is 0 as well as the list, and nothing offers to read
    // on. He may still write an answer of his own.
    const visitor = await open(await as('sunhao'), 4);
    expect([visitor.hidden, visitor.comment, visitor.basiced.length, visitor.anniu]).toEqual([
      true,
      0,
      0,
      false,
    ]);
    expect(visitor.canAdopt()).toBe(false);
    expect(visitor.canAnswer()).toBe(true);

    // The answerer sees his own answer only.
    const answerer = await open(await as('zhoujie'), 4);
    expect([answerer.hidden, answerer.visabled, answerer.basiced.map((a) => a.user)]).toEqual([true, 1, [9]]);

    // The asker sees the answer at once and may adopt it, but cannot answer his own question.
    const asker = await open(await as('liming'), 4);
    expect([asker.hidden, asker.visabled, asker.basiced.length, asker.canAdopt(), asker.canAnswer()]).toEqual(
      [false, 1, 1, true, false],
    );
  });

  it('should list, after an unadopted deadline, only the answers written after it', async () => {
    // The count follows the listed answers, not all that were written, and the list is full from
    // the start, without a step to read on.
    const page = await open(await as(null), 5);
    // Asked ten days ago with a deadline two days ago: the answers of day 1 stay out.
    expect(page.basiced.map((a) => a.name)).toEqual(['黄婷', '李明']);
    expect([page.comment, page.visabled, page.anniu]).toEqual([2, 1, false]);
    expect(page.basiced[0].replyList).toEqual([]);
  });

  it('should leave kept-out answers out of the count and the full list of a paid question', async () => {
    const ctx = await as('zhengli');
    const page = await open(ctx, 2);
    expect([page.comment, page.anniu, page.basiced[0].adopt]).toEqual([2, true, 1]);
    // The line at the bottom names the price even to someone who has paid; the earlier payment
    // only comes to light when the full list is requested.
    expect(page.bottomText()).toBe('继续阅读需5知识币');
    // The viewer paid before: the full list without a dialog.
    await page.quanbu1();
    expect(ctx.confirms).toEqual([]);
    expect(toasts(ctx)).toEqual([['您已经兑换', 'plain']]);
    expect(page.basiced.map((a) => a.charge)).toEqual([0, 0]);
  });
});

describe('paying to view', () => {
  it('should ask a visitor to log in and send nothing', async () => {
    const ctx = await as(null);
    const page = await open(ctx, 2);
    // Counted after the page has loaded, so that only requests caused by the attempt to pay would
    // show.
    const sent = ctx.requests.length;
    await page.quanbu1();
    expect(ctx.toasts).toEqual([{ title: '请您先登录！', kind: 'plain', duration: 2000 }]);
    expect(ctx.requests.length).toBe(sent);
  });

  it('should refuse too small a balance and write nothing', async () => {
    // One coin short of the price of 5. The dialog still appears with both amounts, and the
    // refusal follows the confirmation.
    await backend.db.query('UPDATE "User" SET "Money" = 4 WHERE id = 10');
    const ctx = await as('wuxia');
    const page = await open(ctx, 2);
    await page.quanbu1();
    expect(ctx.confirms).toEqual(['您的账号知识币余额为4，您确定要支付5知识币查看答案吗？']);
    expect(toasts(ctx)).toEqual([['余额不足', 'fail']]);
    expect([page.anniu, page.visabled, await money(10)]).toEqual([true, 0, 4]);
    // No bill may remain from a refused payment, since a bill is what later opens the answers
    // without paying.
    expect(
      await one<{ n: number }>('SELECT count(*)::int AS n FROM bill WHERE userid = 10 AND orderid = 2'),
    ).toEqual({
      n: 0,
    });
  });

  it('should charge the price and split it between asker and adopted answerer, then show every answer', async () => {
    // User 3 pays, user 11 asked the question and user 2 wrote the adopted answer.
    const before = [await money(3), await money(11), await money(2)];
    const ctx = await as('zhangwei');
    const page = await open(ctx, 2);
    // Declining comes first: the offer stays and no balance moves, so the amounts in `before`
    // still hold for the payment below.
    ctx.confirmAnswer = false;
    await page.quanbu1();
    expect([page.anniu, await money(3)]).toEqual([true, before[0]]);

    ctx.confirmAnswer = true;
    await page.quanbu1();
    expect(toasts(ctx)).toEqual([['兑换成功！', 'success']]);
    // Of the 5 coins the asker gets 60 %, which is 3, and the adopted answerer 30 %, which is 1.5.
    // The last 0.5 reaches neither of them.
    expect([await money(3), await money(11), await money(2)]).toEqual([
      before[0] - 5,
      before[1] + 3,
      before[2] + 1.5,
    ]);
    expect(page.paidNote).toBe(`已支付5知识币，余额${before[0] - 5}知识币`);
    expect([page.anniu, page.visabled, page.basiced.length]).toEqual([false, 1, 2]);
    const bills = await backend.db.query<{ classification: number }>(
      'SELECT classification FROM bill WHERE orderid = 2 AND settlement IS NOT NULL ORDER BY id',
    );
    // Three balances changed and three bills were settled, the first of classification 1 and the
    // other two of classification 0.
    expect(bills.rows.map((b) => b.classification)).toEqual([1, 0, 0]);

    // A second opening finds the bill.
    const again = await as('zhangwei');
    // A new context has no memory of the first page, so the answers open on the strength of the
    // stored bill alone.
    await (await open(again, 2)).quanbu1();
    expect(toasts(again)).toEqual([['您已经兑换', 'plain']]);
  });

  it('should let the adopted answerer view without paying', async () => {
    // Her shares of earlier payments are bills too; without them the server tells her to look directly.
    await backend.db.query('DELETE FROM bill WHERE userid = 2 AND orderid = 2');
    const ctx = await as('wangfang');
    const before = await money(2);
    const page = await open(ctx, 2);
    await page.quanbu1();
    expect(toasts(ctx)).toEqual([['您可直接查看！', 'plain']]);
    expect([await money(2), page.visabled, page.basiced.length]).toEqual([before, 1, 2]);
  });

  it('should load twenty answers with all their comments in one read, in the server order', async () => {
    // The reading club's last member paid for it.
    const ctx = await as('shenbo');
    const page = await open(ctx, 15);
    const sent = ctx.requests.length;
    await page.quanbu1();
    // The bill check, then the answers with every comment and the viewer's praises.
    expect(ctx.requests.length - sent).toBe(2);
    expect(page.basiced.length).toBe(20);
    const order = await backend.db.query<{ id: number }>(
      'SELECT id FROM "WdAnswerRef" WHERE question = 15 ORDER BY createtimes, id',
    );
    expect(ids(page)).toEqual(order.rows.map((r) => r.id));
    expect(page.basiced[1].replyList?.map((c) => c.children.length)).toEqual([2]);
    expect(page.basiced[2].replyList?.[0].children[0].content).toBe('就是文中的五个小标题，每个写两三句话。');
  });
});

describe('comments, praise and collecting', () => {
  it('should post a comment and replies on an answer and show them in place', async () => {
    const ctx = await as('sunhao');
    const page = await open(ctx, 12);
    await page.quanbu1();
    const w = page.basiced[0].wdanswerref;

    // An empty text is turned down with a toast and a false result; the true results below mean
    // the comment was stored.
    expect(await page.commenteds('', w, 0)).toBe(false);
    expect(toasts(ctx)).toEqual([['请输入评论', 'plain']]);
    expect(await page.commenteds('很实用的建议', w, 0)).toBe(true);
    // Posting does not by itself put the comment into the list as far as this test relies on it:
    // the answer is read again and then fetched anew from `basiced`.
    await page.refreshAnswer(w);
    const a = page.basiced[0];
    expect([a.answers, a.replyList?.map((c) => c.content)]).toEqual([1, ['很实用的建议']]);

    const c = a.replyList![0];
    expect(await page.sendChildComment(c.commentator, '谢谢', w, 0, c.id)).toBe(true);
    await page.refreshAnswer(w);
    const s = page.basiced[0].replyList![0].children[0];
    // A reply to a reply still passes the id of the top comment, so the thread stays two levels
    // deep. Both reply rows below therefore carry the same ancestor.
    expect(await page.sendChildComments(s.authorId, '不客气', w, c.id, s.UserauthorId)).toBe(true);
    await page.refreshAnswer(w);
    const rows = await backend.db.query(
      'SELECT content, "parentCommentId" AS p, "ancestorCommentId" AS a FROM "Comment" WHERE whole = $1 AND type = 2 ORDER BY id',
      [w],
    );
    expect(rows.rows).toEqual([
      { content: '很实用的建议', p: 0, a: 0 },
      { content: '谢谢', p: 11, a: c.id },
      { content: '不客气', p: 11, a: c.id },
    ]);
    // Replies count as well: one comment and two replies make 3.
    expect(page.basiced[0].answers).toBe(3);
    expect(toasts(ctx).filter(([t]) => t === '评论成功！')).toHaveLength(3);

    const visitor = await as(null);
    const seen = await open(visitor, 12);
    expect(await seen.commenteds('看看', w, 0)).toBe(false);
    expect(toasts(visitor)).toEqual([['请您先登录！', 'plain']]);
  });

  it('should toggle the praise of an answer and show the server count', async () => {
    const ctx = await as('zhaomin');
    const page = await open(ctx, 12);
    // The full list is needed first, since the preview holds a single answer and this test praises
    // the second one.
    await page.quanbu1();
    const a = page.basiced[1];
    const count = a.fabulous;
    await page.fabuloused(a.wdanswerref);
    expect([page.basiced[1].praised, page.basiced[1].fabulous]).toEqual([true, count + 1]);
    // The second call takes the praise back, so the shared database ends as it began.
    await page.fabuloused(a.wdanswerref);
    expect([page.basiced[1].praised, page.basiced[1].fabulous]).toEqual([false, count]);
  });

  it('should collect and uncollect, with the count the server keeps', async () => {
    const ctx = await as('zhoujie');
    const page = await open(ctx, 3);
    expect([page.WDCollect, page.collectNum]).toEqual([0, 0]);
    // The current state is handed in, and 0 or 1 decides whether the call collects or takes back.
    await page.collectQuestion(page.WDCollect);
    expect([page.WDCollect, page.collectNum]).toEqual([1, 1]);
    await page.collectQuestion(page.WDCollect);
    expect([page.WDCollect, page.collectNum]).toEqual([0, 0]);

    const visitor = await as(null);
    const seen = await open(visitor, 3);
    const sent = visitor.requests.length;
    await seen.collectQuestion(0);
    expect([toasts(visitor), visitor.requests.length]).toEqual([[['请您先登录！', 'plain']], sent]);
  });

  it('should open the answer screen and the answerer list', async () => {
    const ctx = await as('sunhao');
    const page = await open(ctx, 1);
    page.writeAnswer();
    expect(ctx.navigations.at(-1)).toEqual({ op: 'openPage', route: ROUTE.writeAnswer, query: { id: '1' } });
    // Null means this user has no answer to question 1 yet.
    expect(page.myAnswer).toBeNull();
    // Sunhao's answer to question 6 is open: the control edits it.
    expect((await open(ctx, 6)).myAnswer).not.toBeNull();
  });
});

describe('adopting and withdrawing', () => {
  it('should let the asker adopt one answer of an open reward after confirming, and pay its writer', async () => {
    const before = await money(9);
    const ctx = await as('liming');
    const page = await open(ctx, 4);
    const w = page.basiced[0].wdanswerref;
    ctx.confirmAnswer = false;
    // A declined dialog changes nothing and shows no toast, so the list checked below holds just
    // the one success message.
    await page.adoptAnswer(w);
    expect(page.basiced[0].adopt).toBe(0);
    ctx.confirmAnswer = true;
    await page.adoptAnswer(w);
    // One adoption closes the matter: `canAdopt` turns false for the whole question, and the
    // reward of 20 goes to user 9, who wrote the answer.
    expect([page.basiced[0].adopt, page.canAdopt(), await money(9)]).toEqual([1, false, before + 20]);
    expect(toasts(ctx)).toEqual([['采纳成功', 'success']]);

    // The adopted answer now opens the question for everyone.
    const later = await open(await as(null), 4);
    expect([later.hidden, later.basiced[0].adopt]).toEqual([false, 1]);
  });

  it('should withdraw an own open answer after confirming, and refuse an adopted one', async () => {
    const ctx = await as('zhaomin');
    const page = await open(ctx, 12);
    await page.quanbu1();
    // Looked up by its writer, user 7, because the position in the list is not fixed by this test.
    const mine = page.basiced.find((a) => a.user === 7)!;
    ctx.confirmAnswer = false;
    await page.deletesed(mine.wdanswerref);
    expect(page.basiced).toHaveLength(2);
    ctx.confirmAnswer = true;
    await page.deletesed(mine.wdanswerref);
    // List and count both drop from 2 to 1 on the open page; the fresh page of a visitor then
    // confirms the count from the server.
    expect([page.basiced.length, page.comment, toasts(ctx)]).toEqual([1, 1, [['删除成功', 'success']]]);
    expect((await open(await as(null), 12)).comment).toBe(1);
    // Someone else's answer is the server's to refuse.
    const other = page.basiced[0].wdanswerref;
    await page.deletesed(other);
    expect(toasts(ctx).at(-1)).toEqual(['只能删除自己的回答', 'fail']);

    const adopted = await as('zhoujie');
    // Depends on the test before it, which had this user's answer to question 4 adopted.
    const four = await open(adopted, 4);
    await four.deletesed(four.basiced[0].wdanswerref);
    expect(toasts(adopted)).toEqual([['已被采纳的回答不能删除', 'fail']]);
  });
});
