// The backend killed (SIGKILL) in the middle of a stream of settlements: after the restart every settlement
// that answered success is there whole, and no settlement is there in part.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../engine/connection';
import { migrate } from '../db/migrate';
import { incompleteSettlements, prng, totalCents, type LedgerFixture } from '../testing/ledger-fixture';

const CHILD = fileURLToPath(new URL('../testing/ledger-child.ts', import.meta.url));

/**
 * Settles on whichever comes first: the child printing READY with its port, or its exit. A promise
 * settles once, so the exit that follows the kill does not turn a started child into an error.
 */
function startChild(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // env is spread last, so its entries win over inherited ones of the same name; stdout is piped
  // because the port is read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so the search runs over all the text so far and not just the
      // newest chunk.
      out += chunk.toString();
      const m = /READY (\d+)/.exec(out);
      if (m) resolve({ child, url: `http://127.0.0.1:${m[1]}` });
    });
    child.on('exit', (code) => reject(new Error(`the backend ended early (${code})`)));
  });
}

/** Streams payments and subscriptions from 8 payers at once; kills the backend after `killAfter` successes. */
async function streamAndKill(url: string, child: ChildProcess, fixture: LedgerFixture, killAfter: number) {
  const acknowledged: number[] = [];
  const random = prng(5);
  let killed = false;
  // Listening starts before any request, so the exit cannot be missed, even if the child ends on
  // its own.
  const exited = new Promise((r) => child.on('exit', r));
  const worker = async (w: number) => {
    // User i belongs to worker i mod 8, so worker 3 has users 3, 11, 19 and so on. No payer is
    // shared, and a worker waits for one answer before its next request.
    const mine = fixture.users.filter((_, i) => i % 8 === w);
    const intents = mine.flatMap((u) => [
      ...fixture.questions.map((questionId) => ({
        token: u.token,
        path: '/ledger/viewPayment',
        body: { questionId },
      })),
      ...fixture.plans.map((planId) => ({ token: u.token, path: '/ledger/subscribe', body: { planId } })),
    ]);
    intents.sort(() => random() - 0.5);
    for (const t of intents) {
      if (killed) return;
      try {
        const res = await fetch(url + t.path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: t.token },
          body: JSON.stringify(t.body),
        });
        const body = (await res.json()) as { code: string; data?: { settlement?: number } };
        if (body.code === 'ok' && body.data?.settlement) acknowledged.push(body.data.settlement);
      } catch {
        return; // the backend is gone: this request's outcome is unknown
      }
      // No other worker runs between this test and the assignment, so the signal is sent from here
      // once. Answers already on their way may still push the list past killAfter.
      if (acknowledged.length >= killAfter && !killed) {
        killed = true;
        child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)));
  // If the workers run out of intents before the count is reached, the child still has to end, or
  // the wait below would not finish.
  if (!killed) child.kill('SIGKILL');
  await exited;
  return acknowledged;
}

async function check(
  dbOpen: () => ReturnType<typeof openDatabase>,
  fixture: LedgerFixture,
  acknowledged: number[],
) {
  const db = await dbOpen();
  try {
    await migrate(db);
    // rows holds only the ids that survived, so a lost settlement shortens it. Both sides are
    // sorted as numbers, since the default sort compares text and puts 10 before 9.
    const { rows } = await db.query<{ id: number }>(
      'SELECT id FROM settlement WHERE id = ANY($1::integer[])',
      [acknowledged],
    );
    expect(rows.map((r) => Number(r.id)).sort((x, y) => x - y)).toEqual(
      [...acknowledged].sort((x, y) => x - y),
    );
    // Not limited to the acknowledged ids: a settlement in flight at the kill may be there or not,
    // but not half there.
    expect(await incompleteSettlements(db)).toEqual([]);
    expect(await totalCents(db)).toBe(fixture.totalCents);
    const { rows: negative } = await db.query('SELECT id FROM "User" WHERE "Money" < 0');
    expect(negative).toEqual([]);
  } finally {
    await db.close();
  }
}

describe('a backend killed during settlements', () => {
  it('should keep every acknowledged settlement whole on PGlite', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'veltrano-crash-'));
    try {
      const fixtureFile = path.join(dir, 'fixture.json');
      const env = { DATA_DIR: dir, FIXTURE_FILE: fixtureFile, DATABASE_URL: '' };
      const { child, url } = await startChild(env);
      // The directory was made just now, so the users and tokens in this file come from the child;
      // it is read only after READY.
      const fixture = JSON.parse(await readFile(fixtureFile, 'utf8')) as LedgerFixture;
      const acknowledged = await streamAndKill(url, child, fixture, 40);
      expect(acknowledged.length).toBeGreaterThanOrEqual(40);
      await check(() => openDatabase({ dataDir: path.join(dir, 'pglite') }), fixture, acknowledged);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 180_000);

  it.skipIf(!process.env.DATABASE_URL)(
    'should keep every acknowledged settlement whole on the PostgreSQL server',
    async () => {
      const server = process.env.DATABASE_URL!;
      // The random suffix keeps runs on one server apart. A database name cannot be a query
      // parameter, so it is built from fixed letters and hex digits only.
      const name = `veltrano_crash_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: server });
      await admin.connect();
      await admin.query(`CREATE DATABASE "${name}"`);
      const url = new URL(server);
      url.pathname = `/${name}`;
      const dir = await mkdtemp(path.join(tmpdir(), 'veltrano-crash-'));
      try {
        const fixtureFile = path.join(dir, 'fixture.json');
        const { child, url: backend } = await startChild({
          DATABASE_URL: url.toString(),
          DATA_DIR: dir,
          FIXTURE_FILE: fixtureFile,
        });
        const fixture = JSON.parse(await readFile(fixtureFile, 'utf8')) as LedgerFixture;
        const acknowledged = await streamAndKill(backend, child, fixture, 60);
        expect(acknowledged.length).toBeGreaterThanOrEqual(60);
        await check(() => openDatabase({ url: url.toString(), poolSize: 2 }), fixture, acknowledged);
      } finally {
        // WITH (FORCE) ends sessions still open on the database, which would otherwise make the
        // drop fail.
        await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
        await admin.end();
        await rm(dir, { recursive: true, force: true });
      }
    },
    180_000,
  );
});
