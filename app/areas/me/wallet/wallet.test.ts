// The wallet against the whole backend: bills of every kind written by the server's settlements.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import {
  createTestContext,
  DEMO_PASSWORD,
  signedInContext,
  type TestContext,
} from '../../../testing/test-context';
import { need, num, sel } from '../../../services/gateway';
import { WalletPage, billRow } from './wallet';
import { moneyText } from '../../../common/display';

/**
 * One backend serves the whole file, so bills and balances written by one test are still there for
 * the tests after it.
 */
let backend: TestBackend;
/**
 * Session tokens by login name, written by `as` and read by `settle`.
 */
const token: Record<string, string> = {};

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  // If `startBackend` throws, `backend` stays undefined and this hook still runs; the `?.` keeps a
  // second error from covering the first.
  await backend?.close();
});

/**
 * Logs in against the running backend and returns a context for that session. The token it keeps
 * is what `settle` sends, so a user must pass through here before he can settle anything;
 * otherwise the header is an empty string.
 */
async function as(loginName: string): Promise<TestContext> {
  const session = await backend.login(loginName, DEMO_PASSWORD);
  token[loginName] = session.token;
  return signedInContext(backend, session);
}

/**
 * Fails with the SQL in the message when nothing comes back, so a wrong id stops the test here and
 * not later on an undefined field. Further rows are ignored.
 */
async function one<T>(sql: string, values: unknown[] = []): Promise<T> {
  const [row] = (await backend.db.query<T & Record<string, unknown>>(sql, values)).rows;
  if (row === undefined) throw new Error(`no row for ${sql}`);
  return row;
}

/**
 * Posts to a ledger path with the kept token of `who` and returns just the `code` of the answer.
 * The HTTP status is not looked at, so callers must compare the code with 'ok'.
 */
async function settle(path: string, body: object, who: string): Promise<string> {
  const res = await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: token[who] ?? '' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { code: string }).code;
}

describe('moneyText', () => {
  it.each([
    [null, '0.00'],
    [undefined, '0.00'],
    ['12.5', '12.50'],
    [3.456, '3.46'],
    [0.125, '0.13'],
  ])('should show %s as %s', (value, shown) => {
    // Absent amounts read as zero, strings are taken as numbers, and a tie goes up: 0.125 is exact
    // in binary, so '0.13' really tests the half.
    expect(moneyText(value)).toBe(shown);
  });
});

describe('billRow', () => {
  // A bill as the server would send it. The price is the string '5', so the rows below also prove
  // that text amounts get two decimals; a null name or question id takes its companion field to
  // null with it.
  const record = (
    kind: string,
    direction: number,
    counterpartName: string | null,
    questionId: number | null,
  ) => ({
    id: 21,
    orderNum: kind === 'failed' ? '' : '202701010000007001',
    time: '2027-01-01T02:00:00Z',
    Price: '5',
    kind,
    direction,
    counterpartId: counterpartName === null ? null : 2,
    counterpartName,
    questionId,
    questionTitle: questionId === null ? null : '悬赏问题',
  });
  // kind, direction, counterpart from the server → label, amount, the line of who and what.
  it.each([
    ['payment', -1, '王芳', 3, '付费查看回答', '-5.00', '对方：王芳 · 悬赏问题'],
    ['question-income', 1, '李明', 3, '提问被查看收入', '+5.00', '对方：李明 · 悬赏问题'],
    ['income', 1, '李明', 3, '回答被查看收入', '+5.00', '对方：李明 · 悬赏问题'],
    ['subscription', -1, '王芳', null, '订阅支出', '-5.00', '对方：王芳'],
    ['subscriber', 1, '李明', null, '订阅收入', '+5.00', '对方：李明'],
    [
      'reward',
      -1,
      null,
      3,
      '悬赏冻结',
      '-5.00',
      '对方：平台托管 · 悬赏问题 · 采纳后付给回答者，到期未采纳退回',
    ],
    ['reward-paid', -1, '张伟', 3, '悬赏支付', '-5.00', '对方：张伟 · 悬赏问题 · 已付给被采纳的回答者'],
    [
      'reward-returned',
      -1,
      null,
      3,
      '悬赏冻结（已退回）',
      '-5.00',
      '对方：平台托管 · 悬赏问题 · 到期未采纳，已退回',
    ],
    ['reward-income', 1, '王芳', 3, '悬赏收入', '+5.00', '对方：王芳 · 悬赏问题'],
    ['refund', 1, null, 3, '悬赏退回', '+5.00', '对方：平台托管 · 悬赏问题 · 到期未采纳，退回余额'],
    ['failed', 0, '王芳', 3, '支付失败', '5.00', '对方：王芳 · 悬赏问题 · 未扣款'],
  ] as const)('%s reads "%s"', (kind, direction, who, question, label, amount, line) => {
    // `now` is fixed three hours after the bill, which keeps the row independent of the real
    // clock.
    const row = billRow(record(kind, direction, who, question), Date.parse('2027-01-01T05:00:00Z'));
    // Empty subjects and notes drop out before joining, so a subscription reads '对方：王芳' with no
    // dangling separator.
    const shown = [`对方：${row.counterpart}`, row.subject, row.note].filter(Boolean).join(' · ');
    expect([row.label, row.amount, shown]).toEqual([label, amount, line]);
    expect(row.orderNum).toBe(kind === 'failed' ? '' : '202701010000007001');
  });

  it('should write a bill time without seconds: relative within a week, the day with its year after', () => {
    const bill = record('payment', -1, '王芳', 3);
    // The bill is from 02:00 UTC on 1 January; varying `now` alone moves it through the ranges.
    const at = (iso: string) => billRow(bill, Date.parse(iso)).time;
    expect(at('2027-01-01T05:00:00Z')).toBe('3小时前');
    // One second short of seven full days still counts as 6 days; the next second, exactly 7 × 24
    // hours, switches to the date.
    expect(at('2027-01-08T01:59:59Z')).toBe('6天前');
    // The year may be 2026 or 2027, because 02:00 UTC on 1 January is still 31 December in zones
    // far enough west.
    expect(at('2027-01-08T02:00:00Z')).toMatch(/^202[67]-\d{1,2}-\d{1,2}$/);
  });
});

describe('WalletPage', () => {
  it('should show every kind of bill newest first with its sign and counterpart, and the balance', async () => {
    const asker = await as('chenjing');
    const answerer = await as('yanglei');
    const payer = await as('zhoujie');
    // chenjing is user 5, yanglei 6 and zhoujie 9. Setting their balances outright lets the totals
    // at the end be worked out by hand.
    await backend.db.query('UPDATE "User" SET "Money" = 100 WHERE id IN (5, 9)');
    await backend.db.query('UPDATE "User" SET "Money" = 0 WHERE id = 6');
    const name = async (id: number) =>
      (await one<{ name: string }>('SELECT name FROM "User" WHERE id = $1', [id])).name;

    // A paid view: 10 coins, 60 % to the asker and 30 % to the adopted answerer.
    const q = await one<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice", "questionerPercentage",
         "answererPercentage", "competeMode") VALUES (5, '钱包付费问题', 2, 10, 60, 30, 2) RETURNING id`,
    );
    // The adopted answer has to exist before the view is paid, as its writer, user 6, takes the 30
    // %: of 10 coins, 6.00 go to the asker and 3.00 to him.
    await backend.db.query(
      `INSERT INTO "WdAnswerRef" (question, "user", answer, adopt) VALUES ($1, 6, '答案', 1)`,
      [q.id],
    );
    expect(await settle('/ledger/viewPayment', { questionId: q.id }, 'zhoujie')).toBe('ok');
    // A failed attempt, as the settlement records it.
    await backend.db.query(
      `INSERT INTO bill (type, state, userid, orderid, "orderNum", "Price") VALUES (1, 3, 9, $1, '', 10)`,
      [q.id],
    );
    // A subscription to the asker's plan.
    const plan = await one<{ id: number }>(
      `INSERT INTO "SubscribeSet" (user_id, "setType", "typeOfDate", money, discount) VALUES (5, 6, 1, 8, 9) RETURNING id`,
    );
    expect(await settle('/ledger/subscribe', { planId: plan.id }, 'zhoujie')).toBe('ok');
    // A reward held when asking, paid to the adopted answer; another held and returned at its deadline.
    const rewarded = await one<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "competePriceSetting", "competeDeadlineTime")
       VALUES (5, '悬赏问题', 5, $1) RETURNING id`,
      [new Date(Date.now() + 86_400_000).toISOString()],
    );
    // Starts out not adopted, so that the adopt call below is what pays the 5 coins held for this
    // question.
    const a = await one<{ id: number }>(
      `INSERT INTO "WdAnswerRef" (question, "user", answer, adopt) VALUES ($1, 6, '悬赏答案', 0) RETURNING id`,
      [rewarded.id],
    );
    expect(await settle('/ledger/adopt', { answerId: a.id }, 'chenjing')).toBe('ok');
    // The deadline is already a minute past, so this reward is due for return as soon as the
    // refund runs.
    await backend.db.query(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "competePriceSetting", "competeDeadlineTime")
       VALUES (5, '过期悬赏', 2, $1)`,
      [new Date(Date.now() - 60_000).toISOString()],
    );
    // By now the 5 coins have gone to the adopted answer, so for chenjing this returns the 2 coins
    // of 过期悬赏: the held bill changes its kind and a refund bill joins it.
    await backend.db.query('SELECT ledger_refund_due(100)');

    // Opens the wallet as a user would and takes the top `n` rows; older bills of the same user
    // may follow them and are not compared.
    const shown = async (ctx: TestContext, n: number) => {
      const page = new WalletPage(ctx);
      await page.onLoad();
      return {
        page,
        rows: page.bills.rows.slice(0, n).map((r) => [r.kind, r.amount, r.counterpart, r.subject]),
      };
    };
    // Newest first reverses the order of the steps above: subscription, failed attempt, paid view.
    const p = await shown(payer, 3);
    expect(p.rows).toEqual([
      ['subscription', '-8.00', await name(5), ''],
      ['failed', '10.00', await name(5), '钱包付费问题'],
      ['payment', '-10.00', await name(5), '钱包付费问题'],
    ]);
    // 100 - 10 - 8 = 82; the failed attempt's 10 is listed without a sign and not deducted.
    expect(p.page.money).toBe('82.00');
    expect(p.page.bills.rows[2]?.orderNum).toMatch(/^\d{8}0000009\d{3}$/);
    // A subscription bill is numbered as the others; the failed attempt moved nothing and has no number.
    expect(p.page.bills.rows[0]?.orderNum).toMatch(/^\d{8}0000009\d{3}$/);
    expect(p.page.bills.rows[1]?.orderNum).toBe('');
    expect(p.page.bills.rows[1]?.label).toBe('支付失败');

    // A held reward stays one bill that is renamed by its outcome, so the paid one has a single
    // row, while the expired one has two: -2.00 and the +2.00 that cancels it.
    const s = await shown(asker, 5);
    expect(s.rows).toEqual([
      ['refund', '+2.00', '平台托管', '过期悬赏'],
      ['reward-returned', '-2.00', '平台托管', '过期悬赏'],
      ['reward-paid', '-5.00', await name(6), '悬赏问题'],
      ['subscriber', '+8.00', await name(9), ''],
      ['question-income', '+6.00', await name(9), '钱包付费问题'],
    ]);
    expect(s.page.bills.rows.slice(0, 5).map((r) => r.label)).toEqual([
      '悬赏退回',
      '悬赏冻结（已退回）',
      '悬赏支付',
      '订阅收入',
      '提问被查看收入',
    ]);
    // Comes to 109.00: view share and subscription in, the adopted reward out, the expired one out
    // and back.
    expect(s.page.money).toBe(moneyText(100 + 6 + 8 - 5 - 2 + 2));

    const w = await shown(answerer, 2);
    expect(w.rows).toEqual([
      ['reward-income', '+5.00', await name(5), '悬赏问题'],
      ['income', '+3.00', await name(9), '钱包付费问题'],
    ]);
    // From zero, 5 for the adopted answer and 3 from the paid view.
    expect(w.page.money).toBe('8.00');
  });

  it("should never show another user's bills or balance, nor any to a visitor", async () => {
    const other = await as('sunhao');
    // Asks for user 1 by id, going past `WalletPage`, which filters by the current user. The
    // server itself must hold the rows back, and it does so with empty lists, not an error.
    const r = await other.gateway.QUERYED<{ PCBill: unknown[]; PCWallet: unknown[] }>(
      'post',
      sel`PCBill(where: {userid: {_eq: ${num(1)}}}) { id } PCWallet(where: {id: {_eq: ${num(1)}}}) { Money }`,
    );
    expect(need(r)).toEqual({ PCBill: [], PCWallet: [] });
    const visitor = createTestContext({ LoginURL: backend.url });
    // No filter at all: a visitor still gets nothing.
    const open = await visitor.gateway.QUERYED<{ PCBill: unknown[] }>('post', sel`PCBill { id }`);
    expect(need(open).PCBill).toEqual([]);
    const page = new WalletPage(visitor);
    await page.onLoad();
    // Without a user id the page sends neither query, so the balance stays '' and does not become
    // '0.00', while the empty list still counts as loaded.
    expect([page.money, page.bills.rows.length, page.bills.loaded]).toEqual(['', 0, true]);
  });

  it('should name the payer of a bill settled before the ledger, and page the bills by 10', async () => {
    // The seed's bills carry no settlement: liming paid for question 11 and its asker got the income.
    const ctx = await as('liming');
    const page = new WalletPage(ctx);
    await page.onLoad();
    // `toMatchObject` also fails when `find` returns undefined, so a missing payment bill is
    // caught here too.
    expect(page.bills.rows.find((b) => b.kind === 'payment')).toMatchObject({ direction: -1 });
    // The asker is looked up from the question, so the test does not depend on who that is.
    const asker = await one<{ questioner: number }>('SELECT questioner FROM "WdQuestion" WHERE id = 11');
    const login = await one<{ loginName: string }>('SELECT "loginName" FROM "User" WHERE id = $1', [
      asker.questioner,
    ]);
    const theirs = new WalletPage(await as(login.loginName));
    await theirs.onLoad();
    const liming = await one<{ name: string }>('SELECT name FROM "User" WHERE id = 1');
    expect(theirs.bills.rows.some((b) => b.kind === 'question-income' && b.counterpart === liming.name)).toBe(
      true,
    );

    // 23 failed attempts for user 11, sunhao; enough for two full pages and a started third.
    await backend.db.query(
      `INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price")
       SELECT 1, 3, NULL, 11, 1, '', 1 FROM generate_series(1, 23)`,
    );
    const many = new WalletPage(await as('sunhao'));
    await many.onLoad();
    expect(many.bills.rows.length).toBe(10);
    await many.bills.more();
    await many.bills.more();
    expect(many.bills.finished).toBe(true);
    // A lower bound, because bills he had before are listed as well.
    expect(many.bills.rows.length).toBeGreaterThanOrEqual(23);
  });
});
