// Fresh databases and settings for tests: PGlite in memory, or a new database on the DATABASE_URL server.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { loadSettings, type Settings } from '../config';
import { openDatabase } from '../engine/connection';
import { migrate } from '../db/migrate';
import type { Database } from '../engine/types';

export interface TestDatabase {
  db: Database;
  drop(): Promise<void>;
}

/**
 * A fresh database: PGlite in memory, or with DATABASE_URL a new database on that server (dropped afterwards).
 * Migrated, not seeded.
 */
export async function freshDatabase(opts: { poolSize?: number } = {}): Promise<TestDatabase> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    const db = await openDatabase();
    await migrate(db);
    return { db, drop: () => db.close() };
  }
  const name = `veltrano_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase({ url: url.toString(), poolSize: opts.poolSize ?? 4 });
  await migrate(db);
  return {
    db,
    async drop() {
      await db.close();
      const again = new pg.Client({ connectionString: serverUrl });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await again.end();
    },
  };
}

/** Settings for an in-process backend: free ports, a private folder, limits out of the way of client tests. */
export function testSettings(dir: string, overrides: Record<string, string> = {}): Settings {
  return loadSettings({
    PORT: '0',
    FILTER_PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dir,
    UPLOAD_DIR: path.join(dir, 'upload'),
    PASSWORD_PEPPER: randomBytes(24).toString('base64url'),
    SMS_PROVIDER: 'memory',
    RATE_LIMIT_MAX: '0',
    LOGIN_RATE_MAX: '10000',
    LOGIN_FAILURES_MAX: '10000',
    SMS_RATE_MAX: '10000',
    UPLOAD_RATE_MAX: '10000',
    CAPTCHA_RATE_MAX: '10000',
    NAME_CHECK_RATE_MAX: '10000',
    WRITE_RATE_MAX: '0',
    LOG_LEVEL: 'silent',
    DEMO_PASSWORD: process.env.DEMO_PASSWORD ?? 'veltrano2026',
    ...overrides,
  });
}

/**
 * Runs a statement the way the seed loads content: outside the counters' and ledger's rules, for fixtures
 * that set a stored value directly.
 */
export async function writeAsSeed(
  db: Database,
  text: string,
  params: readonly unknown[] = [],
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query("SELECT set_config('veltrano.seeding', 'on', true)");
    await tx.query(text, params);
  });
}
