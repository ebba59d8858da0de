// Test databases: PGlite in process, or an isolated database (or schema) on the server named by DATABASE_URL.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../connection';
import type { Database } from '../types';

export interface TestDatabase {
  db: Database;
  /** The schema the test's tables live in ("public" unless the server refused to create a database). */
  schema: string;
  /** The connection URL of the test's database on a server (absent for PGlite). */
  url?: string;
  close(): Promise<void>;
}

function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

/**
 * A fresh, empty database for one test file. On a server each file gets its own database, so files running
 * side by side never see each other's tables; where the role may not create databases, its own schema
 * (first on the search path) stands in.
 */
export async function openTestDatabase(url = process.env.DATABASE_URL): Promise<TestDatabase> {
  if (!url) {
    const db = await openDatabase();
    return { db, schema: 'public', close: () => db.close() };
  }
  const name = `test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } catch (error) {
    if ((error as { code?: string }).code !== '42501') {
      await admin.end();
      throw error;
    }
    await admin.query(`CREATE SCHEMA "${name}"`);
    await admin.end();
    const u = new URL(url);
    u.searchParams.set('options', `-c search_path=${name}`);
    const db = await openDatabase({ url: u.toString(), poolSize: 4 });
    return {
      db,
      schema: name,
      url: u.toString(),
      async close() {
        await db.close();
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`DROP SCHEMA "${name}" CASCADE`);
        await c.end();
      },
    };
  }
  await admin.end();
  const own = withDatabase(url, name);
  const db = await openDatabase({ url: own, poolSize: 4 });
  return {
    db,
    schema: 'public',
    url: own,
    async close() {
      await db.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await c.end();
    },
  };
}
