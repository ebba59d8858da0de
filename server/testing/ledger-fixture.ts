// A community of payers for the ledger's concurrency, crash and speed checks: users with small balances and
// tokens, paid questions (with and without an adopted answer, some answered by their asker) and plans.
import { createTokenStore } from '../auth/tokens';
import { firstRow } from '../engine/connection';
import type { Queryable } from '../engine/types';

export interface LedgerFixture {
  users: { id: number; token: string }[];
  questions: number[];
  plans: number[];
  /** Sum of all balances when the fixture was made, in cents. */
  totalCents: number;
}

/** A small deterministic random source, so that a failing run can be repeated. */
export function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export async function makeLedgerFixture(
  db: Queryable,
  opts: { users: number; questions: number; plans: number; maxBalance: number; seed?: number },
): Promise<LedgerFixture> {
  const random = prng(opts.seed ?? 7);
  const pick = <T>(list: readonly T[], what: string): T => {
    const picked = list[Math.floor(random() * list.length)];
    if (picked === undefined) throw new Error(`the ledger fixture has no ${what} to pick`);
    return picked;
  };
  const tokens = createTokenStore(db, 1);
  const tag = Math.floor(random() * 1e9).toString(36);
  const users: LedgerFixture['users'] = [];
  for (let i = 0; i < opts.users; i++) {
    const cents = Math.floor(random() * opts.maxBalance * 100);
    const { rows } = await db.query<{ id: number }>(
      `INSERT INTO "User" ("loginName", name, "loginPassword", "Money") VALUES ($1, $1, 'x', $2) RETURNING id`,
      [`payer-${tag}-${i}`, (cents / 100).toFixed(2)],
    );
    const id = Number(firstRow(rows).id);
    users.push({ id, token: await tokens.issue(id) });
  }
  const questions: number[] = [];
  for (let i = 0; i < opts.questions; i++) {
    const asker = pick(users, 'asker');
    const price = (100 + Math.floor(random() * 900)) / 100;
    const qp = Math.floor(random() * 70);
    const ap = Math.floor(random() * (100 - qp));
    const { rows } = await db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice", "questionerPercentage",
                                 "answererPercentage", "competeMode")
       VALUES ($1, $2, 2, $3, $4, $5, $6) RETURNING id`,
      // Without an adopted answer the question offers no reward, so its answers are open to payers.
      [asker.id, `问题 ${i}`, price, qp, ap, i % 4 === 3 ? 1 : 2],
    );
    const q = Number(firstRow(rows).id);
    questions.push(q);
    const kind = i % 4;
    if (kind !== 3) {
      // kind 0 and 1: another user's adopted answer; kind 2: the asker's own; kind 3: none adopted
      const answerer =
        kind === 2
          ? asker
          : pick(
              users.filter((u) => u.id !== asker.id),
              'answerer besides the asker',
            );
      await db.query(`INSERT INTO "WdAnswerRef" (question, "user", answer, adopt) VALUES ($1, $2, '答', 1)`, [
        q,
        answerer.id,
      ]);
    }
  }
  const plans: number[] = [];
  for (let i = 0; i < opts.plans; i++) {
    const owner = users[i % users.length];
    if (!owner) throw new Error('the ledger fixture has no user to own a plan');
    const { rows } = await db.query<{ id: number }>(
      `INSERT INTO "SubscribeSet" (user_id, "setType", "typeOfDate", money, discount) VALUES ($1, 7, 3, $2, NULL) RETURNING id`,
      [owner.id, (200 + Math.floor(random() * 600)) / 100],
    );
    plans.push(Number(firstRow(rows).id));
  }
  return { users, questions, plans, totalCents: await totalCents(db) };
}

/** All balances plus the platform's part plus the rewards held, in cents. */
export async function totalCents(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ c: string }>(
    `SELECT ((SELECT coalesce(sum("Money"), 0) FROM "User")
           + (SELECT coalesce(sum(platform), 0) FROM settlement)
           + (SELECT coalesce(sum(amount), 0) FROM reward_reserve WHERE state = 'held')) * 100 AS c`,
  );
  return Math.round(Number(firstRow(rows).c));
}

/**
 * Settlements that lack a part: a payment without its payer's bill, payee bills that do not add up with the
 * platform's part to the price, a payee bill without its notice, a subscription without both bills.
 */
export async function incompleteSettlements(db: Queryable, ids?: number[]): Promise<number[]> {
  const { rows } = await db.query<{ id: number }>(
    `SELECT s.id FROM settlement s
      WHERE ($1::integer[] IS NULL OR s.id = ANY($1::integer[]))
        AND (
          (s.kind = 'view' AND (
             (SELECT count(*) FROM bill b WHERE b.settlement = s.id AND b.classification = 1 AND b."Price" = s.amount
                AND b.userid = s.userid AND b.state = 0) <> 1
          OR (SELECT coalesce(sum("Price"), 0) FROM bill b WHERE b.settlement = s.id AND b.classification = 0)
               + s.platform <> s.amount
          OR (SELECT count(*) FROM bill b WHERE b.settlement = s.id AND b.classification = 0)
               <> (SELECT count(*) FROM "MessageNotification" n WHERE n.settlement = s.id)
          OR (SELECT count(*) FROM bill b WHERE b.settlement = s.id AND b.classification = 0) NOT IN (1, 2)))
          OR (s.kind = 'subscribe' AND (
               (SELECT count(*) FROM bill b WHERE b.settlement = s.id AND b."Price" = s.amount) <> 2
            OR (SELECT count(*) FROM "SubscribeUserInfo" u WHERE u.subscribers_user_id = s.userid
                  AND u.subscribed_user_id = s.orderid) = 0)))
      ORDER BY s.id`,
    [ids ?? null],
  );
  return rows.map((r) => Number(r.id));
}
