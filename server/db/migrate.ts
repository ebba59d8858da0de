// Applies the SQL files of ./migrations in file-name order, each once, recorded in schema_migrations.
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Database } from '../engine/types';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const FILE_NAME = /^\d{3}_[A-Za-z0-9_.-]+\.sql$/;

export async function listMigrations(dir = MIGRATIONS_DIR): Promise<string[]> {
  const names = await readdir(dir);
  return names.filter((name) => FILE_NAME.test(name)).sort();
}

/**
 * Applies the files not applied yet. Instances starting together on one server take turns (a lock held for the
 * whole run): the second finds the first one's work recorded and applies nothing again.
 */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<void> {
  await db.withLock('veltrano: schema migrations', () => applyMigrations(db, dir));
}

async function applyMigrations(db: Database, dir: string): Promise<void> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
  );
  const done = new Set(
    (await db.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((row) => row.name),
  );
  for (const name of await listMigrations(dir)) {
    if (done.has(name)) continue;
    const sql = await readFile(`${dir}/${name}`, 'utf8');
    // One script per file, sent as one simple query, which PostgreSQL runs as a single implicit transaction:
    // the file and its record commit together or not at all. The name is safe to inline (FILE_NAME admits
    // no quote). Migration files must not contain their own BEGIN/COMMIT. A migration may take longer than
    // the app's statement time limit.
    await db.exec(
      `SET LOCAL statement_timeout = 0;\n${sql}\n;\nINSERT INTO schema_migrations (name) VALUES ('${name}');`,
    );
  }
}
