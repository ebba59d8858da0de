// The live stream while its PostgreSQL server goes away: an open stream stays open, a new one is refused with
// 503, and once the server is back the stream carries what was written, also what came while its listening
// connection was being opened again.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { migrate } from '../db/migrate';
import { firstRow, openDatabase } from '../engine/connection';
import type { Database } from '../engine/types';
import { testSettings } from '../testing/database';
import { openEventStream } from '../testing/event-stream';
import { postgresMissing, startPostgresServer, type PostgresServer } from '../testing/postgres-server';

/**
 * Undefined means that a PostgreSQL server can be started here; any other value skips the whole
 * suite.
 */
const missing = postgresMissing();

describe.skipIf(missing !== undefined)('the live stream through a database outage', () => {
  let server: PostgresServer;
  let db: Database;
  let app: FastifyInstance;
  let base: string;
  let dir: string;
  const ids: Record<'author' | 'fan', number> = { author: 0, fan: 0 };
  let token: string;
  let article: number;

  beforeAll(async () => {
    // A server of its own, since the test stops it midway. Each step needs the one before: the
    // pool needs the server's address, the app the migrated tables, the token the user's row.
    server = await startPostgresServer();
    db = await openDatabase({ url: server.url, poolSize: 4 });
    await migrate(db);
    dir = await mkdtemp(path.join(tmpdir(), 'veltrano-notice-outage-'));
    app = await buildServer(testSettings(dir), { db, logger: false });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    for (const name of ['author', 'fan'] as const)
      ids[name] = firstRow(
        (
          await db.query<{ id: number }>(
            `INSERT INTO "User" ("loginName", name, "loginPassword") VALUES ($1, $1, 'x') RETURNING id`,
            [name],
          )
        ).rows,
      ).id;
    token = await app.auth.tokens.issue(ids.author);
    article = firstRow(
      (
        await db.query<{ id: number }>(
          `INSERT INTO "TtArticle" (title, author) VALUES ('t', $1) RETURNING id`,
          [ids.author],
        )
      ).rows,
    ).id;
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. Teardown runs against the order of
    // setup, and connections are cut first so that an open stream can't hold up the close.
    app?.server.closeAllConnections();
    await app?.close();
    await db?.close();
    await server?.remove();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Gives back the whole response, because the test reads the ticket from one and only the status
  // from others.
  const ticket = () => app.inject({ method: 'POST', url: '/notices/ticket', headers: { token } });
  // Inserts straight through the pool rather than the app, so the retry below depends on the
  // database alone.
  const praise = (userid: number) =>
    db.query(`INSERT INTO "TtPraise" ("user", article) VALUES ($1, $2)`, [userid, article]);

  it('should keep its stream open, refuse new ones with 503, and deliver after the server is back', async () => {
    const t = (res: { json(): unknown }) => (res.json() as { data: { ticket: string } }).data.ticket;
    const stream = await openEventStream(`${base}/notices/stream?ticket=${t(await ticket())}`);
    // The first unread count proves that the stream is running before the server is stopped.
    await stream.until((e) => e.event === 'unread');

    await server.stopImmediately();
    // A stream needs a ticket, so refusing the ticket is what refuses a new stream.
    expect((await ticket()).statusCode).toBe(503);
    await server.start();
    // Written as soon as the server answers, perhaps before the stream's instance listens again.
    for (let i = 0; ; i++) {
      // Attempts go on until one insert succeeds. Failures 0 to 50 each wait 200 ms, about ten
      // seconds in all, and the next one fails the test with the database's own error.
      try {
        await praise(ids.fan);
        break;
      } catch (error) {
        if (i > 50) throw error;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    // Read from the stream opened before the outage, without reconnecting: that is what shows it
    // survived.
    const [got] = await stream.until((e) => e.event === 'notice', 1, 15_000);
    expect((got?.data as { notice: { kind: string }; unread: number }).notice.kind).toBe('praise');
    // The same request that got 503 succeeds again without a restart of the app.
    expect((await ticket()).statusCode).toBe(200);
    stream.close();
  }, 60_000);
});
