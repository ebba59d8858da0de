// Every seeded notice and bill as its recipient reads it through the roots of 消息 (`PCMessage`) and 钱包
// (`PCBill`): who acted, the question it concerns, the amount, the counterpart and the bill number are all there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../../engine/connection';
import { createPasswordHasher } from '../../auth/index';
import { build, gql, type Built } from '../../testing/build';
import { USERS } from './community';
import { DEMO_LOGIN_NAMES, seed } from './index';

/**
 * One `PCMessage` row as selected in `beforeAll`; a field added here must be added to that query
 * too. `bill` is an amount as text. The cases treat `state` 1 as an invitation and 2 as a payment.
 */
interface Notice {
  id: number;
  userid: number;
  state: number;
  bill: string | null;
  question: number | null;
  questionTitle: string;
  questioner: number | null;
  sender: number | null;
  senderName: string;
}

/**
 * One `PCBill` row. The nullable fields let the cases detect a value that could not be resolved,
 * instead of assuming it is there.
 */
interface Bill {
  id: number;
  orderNum: string | null;
  time: string | null;
  Price: string | null;
  kind: string | null;
  direction: number | null;
  counterpartId: number | null;
  counterpartName: string | null;
  questionId: number | null;
  questionTitle: string | null;
}

let b: Built;
let uploadDir: string;
/** What each demo account reads, by login name. */
const seen = new Map<string, { notices: Notice[]; bills: Bill[] }>();

// Reads everything once, each account with its own token, so the lists hold what that user is
// actually given. The cases then work from `seen` and use the database only for reference values.
beforeAll(async () => {
  b = await build();
  uploadDir = await mkdtemp(join(tmpdir(), 'veltrano-seed-reads-'));
  // Hashes with the app's own pepper. No login takes place here, as the tokens are issued directly
  // by user id.
  const passwords = createPasswordHasher(b.settings.passwordPepper);
  await seed(b.db, { demoPassword: 'veltrano2026', hashPassword: passwords.hashPassword, uploadDir });
  for (const user of USERS) {
    const token = await b.app.auth.tokens.issue(user.id);
    const res = await gql(
      b,
      'search',
      `query MyQuery {
        PCMessage(where: {userid: {_eq: ${user.id}}}) {
          id userid state bill question questionTitle questioner sender senderName }
        PCBill(where: {userid: {_eq: ${user.id}}}) {
          id orderNum time Price kind direction counterpartId counterpartName questionId questionTitle }
      }`,
      token,
    );
    // GraphQL can report errors in the body of an answered request, so they are ruled out before
    // the data is cast and stored.
    expect(res.body.errors).toBeUndefined();
    const data = res.body.data as { PCMessage: Notice[]; PCBill: Bill[] };
    seen.set(user.loginName, { notices: data.PCMessage, bills: data.PCBill });
  }
});

// Runs even when `beforeAll` failed halfway, when either variable may still be unset.
afterAll(async () => {
  await b?.close();
  if (uploadDir) await rm(uploadDir, { recursive: true, force: true });
});

/**
 * Flattens the map into one list that keeps the login beside each row: accounts with 2 and 1
 * notices give 3 entries. The cast restores the row type belonging to `key`, which indexing by a
 * generic key loses.
 */
const all = <K extends 'notices' | 'bills'>(key: K) =>
  [...seen.entries()].flatMap(([login, lists]) =>
    (lists[key] as (Notice | Bill)[]).map((row) => ({ login, row })),
  ) as { login: string; row: K extends 'notices' ? Notice : Bill }[];

/**
 * Reads the title straight from the table, as a reference independent of the GraphQL answer. An
 * unknown id gives an empty string.
 */
async function titleOf(question: number): Promise<string> {
  const { rows } = await b.db.query<{ t: string }>(
    'SELECT "questionTitle" AS t FROM "WdQuestion" WHERE id = $1',
    [question],
  );
  return rows[0]?.t ?? '';
}

describe('seeded notices', () => {
  it('should give some demo accounts notices of both kinds', () => {
    const notices = all('notices');
    expect(notices.length).toBeGreaterThanOrEqual(8);
    // Comparing sets demands both states and rejects a third.
    expect(new Set(notices.map((n) => n.row.state))).toEqual(new Set([1, 2]));
    expect(notices.filter((n) => DEMO_LOGIN_NAMES.includes(n.login)).length).toBeGreaterThanOrEqual(6);
  });

  it('should name the sender and the question of every notice, which opens it', async () => {
    for (const { login, row } of all('notices')) {
      const where = `${login}'s notice ${row.id}`;
      expect(row.senderName, where).not.toBe('');
      expect(row.sender, where).not.toBeNull();
      // Nobody is notified of his own action.
      expect(row.sender, where).not.toBe(row.userid);
      expect(row.question, where).not.toBeNull();
      expect(row.questionTitle, where).toBe(await titleOf(Number(row.question)));
      expect(row.questioner, where).not.toBeNull();
    }
  });

  it('should carry the credited share on every payment notice: the asker and the adopted answerer each theirs', async () => {
    const payments = all('notices').filter((n) => n.row.state === 2);
    expect(payments.length).toBeGreaterThanOrEqual(6);
    for (const { login, row } of payments) {
      // The join finds a row only if the question has an adopted answer, whose author decides the
      // share below.
      const { rows } = await b.db.query<{ price: string; qp: number; ap: number; adopted: number }>(
        `SELECT q."viewPrice" AS price, q."questionerPercentage" AS qp, q."answererPercentage" AS ap,
                a."user" AS adopted
           FROM "WdQuestion" q JOIN "WdAnswerRef" a ON a.question = q.id AND a.adopt = 1 WHERE q.id = $1`,
        [row.question],
      );
      const q = firstRow(rows);
      const price = Number(q.price);
      // An asker whose own answer was adopted gets the whole price; otherwise asker and answerer
      // get their percentages. Price times percentage is already in hundredths, so rounding and
      // dividing by 100 gives two decimals: 9.99 at 30 percent is 299.7, rounded to 300, thus
      // 3.00.
      const share =
        q.adopted === row.questioner
          ? price
          : row.userid === row.questioner
            ? Math.round(price * q.qp) / 100
            : Math.round(price * q.ap) / 100;
      expect(Number(row.bill), `${login}'s notice ${row.id}`).toBeGreaterThan(0);
      expect(Number(row.bill), `${login}'s notice ${row.id}`).toBe(share);
    }
  });

  it('should say what the inviter asked of the invited expert', () => {
    const invitations = all('notices').filter((n) => n.row.state === 1);
    // Without this minimum the loop would pass on an empty list.
    expect(invitations.length).toBeGreaterThanOrEqual(1);
    for (const { row } of invitations) expect(row.questionTitle).not.toBe('');
  });
});

describe('seeded bills', () => {
  it('should give every bill its kind, amount, counterpart, time and bill number', () => {
    const bills = all('bills');
    expect(bills.length).toBeGreaterThanOrEqual(10);
    for (const { login, row } of bills) {
      const where = `${login}'s bill ${row.id}`;
      // `other` and a `direction` of 0 count as unclassified here, so neither may occur in seeded
      // data.
      expect(row.kind, where).not.toBe('other');
      expect(Number(row.Price), where).toBeGreaterThan(0);
      expect(row.direction, where).not.toBe(0);
      expect(row.counterpartName ?? '', where).not.toBe('');
      // Bill numbers stay text: 18 digits exceed what a JavaScript number holds exactly.
      expect(row.orderNum ?? '', where).toMatch(/^\d{18}$/);
      // A null time becomes an empty string, which parses to NaN and fails.
      expect(Number.isNaN(Date.parse(row.time ?? '')), where).toBe(false);
    }
  });

  it('should name the question of every Q&A bill', async () => {
    for (const { login, row } of all('bills').filter(
      (r) => r.row.kind === 'payment' || r.row.kind === 'income',
    )) {
      expect(row.questionId, `${login}'s bill ${row.id}`).not.toBeNull();
      expect(row.questionTitle, `${login}'s bill ${row.id}`).toBe(await titleOf(Number(row.questionId)));
    }
  });

  it("should keep the subscribed uploader's name on the seeded subscription bill", async () => {
    const subscription = all('bills').find((r) => r.row.kind === 'subscription');
    expect(subscription?.login).toBe('liming');
    expect(subscription?.row.counterpartName).toBe('王芳');
    // Checks the column itself as well, so the name must be stored with the bill and not merely
    // looked up when it is read.
    const { rows } = await b.db.query<{ name: string }>(
      'SELECT subsed_user_name AS name FROM bill WHERE id = $1',
      [subscription?.row.id],
    );
    expect(rows[0]?.name).toBe('王芳');
  });

  // Works from the payee's side: each income bill needs a payment notice of the same account on
  // the same question, with an equal amount and the bill's counterpart as sender.
  it("should pair every payer's bill with the notices of those it paid", () => {
    for (const { login, row } of all('bills').filter((r) => r.row.kind === 'income')) {
      const notice = seen.get(login)?.notices.find((n) => n.state === 2 && n.question === row.questionId);
      expect(notice, `${login}'s bill ${row.id}`).toBeDefined();
      expect(Number(notice?.bill)).toBe(Number(row.Price));
      expect(notice?.sender).toBe(row.counterpartId);
    }
  });
});
