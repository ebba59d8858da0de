// Connections to PGlite and to a PostgreSQL server behave alike.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PREPARED_PER_CONNECTION, openDatabase } from './connection';
import { toEngineError } from './errors';
import { openTestDatabase, type TestDatabase } from './testing/database';

// Runs the database connections against a real database and checks the row forms, transactions,
// time zone and prepared statements that callers depend on. DATABASE_URL decides which groups run:
// the data folder group needs it unset, while the time limit and the server's prepared statements
// need it set. The groups on a server open their own database with a pool of one, so that
// consecutive queries compete for, or share, a single connection.
describe('openDatabase', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
    // Row 'a' serves the tests of this group: the first reads it back, and the transaction test
    // collides with it through the UNIQUE name.
    await t.db.exec(`
      CREATE TABLE item (id serial PRIMARY KEY, name text UNIQUE NOT NULL, price numeric, big int8, data jsonb, at timestamptz);
      INSERT INTO item (name, price, big, data, at) VALUES ('a', 1.50, 9007199254740993, '{"x": 1}', '2021-12-20T05:29:05Z');`);
  });
  afterAll(() => t.close());

  it('should run a query with parameters and return rows in the documented forms', async () => {
    const { rows } = await t.db.query<Record<string, unknown>>(
      'SELECT id, name, price, big, data, at, count(*) OVER () AS n FROM item WHERE name = $1',
      ['a'],
    );
    // numeric stays text, which keeps the trailing zero of 1.50. A bigint is a number only while
    // exact, so 9007199254740993 comes back as text but the count, also a bigint, as the number 1.
    expect(rows).toEqual([
      {
        id: 1,
        name: 'a',
        price: '1.50',
        big: '9007199254740993',
        data: { x: 1 },
        at: new Date('2021-12-20T05:29:05Z'),
        n: 1,
      },
    ]);
  });

  it('should commit a transaction and roll back a failed one entirely', async () => {
    await t.db.transaction(async (tx) => {
      await tx.query('INSERT INTO item (name) VALUES ($1)', ['b']);
    });
    // 'c' goes in, then 'a' breaks the unique constraint (SQLSTATE 23505). The rejection must
    // carry the database's own code, and 'c' must vanish with the rollback, which leaves 'a' and
    // the committed 'b'.
    await expect(
      t.db.transaction(async (tx) => {
        await tx.query('INSERT INTO item (name) VALUES ($1)', ['c']);
        await tx.query('INSERT INTO item (name) VALUES ($1)', ['a']);
      }),
    ).rejects.toMatchObject({ code: '23505' });
    const { rows } = await t.db.query<{ name: string }>('SELECT name FROM item ORDER BY name');
    expect(rows.map((r) => r.name)).toEqual(['a', 'b']);
  });

  it('should answer timestamps in UTC whatever the server setting', async () => {
    // to_json writes a timestamptz in the session's time zone, so the text depends on the
    // connection's setting: 13:29:05+08 reads 05:29:05+00:00 only under UTC.
    const { rows } = await t.db.query<{ t: string }>(
      `SELECT to_json('2021-12-20 13:29:05+08'::timestamptz)::text AS t`,
    );
    expect(rows[0]?.t).toBe('"2021-12-20T05:29:05+00:00"');
  });
});

describe.skipIf(Boolean(process.env.DATABASE_URL))('openDatabase with a PGlite data folder', () => {
  it('should keep data across openings of the same folder', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'veltrano-db-'));
    try {
      // The 'db' folder does not exist yet; opening creates it.
      const first = await openDatabase({ dataDir: join(dir, 'db') });
      await first.exec('CREATE TABLE kept (v text); INSERT INTO kept VALUES ($$still here$$);');
      // Closing ends the first database's thread, so the row read below can only come from the
      // folder.
      await first.close();
      const second = await openDatabase({ dataDir: join(dir, 'db') });
      expect((await second.query('SELECT v FROM kept')).rows).toEqual([{ v: 'still here' }]);
      await second.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('statement time limit', () => {
  it('should cancel a statement that runs longer than the limit and answer a clear error', async () => {
    // With a pool of one, the SELECT 1 at the end can answer only if the cancelled statement no
    // longer occupies the sole place.
    const db = await openDatabase({ url: process.env.DATABASE_URL, poolSize: 1, statementTimeoutMs: 100 });
    try {
      const started = Date.now();
      // The catch turns the rejection into a value, so both the elapsed time and the error can be
      // checked. The sleep of 5 s against a limit of 100 ms leaves a wide margin around the 2 s
      // bound.
      const failure = await db.query('SELECT pg_sleep(5)').catch((error: unknown) => error);
      expect(Date.now() - started).toBeLessThan(2000);
      expect(toEngineError(failure, '$', () => undefined).toBody()).toEqual({
        message: 'the request took longer than the time limit',
        extensions: { code: 'statement-timeout', path: '$' },
      });
      expect((await db.query<{ ok: number }>('SELECT 1 AS ok')).rows).toEqual([{ ok: 1 }]);
    } finally {
      await db.close();
    }
  });
});

describe('named statements', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
  });
  afterAll(() => t.close());

  it('should answer a named statement like an unnamed one, on PGlite too', async () => {
    const text = 'SELECT $1::int + 1 AS n';
    // The same name is used twice and then again inside a transaction. PGlite's query takes no
    // name and runs the text as usual, so the answers must match on both: 1 gives 2, 41 gives 42.
    for (const v of ['1', '41'])
      expect((await t.db.query(text, [v], 'v_add')).rows).toEqual([{ n: Number(v) + 1 }]);
    await t.db.transaction(async (tx) => {
      expect((await tx.query(text, ['2'], 'v_add')).rows).toEqual([{ n: 3 }]);
    });
  });

  describe.skipIf(!process.env.DATABASE_URL)('on a server connection', () => {
    // pg_prepared_statements lists only the statements of the session that asks, so this tells
    // something about the earlier queries only when the pool has one connection. It is sent
    // without a name and so does not add itself to the list.
    const preparedOnConnection = async (db: Awaited<ReturnType<typeof openDatabase>>) =>
      (
        await db.query<{ name: string; statement: string }>(
          'SELECT name, statement FROM pg_prepared_statements ORDER BY name',
        )
      ).rows;

    it('should prepare a statement once per connection and keep it through an error the server answers', async () => {
      const db = await openDatabase({ url: t.url, poolSize: 1 });
      try {
        const text = 'SELECT 10 / $1::int AS n';
        expect((await db.query(text, ['2'], 'v_div')).rows).toEqual([{ n: 5 }]);
        // Division by zero (22012) is an error the server answered, so the connection goes back to
        // the pool instead of being dropped. The single entry found at the end shows the statement
        // survived.
        await expect(db.query(text, ['0'], 'v_div')).rejects.toMatchObject({ code: '22012' });
        expect((await db.query(text, ['5'], 'v_div')).rows).toEqual([{ n: 2 }]);
        expect(await preparedOnConnection(db)).toEqual([{ name: 'v_div', statement: text }]);
      } finally {
        await db.close();
      }
    });

    it('should keep at most the bound of prepared statements on a connection, then replace it', async () => {
      const db = await openDatabase({ url: t.url, poolSize: 1 });
      try {
        // Each name is new, so the loop fills the connection exactly to its bound without passing
        // it.
        for (let i = 0; i < MAX_PREPARED_PER_CONNECTION; i++)
          await db.query(`SELECT ${i} AS n`, [], `v_${i}`);
        expect(await preparedOnConnection(db)).toHaveLength(MAX_PREPARED_PER_CONNECTION);
        // One more runs unprepared and answers; its connection then gives way to a fresh one.
        expect((await db.query('SELECT $1::int AS n', ['7'], 'v_more')).rows).toEqual([{ n: 7 }]);
        // The empty list proves the replacement: the full connection was closed on release, and
        // this query runs on a new one.
        expect(await preparedOnConnection(db)).toEqual([]);
        // The name refused before is the first on the new connection, so this time it is prepared.
        expect((await db.query('SELECT $1::int AS n', ['8'], 'v_more')).rows).toEqual([{ n: 8 }]);
        expect(await preparedOnConnection(db)).toEqual([
          { name: 'v_more', statement: 'SELECT $1::int AS n' },
        ]);
      } finally {
        await db.close();
      }
    });
  });
});
