// Many payers at once over real HTTP: 20 users with small balances each tap every one of their payments and
// subscriptions twice, all at the same moment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { build, type Built } from '../testing/build';
import {
  incompleteSettlements,
  makeLedgerFixture,
  prng,
  totalCents,
  type LedgerFixture,
} from '../testing/ledger-fixture';

let b: Built;
let url: string;
let fixture: LedgerFixture;
beforeAll(async () => {
  b = await build({}, { poolSize: 20 });
  // Port 0 lets the system choose a free port, so the address can only be read once listen has
  // finished.
  await b.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(b.app.server.address() as { port: number }).port}`;
  fixture = await makeLedgerFixture(b.db, { users: 20, questions: 12, plans: 6, maxBalance: 15 });
});
afterAll(() => b?.close());

describe('settlements at once', () => {
  it('should conserve every cent, never go below zero and never charge twice', async () => {
    // The fixed seed gives the same draws on each run; how the requests interleave on the server
    // still varies.
    const random = prng(11);
    const intents: { token: string; path: string; body: Record<string, number> }[] = [];
    for (const u of fixture.users) {
      // sort works in place, so the fixture's list is copied first. Each user takes 3 of the 12
      // questions and, below, 2 of the 6 plans.
      const questions = [...fixture.questions].sort(() => random() - 0.5).slice(0, 3);
      const plans = [...fixture.plans].sort(() => random() - 0.5).slice(0, 2);
      for (const questionId of questions)
        intents.push({ token: u.token, path: '/ledger/viewPayment', body: { questionId } });
      for (const planId of plans)
        intents.push({ token: u.token, path: '/ledger/subscribe', body: { planId } });
    }
    // 20 users with 3 payments and 2 subscriptions make 100 intents. Listing them twice gives 200
    // taps, and shuffling separates most pairs.
    const taps = [...intents, ...intents].sort(() => random() - 0.5);
    expect(taps).toHaveLength(200);

    // map starts all the requests before any answer is awaited, which is what makes them overlap.
    const answers = await Promise.all(
      taps.map(async (t) => {
        const res = await fetch(url + t.path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: t.token },
          body: JSON.stringify(t.body),
        });
        return { status: res.status, ...((await res.json()) as { code: string }) };
      }),
    );
    // Business refusals also answer 200, so any other status here means a request broke under
    // load.
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    const codes = new Set(answers.map((a) => a.code));
    for (const code of codes)
      expect(['ok', 'already-paid', 'subscribed', 'insufficient', 'direct-view', 'self']).toContain(code);
    // Without a floor on successes the checks below could pass on a run where nearly everything
    // was refused.
    const ok = answers.filter((a) => a.code === 'ok').length;
    expect(ok).toBeGreaterThan(20);

    expect(await totalCents(b.db)).toBe(fixture.totalCents);
    const { rows: negative } = await b.db.query('SELECT id FROM "User" WHERE "Money" < 0');
    expect(negative).toEqual([]);
    const { rows: settled } = await b.db.query<{ n: string }>('SELECT count(*) AS n FROM settlement');
    expect(Number(firstRow(settled).n)).toBe(ok);
    // Only payer bills (classification 1) are grouped, since a payee rightly gets several
    // completed bills for one question. The second half looks for two active subscriptions between
    // the same two users.
    const { rows: twice } = await b.db.query(
      `SELECT userid, orderid FROM bill WHERE type = 1 AND state = 0 AND classification = 1 GROUP BY 1, 2 HAVING count(*) > 1
       UNION ALL
       SELECT subscribers_user_id, subscribed_user_id FROM "SubscribeUserInfo" WHERE subscribe_state = 0 GROUP BY 1, 2 HAVING count(*) > 1`,
    );
    expect(twice).toEqual([]);
    expect(await incompleteSettlements(b.db)).toEqual([]);
    const { rows: orphans } = await b.db.query('SELECT id FROM bill WHERE settlement IS NULL');
    expect(orphans).toEqual([]);
    // Each user's bill numbers stay unique and run 001, 002, … within the day.
    const { rows: numbers } = await b.db.query<{ userid: number; n: string[] }>(
      `SELECT userid, array_agg(right("orderNum", 3) ORDER BY id) AS n FROM bill WHERE "orderNum" <> '' GROUP BY userid`,
    );
    // The bill at index 0 must end in 001 and the one at index 1 in 002, so a gap fails as well as
    // a duplicate.
    for (const { n } of numbers) expect(n).toEqual(n.map((_, i) => String(i + 1).padStart(3, '0')));
  });
});
