// Question detail against the whole backend on a seeded database: the texts, the answer section's decision,
// paid viewing settled by the server, comments, praise, collecting, adoption and withdrawal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { signedInContext, type Session, type TestContext } from '../../../testing/test-context';
import { ROUTE } from '../../../shell/routes';
import { answerInFull, shortAnswer } from '../answer-thread/answer-thread';
import { QuestionDetailPage } from './question-detail';
import {
  UNSET_TIME,
  describeText,
  isLongDescribe,
  rewardSetting,
  sharedSetting,
  solveSetting,
} from './question-texts';

/**
 * Drives the question page as visitors, members, askers and answerers, and compares the page's
 * fields with the answer section's rules and, where coins move, with the balances and bills in the
 * database. Fixed cases use seeded questions; `fixture` builds one with a chosen mode, deadline
 * and price, and `section` reduces a page to what its viewer sees. One backend is shared by the
 * whole file, and several tests change balances, bills or seeded questions for good, so the order
 * of the tests matters.
 */
let backend: TestBackend;
/**
 * Logins are kept by name, so each user signs in once. The contexts are still new on each call of
 * `as`, so their recorded toasts, confirms and requests start afresh.
 */
const sessions = new Map<string, Session>();

/**
 * Throws with the statement's text when nothing comes back, so a wrong id shows at the query and
 * not later as an undefined property.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  const [row] = (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows;
  if (row === undefined) throw new Error(`no row for ${sql}`);
  return row;
}
const money = async (id: number) =>
  Number((await one<{ m: string }>('SELECT "Money"::text AS m FROM "User" WHERE id = $1', [id])).m);

/**
 * `null` stands for a visitor: no login takes place and the context is made without a session.
 */
async function as(login: string | null): Promise<TestContext> {
  let session: Session | undefined;
  if (login !== null) {
    session = sessions.get(login) ?? (await backend.login(login, 'veltrano2026'));
    // Reached only after a successful login, as a failed one throws first; a broken session is
    // therefore never kept for later tests.
    sessions.set(login, session);
  }
  return signedInContext(backend, session);
}

async function open(ctx: TestContext, id: number): Promise<QuestionDetailPage> {
  // A new page object is a new visit: what an earlier page opened on a free question is not
  // carried over, while a bill in the database still counts.
  const page = new QuestionDetailPage(ctx);
  await page.onLoad({ id: String(id) });
  return page;
}

/**
 * Leaves out the duration, so most checks compare only a toast's text and kind.
 */
const toasts = (ctx: TestContext) => ctx.toasts.map((t) => [t.title, t.kind]);
const ids = (page: QuestionDetailPage) => page.basiced.map((a) => a.wdanswerref);

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.close();
});

describe('texts', () => {
  const D = '2026-12-31 18:00:00';
  it.each([
    [1, '免费'],
    [2, `竞价,价格不超过20.00知识币(截止时间:${D})`],
    [3, `抢答,抢答成功将获得20.00知识币(截止时间:${D})`],
    [4, `信用度,信用度高者回答获得20.00知识币(截止时间:${D})`],
    [5, `提问者选择答案,被选中者将获得20.00知识币(截止时间:${D})`],
    [9, ''],
  ])('reward mode %i reads "%s"', (type, text) => {
    // The texts are compared whole. Mode 9 is no known mode and yields an empty text, not an
    // error.
    expect(rewardSetting({ type, pay: '20.00', endTime: D })).toBe(text);
  });

  it('should write the viewing line and never the unset-time text', () => {
    // The price keeps its two decimals while the shares lose theirs: '5.00' stays 5.00, but
    // '60.00' is written as 60%.
    expect(sharedSetting({ type: 2, pay: '5.00', release: '60.00', answer: '30.00' })).toBe(
      '查看问题付费5.00知识币提问者的比例：60%    被采纳者的比例：30%',
    );
    expect(sharedSetting({ type: 1, pay: 0, release: 0, answer: 0 })).toBe('免费');
    // The price may also be a number: 40 is written 40.00. A deadline equal to `UNSET_TIME` reads
    // 无 in place of the time.
    expect(rewardSetting({ type: 5, pay: 40, endTime: UNSET_TIME })).toBe(
      '提问者选择答案,被选中者将获得40.00知识币(截止时间:无)',
    );
  });

  const S = '2026-12-01 09:00:00';
  const E = '2026-12-01 12:00:00';
  const A = '机械楼 302';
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
    // An unset start or end drops its part of the line, and the text 'undefined' counts as no
    // place. The comparison is exact, down to the two spaces before the place when neither time is
    // set.
    expect(solveSetting({ type: 2, startTime, endTime, adress })).toBe(text);
  });

  it('should cut descriptions above 80 and answers by their length', () => {
    const d80 = '问'.repeat(80);
    const d81 = '问'.repeat(81);
    // The limit is inclusive: 80 characters stay whole and do not count as long, 81 are cut to 80
    // plus three dots. The second argument, when true, gives the whole text back.
    expect([describeText(d80, false), isLongDescribe(d80)]).toEqual([d80, false]);
    expect([describeText(d81, false), isLongDescribe(d81)]).toEqual(['问'.repeat(80) + '...', true]);
    expect(describeText(d81, true)).toBe(d81);
    const a = (n: number) => '答'.repeat(n);
    // The cut depends on the length, and six dots follow it. Up to 30 characters stay whole; 31
    // and 100 give 30 + 6 = 36; 500 gives 200 + 6 = 206; 501 and 1000 give 406; 1001 gives 606. At
    // 101 nothing is lost, yet the dots are added, hence 107.
    expect(
      [29, 30, 31, 100, 101, 150, 500, 501, 1000, 1001].map((n) => Array.from(shortAnswer(a(n))).length),
    ).toEqual([29, 30, 36, 36, 107, 156, 206, 406, 406, 606]);
    // 150 is below that step's 200 characters, so the whole text stands and only the dots are
    // added.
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
    // An undefined list means that the comments were not loaded, as for a preview; an answer in
    // full without comments has an empty list instead.
    expect(page.basiced[0]!.replyList).toBeUndefined();
    expect(page.canAnswer()).toBe(false);

    await page.quanbu1();
    // Opening adds the second listable answer and removes the control. The withdrawn one stays
    // out, so the length equals the count of 2 shown before.
    expect([page.anniu, page.visabled, page.basiced.length]).toEqual([false, 1, 2]);
    const first = page.basiced[0]!;
    // Comments have two levels: both replies sit in the children of the one first-level comment.
    expect(first.replyList?.map((c) => [c.content, c.children.map((s) => s.content)])).toEqual([
      [
        '增量快照具体是怎么实现的？',
        [
          '只记录上次快照之后变化的数据页，恢复时叠加即可。',
          '补充一点：增量链不能太长，定期要做一次全量快照。',
        ],
      ],
    ]);
    // The author's picture must come as a full address on the backend, not as a bare path.
    expect(first.replyList?.[0]?.authorImg.startsWith(backend.url)).toBe(true);
  });

  it('should show offline solving rows, the picture and a missing question', async () => {
    const ctx = await as(null);
    expect((await open(ctx, 13)).solveSetting).toBe('线下解答,  地点在材料学院分析测试中心');
    const seven = await open(ctx, 7);
    // The pattern checks the form of the line and of the start time, not the moment itself, so the
    // test does not depend on the seeded value.
    expect(seven.solveSetting).toMatch(
      /^线下解答,求解时间从\d{4}-\d\d-\d\d \d\d:\d\d:\d\d至.+, 地点在机械楼 302 实验室$/,
    );
    expect((await open(ctx, 16)).solveSetting).toMatch(
      /^线下解答,求解时间从.+至\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    const ten = await open(ctx, 10);
    const img = ten.questions[0]!.img;
    expect(img.startsWith(backend.url + '/')).toBe(true);
    ten.clickImg(img);
    expect([ten.showImg, ten.imgSrc]).toEqual([true, img]);
    ten.viewImg();
    expect(ten.showImg).toBe(false);

    // An id without a question is an ordinary outcome: loading does not throw, the lists stay
    // empty and the status says `missing`.
    const none = await open(ctx, 99999);
    expect([none.found, none.questions, none.rewardSetting, none.basiced, none.anniu]).toEqual([
      false,
      [],
      '免费',
      [],
      false,
    ]);
    expect(none.status.state).toBe('missing');
  });

  it('should tell a failed read from a missing question, and load again', async () => {
    const ctx = await as(null);
    ctx.offline = true;
    const page = new QuestionDetailPage(ctx);
    // The load may reject when the read fails; that is swallowed here because the state left on
    // the page is what counts.
    await page.onLoad({ id: '1' }).catch(() => undefined);
    // `found` is false for a missing question too, so `failed` is what tells the two apart, and
    // `loading` must have ended as well.
    expect([page.loading, page.failed, page.found]).toEqual([false, true, false]);
    ctx.offline = false;
    // `load` takes no id: the page still has the one from `onLoad`, although that first read
    // failed.
    await page.load();
    expect([page.failed, page.found, page.basiced.length]).toEqual([false, true, 1]);
  });

  it('should show nothing of a question whose answers are all withdrawn', async () => {
    const page = await open(await as(null), 8);
    // With no listable answer the count is 0 and there is nothing for the control to open, so
    // neither a preview nor the control appears.
    expect([page.comment, page.basiced.length, page.anniu]).toEqual([0, 0, false]);
  });

  it('should hide a reward before its deadline from all but the asker, who may adopt', async () => {
    const visitor = await open(await as('sunhao'), 4);
    expect([visitor.hidden, visitor.comment, visitor.basiced.length, visitor.anniu]).toEqual([
      true,
      0,
      0,
      false,
    ]);
    expect(visitor.canAdopt()).toBe(false);
    // Hiding the answers does not close the question: a member who has not answered can still
    // write one.
    expect(visitor.canAnswer()).toBe(true);

    // The answerer sees his own answer only.
    const answerer = await open(await as('zhoujie'), 4);
    // The section stays `hidden`, but it holds one answer, the viewer's own, so `visabled` is 1
    // and that answer stands in full.
    expect([answerer.hidden, answerer.visabled, answerer.basiced.map((a) => a.user)]).toEqual([true, 1, [9]]);

    const asker = await open(await as('liming'), 4);
    // The asker is recognised before the deadline is looked at, so he gets the full section. He
    // may adopt, but not answer his own question.
    expect([asker.hidden, asker.visabled, asker.basiced.length, asker.canAdopt(), asker.canAnswer()]).toEqual(
      [false, 1, 1, true, false],
    );
  });

  it('should list, after an unadopted deadline, only the answers written after it', async () => {
    const page = await open(await as(null), 5);
    // Asked ten days ago with a deadline two days ago: the answers of day 1 stay out.
    expect(page.basiced.map((a) => a.name)).toEqual(['黄婷', '李明']);
    // The count covers only the late answers held by the section. None of them is a preview, so
    // `visabled` is 1 and no control shows.
    expect([page.comment, page.visabled, page.anniu]).toEqual([2, 1, false]);
    expect(page.basiced[0]?.replyList).toEqual([]);
  });

  it('should leave kept-out answers out of the count and the full list of a paid question', async () => {
    const stranger = await open(await as('zhaomin'), 2);
    // The adopted answer is the one previewed, and the count of 2 leaves out the answer with
    // `charge` 1.
    expect([stranger.comment, stranger.anniu, stranger.basiced[0]?.adopt]).toEqual([2, true, 1]);
    expect(stranger.bottomText()).toBe('继续阅读需5.00知识币');
    // The viewer paid before: the full list at once, without a control, a dialog or a message.
    const ctx = await as('zhengli');
    const page = await open(ctx, 2);
    expect([ctx.confirms, ctx.toasts, page.anniu, page.visabled, page.comment]).toEqual([
      [],
      [],
      false,
      1,
      2,
    ]);
    // A paid bill does not bring back kept-out answers: both entries have `charge` 0, and both
    // come with their comments loaded.
    expect(page.basiced.map((a) => [a.charge, a.replyList !== undefined])).toEqual([
      [0, true],
      [0, true],
    ]);
  });
});

describe('paying to view', () => {
  it('should ask a visitor to log in and send nothing', async () => {
    const ctx = await as(null);
    const page = await open(ctx, 2);
    // Counted after the opening, so the comparison below covers only what the tap itself sends.
    const sent = ctx.requests.length;
    await page.quanbu1();
    expect(ctx.toasts).toEqual([{ title: '请您先登录！', kind: 'plain', duration: 2000 }]);
    expect(ctx.requests.length).toBe(sent);
  });

  it('should refuse too small a balance and write nothing', async () => {
    // One coin short of the price of 5, so the balance check alone decides: 4 < 5.
    await backend.db.query('UPDATE "User" SET "Money" = 4 WHERE id = 10');
    const ctx = await as('wuxia');
    const page = await open(ctx, 2);
    await page.quanbu1();
    // Said before any dialog.
    expect(ctx.confirms).toEqual([]);
    expect(toasts(ctx)).toEqual([['余额不足', 'fail']]);
    // A refused tap leaves the preview, the control and the balance as they were.
    expect([page.anniu, page.visabled, await money(10)]).toEqual([true, 0, 4]);
    expect(
      await one<{ n: number }>('SELECT count(*)::int AS n FROM bill WHERE userid = 10 AND orderid = 2'),
    ).toEqual({
      n: 0,
    });
  });

  it('should charge the price and split it between asker and adopted answerer, then show every answer', async () => {
    // Payer, asker and adopted answerer, read before the payment. Earlier tests may have moved
    // these balances, so the checks work with differences.
    const before = [await money(3), await money(11), await money(2)] as const;
    const ctx = await as('zhangwei');
    const page = await open(ctx, 2);
    // First the dialog is declined: the control must stay and no coin may leave the payer.
    ctx.confirmAnswer = false;
    await page.quanbu1();
    expect([page.anniu, await money(3)]).toEqual([true, before[0]]);

    ctx.confirmAnswer = true;
    await page.quanbu1();
    expect(toasts(ctx)).toEqual([['兑换成功！', 'success']]);
    // Of the 5 coins taken from the payer, 3 reach the asker and 1.5 the adopted answerer; the
    // remaining 0.5 goes to neither of them.
    expect([await money(3), await money(11), await money(2)]).toEqual([
      before[0] - 5,
      before[1] + 3,
      before[2] + 1.5,
    ]);
    // Coins are written with two decimals in the dialog and the note ("593.60", not "593.6").
    expect(ctx.confirms.at(-1)).toBe(
      `您的账号知识币余额为${before[0].toFixed(2)}，您确定要支付5.00知识币查看答案吗？`,
    );
    expect(page.paidNote).toBe(`已支付5.00知识币，余额${(before[0] - 5).toFixed(2)}知识币`);
    expect([page.anniu, page.visabled, page.basiced.length]).toEqual([false, 1, 2]);
    const bills = await backend.db.query<{ classification: number }>(
      'SELECT classification FROM bill WHERE orderid = 2 AND settlement IS NOT NULL ORDER BY id',
    );
    // One purchase leaves three settled rows, as many as the balances that moved.
    expect(bills.rows.map((b) => b.classification)).toEqual([1, 0, 0]);

    // A second opening finds the bill and opens in full at once; a control left from before says so.
    const again = await as('zhangwei');
    const second = await open(again, 2);
    expect([second.anniu, second.visabled, second.basiced.length]).toEqual([false, 1, 2]);
    // The tap is made although the control is gone. The bill is looked at before the balance or
    // any dialog, so the page only tells that it is paid.
    await second.quanbu1();
    expect([toasts(again), again.confirms, second.visabled]).toEqual([[['您已经兑换', 'plain']], [], 1]);
  });

  // Whoever may read is never asked to pay, whatever his balance: the answers open in full at once.
  it.each([
    ['the adopted answerer', 'wangfang', 2, '您可直接查看！'],
    ['the asker', 'sunhao', 11, '您可直接查看！'],
    ['a payer', 'zhengli', 12, '您已经兑换'],
  ])(
    'should open a paid question in full for %s with a balance below the price',
    async (_, login, id, told) => {
      // Their shares of earlier payments are bills too; without them only who they are lets them read.
      await backend.db.query('DELETE FROM bill WHERE userid IN (2, 11) AND orderid = 2');
      // A balance of 1 is below the price of 5. If the balance were compared before the viewer's
      // right to read, all three would be told that it is too small.
      await backend.db.query('UPDATE "User" SET "Money" = 1 WHERE id = $1', [id]);
      const ctx = await as(login);
      const page = await open(ctx, 2);
      // Having `replyList` shows that an answer is loaded in full; an empty list counts too, since
      // an empty array is truthy.
      expect([page.anniu, page.visabled, page.comment, page.basiced.every((a) => a.replyList)]).toEqual([
        false,
        1,
        2,
        true,
      ]);
      // A control left from before the right was known tells him so and charges nothing.
      await page.quanbu1();
      // No dialog may appear, and the balance must still be 1 after the tap.
      expect(ctx.confirms).toEqual([]);
      expect(toasts(ctx)).toEqual([[told, 'plain']]);
      expect([await money(id), page.visabled, page.anniu]).toEqual([1, 1, false]);
    },
  );

  it('should show a viewer who has not paid previews of the late answers of a paid question, then all', async () => {
    // Reward mode 2 without adoption and a deadline two days back, at a price of 3: for a member
    // without a bill the section is `paid`.
    const { id: q } = await one<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "competeMode", "competeDeadlineTime", "isViewFree",
                                 "viewPrice", "questionerPercentage", "answererPercentage", "createTime")
       VALUES (1, '付费的迟到回答', 2, (now() - interval '2 days')::text, 2, 3, 60, 30, now() - interval '10 days')
       RETURNING id`,
    );
    // 1200 characters lie above the last step of the cut, so a preview shows 600 of them.
    const late = '迟'.repeat(1200);
    // The first answer is one day old and so later than the deadline two days ago; the second,
    // five days old, came before it and must not be listed.
    await backend.db.query(
      `INSERT INTO "WdAnswerRef" (question, "user", answer, imge, createtimes) VALUES
         ($1, 9, $2, '/late.png', now() - interval '1 day'), ($1, 2, '早的回答', '', now() - interval '5 days')`,
      [q, late],
    );
    await backend.db.query('UPDATE "User" SET "Money" = 50 WHERE id = 11');
    const ctx = await as('sunhao');
    const page = await open(ctx, q);
    expect([page.visabled, page.anniu, page.comment, page.bottomText()]).toEqual([
      0,
      true,
      1,
      '继续阅读需3.00知识币',
    ]);
    const preview = page.basiced[0]!;
    // A preview also holds back the picture and the comments, not only the rest of the text.
    expect([preview.user, preview.imge, preview.replyList]).toEqual([9, '', undefined]);
    // The server sends at most 600 characters of 1200; the thread cuts them as it would the whole text.
    expect(shortAnswer(preview.answer, preview.answerLength)).toBe('迟'.repeat(600) + '......');

    ctx.confirmAnswer = true;
    // 50 coins cover the price of 3, so the tap gets past the balance check to the dialog, which
    // is confirmed.
    await page.quanbu1();
    expect(toasts(ctx)).toEqual([['兑换成功！', 'success']]);
    // Still the late answers only, now in full.
    expect([page.visabled, page.anniu, page.comment, page.basiced.map((a) => a.user)]).toEqual([
      1,
      false,
      1,
      [9],
    ]);
    // Paying changes what is sent for the same answer: all 1200 characters, the picture's full
    // address, and an empty comment list in place of none.
    expect(page.basiced[0]).toMatchObject({ answer: late, imge: `${backend.url}/late.png`, replyList: [] });

    // Its writer reads his own answer in full without paying.
    const writer = await open(await as('zhoujie'), q);
    // His own answer is the only late one, so no preview is left and the control has nothing to
    // offer.
    expect([writer.visabled, writer.anniu, writer.basiced.map((a) => a.answer)]).toEqual([1, false, [late]]);
  });

  it('should load twenty answers with all their comments in one read, in the server order', async () => {
    // The reading club's last member paid for it: the opening shows them all.
    const ctx = await as('shenbo');
    const page = await open(ctx, 15);
    // The question, the collect state, the decision, then the answers with every comment and the praises.
    expect(ctx.requests.length).toBe(4);
    // Exactly one request may ask for comments. One for each of the twenty answers would still
    // fill the page, but would be caught here.
    expect(ctx.requests.filter((r) => JSON.stringify(r.body).includes('WDOneCommentFull'))).toHaveLength(1);
    expect([page.anniu, page.basiced.length]).toEqual([false, 20]);
    // The id breaks ties between answers written at the same time; without it the expected order
    // would not be settled.
    const order = await backend.db.query<{ id: number }>(
      'SELECT id FROM "WdAnswerRef" WHERE question = 15 ORDER BY createtimes, id',
    );
    expect(ids(page)).toEqual(order.rows.map((r) => r.id));
    expect(page.basiced[1]?.replyList?.map((c) => c.children.length)).toEqual([2]);
    expect(page.basiced[2]?.replyList?.[0]?.children[0]?.content).toBe(
      '就是文中的五个小标题，每个写两三句话。',
    );
  });
});

/**
 * `days` may be a fraction: 0.5 is twelve hours ago. `charge` 1 makes an answer that the lists
 * keep out; left out, it is 0.
 */
interface FixtureAnswer {
  user: number;
  days: number;
  charge?: number;
}

/**
 * A question of user 1 asked ten days ago, with answers written `days` ago: reward mode `mode` with a deadline
 * `deadline` days from now (null: none), paid viewing at `price` coins (0: free).
 */
async function fixture(
  mode: number,
  deadline: number | null,
  price: number,
  answers: readonly FixtureAnswer[],
): Promise<number> {
  // A negative `deadline` lies in the past: -2 gives a date two days ago. A price above 0 sets
  // `isViewFree` to 2, which together with that price makes the question paid; 0 sets it to 1. The
  // casts give the parameters a type, which `IS NULL` alone would not.
  const { id } = await one<{ id: number }>(
    `INSERT INTO "WdQuestion" (questioner, "questionTitle", "competeMode", "competeDeadlineTime", "isViewFree",
                               "viewPrice", "questionerPercentage", "answererPercentage", "createTime")
     VALUES (1, '回答区的判定', $1,
             CASE WHEN $2::float8 IS NULL THEN '' ELSE (now() + $2::float8 * interval '1 day')::text END,
             CASE WHEN $3::numeric > 0 THEN 2 ELSE 1 END, $3::numeric, 60, 30, now() - interval '10 days')
     RETURNING id`,
    [mode, deadline, price],
  );
  // The age decides the order on the page, and its relation to the deadline decides whether an
  // answer is late. Padding to at least 40 characters takes the text over the 30 that
  // `shortAnswer` leaves whole.
  for (const a of answers) {
    await backend.db.query(
      `INSERT INTO "WdAnswerRef" (question, "user", answer, charge, createtimes)
       VALUES ($1, $2, $3, $4, now() - $5::float8 * interval '1 day')`,
      [id, a.user, `第${a.user}号用户的回答，写在${a.days}天前。`.padEnd(40, '。'), a.charge ?? 0, a.days],
    );
  }
  return id;
}

/** The section as the viewer sees it: whose answers in full, whose as previews, the count and the control. */
function section(page: QuestionDetailPage) {
  // Each answer falls into exactly one of the two lists, judged by the thread's own rule with the
  // page's `visabled`. The page's order is kept, so comparing the user ids also checks the order.
  const shown = (full: boolean) =>
    page.basiced.filter((a) => answerInFull(a, page.visabled) === full).map((a) => a.user);
  return { full: shown(true), previews: shown(false), comment: page.comment, anniu: page.anniu };
}

/** Back on the screen from a page opened from it (the first show follows the load). */
async function comeBack(page: QuestionDetailPage): Promise<void> {
  // This call stands for the show that comes with the opening. Leaving through `writeAnswer` makes
  // the next one a return, which must not lose what was opened.
  await page.onShow();
  page.writeAnswer();
  await page.onShow();
}

/** Pays for the question through the bottom control, with coins enough. */
async function pay(ctx: TestContext, page: QuestionDetailPage): Promise<void> {
  // The member's id is needed to top up his balance. 50 coins exceed every price used with this
  // helper, so the payment reaches the dialog.
  const me = ctx.store.state.userinfo;
  await backend.db.query('UPDATE "User" SET "Money" = 50 WHERE id = $1', [me === '' ? 0 : me.id]);
  ctx.confirmAnswer = true;
  await page.quanbu1();
  // Compares the whole list of toasts, so the context must not have shown one before the payment.
  expect(toasts(ctx)).toEqual([['兑换成功！', 'success']]);
}

describe('the answer section decided from the server', () => {
  const two: FixtureAnswer[] = [
    { user: 2, days: 3 },
    { user: 3, days: 2 },
  ];

  it.each([
    ['"展开全部" on a free question', 0],
    ['paying on a paid question', 4],
  ])('should keep every answer open after %s, back from a page opened from it', async (_, price) => {
    const q = await fixture(1, null, price, two);
    const ctx = await as('liuyang');
    const page = await open(ctx, q);
    // Two answers are listed and none is the viewer's own: the count is 2, the older answer is the
    // preview, and the control is there for the rest.
    expect(section(page)).toEqual({ full: [], previews: [2], comment: 2, anniu: true });
    if (price > 0) await pay(ctx, page);
    else await page.quanbu1();
    const opened = { full: [2, 3], previews: [], comment: 2, anniu: false };
    expect(section(page)).toEqual(opened);
    await comeBack(page);
    // The free question stays open because the visit remembers the opening, the paid one because
    // the bill is in the database.
    expect(section(page)).toEqual(opened);
    // A single dialog for the payer: coming back must not ask for the coins again.
    expect(ctx.confirms).toHaveLength(price > 0 ? 1 : 0);
    // A new visit: the payer's bill opens the paid answers at once; free ones start as a preview again.
    const again = await open(await as('liuyang'), q);
    // With price 0 the new visit has the control again; with price 4 the bill opens everything at
    // once and the control is gone.
    expect(section(again).anniu).toBe(price === 0);
  });

  // Measured against a deadline two days ago, 5 days is early, and 1 and 0.5 are late. The late
  // ones come oldest first, which gives 9 before 3.
  const late: FixtureAnswer[] = [
    { user: 2, days: 5 },
    { user: 9, days: 1 },
    { user: 3, days: 0.5 },
  ];
  // A paid reward question without adoption whose deadline passed two days ago: user 2 answered before it,
  // users 9 and 3 after. One rule whatever the path: the late answers, each in full where the viewer may read it,
  // and a writer's own answer beside them.
  it.each([
    ['a visitor', null, 'open', { full: [], previews: [9, 3], comment: 2, anniu: true }],
    ['a member', 'liuyang', 'open', { full: [], previews: [9, 3], comment: 2, anniu: true }],
    ['a member who paid', 'liuyang', 'pay', { full: [9, 3], previews: [], comment: 2, anniu: false }],
    [
      'a member who paid, back',
      'liuyang',
      'pay-return',
      { full: [9, 3], previews: [], comment: 2, anniu: false },
    ],
    [
      'a member who paid, again',
      'liuyang',
      'pay-reopen',
      { full: [9, 3], previews: [], comment: 2, anniu: false },
    ],
    ['a late answerer', 'zhoujie', 'open', { full: [9], previews: [3], comment: 2, anniu: true }],
    ['a late answerer who paid', 'zhoujie', 'pay', { full: [9, 3], previews: [], comment: 2, anniu: false }],
    ['an early answerer', 'wangfang', 'open', { full: [2], previews: [9, 3], comment: 3, anniu: true }],
    [
      'an early answerer who paid',
      'wangfang',
      'pay',
      { full: [2, 9, 3], previews: [], comment: 3, anniu: false },
    ],
    ['the asker', 'liming', 'open', { full: [2, 9, 3], previews: [], comment: 3, anniu: false }],
  ] as const)('should show %s the late answers of a paid question', async (_, login, path, seen) => {
    const q = await fixture(2, -2, 3, late);
    const ctx = await as(login);
    // Reassigned only for `pay-reopen`, where a new page without any state of the first must find
    // the bill by itself.
    let page = await open(ctx, q);
    if (path !== 'open') await pay(ctx, page);
    if (path === 'pay-return') await comeBack(page);
    if (path === 'pay-reopen') page = await open(await as(login), q);
    // For the early answerer the section holds three answers: his own, through the rule for one's
    // own, and the two late ones. His is in full and two are previews, so the count is 3 and the
    // control shows.
    expect(section(page)).toEqual(seen);
    // One preview is enough to keep `visabled` at 0. The late answerer has his own answer in full
    // and still gets 0 because of the other.
    expect(page.visabled).toBe(seen.previews.length === 0 ? 1 : 0);
  });

  // Users 1 and 11 each wrote an answer that the lists keep out (charge 1): question 2 is paid, 10 free.
  it.each([
    ['a paid question', 'liming', 2, { full: [1], previews: [2] }, [2, 3, 1]],
    ['a free question', 'sunhao', 10, { full: [11], previews: [1] }, [1, 3, 11]],
  ])(
    'should show a writer his kept-out answer to %s, before and after opening all',
    async (_, login, q, before, after) => {
      const ctx = await as(login);
      const page = await open(ctx, q);
      // The count is the two listed answers plus the viewer's own kept-out one: 2 + 1 = 3. His own
      // is not among the listed, so nothing is subtracted for the control and two others are left
      // to open.
      expect(section(page)).toEqual({ ...before, comment: 3, anniu: true });
      // Being kept out of the lists does not make the answer count as withdrawn: the page still
      // knows it as the viewer's own.
      expect(page.myAnswer).not.toBeNull();
      if (q === 2) await pay(ctx, page);
      else await page.quanbu1();
      expect(section(page)).toEqual({ full: after, previews: [], comment: 3, anniu: false });
    },
  );

  it('should show a writer whose answer is the first one it in full, beside the control for the others', async () => {
    const q = await fixture(1, null, 4, two);
    const page = await open(await as('wangfang'), q);
    // His answer is also the first, so it must appear once, in full, and not again as a preview.
    // Of two listed answers one is his, which leaves 2 - 1 = 1 for the control.
    expect(section(page)).toEqual({ full: [2], previews: [], comment: 2, anniu: true });
  });

  // Withdrawing decides the section again: another answer that stands is still shown.
  it.each([
    ['a preview', 1, null, false, { full: [], previews: [8], comment: 1, anniu: true }],
    ['every answer open', 1, null, true, { full: [8], previews: [], comment: 1, anniu: false }],
    ['an open reward', 2, 5, false, { full: [], previews: [], comment: 0, anniu: false }],
  ] as const)('should decide again after a withdrawal from %s', async (_, mode, deadline, openAll, seen) => {
    // The reward case has its deadline five days ahead, so its section is hidden and shows user 7
    // nothing but his own answer until he withdraws it.
    const q = await fixture(mode, deadline, 0, [
      { user: 7, days: 3 },
      { user: 8, days: 2 },
    ]);
    const ctx = await as('zhaomin');
    const page = await open(ctx, q);
    if (openAll) await page.quanbu1();
    // In all three cases the writer's own answer is in full before the withdrawal, whether or not
    // the others are open.
    expect(section(page).full).toContain(7);
    await page.deletesed(page.basiced.find((a) => a.user === 7)!.wdanswerref);
    expect(toasts(ctx)).toEqual([['删除成功', 'success']]);
    // One answer is still listed. It is shown as a preview or in full as the visit had it; under
    // the open reward it stays hidden and the count drops to 0.
    expect(section(page)).toEqual(seen);
    // `hidden` holds for the reward question alone, and `myAnswer` is cleared, so the page no
    // longer treats the viewer as having answered.
    expect([page.hidden, page.myAnswer]).toEqual([mode === 2, null]);
  });
});

describe('comments, praise and collecting', () => {
  it('should post a comment and replies on an answer and show them in place', async () => {
    const ctx = await as('sunhao');
    const page = await open(ctx, 12);
    await page.quanbu1();
    const w = page.basiced[0]!.wdanswerref;

    // Empty text is refused with `false`; the same method gives `true` once a comment is posted.
    expect(await page.commenteds('', w, 0)).toBe(false);
    expect(toasts(ctx)).toEqual([['请输入评论', 'plain']]);
    expect(await page.commenteds('很实用的建议', w, 0)).toBe(true);
    await page.refreshAnswer(w);
    // Read from the page again after the refresh, as the entry fetched earlier may not be the one
    // now shown.
    const a = page.basiced[0]!;
    expect([a.answers, a.replyList?.map((c) => c.content)]).toEqual([1, ['很实用的建议']]);

    const c = a.replyList![0]!;
    expect(await page.sendChildComment(c.commentator, '谢谢', w, 0, c.id)).toBe(true);
    await page.refreshAnswer(w);
    const s = page.basiced[0]!.replyList![0]!.children[0]!;
    // A reply to a reply still passes the first-level comment's id, so it is listed beside the
    // reply it answers and not one level deeper.
    expect(await page.sendChildComments(s.authorId, '不客气', w, c.id, s.UserauthorId)).toBe(true);
    await page.refreshAnswer(w);
    const rows = await backend.db.query(
      'SELECT content, "parentCommentId" AS p, "ancestorCommentId" AS a FROM "Comment" WHERE whole = $1 AND type = 2 ORDER BY id',
      [w],
    );
    // `p` is the user replied to, here 11, the writer himself, and `a` the first-level comment.
    // Both are 0 for a comment made on the answer itself.
    expect(rows.rows).toEqual([
      { content: '很实用的建议', p: 0, a: 0 },
      { content: '谢谢', p: 11, a: c.id },
      { content: '不客气', p: 11, a: c.id },
    ]);
    // The counter includes replies: one comment and two replies make 3.
    expect(page.basiced[0]?.answers).toBe(3);
    expect(toasts(ctx).filter(([t]) => t === '评论成功！')).toHaveLength(3);

    const visitor = await as(null);
    const seen = await open(visitor, 12);
    expect(await seen.commenteds('看看', w, 0)).toBe(false);
    expect(toasts(visitor)).toEqual([['请您先登录！', 'plain']]);
  });

  it('should toggle the praise of an answer and show the server count', async () => {
    const ctx = await as('zhaomin');
    const page = await open(ctx, 12);
    await page.quanbu1();
    const a = page.basiced[1]!;
    // Kept as a number before the first tap, so both checks compare with the starting count and
    // not with an entry that may have changed.
    const count = a.fabulous;
    await page.fabuloused(a.wdanswerref);
    expect([page.basiced[1]?.praised, page.basiced[1]?.fabulous]).toEqual([true, count + 1]);
    // The same call takes the praise back, so the count must return to where it began and not rise
    // a second time.
    await page.fabuloused(a.wdanswerref);
    expect([page.basiced[1]?.praised, page.basiced[1]?.fabulous]).toEqual([false, count]);
  });

  it('should collect and uncollect, with the count the server keeps', async () => {
    const ctx = await as('zhoujie');
    const page = await open(ctx, 3);
    expect([page.WDCollect, page.collectNum]).toEqual([0, 0]);
    // The present state is passed in, and the opposite is the result: 0 leads to collected, 1 back
    // to not collected.
    await page.collectQuestion(page.WDCollect);
    expect([page.WDCollect, page.collectNum]).toEqual([1, 1]);
    await page.collectQuestion(page.WDCollect);
    expect([page.WDCollect, page.collectNum]).toEqual([0, 0]);

    const visitor = await as(null);
    const seen = await open(visitor, 3);
    const sent = visitor.requests.length;
    await seen.collectQuestion(0);
    // The visitor is stopped on the page itself: the request count is the same as before the tap.
    expect([toasts(visitor), visitor.requests.length]).toEqual([[['请您先登录！', 'plain']], sent]);
  });

  it('should open the answer screen and the answerer list', async () => {
    const ctx = await as('sunhao');
    const page = await open(ctx, 1);
    page.writeAnswer();
    // The numeric id travels as text in the route's query.
    expect(ctx.navigations.at(-1)).toEqual({ op: 'openPage', route: ROUTE.writeAnswer, query: { id: '1' } });
    expect(page.myAnswer).toBeNull();
    // Sunhao's answer to question 6 is open: the control edits it.
    const open6 = await open(ctx, 6);
    expect([open6.myAnswer !== null, open6.canAnswer()]).toEqual([true, true]);
    // Wangfang's adopted answer to question 2 stands as it is: no control offers to edit it.
    const adopted = await open(await as('wangfang'), 2);
    expect([adopted.myAnswer !== null, adopted.canAnswer()]).toEqual([true, false]);
  });
});

describe('adopting and withdrawing', () => {
  it('should let the asker adopt one answer of an open reward after confirming, and pay its writer', async () => {
    const before = await money(9);
    const ctx = await as('liming');
    // Adopting here changes question 4 for the rest of the file. The earlier test that finds it
    // hidden has to run before this one, and the last test relies on the adoption.
    const page = await open(ctx, 4);
    const w = page.basiced[0]!.wdanswerref;
    ctx.confirmAnswer = false;
    await page.adoptAnswer(w);
    // Declining the dialog leaves the answer unadopted, so the same page can go on to adopt it.
    expect(page.basiced[0]?.adopt).toBe(0);
    ctx.confirmAnswer = true;
    await page.adoptAnswer(w);
    // The writer receives the whole reward of 20, and once an answer is adopted the asker is
    // offered no further adoption.
    expect([page.basiced[0]?.adopt, page.canAdopt(), await money(9)]).toEqual([1, false, before + 20]);
    expect(toasts(ctx)).toEqual([['采纳成功', 'success']]);

    // The adopted answer now opens the question for everyone.
    const later = await open(await as(null), 4);
    // An adopted answer that is not kept out opens the question whatever its deadline, so even a
    // visitor gets it as the preview.
    expect([later.hidden, later.basiced[0]?.adopt]).toEqual([false, 1]);
  });

  it('should say so when the adopted reward was never held, as the server answers', async () => {
    // Question 5 offered a reward settled before the ledger: adopting pays nothing.
    const ctx = await as('wuxia');
    const page = await open(ctx, 5);
    // Picks an answer that user 10, who is adopting here, did not write and that is not adopted
    // yet.
    const other = page.basiced.find((a) => a.user !== 10 && a.adopt === 0)!;
    await page.adoptAnswer(other.wdanswerref);
    expect(toasts(ctx)).toEqual([['采纳成功（该悬赏无托管知识币）', 'success']]);
  });

  it('should withdraw an own open answer after confirming, and refuse an adopted one', async () => {
    const ctx = await as('zhaomin');
    const page = await open(ctx, 12);
    await page.quanbu1();
    const mine = page.basiced.find((a) => a.user === 7)!;
    ctx.confirmAnswer = false;
    await page.deletesed(mine.wdanswerref);
    // Declined, so both answers are still there.
    expect(page.basiced).toHaveLength(2);
    ctx.confirmAnswer = true;
    await page.deletesed(mine.wdanswerref);
    // The other answer stays in the list, because the visit has opened them all, and the count
    // follows from 2 to 1.
    expect([page.basiced.length, page.comment, toasts(ctx)]).toEqual([1, 1, [['删除成功', 'success']]]);
    // A visitor's fresh page shows the same count, so the withdrawal reached the database and not
    // just this page.
    expect((await open(await as(null), 12)).comment).toBe(1);
    // Someone else's answer is the server's to refuse.
    const other = page.basiced[0]!.wdanswerref;
    // The dialog is confirmed here as well, so only the server's check on the writer keeps this
    // answer.
    await page.deletesed(other);
    expect(toasts(ctx).at(-1)).toEqual(['只能删除自己的回答', 'fail']);

    const adopted = await as('zhoujie');
    const four = await open(adopted, 4);
    // This is the viewer's own answer, adopted in the first test of this group; being its writer
    // is not enough once it has been adopted.
    await four.deletesed(four.basiced[0]!.wdanswerref);
    expect(toasts(adopted)).toEqual([['已被采纳的回答不能删除', 'fail']]);
  });
});
