// Backends started together on an empty PostgreSQL database: they take turns with the migrations (and, as
// `npm start` prepares it, with the demo content), and every one of them comes up: none fails on a table or
// type another one is creating at the same moment, and the content is there once.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { startBackendProcess, stopBackendProcess, type BackendProcess } from '../testing/backend-process';
import { postgresMissing, startPostgresServer, type PostgresServer } from '../testing/postgres-server';
import { listMigrations } from './migrate';

// The DATABASE_URL server when there is one, else a server of the test's own.
const serverUrl = process.env.DATABASE_URL;
const missing = serverUrl ? undefined : postgresMissing();

describe.skipIf(missing !== undefined)(
  `instances starting together on an empty database${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    let server: PostgresServer | undefined;
    let admin: pg.Client;
    const databases: string[] = [];
    const backends: BackendProcess[] = [];
    beforeAll(async () => {
      if (!serverUrl) server = await startPostgresServer();
      admin = new pg.Client({ connectionString: serverUrl ?? server!.url });
      await admin.connect();
    }, 60_000);
    afterAll(async () => {
      await Promise.all(backends.map(stopBackendProcess));
      for (const name of databases) await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await admin.end();
      await server?.remove();
    });

    /** A new empty database on the server, and its URL. */
    async function emptyDatabase(): Promise<string> {
      const name = `veltrano_together_${randomBytes(4).toString('hex')}`;
      await admin.query(`CREATE DATABASE "${name}"`);
      databases.push(name);
      const u = new URL(serverUrl ?? server!.url);
      u.pathname = `/${name}`;
      return u.toString();
    }

    /** Starts three backends at once; each must come up and answer /health. */
    async function startThree(url: string, seed: boolean): Promise<void> {
      const started = await Promise.allSettled([1, 2, 3].map(() => startBackendProcess(url, { seed })));
      for (const s of started) if (s.status === 'fulfilled') backends.push(s.value);
      expect(started.map((s) => (s.status === 'fulfilled' ? 'up' : String(s.reason)))).toEqual([
        'up',
        'up',
        'up',
      ]);
      for (const backend of backends.slice(-3))
        expect((await fetch(`${backend.url}/health`)).status).toBe(200);
    }

    async function rows<R extends pg.QueryResultRow>(url: string, text: string): Promise<R[]> {
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      try {
        return (await db.query<R>(text)).rows;
      } finally {
        await db.end();
      }
    }

    it('should bring every instance up and apply each migration once', async () => {
      const url = await emptyDatabase();
      await startThree(url, false);
      const applied = await rows<{ name: string }>(url, 'SELECT name FROM schema_migrations ORDER BY name');
      expect(applied.map((r) => r.name)).toEqual(await listMigrations());
    }, 120_000);

    it('should seed an empty database once when the instances prepare it as npm start does', async () => {
      const url = await emptyDatabase();
      await startThree(url, true);
      expect(firstRow(await rows<{ n: string }>(url, 'SELECT count(*) AS n FROM "User"')).n).not.toBe('0');
      // The reference libraries have no unique key: a second seeding would show as doubled titles.
      expect(await rows(url, 'SELECT title FROM lib_paper GROUP BY title HAVING count(*) > 1')).toEqual([]);
      expect(firstRow(await rows<{ n: string }>(url, 'SELECT count(*) AS n FROM lib_paper')).n).not.toBe('0');
    }, 120_000);
  },
);
