// The settlements through their endpoints, on a fresh database (PGlite, or the DATABASE_URL server).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { startBackend } from '../testing/backend';
import { build, gql, type Built } from '../testing/build';

let b: Built;
let twelve: Account;
beforeAll(async () => {
  b = await build();
  // Users 1 to 11 come first, so that user 12 shows how an id is padded in a bill number.
  for (let i = 0; i < 11; i++) await account(0);
  // The eleven accounts before it are awaited one by one, so this one gets id 12 in the fresh
  // database. Creating another account earlier would shift the id and break the bill number test.
  twelve = await account(100);
});
afterAll(() => b?.close());

/**
 * Makes login names unique across the whole file, because all tests share one database.
 */
let serial = 0;
interface Account {
  id: number;
  token: string;
}

/** A user with a balance and a token. */
async function account(money: number): Promise<Account> {
  // Raised before the first await, so accounts created in parallel still get different names: a
  // later test makes twenty at once.
  serial += 1;
  const { rows } = await b.db.query<{ id: number }>(
    `INSERT INTO "User" ("loginName", name, "loginPassword", "Money") VALUES ($1, $1, 'x', $2) RETURNING id`,
    [`u${serial}`, money],
  );
  const uid = Number(firstRow(rows).id);
  // The token comes straight from the app's token service, so requests pass the usual check
  // without a log-in request.
  return { id: uid, token: await b.app.auth.tokens.issue(uid) };
}

/** A question with paid viewing, and optionally an adopted answer by `answerer`. */
async function question(opts: {
  questioner: Account;
  price: number;
  /**
   * Percentages for the questioner and the answerer, in that order. What they leave of 100 stays
   * with the platform: the default 60 and 30 leave 10.
   */
  shares?: [number, number];
  answerer?: Account;
}): Promise<number> {
  const [qp, ap] = opts.shares ?? [60, 30];
  const { rows } = await b.db.query<{ id: number }>(
    `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice", "questionerPercentage",
                               "answererPercentage", "competeMode")
     VALUES ($1, '付费问题', 2, $2, $3, $4, $5) RETURNING id`,
    // A reward question without an adopted answer hides its answers: without an answerer it offers no reward.
    [opts.questioner.id, opts.price, qp, ap, opts.answerer ? 2 : 1],
  );
  const id = firstRow(rows).id;
  // The answer is written already adopted (adopt = 1), so no call to the adopt endpoint is needed
  // before the question can be sold.
  if (opts.answerer) {
    await b.db.query(
      `INSERT INTO "WdAnswerRef" (question, "user", answer, adopt) VALUES ($1, $2, '答案', 1)`,
      [id, opts.answerer.id],
    );
  }
  return id;
}

/**
 * Sends the request through inject, without a network port. With no token the header is left out
 * altogether, which is how a caller who is not logged in looks.
 */
async function post(url: string, payload: unknown, token?: string) {
  const res = await b.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: token ? { token } : {},
  });
  return { status: res.statusCode, body: res.json() as { success: boolean; code: string; respMsg: string } };
}
const pay = (who: Account | undefined, questionId: number) =>
  post('/ledger/viewPayment', { questionId }, who?.token);

/**
 * Balances come back in the order of the arguments, so a test can compare them with one array. The
 * amount is read as text and converted here, whatever type the driver would give a decimal column.
 */
async function money(...who: Account[]): Promise<number[]> {
  const out: number[] = [];
  for (const w of who) {
    const { rows } = await b.db.query<{ m: string }>('SELECT "Money"::text AS m FROM "User" WHERE id = $1', [
      w.id,
    ]);
    out.push(Number(firstRow(rows).m));
  }
  return out;
}

/**
 * Bills in the order they were written, which lets tests compare whole lists and so also catch a
 * bill too many.
 */
async function billsOf(who: Account) {
  const { rows } = await b.db.query<{
    /**
     * The tests below meet 1 for a viewing payment, 2 for an adopted reward and 3 for a
     * subscription.
     */
    type: number;
    /**
     * 0 is a completed bill and 3 a failed one; a failed bill does not block a later payment.
     */
    state: number;
    /**
     * 1 on the side that pays, 0 on the side that receives, null on a failed bill, where no money
     * moved.
     */
    classification: number | null;
    Price: string;
    orderNum: string;
  }>(
    `SELECT type, state, classification, "Price"::text AS "Price", "orderNum" FROM bill WHERE userid = $1 ORDER BY id`,
    [who.id],
  );
  return rows.map((r) => ({ ...r, Price: Number(r.Price) }));
}

/**
 * Keeps to the two notices that settlements send: state 2 for a viewing payment and 3 for an
 * adopted reward. userid is the receiver, beuserid the user whose action caused it.
 */
async function noticesOf(who: Account) {
  const { rows } = await b.db.query<{ state: number; beuserid: number; bill: string; message: string }>(
    'SELECT state, beuserid, bill::text AS bill, message FROM "MessageNotification" WHERE userid = $1 AND state IN (2, 3) ORDER BY id',
    [who.id],
  );
  return rows.map((r) => ({ ...r, bill: Number(r.bill) }));
}

const today = () => {
  const d = new Date();
  // getUTCMonth counts from 0, hence the 1 added. Padding keeps the text at eight digits, so 5
  // March 2027 gives 20270305.
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
};

describe('viewing payment', () => {
  it('should split a price of 5 at 60/30: payer −5.00, questioner +3.00, answerer +1.50, 0.50 kept', async () => {
    const [payer, asker, answerer] = [await account(10), await account(0), await account(0)];
    const q = await question({ questioner: asker, price: 5, answerer });

    expect((await pay(payer, q)).body).toMatchObject({ success: true, code: 'ok', respMsg: '兑换成功！' });
    expect(await money(payer, asker, answerer)).toEqual([5, 3, 1.5]);
    // The outer array must match in length, so this also proves that there is exactly one bill;
    // objectContaining leaves only the bill number unchecked.
    expect(await billsOf(payer)).toEqual([
      expect.objectContaining({ type: 1, state: 0, classification: 1, Price: 5 }),
    ]);
    expect(await billsOf(asker)).toEqual([
      expect.objectContaining({ type: 1, state: 0, classification: 0, Price: 3 }),
    ]);
    expect(await billsOf(answerer)).toEqual([
      expect.objectContaining({ type: 1, state: 0, classification: 0, Price: 1.5 }),
    ]);
    // A payee's notice carries the share received, not the price paid, and the question's title as
    // its message.
    expect(await noticesOf(asker)).toEqual([{ state: 2, beuserid: payer.id, bill: 3, message: '付费问题' }]);
    expect(await noticesOf(answerer)).toEqual([
      { state: 2, beuserid: payer.id, bill: 1.5, message: '付费问题' },
    ]);
    // The settlement row keeps what neither payee received: 5 − 3.00 − 1.50 = 0.50. Its orderid is
    // the question's id.
    const { rows } = await b.db.query<{ platform: string }>(
      `SELECT platform::text AS platform FROM settlement WHERE kind = 'view' AND orderid = $1`,
      [q],
    );
    expect(rows.map((r) => Number(r.platform))).toEqual([0.5]);

    // A second tap, and either payee: each already holds a completed bill for the question.
    for (const who of [payer, asker, answerer]) {
      expect((await pay(who, q)).body).toMatchObject({
        success: false,
        code: 'already-paid',
        respMsg: '您已经兑换',
      });
    }
    // The three refused attempts have moved nothing.
    expect(await money(payer, asker, answerer)).toEqual([5, 3, 1.5]);
  });

  it('should credit the whole price when the adopted answerer is the questioner, or no answer is adopted', async () => {
    const [payer, asker] = [await account(30), await account(0)];
    const own = await question({ questioner: asker, price: 10, answerer: asker });
    const open = await question({ questioner: asker, price: 7 });
    expect((await pay(payer, own)).body.code).toBe('ok');
    expect((await pay(payer, open)).body.code).toBe('ok');
    // The platform keeps nothing in either case: the payer has 30 − 10 − 7 = 13 left and the
    // questioner holds 10 + 7 = 17.
    expect(await money(payer, asker)).toEqual([13, 17]);
    expect((await billsOf(asker)).map((x) => [x.classification, x.Price])).toEqual([
      [0, 10],
      [0, 7],
    ]);
    // Two payments with two bills each make four. A questioner who is also the adopted answerer
    // gets one bill for the whole price, not one for each share.
    expect((await billsOf(payer)).length + (await billsOf(asker)).length).toBe(4);
    expect((await noticesOf(asker)).map((n) => n.bill)).toEqual([10, 7]);
  });

  it.each([
    ['a balance of 4 for a price of 5', 4, 'insufficient', '余额不足'],
    ['the adopted answerer', 50, 'direct-view', '您可直接查看！'],
    ['the questioner', 50, 'direct-view', '您可直接查看！'],
  ] as const)('should charge nothing to %s', async (what, balance, code, text) => {
    // The balance of 50 in the last two cases covers the price ten times over, so a refusal there
    // can only come from the viewer's role.
    const [viewer, asker, answerer] = [await account(balance), await account(0), await account(0)];
    // The case name also chooses the role: the viewer takes the questioner's or the answerer's
    // place, or stays a stranger to the question.
    const q = await question({
      questioner: what === 'the questioner' ? viewer : asker,
      price: 5,
      answerer: what === 'the adopted answerer' ? viewer : answerer,
    });
    expect((await pay(viewer, q)).body).toMatchObject({ success: false, code, respMsg: text });
    expect(await money(viewer)).toEqual([balance]);
    expect(await billsOf(viewer)).toEqual([]);
    // A refusal leaves neither a bill nor a settlement. That sets it apart from a settlement that
    // starts and fails, which leaves a bill with state 3.
    const { rows } = await b.db.query('SELECT 1 FROM settlement WHERE orderid = $1', [q]);
    expect(rows).toEqual([]);
  });

  it('should refuse to sell answers hidden until the reward deadline, and sell them once it has passed', async () => {
    const [payer, asker, writer] = [await account(30), await account(0), await account(0)];
    // Inserted by hand because question() sets no deadline and can only add an adopted answer. The
    // deadline is stored as text without an offset; a full day either way outweighs the eight
    // hours between UTC and Beijing, so both readings fall on the same side of now.
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice", "questionerPercentage",
                                 "answererPercentage", "competeMode", "competeDeadlineTime")
       VALUES ($1, '悬赏中', 2, 5, 60, 30, 2, to_char(now() + interval '1 day', 'YYYY-MM-DD HH24:MI:SS')) RETURNING id`,
      [asker.id],
    );
    const q = firstRow(rows).id;
    await b.db.query(
      `INSERT INTO "WdAnswerRef" (question, "user", answer) VALUES ($1, $2, '还未公开的回答')`,
      [q, writer.id],
    );
    // The writer of an answer that is not adopted is refused just like a stranger while the
    // answers are hidden.
    for (const who of [payer, writer]) {
      expect((await pay(who, q)).body).toMatchObject({
        success: false,
        code: 'hidden',
        respMsg: '悬赏截止前回答暂不公开',
      });
    }
    // The questioner may look before the deadline too, so the role is what counts here and not the
    // hidden state.
    expect((await pay(asker, q)).body.code).toBe('direct-view');
    expect([await money(payer, writer), await billsOf(payer)]).toEqual([[30, 0], []]);

    // Only the stored deadline moves. The answer is still not adopted, which shows that the
    // passing of time alone puts it on sale.
    await b.db.query(
      `UPDATE "WdQuestion" SET "competeDeadlineTime" = to_char(now() - interval '1 day', 'YYYY-MM-DD HH24:MI:SS') WHERE id = $1`,
      [q],
    );
    // The same request that was refused above now costs the payer 5 of 30.
    expect((await pay(payer, q)).body.code).toBe('ok');
    expect(await money(payer)).toEqual([25]);
  });

  it('should ask for a login without a valid token', async () => {
    const q = await question({ questioner: await account(0), price: 5 });
    // One request without a token and one with a well-sized token that was never issued. Both end
    // in a 401, whereas refusals for business reasons come back with status 200.
    for (const token of [undefined, 'A'.repeat(43)]) {
      const res = await post('/ledger/viewPayment', { questionId: q }, token);
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ success: false, code: 'login-required', respMsg: '请您先登录！' });
    }
  });

  it("should number bills by date, the user id padded to 7 and the day's sequence from 001", async () => {
    // Guards the setup: if another account were created first, the padded numbers below would fail
    // for a reason that is hard to see.
    expect(twelve.id).toBe(12);
    const old = new Date(Date.now() - 3 * 86_400_000);
    // An older bill ending in 007. If the sequence ran on across days, the next number would end
    // in 008 and not in 001.
    await b.db.query(
      `INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price", time)
       VALUES (1, 0, 1, 12, 0, $1, 1, $2)`,
      [`20200101${'0000012'}007`, old.toISOString()],
    );
    const asker = await account(0);
    const first = await question({ questioner: asker, price: 1 });
    const second = await question({ questioner: asker, price: 1 });
    await pay(twelve, first);
    await pay(twelve, second);
    const numbers = (await billsOf(twelve)).map((x) => x.orderNum);
    // slice(1) drops the older bill, which has the lowest id. The rest are 8 digits of date, 7 of
    // user id and 3 of sequence: user 12 gives 0000012, then 001 and 002.
    expect(numbers.slice(1)).toEqual([`${today()}0000012001`, `${today()}0000012002`]);
    // The payee's numbers run on their own.
    expect((await billsOf(asker)).map((x) => x.orderNum)).toEqual([
      `${today()}${String(asker.id).padStart(7, '0')}001`,
      `${today()}${String(asker.id).padStart(7, '0')}002`,
    ]);
  });

  it('should roll a failed settlement back and record the failed bill on its own', async () => {
    const [payer, asker, answerer] = [await account(20), await account(0), await account(0)];
    const q = await question({ questioner: asker, price: 5, answerer });
    // From here each insert into the notice table raises an error, so the settlement breaks in a
    // step that no check of balance or role can foresee.
    await b.db.exec(`
      CREATE FUNCTION refuse_notice() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'notice store unavailable'; END; $$;
      CREATE TRIGGER refuse_notice BEFORE INSERT ON "MessageNotification" FOR EACH ROW EXECUTE FUNCTION refuse_notice();`);
    try {
      expect((await pay(payer, q)).body).toMatchObject({
        success: false,
        code: 'failed',
        respMsg: '兑换失败！',
      });
    } finally {
      // This has to run even when the expectation fails, as the later tests share the database and
      // need their notices. The trigger goes first because it depends on the function.
      await b.db.exec('DROP TRIGGER refuse_notice ON "MessageNotification"; DROP FUNCTION refuse_notice();');
    }
    // Nobody keeps a partial result: the payer's 5 is back, and neither payee holds a share.
    expect(await money(payer, asker, answerer)).toEqual([20, 0, 0]);
    // This bill outlives the rollback, so it has to be written apart from the settlement's own
    // transaction. It records the price that was tried, with state 3 and no side.
    expect(await billsOf(payer)).toEqual([
      expect.objectContaining({ type: 1, state: 3, classification: null, Price: 5 }),
    ]);
    expect([...(await billsOf(asker)), ...(await billsOf(answerer))]).toEqual([]);
    // The failed attempt does not count as a payment.
    expect((await pay(payer, q)).body.code).toBe('ok');
  });

  it('should refuse shares above the whole price when a question is asked', async () => {
    const asker = await account(0);
    // 70 and 40 add up to 110 percent. question() writes straight to the table, so the refusal
    // comes from the database and holds for any way of inserting. The negative price below is
    // refused there too.
    await expect(question({ questioner: asker, price: 5, shares: [70, 40] })).rejects.toThrow();
    await expect(question({ questioner: asker, price: -5 })).rejects.toThrow();
  });
});

describe('subscription', () => {
  // The values stand for a yearly plan (typeOfDate 2) with a discount of 8 on record.
  async function plan(owner: Account, fee: number): Promise<number> {
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "SubscribeSet" (user_id, "setType", "typeOfDate", money, discount) VALUES ($1, 6, 2, $2, 8) RETURNING id`,
      [owner.id, fee],
    );
    return firstRow(rows).id;
  }
  const subscribe = (who: Account, planId: number) => post('/ledger/subscribe', { planId }, who.token);

  it('should move the fee of a 30-coin plan, record the subscription and two bills, once for a double tap', async () => {
    const [fan, owner] = [await account(50), await account(0)];
    const p = await plan(owner, 30);
    const [first, second] = await Promise.all([subscribe(fan, p), subscribe(fan, p)]);
    // Either tap may win, so the codes are sorted before they are compared: exactly one is ok and
    // the other finds the subscription already there.
    expect([first.body.code, second.body.code].sort()).toEqual(['ok', 'subscribed']);
    // The full fee of 30 moves, 50 to 20 and 0 to 30. The discount of 8 does not lower it; it only
    // appears in the subscription's terms.
    expect(await money(fan, owner)).toEqual([20, 30]);
    const { rows } = await b.db.query<{ subscribe_state: number; subscribe_type: string; days: number }>(
      `SELECT subscribe_state, subscribe_type, extract(day FROM expires - "createTime")::int AS days
         FROM "SubscribeUserInfo" WHERE subscribers_user_id = $1`,
      [fan.id],
    );
    expect(rows).toEqual([
      { subscribe_state: 0, subscribe_type: '基本费用 (30) +折扣 (8)', days: expect.any(Number) },
    ]);
    // Only a loose floor, which even the shortest month meets. The exact length of each period is
    // tested further down.
    expect(firstRow(rows).days).toBeGreaterThanOrEqual(28);
    // Subscription bills are numbered as every other bill: the community's date, the user, the sequence.
    expect((await billsOf(fan)).map((x) => [x.type, x.classification, x.Price, x.orderNum])).toEqual([
      [3, 1, 30, expect.stringMatching(new RegExp(`^\\d{8}${String(fan.id).padStart(7, '0')}001$`))],
    ]);
    expect((await billsOf(owner)).map((x) => [x.type, x.classification, x.Price])).toEqual([[3, 0, 30]]);
  });

  it('should refuse oneself, a missing plan and a short balance; a cancelled or expired one no longer counts', async () => {
    const [fan, owner] = [await account(40), await account(0)];
    const p = await plan(owner, 30);
    expect((await subscribe(owner, p)).body).toMatchObject({ code: 'self', respMsg: '不能订阅自己!' });
    // An id far above any that this database has given out.
    expect((await subscribe(fan, 999999)).body).toMatchObject({
      code: 'no-plan',
      respMsg: '未设置订阅信息!',
    });
    expect((await subscribe(fan, p)).body.code).toBe('ok');
    // The cancellation goes through the GraphQL endpoint with the subscriber's own token and sets
    // subscribe_state to 1, as a client would do it.
    const cancel = await gql(
      b,
      'dataBaseUpdate',
      `mutation MyMutation { update_SubscribeUserInfo(where: {subscribers_user_id: {_eq: ${fan.id}}}, _set: {subscribe_state: 1}) { affected_rows } }`,
      fan.token,
    );
    expect(cancel.body.data).toEqual({ update_SubscribeUserInfo: { affected_rows: 1 } });
    // The reason matters here: 40 − 30 leaves 10, too little for a second fee. Had the cancelled
    // subscription still counted, the code would be subscribed.
    expect((await subscribe(fan, p)).body).toMatchObject({ code: 'insufficient', respMsg: '余额不足' });
    expect(await money(fan, owner)).toEqual([10, 30]);

    const rich = await account(100);
    expect((await subscribe(rich, p)).body.code).toBe('ok');
    // Only the expiry moves and subscribe_state stays 0, so the next purchase shows that an active
    // state is not enough once the date has passed.
    await b.db.query(
      `UPDATE "SubscribeUserInfo" SET expires = now() - interval '1 day' WHERE subscribers_user_id = $1`,
      [rich.id],
    );
    expect((await subscribe(rich, p)).body.code).toBe('ok');
    // Paid twice: 100 − 30 − 30 = 40.
    expect(await money(rich)).toEqual([40]);
  });
});

describe('plan periods', () => {
  // Asks the database function directly, without buying anything. The comparison is strict, so at
  // the exact moment of expiry the plan is no longer in force. Both times carry an offset, which
  // makes them independent of the session's time zone.
  const inForce = async (typeOfDate: number, bought: string, at: string) => {
    const { rows } = await b.db.query<{ ok: boolean }>(
      'SELECT subscription_expiry($1, $2::timestamptz) > $3::timestamptz AS ok',
      [typeOfDate, bought, at],
    );
    return firstRow(rows).ok;
  };

  // Bought at 10:00 in Beijing; the period is counted in the community's months.
  it.each([
    ['包年 on day 364', 2, '2027-03-15 10:00+08', '2028-03-13 10:00+08', true],
    ['包年 after 11 months', 2, '2027-03-15 10:00+08', '2028-02-15 10:00+08', true],
    ['包年 a second before 12 months', 5, '2027-03-15 10:00+08', '2028-03-15 09:59:59+08', true],
    ['包年 after 12 months', 2, '2027-03-15 10:00+08', '2028-03-15 10:00+08', false],
    ['包年 bought on Feb 29, a year on', 5, '2028-02-29 10:00+08', '2029-02-28 10:00+08', false],
    ['包季 after 2 months', 1, '2027-03-15 10:00+08', '2027-05-15 10:00+08', true],
    ['包季 a second before 3 months', 4, '2027-03-15 10:00+08', '2027-06-15 09:59:59+08', true],
    ['包季 after 3 months', 1, '2027-03-15 10:00+08', '2027-06-15 10:00+08', false],
    [
      '包月 bought Jan 31, on Feb 28 before the hour',
      0,
      '2027-01-31 10:00+08',
      '2027-02-28 09:59:59+08',
      true,
    ],
    ['包月 bought Jan 31, on Feb 28 at the hour', 3, '2027-01-31 10:00+08', '2027-02-28 10:00+08', false],
    ['包月 after a month', 0, '2027-03-15 10:00+08', '2027-04-15 10:00+08', false],
    // 17:00 UTC on Feb 28 is Mar 1 in Beijing: a month later is Apr 1 there, not Mar 28.
    ['包月 bought on Mar 1 in Beijing', 0, '2027-02-28 17:00+00', '2027-03-31 00:00+08', true],
    ['an unknown period counts as a month', 9, '2027-03-15 10:00+08', '2027-04-15 10:00+08', false],
  ])('%s: in force %s', async (_name, code, bought, at, expected) => {
    // Bought on 31 January 2027 at 10:00, a monthly plan ends on 28 February at 10:00, as there is
    // no 31st: 09:59:59 is in force and 10:00 is not. By the cases above, codes 0 and 3 give a
    // month, 1 and 4 a quarter, 2 and 5 a year.
    expect(await inForce(code, bought, at)).toBe(expected);
  });

  // Unlike plan() above, it takes the period as an argument and sets no discount. Codes 0 to 2 are
  // stored with setType 6 and higher ones with 7.
  async function planOf(owner: Account, typeOfDate: number, fee: number): Promise<number> {
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "SubscribeSet" (user_id, "setType", "typeOfDate", money) VALUES ($1, $2, $3, $4) RETURNING id`,
      [owner.id, typeOfDate < 3 ? 6 : 7, typeOfDate, fee],
    );
    return firstRow(rows).id;
  }

  it.each([
    ['包月', 0, 1],
    ['包季', 4, 3],
    ['包年', 2, 12],
  ])(
    'should give a %s subscription its own period and keep it in force until then',
    async (_n, code, months) => {
      // 300 covers the two purchases at 100 that each case makes, so a short balance cannot hide
      // the result being tested.
      const [fan, owner] = [await account(300), await account(0)];
      const plan = await planOf(owner, code, 100);
      // Sent directly and not through post(), whose typed body has no data field; the expiry in
      // the answer is needed below.
      const res = await b.app.inject({
        method: 'POST',
        url: '/ledger/subscribe',
        payload: { planId: plan },
        headers: { token: fan.token },
      });
      const body = res.json() as { code: string; data: { expires: string } };
      expect(body.code).toBe('ok');
      // same compares the stored expiry with the function applied to the purchase time. months
      // counts whole months: a year and no months gives 1 × 12 + 0 = 12.
      const { rows } = await b.db.query<{ expires: Date; months: number; same: boolean }>(
        `SELECT expires, expires = subscription_expiry($2, "createTime") AS same,
              (extract(year FROM age(expires, "createTime")) * 12 + extract(month FROM age(expires, "createTime")))::int
                AS months
         FROM "SubscribeUserInfo" WHERE subscribers_user_id = $1`,
        [fan.id, code],
      );
      const bought = firstRow(rows);
      expect(bought.same).toBe(true);
      // Mid-month the months are whole; at a month's end a shorter month ends on its last day.
      expect(bought.months).toBeGreaterThanOrEqual(months - 1);
      expect(bought.months).toBeLessThanOrEqual(months);
      // One side is text from JSON and the other a value from the driver, so they are compared as
      // moments in milliseconds.
      expect(new Date(body.data.expires).getTime()).toBe(new Date(bought.expires).getTime());

      // As if bought a day less than the period ago: still in force; a full period ago: a new one may start.
      const shift = (ago: string) =>
        b.db.query(
          `UPDATE "SubscribeUserInfo" SET expires = subscription_expiry($2, now() - $3::interval)
          WHERE subscribers_user_id = $1`,
          [fan.id, code, ago],
        );
      const again = () => post('/ledger/subscribe', { planId: plan }, fan.token);
      // On 15 June a 3-month plan counts as bought on 16 March and runs until 16 June, so it still
      // blocks a new purchase.
      await shift(`${months} months -1 day`);
      expect((await again()).body.code).toBe('subscribed');
      // Taking the period off and adding it again lands on the same moment, or earlier at a
      // month's end: 31 March goes back to 28 February and forward to 28 March. Either way it has
      // passed when the next request arrives.
      await shift(`${months} months`);
      expect((await again()).body.code).toBe('ok');
    },
  );
  it('should give subscriptions bought before plans had periods the period of their plan', async () => {
    const [fan, owner, other] = [await account(0), await account(0), await account(0)];
    // Takes the discount as well, null included, because the repair has to tell plans apart by fee
    // and discount together.
    const plan = (who: Account, typeOfDate: number, fee: number, discount: number | null) =>
      b.db.query(
        `INSERT INTO "SubscribeSet" (user_id, "setType", "typeOfDate", money, discount) VALUES ($1, $2, $3, $4, $5)`,
        [who.id, typeOfDate < 3 ? 6 : 7, typeOfDate, fee, discount],
      );
    await plan(owner, 2, 100, 7); // 包年
    await plan(owner, 3, 12, null); // 包月
    await plan(other, 1, 27, 8); // 包季 and 包年 at the same terms: which one was bought cannot be told
    await plan(other, 2, 27, 8);
    // As the settlement wrote them: a month from buying, 40 days ago, and since marked expired.
    const bought = async (uploader: Account, terms: string, state = 2) => {
      // The terms text has the form a settlement writes, and state 2 stands for expired. The text
      // is the only trace of the plan that was bought, as the row holds no plan id.
      const { rows } = await b.db.query<{ id: number }>(
        `INSERT INTO "SubscribeUserInfo" (subscribers_user_id, subscribed_user_id, "createTime", expires,
                                          subscribe_type, subscribe_state)
         VALUES ($1, $2, now() - interval '40 days', now() - interval '40 days' + interval '1 month', $3, $4)
         RETURNING id`,
        [fan.id, uploader.id, terms, state],
      );
      return firstRow(rows).id;
    };
    // The three are awaited in turn, so their ids rise in this order and match the sorted rows
    // compared below.
    const [yearly, monthly, unclear] = [
      await bought(owner, '基本费用 (100) +折扣 (7)'),
      await bought(owner, '基本费用 (12) +折扣 (null)'),
      await bought(other, '基本费用 (27) +折扣 (8)'),
    ];
    // The function returns how many rows it changed: only the yearly subscription was cut short.
    expect(firstRow((await b.db.query<{ n: number }>('SELECT repair_plan_periods() AS n')).rows).n).toBe(1);
    const { rows } = await b.db.query<{ id: number; subscribe_state: number; same: boolean }>(
      `SELECT id, subscribe_state, expires = subscription_expiry(2, "createTime") AS same
         FROM "SubscribeUserInfo" WHERE subscribers_user_id = $1 ORDER BY id`,
      [fan.id],
    );
    // The yearly one becomes active again, as 40 days are well within a year. The monthly one
    // really has ended, and the unclear one fits two plans, so both stay as they were. same tests
    // against the yearly period in all three rows, hence false for those two.
    expect(rows).toEqual([
      { id: yearly, subscribe_state: 0, same: true },
      { id: monthly, subscribe_state: 2, same: false },
      { id: unclear, subscribe_state: 2, same: false },
    ]);
    // Once repaired, it is not touched again; the uploader's plan is in force, so no second one is sold.
    expect(firstRow((await b.db.query<{ n: number }>('SELECT repair_plan_periods() AS n')).rows).n).toBe(0);
  });
});

describe('rewards', () => {
  // Asks through GraphQL with the questioner's own token, so the checks on balance and deadline
  // run as they do for a client. JSON.stringify adds the quotes and escapes the deadline for the
  // document; without the argument it is an empty text.
  const ask = (who: Account, reward: number, deadline = '') =>
    gql(
      b,
      'dataBaseUpdate',
      `mutation MyMutation { insert_WdQuestion(objects: {questioner: ${who.id}, questionTitle: "悬赏", competeMode: 5, competePriceSetting: ${reward}, competeDeadlineTime: ${JSON.stringify(deadline)}, createTime: "Mon Dec 20 2021 13:29:05 GMT+0800 (CST)"}) { affected_rows returning { id } } }`,
      who.token,
    );
  // Works only for a question that was accepted: a refused one has no returned row to read the id
  // from.
  const idOf = (res: Awaited<ReturnType<typeof ask>>) =>
    firstRow((res.body.data!.insert_WdQuestion as { returning: { id: number }[] }).returning).id;
  // Writes the answer straight to the table and leaves adopt at its default, 0, which means open.
  async function answer(q: number, by: Account): Promise<number> {
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "WdAnswerRef" (question, "user", answer) VALUES ($1, $2, '回答') RETURNING id`,
      [q, by.id],
    );
    return firstRow(rows).id;
  }
  const adopt = (who: Account, answerId: number) => post('/ledger/adopt', { answerId }, who.token);

  it('should reserve the reward on asking and pay it to the adopted answer, once', async () => {
    const [asker, one, two] = [await account(50), await account(0), await account(0)];
    const q = idOf(await ask(asker, 20, new Date(Date.now() + 86_400_000).toISOString()));
    // The reward leaves the balance at the moment of asking, 50 − 20 = 30, before there is any
    // answer.
    expect(await money(asker)).toEqual([30]);
    const [a1, a2] = [await answer(q, one), await answer(q, two)];

    // Writing the answer gives no right to adopt it; only the questioner can.
    expect((await adopt(one, a1)).body.code).toBe('not-questioner');
    expect((await adopt(asker, a1)).body).toMatchObject({ success: true, code: 'ok' });
    expect((await adopt(asker, a2)).body.code).toBe('adopted');
    // The questioner stays at 30 because the reward was already set aside. Adopting passes those
    // 20 on and does not charge again.
    expect(await money(asker, one, two)).toEqual([30, 20, 0]);
    const { rows } = await b.db.query<{ id: number; adopt: number }>(
      'SELECT id, adopt FROM "WdAnswerRef" WHERE question = $1 ORDER BY id',
      [q],
    );
    expect(rows).toEqual([
      { id: a1, adopt: 1 },
      { id: a2, adopt: 0 },
    ]);
    // Type 2 on the receiving side. The payout is the full reward, with no share kept back.
    expect((await billsOf(one)).map((x) => [x.type, x.classification, x.Price])).toEqual([[2, 0, 20]]);
    expect(await noticesOf(one)).toEqual([{ state: 3, beuserid: asker.id, bill: 20, message: '悬赏' }]);
  });

  it('should refuse a reward above the balance, and return a reserve whose deadline passed', async () => {
    const asker = await account(15);
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
    const short = await ask(asker, 20, tomorrow);
    // A refused question arrives as a GraphQL error and not as a settlement code, so the text is
    // looked for in the serialised errors.
    expect(JSON.stringify(short.body.errors)).toContain('余额不足');
    const q = idOf(await ask(asker, 10, tomorrow));
    // The deadline passes.
    await b.db.query(`UPDATE reward_reserve SET deadline = now() - interval '1 minute' WHERE question = $1`, [
      q,
    ]);
    const answerer = await account(0);
    // 15 − 10 = 5: the refused question for 20 has taken nothing.
    expect(await money(asker)).toEqual([5]);
    // The deadline alone decides. The reserve has not been refunded yet, and still it can no
    // longer be paid out.
    expect((await adopt(asker, await answer(q, answerer))).body.code).toBe('expired');
    // Run twice on purpose: the second run must find nothing left to return. One refund gives 5 +
    // 10 = 15, two would give 25.
    await b.db.query('SELECT ledger_refund_due(100)');
    await b.db.query('SELECT ledger_refund_due(100)');
    expect(await money(asker, answerer)).toEqual([15, 0]);
    const { rows } = await b.db.query<{ state: string }>(
      'SELECT state FROM reward_reserve WHERE question = $1',
      [q],
    );
    expect(rows).toEqual([{ state: 'refunded' }]);
  });

  it.each([
    ['no deadline', ''],
    ['a deadline that is no time', '下周'],
    ['a deadline a minute ago', new Date(Date.now() - 60_000).toISOString()],
    ['a deadline in 2021', 'Mon Dec 20 2021 13:29:05 GMT+0800 (China Standard Time)'],
  ])('should refuse a reward question with %s, and reserve nothing', async (_name, deadline) => {
    const asker = await account(50);
    const res = await ask(asker, 20, deadline);
    // Matches the key together with the closing quote, so this text must be the whole message and
    // not part of a longer one.
    expect(JSON.stringify(res.body.errors)).toContain('"message":"悬赏截止时间须晚于当前时间"');
    expect(await money(asker)).toEqual([50]);
    expect(await billsOf(asker)).toEqual([]);
  });

  it('should read a deadline without an offset as a time of the community', async () => {
    const asker = await account(50);
    // An hour from now in Beijing, written as Beijing's wall-clock time.
    const { rows } = await b.db.query<{ t: string }>(
      `SELECT to_char(community_local(now() + interval '1 hour'), 'YYYY-MM-DD HH24:MI:SS') AS t`,
    );
    // Read as UTC, the same text would lie eight hours further ahead, at about 540 minutes instead
    // of 60.
    const q = idOf(await ask(asker, 5, firstRow(rows).t));
    const reserve = await b.db.query<{ ahead: number }>(
      `SELECT round(extract(epoch FROM deadline - now()) / 60)::int AS ahead FROM reward_reserve WHERE question = $1`,
      [q],
    );
    const { ahead } = firstRow(reserve.rows);
    // The text has no fractions of a second and some time passes before the reserve is measured,
    // so a little under 60 minutes is right and may round to 59.
    expect(ahead).toBeGreaterThanOrEqual(59);
    expect(ahead).toBeLessThanOrEqual(60);
  });

  it('should adopt on a reward question without a held reserve, paying nothing and saying so', async () => {
    const [asker, one] = [await account(40), await account(0)];
    // A question settled before the ledger: a reward without a reserve.
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "competeMode", "competePriceSetting")
       VALUES ($1, '旧悬赏', 5, 30) RETURNING id`,
      [asker.id],
    );
    const q = firstRow(rows).id;
    // Removing the row returns nothing to the questioner; it leaves a question that names a reward
    // of 30 with no coins held for it.
    await b.db.query('DELETE FROM reward_reserve WHERE question = $1', [q]);
    const a = await answer(q, one);
    const res = await adopt(asker, a);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      success: true,
      code: 'ok',
      respMsg: '采纳成功（该悬赏无托管知识币）',
    });
    // The questioner has 40 less the 30 set aside on asking. The answerer gets nothing, since an
    // adoption pays from the reserve and not from the balance.
    expect(await money(asker, one)).toEqual([10, 0]);
    expect(await billsOf(one)).toEqual([]);
    const { rows: adopted } = await b.db.query<{ adopt: number }>(
      'SELECT adopt FROM "WdAnswerRef" WHERE id = $1',
      [a],
    );
    // The answer counts as adopted although nothing was paid.
    expect(adopted).toEqual([{ adopt: 1 }]);
  });

  it('should adopt the seeded reward questions that hold no reserve', async () => {
    // A second backend with its own seeded data, apart from the database the other tests use. It
    // is closed in finally, so a failed expectation does not leave it running.
    const seeded = await startBackend();
    try {
      // Question 5 offered a reward settled before the ledger; question 7 offered none.
      for (const [qid, text] of [
        [5, '采纳成功（该悬赏无托管知识币）'],
        [7, '采纳成功'],
      ] as const) {
        // Picks the oldest open answer that the questioner did not write, so the adoption is an
        // ordinary one.
        const { rows } = await seeded.db.query<{ questioner: number; id: number }>(
          `SELECT q.questioner, r.id FROM "WdQuestion" q JOIN "WdAnswerRef" r ON r.question = q.id
            WHERE q.id = $1 AND r.adopt = 0 AND r."user" <> q.questioner ORDER BY r.id LIMIT 1`,
          [qid],
        );
        // Checked first, so that a change in the seed shows up here and not as a puzzling failure
        // of the adoption.
        expect(rows).toHaveLength(1);
        const unadopted = firstRow(rows);
        // Neither question has a reserve, so the different messages must come from whether a
        // reward was offered at all.
        const { rows: reserves } = await seeded.db.query('SELECT 1 FROM reward_reserve WHERE question = $1', [
          qid,
        ]);
        expect(reserves).toEqual([]);
        const { rows: asker } = await seeded.db.query<{ loginName: string }>(
          'SELECT "loginName" FROM "User" WHERE id = $1',
          [unadopted.questioner],
        );
        const { token } = await seeded.login(firstRow(asker).loginName, 'veltrano2026');
        const res = await fetch(`${seeded.url}/ledger/adopt`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify({ answerId: unadopted.id }),
        });
        expect(res.status).toBe(200);
        expect(await res.json()).toMatchObject({ success: true, code: 'ok', respMsg: text });
      }
    } finally {
      await seeded.close();
    }
  });
  const withdraw = (who: Account, answerId: number) => post('/ledger/withdraw', { answerId }, who.token);

  it('should let only the writer withdraw an open answer, and keep adopted and withdrawn answers as they are', async () => {
    const [asker, one, two] = [await account(50), await account(0), await account(0)];
    const q = idOf(await ask(asker, 20, new Date(Date.now() + 86_400_000).toISOString()));
    const [a1, a2] = [await answer(q, one), await answer(q, two)];
    const counts = async (who: Account) =>
      firstRow(
        (await b.db.query<{ n: number }>('SELECT "wdAnswerNum" AS n FROM "User" WHERE id = $1', [who.id]))
          .rows,
      ).n;
    // The answer was inserted by hand and still raised the writer's counter, so the counting
    // happens in the database and not in an endpoint.
    expect(await counts(two)).toBe(1);

    // Each writer can withdraw only their own answer: a2 belongs to the second one.
    expect((await withdraw(one, a2)).body).toMatchObject({ success: false, code: 'not-writer' });
    expect((await withdraw(two, a2)).body).toMatchObject({ success: true, code: 'ok', respMsg: '删除成功' });
    expect(await counts(two)).toBe(0);
    // A second withdrawal finds no answer, so the counter cannot be lowered twice.
    expect((await withdraw(two, a2)).body.code).toBe('no-answer');
    // A withdrawn answer cannot be adopted, and nothing brings it back.
    expect((await adopt(asker, a2)).body.code).toBe('no-answer');
    // The update goes straight to the table and is rejected there, so the rule does not rest on
    // the endpoints alone.
    await expect(b.db.query('UPDATE "WdAnswerRef" SET adopt = 0 WHERE id = $1', [a2])).rejects.toThrow();

    // Withdrawing a2 does not affect the other answer or the reserve: a1 can still be adopted and
    // brings its writer the 20.
    expect((await adopt(asker, a1)).body.code).toBe('ok');
    expect((await withdraw(one, a1)).body).toMatchObject({
      success: false,
      respMsg: '已被采纳的回答不能删除',
    });
    expect(await money(one)).toEqual([20]);
    expect((await post('/ledger/withdraw', { answerId: a1 })).status).toBe(401);
  });
});

describe('points and counters', () => {
  const integral = async (who: Account) =>
    Number(
      firstRow(
        (await b.db.query<{ i: number }>('SELECT integral AS i FROM "User" WHERE id = $1', [who.id])).rows,
      ).i,
    );
  // Without a user it sends no token and uses the visitor's operation name, so one helper covers
  // both kinds of caller.
  const write = (who: Account | undefined, doc: string) =>
    gql(b, who ? 'dataBaseUpdate' : 'dataBaseUpdateByVisitor', `mutation MyMutation { ${doc} }`, who?.token);

  it('should award points with the action: article +3, first-level comment +2, reply nothing, question +1', async () => {
    const author = await account(0);
    const res = await write(
      author,
      `insert_TtArticle(objects: {type: 1, title: "文", author: "${author.id}"}) { affected_rows returning { id } }`,
    );
    const article = firstRow(
      (res.body.data!.insert_TtArticle as { returning: { id: number }[] }).returning,
    ).id;
    expect(await integral(author)).toBe(3);
    // An ancestor of 0 makes a first-level comment; the id of another comment makes a reply to it,
    // which earns nothing.
    const comment = (ancestor: number) =>
      write(
        author,
        `insert_Comment(objects: {type: 1, whole: ${article}, content: "评", commentator: ${author.id}, parentCommentId: 0, ancestorCommentId: ${ancestor}}) { affected_rows returning { id } }`,
      );
    const first = (await comment(0)).body.data!.insert_Comment as { returning: { id: number }[] };
    await comment(firstRow(first.returning).id);
    // 3 for the article and 2 for the first comment; the reply in between adds nothing.
    expect(await integral(author)).toBe(5);
    await write(
      author,
      `insert_WdQuestion(objects: {questioner: ${author.id}, questionTitle: "问"}) { affected_rows }`,
    );
    expect(await integral(author)).toBe(6);
  });

  it('should take back the points of what is deleted: ten comments written and deleted leave none', async () => {
    const [author, reader] = [await account(0), await account(0)];
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "TtArticle" (type, title, author) VALUES (1, '文', $1) RETURNING id`,
      [author.id],
    );
    const article = firstRow(rows).id;
    // The reader's points are compared with this starting value, so the test does not depend on
    // what a new account begins with.
    const before = await integral(reader);
    for (let round = 0; round < 10; round++) {
      const res = await write(
        reader,
        `insert_Comment(objects: {type: 1, whole: ${article}, content: "评${round}", commentator: ${reader.id}, parentCommentId: 0, ancestorCommentId: 0}) { returning { id } }`,
      );
      const id = firstRow((res.body.data!.insert_Comment as { returning: { id: number }[] }).returning).id;
      expect(await integral(reader)).toBe(before + 2);
      const gone = await write(reader, `delete_Comment(where: {id: {_eq: ${id}}}) { affected_rows }`);
      expect(gone.body.data).toEqual({ delete_Comment: { affected_rows: 1 } });
      // Checked in each round and not just at the end, so a surplus in one round cannot be
      // cancelled out by another.
      expect(await integral(reader)).toBe(before);
    }
    // A reply earned nothing and takes nothing; an article takes its 3; a question its 1.
    const first = await write(
      reader,
      `insert_Comment(objects: {type: 1, whole: ${article}, content: "留", commentator: ${reader.id}, parentCommentId: 0, ancestorCommentId: 0}) { returning { id } }`,
    );
    const kept = firstRow((first.body.data!.insert_Comment as { returning: { id: number }[] }).returning).id;
    const reply = await write(
      reader,
      `insert_Comment(objects: {type: 1, whole: ${article}, content: "回", commentator: ${reader.id}, parentCommentId: ${author.id}, ancestorCommentId: ${kept}}) { returning { id } }`,
    );
    const replyId = firstRow(
      (reply.body.data!.insert_Comment as { returning: { id: number }[] }).returning,
    ).id;
    await write(reader, `delete_Comment(where: {id: {_eq: ${replyId}}}) { affected_rows }`);
    // The 2 points belong to the first-level comment, which still exists; deleting the reply has
    // taken nothing.
    expect(await integral(reader)).toBe(before + 2);
    // Read after the article was inserted, so it already contains the article's 3 points. That
    // matters because points stop at 0: from a lower value the drop by 3 would not show.
    const authorBefore = await integral(author);
    await b.db.query('DELETE FROM "Comment" WHERE whole = $1 AND type = 1', [article]);
    await b.db.query('DELETE FROM "TtArticle" WHERE id = $1', [article]);
    expect(await integral(author)).toBe(authorBefore - 3);
    await write(
      author,
      `insert_WdQuestion(objects: {questioner: ${author.id}, questionTitle: "问"}) { affected_rows }`,
    );
    await b.db.query('DELETE FROM "WdQuestion" WHERE questioner = $1', [author.id]);
    // The question adds 1 and its deletion takes it back, so only the article's 3 are missing.
    expect(await integral(author)).toBe(authorBefore - 3);
  });

  it('should never take points below 0', async () => {
    const [author, reader] = [await account(0), await account(0)];
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "TtArticle" (type, title, author) VALUES (1, '文', $1) RETURNING id`,
      [author.id],
    );
    const res = await write(
      reader,
      `insert_Comment(objects: {type: 1, whole: ${firstRow(rows).id}, content: "评", commentator: ${reader.id}, parentCommentId: 0, ancestorCommentId: 0}) { returning { id } }`,
    );
    const id = firstRow((res.body.data!.insert_Comment as { returning: { id: number }[] }).returning).id;
    // The comment earned 2 points. With the balance set to 1, taking them back would give −1 if
    // nothing stopped it at 0.
    await b.db.query('UPDATE "User" SET integral = 1 WHERE id = $1', [reader.id]);
    await write(reader, `delete_Comment(where: {id: {_eq: ${id}}}) { affected_rows }`);
    expect(await integral(reader)).toBe(0);
  });

  it('should count the praises of many users at once, and take a view counter one step per request', async () => {
    const author = await account(0);
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "TtArticle" (type, title, author) VALUES (1, '热', $1) RETURNING id`,
      [author.id],
    );
    const article = firstRow(rows).id;
    const fans = await Promise.all(Array.from({ length: 20 }, () => account(0)));
    // Each request adds a praise and also sets praiseNum to 1, as a client would. If the sent
    // value were stored, the counter would end at 1 and not at 20.
    const answers = await Promise.all(
      fans.map((f) =>
        write(
          f,
          `insert_TtPraise(objects: {user: ${f.id}, article: ${article}}) { affected_rows } update_TtArticle(where: {id: {_eq: ${article}}}, _set: {praiseNum: 1}) { affected_rows }`,
        ),
      ),
    );
    const counters = async () => {
      const { rows } = await b.db.query<{ praiseNum: number; hotNum: number }>(
        'SELECT "praiseNum", "hotNum" FROM "TtArticle" WHERE id = $1',
        [article],
      );
      return firstRow(rows);
    };
    expect(answers.filter((a) => a.body.errors)).toEqual([]);
    expect((await counters()).praiseNum).toBe(20);

    // Any value a visitor sends is one step up; aliases in one request are one step; never down. (A second
    // viewer: one viewer's views count once an hour.)
    await write(
      undefined,
      `update_TtArticle(where: {id: {_eq: ${article}}}, _set: {hotNum: 2147483647}) { affected_rows }`,
    );
    await write(
      fans[0],
      `a: update_TtArticle(where: {id: {_eq: ${article}}}, _set: {hotNum: 0}) { affected_rows } b: update_TtArticle(where: {id: {_eq: ${article}}}, _inc: {hotNum: 5}) { affected_rows }`,
    );
    // One step for the visitor and one for the first fan, whose two aliases ask for 0 and for 5
    // more. None of the values sent has any effect on the size of the step.
    expect((await counters()).hotNum).toBe(2);
    // An empty filter would touch all articles at once. It must be refused as a whole, so the
    // counters stay as they were.
    const everywhere = await write(
      undefined,
      'update_TtArticle(where: {}, _set: {hotNum: 0}) { affected_rows }',
    );
    expect(everywhere.body.errors).toBeDefined();
    expect(await counters()).toEqual({ praiseNum: 20, hotNum: 2 });
  });
});

describe('log-out', () => {
  it('should revoke the token on the server', async () => {
    const who = await account(0);
    expect((await post('/user/logout', {}, who.token)).body).toMatchObject({ success: true });
    // The check is made against the token service itself, so it proves that the token is dead and
    // not just that the client has dropped it.
    expect(await b.app.auth.tokens.verify(who.token)).toBeNull();
    // The log-in check comes before anything about the question, so the id sent here does not
    // matter.
    expect((await pay(who, 1)).status).toBe(401);
  });
});
