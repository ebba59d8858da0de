// The wallet's bill view and the comment view's question, on a fresh database (PGlite, or the DATABASE_URL server).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { build, gql, type Built } from '../testing/build';

let b: Built;
beforeAll(async () => {
  b = await build();
});
afterAll(() => b?.close());

/**
 * Numbers the accounts w1, w2 and so on. The PCBill test works the names out from it again.
 */
let serial = 0;
/**
 * The login name doubles as the display name, so a bill's counterpart can be recognised by it. The
 * token lets a GraphQL request act as this user.
 */
async function account(money: number): Promise<{ id: number; token: string }> {
  serial += 1;
  const { rows } = await b.db.query<{ id: number }>(
    `INSERT INTO "User" ("loginName", name, "loginPassword", "Money") VALUES ($1, $1, 'x', $2) RETURNING id`,
    [`w${serial}`, money],
  );
  const id = Number(firstRow(rows).id);
  return { id, token: await b.app.auth.tokens.issue(id) };
}

async function one<T>(sql: string, values: unknown[] = []): Promise<T> {
  const { rows } = await b.db.query<T & Record<string, unknown>>(sql, values);
  return firstRow(rows);
}

type Bill = {
  kind: string;
  direction: number;
  Price: number;
  counterpartName: string | null;
  questionTitle: string | null;
};
/**
 * The filter uses `id` and the request is made with `token`; keeping them apart lets a test ask
 * for one user's bills as another. Rows become tuples in the order received. The query asks for no
 * order, so the expected lists also pin the view's default one, newest first.
 */
async function billsOf(who: {
  id: number;
  token: string;
}): Promise<[string, number, number, string | null, string | null][]> {
  const r = await gql(
    b,
    'dataBaseUpdateByVisitor',
    `query MyQuery { PCBill(where: {userid: {_eq: ${who.id}}}) { kind direction Price counterpartName questionTitle } }`,
    who.token,
  );
  return (r.body.data?.PCBill as Bill[]).map((x) => [
    x.kind,
    x.direction,
    Number(x.Price),
    x.counterpartName,
    x.questionTitle,
  ]);
}

describe('PCBill', () => {
  it('should name the kind, direction and counterpart of every bill the settlements write', async () => {
    const [asker, answerer, payer] = [await account(100), await account(0), await account(100)];
    // A view costs 10, of which 60 percent (6) goes to the asker and 30 percent (3) to the
    // answerer. Those are the two income bills expected below.
    const q = await one<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice", "questionerPercentage",
         "answererPercentage", "competeMode") VALUES ($1, '付费', 2, 10, 60, 30, 2) RETURNING id`,
      [asker.id],
    );
    await b.db.query(`INSERT INTO "WdAnswerRef" (question, "user", answer, adopt) VALUES ($1, $2, '答', 1)`, [
      q.id,
      answerer.id,
    ]);
    await b.db.query('SELECT ledger_pay_view($1, $2)', [payer.id, q.id]);
    // Written by hand with state 3, a failed payment: it must show direction 0 although it carries
    // a price of 10.
    await b.db.query(`INSERT INTO bill (type, state, userid, orderid, "Price") VALUES (1, 3, $1, $2, 10)`, [
      payer.id,
      q.id,
    ]);
    const plan = await one<{ id: number }>(
      `INSERT INTO "SubscribeSet" (user_id, "setType", "typeOfDate", money) VALUES ($1, 6, 1, 8) RETURNING id`,
      [asker.id],
    );
    await b.db.query('SELECT ledger_subscribe($1, $2)', [payer.id, plan.id]);
    // A reward of 5 that is adopted further down, so its reserve ends up paid to the answerer.
    const r = await one<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "competePriceSetting", "competeDeadlineTime")
       VALUES ($1, '悬赏', 5, '') RETURNING id`,
      [asker.id],
    );
    const a = await one<{ id: number }>(
      `INSERT INTO "WdAnswerRef" (question, "user", answer, adopt) VALUES ($1, $2, '答', 0) RETURNING id`,
      [r.id, answerer.id],
    );
    await b.db.query('SELECT ledger_adopt($1, $2)', [asker.id, a.id]);
    // The deadline is already a minute past, so the refund run below finds this reward of 2 due
    // and returns it.
    await b.db.query(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "competePriceSetting", "competeDeadlineTime")
       VALUES ($1, '过期', 2, $2)`,
      [asker.id, new Date(Date.now() - 60_000).toISOString()],
    );
    await b.db.query('SELECT ledger_refund_due(100)');

    // The names of asker, answerer and payer, in the order they were created. This holds only
    // while no other account is made between that line and this one.
    const [A, W, P] = [`w${serial - 2}`, `w${serial - 1}`, `w${serial}`];
    expect(await billsOf(payer)).toEqual([
      ['subscription', -1, 8, A, null],
      ['failed', 0, 10, A, '付费'],
      ['payment', -1, 10, A, '付费'],
    ]);
    // The returned reward shows as two bills, -2 for the reserve and +2 for the refund, which
    // cancel out. The paid one stays at -5 here and appears as +5 among the answerer's bills.
    expect(await billsOf(asker)).toEqual([
      ['refund', 1, 2, null, '过期'],
      // A reserve says what became of it: returned to the asker, or paid to the adopted answerer.
      ['reward-returned', -1, 2, null, '过期'],
      ['reward-paid', -1, 5, W, '悬赏'],
      ['subscriber', 1, 8, P, null],
      // The asker's share of a viewing payment is an income of the question.
      ['question-income', 1, 6, P, '付费'],
    ]);
    expect(await billsOf(answerer)).toEqual([
      ['reward-income', 1, 5, A, '悬赏'],
      ['income', 1, 3, P, '付费'],
    ]);

    // Every bill that moved coins carries a number (subscriptions too); a failed one moved nothing and has none.
    const { rows: numbers } = await b.db.query<{ state: number; orderNum: string }>(
      'SELECT state, "orderNum" FROM bill WHERE userid IN ($1, $2, $3)',
      [asker.id, answerer.id, payer.id],
    );
    // The 18 digits are 8 for the date, 7 for the user id and 3 for the day's sequence.
    for (const bill of numbers) expect(bill.orderNum).toMatch(bill.state === 3 ? /^$/ : /^\d{18}$/);

    // Only one's own bills: another user's filter and a visitor read nothing.
    expect(await billsOf({ id: payer.id, token: answerer.token })).toEqual([]);
    // No token is passed, so this is a visitor's request; the answer is an empty list and not an
    // error.
    const visitor = await gql(b, 'dataBaseUpdateByVisitor', `query MyQuery { PCBill { id } }`);
    expect(visitor.body.data?.PCBill).toEqual([]);
  });
});

describe('WDSeeComment', () => {
  it('should name the question of a commented answer', async () => {
    const [asker, writer] = [await account(0), await account(0)];
    const q = await one<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle") VALUES ($1, '问题') RETURNING id`,
      [asker.id],
    );
    const a = await one<{ id: number }>(
      `INSERT INTO "WdAnswerRef" (question, "user", answer) VALUES ($1, $2, '答') RETURNING id`,
      [q.id, asker.id],
    );
    // `whole` holds the id of the answer commented on, so the view has to go through the answer to
    // reach the question and its title.
    await b.db.query(`INSERT INTO "Comment" (type, whole, content, commentator) VALUES (2, $1, '评', $2)`, [
      a.id,
      writer.id,
    ]);
    const r = await gql(
      b,
      'dataBaseUpdateByVisitor',
      `query MyQuery { WDSeeComment(where: {commentator: {_eq: ${writer.id}}, whole: {_eq: ${a.id}}}) { whole question questionTitle } }`,
      writer.token,
    );
    expect(r.body.data?.WDSeeComment).toEqual([{ whole: a.id, question: q.id, questionTitle: '问题' }]);
    // Guards the check above: with equal ids, a view that merely repeated `whole` as `question`
    // would pass too.
    expect(a.id).not.toBe(q.id);
  });
});
