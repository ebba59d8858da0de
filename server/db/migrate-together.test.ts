// Backends started together on an empty PostgreSQL database: they take turns with the migrations, and every
// one of them comes up (none fails on a table or type another one is creating at the same moment).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
    let url: string;
    const name = `veltrano_together_${randomBytes(4).toString('hex')}`;
    const backends: BackendProcess[] = [];
    beforeAll(async () => {
      if (!serverUrl) server = await startPostgresServer();
      admin = new pg.Client({ connectionString: serverUrl ?? server!.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE "${name}"`);
      const u = new URL(serverUrl ?? server!.url);
      u.pathname = `/${name}`;
      url = u.toString();
    }, 60_000);
    afterAll(async () => {
      await Promise.all(backends.map(stopBackendProcess));
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await admin.end();
      await server?.remove();
    });

    it('should bring every instance up and apply each migration once', async () => {
      const started = await Promise.allSettled([1, 2, 3].map(() => startBackendProcess(url)));
      for (const s of started) if (s.status === 'fulfilled') backends.push(s.value);
      expect(started.map((s) => (s.status === 'fulfilled' ? 'up' : String(s.reason)))).toEqual([
        'up',
        'up',
        'up',
      ]);
      for (const backend of backends) expect((await fetch(`${backend.url}/health`)).status).toBe(200);
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      try {
        const { rows } = await db.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
        expect(rows.map((r) => r.name)).toEqual(await listMigrations());
      } finally {
        await db.end();
      }
    }, 120_000);
  },
);
