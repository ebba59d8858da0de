// Dates the server writes as text are the community's dates (COMMUNITY_TIME_ZONE), not the session's (UTC).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { build, type Built } from '../testing/build';

/**
 * Both backends are built once and shared by the tests below. Tests that write bills create their
 * own users, so sequences start at 001 whatever the other tests wrote.
 */
let shanghai: Built;
let utc: Built;
beforeAll(async () => {
  [shanghai, utc] = await Promise.all([build(), build({ COMMUNITY_TIME_ZONE: 'UTC' })]);
});
afterAll(async () => {
  // If either build fails, the destructuring above never runs and both variables stay undefined,
  // hence the `?.`.
  await shanghai?.close();
  await utc?.close();
});

/**
 * The random login name lets any number of users be made in one database without clashing. `money`
 * matters only to the settlement test, whose payer must afford a plan.
 */
async function user(b: Built, money = 0): Promise<number> {
  const { rows } = await b.db.query<{ id: number }>(
    `INSERT INTO "User" ("loginName", name, "loginPassword", "Money") VALUES (md5(random()::text), 'x', 'x', $1)
     RETURNING id`,
    [money],
  );
  return Number(firstRow(rows).id);
}

/**
 * Asks the database function directly and writes no bill, so calling it does not use up a number.
 * The cast makes the text's own offset (+00) decide the instant.
 */
const numberAt = async (b: Built, uid: number, at: string) =>
  firstRow(
    (await b.db.query<{ n: string }>('SELECT bill_number_at($1, $2::timestamptz) AS n', [uid, at])).rows,
  ).n;

describe('bill numbers', () => {
  // The rows bracket both midnights: the UTC date turns at 00:00 UTC, the Shanghai date eight
  // hours earlier, at 16:00 UTC. So 15:59:59 UTC is still Jan 1 in Shanghai, and one second later
  // it is Jan 2.
  it.each([
    // 07:00 in Beijing is 23:00 UTC of the day before.
    ['23:00 UTC on Dec 31', '2026-12-31 23:00:00+00', '20270101', '20261231'],
    ['a second before midnight UTC', '2026-12-31 23:59:59+00', '20270101', '20261231'],
    ['midnight UTC', '2027-01-01 00:00:00+00', '20270101', '20270101'],
    ['a second before midnight in Beijing', '2027-01-01 15:59:59+00', '20270101', '20270101'],
    ['midnight in Beijing', '2027-01-01 16:00:00+00', '20270102', '20270101'],
  ])('should date a bill made at %s by the community zone', async (_name, at, inShanghai, inUtc) => {
    // New users have no bills, so the sequence part is 001. A number is 8 date digits, the user id
    // padded to 7 and a 3-digit sequence: user 42 on Jan 1 gets 202701010000042001.
    const [a, z] = [await user(shanghai), await user(utc)];
    expect(await numberAt(shanghai, a, at)).toBe(`${inShanghai}${String(a).padStart(7, '0')}001`);
    expect(await numberAt(utc, z, at)).toBe(`${inUtc}${String(z).padStart(7, '0')}001`);
  });

  it("should continue the day's sequence of the community's day, whatever order the bills were written in", async () => {
    const uid = await user(shanghai);
    // Leaves "orderNum" out, so the number read back below is the one the database gave.
    const insert = (at: string) =>
      shanghai.db.query(
        `INSERT INTO bill (type, state, classification, userid, orderid, "Price", time) VALUES (3, 0, 1, $1, 1, 1, $2)`,
        [uid, at],
      );
    await insert('2026-12-31 23:00:00+00'); // Jan 1 in Beijing
    // Stands between the two Jan 1 bills in writing order, so a sequence continued from the last
    // written bill would go wrong on the third.
    await insert('2026-12-30 12:00:00+00'); // Dec 30, written later
    await insert('2027-01-01 10:00:00+00'); // Jan 1 again
    const { rows } = await shanghai.db.query<{ orderNum: string }>(
      'SELECT "orderNum" FROM bill WHERE userid = $1 ORDER BY id',
      [uid],
    );
    const p = String(uid).padStart(7, '0');
    expect(rows.map((r) => r.orderNum)).toEqual([`20270101${p}001`, `20261230${p}001`, `20270101${p}002`]);
    // 12:00 UTC is 20:00 on Jan 1 in Shanghai, a day that already has two bills.
    expect(await numberAt(shanghai, uid, '2027-01-01 12:00:00+00')).toBe(`20270101${p}003`);
  });

  it("should number a settlement's bills with today's date in the community", async () => {
    const [payer, owner] = [await user(utc, 50), await user(utc)];
    const { rows: plan } = await utc.db.query<{ id: number }>(
      `INSERT INTO "SubscribeSet" (user_id, "setType", "typeOfDate", money) VALUES ($1, 6, 0, 5) RETURNING id`,
      [owner],
    );
    await utc.db.query('SELECT ledger_subscribe($1, $2)', [payer, firstRow(plan).id]);
    // The database's clock supplies both dates, so the test machine's clock and zone play no part.
    const { rows } = await utc.db.query<{ orderNum: string; today: string }>(
      `SELECT "orderNum", to_char(now() AT TIME ZONE 'UTC', 'YYYYMMDD') AS today FROM bill WHERE userid = $1`,
      [payer],
    );
    const [bill] = rows;
    expect(bill?.orderNum).toBe(`${bill?.today}${String(payer).padStart(7, '0')}001`);
  });
});

describe('the community zone', () => {
  it('should be the setting of the backend, Asia/Shanghai by default', async () => {
    const zone = async (b: Built) =>
      firstRow((await b.db.query<{ z: string }>('SELECT community_time_zone() AS z')).rows).z;
    expect([await zone(shanghai), await zone(utc)]).toEqual(['Asia/Shanghai', 'UTC']);
    // A refused zone must also leave the setting as it was, which the next line checks.
    await expect(shanghai.db.query("SELECT set_community_time_zone('Mars/Olympus')")).rejects.toThrow();
    expect(await zone(shanghai)).toBe('Asia/Shanghai');
  });

  it.each([
    [
      'a long date text keeps its offset',
      'Fri Jan 01 2027 07:00:00 GMT+0800 (China Standard Time)',
      '2026-12-31T23:00:00.000Z',
    ],
    ['an ISO time with Z keeps it', '2027-01-01T07:00:00Z', '2027-01-01T07:00:00.000Z'],
    ['a time without an offset is a Beijing time', '2027-01-01 07:00:00', '2026-12-31T23:00:00.000Z'],
    ['a date alone is its midnight in Beijing', '2027-01-01', '2026-12-31T16:00:00.000Z'],
  ])('should read a client time: %s', async (_name, text, iso) => {
    const { rows } = await shanghai.db.query<{ t: Date }>('SELECT client_time($1) AS t', [text]);
    // toISOString prints UTC, so the comparison does not depend on the zone of the machine running
    // the tests.
    expect(new Date(firstRow(rows).t).toISOString()).toBe(iso);
  });
});
