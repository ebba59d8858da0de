// Opens the database: PGlite in process (in memory or in a data folder), or a PostgreSQL server through a pool.
import { mkdir } from 'node:fs/promises';
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';
import type { Database, Queryable } from './types';

export interface OpenDatabaseOptions {
  /** A PostgreSQL connection URL (postgres://…); when absent, PGlite runs in process. */
  url?: string;
  /** PGlite's data folder; when absent (and no url), the database lives in memory. */
  dataDir?: string;
  /** Pool size for a PostgreSQL server (default 10). */
  poolSize?: number;
  /**
   * PostgreSQL server: statements running longer are cancelled (SQLSTATE 57014); 0 or absent: no limit.
   * PGlite runs in this process and cannot be interrupted; its work is bounded per request instead.
   */
  statementTimeoutMs?: number;
}

const INT8_OID = 20;

/** bigint values come back as numbers while they are exact, as texts beyond 2^53. */
function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

/**
 * Both adapters return rows in the same forms: int2/int4/int8 (exact) and floats as numbers, numeric as text,
 * json/jsonb parsed, booleans as booleans, timestamptz as Date. The engine itself builds its answers as JSON
 * text inside the database, so these forms only matter to code that queries directly.
 */
export async function openDatabase(options: OpenDatabaseOptions = {}): Promise<Database> {
  return options.url
    ? openPool(options.url, options.poolSize ?? 10, options.statementTimeoutMs ?? 0)
    : openPglite(options.dataDir);
}

async function openPglite(dataDir: string | undefined): Promise<Database> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  const parsers = { [pgliteTypes.INT8]: parseInt8 };
  // Trigram matching is a contrib module a PostgreSQL server ships; PGlite loads it only when asked.
  const extensions = { pg_trgm };
  const lite = dataDir
    ? await PGlite.create(dataDir, { parsers, extensions })
    : await PGlite.create({ parsers, extensions });
  await lite.exec(`SET TIME ZONE 'UTC'`);
  return {
    kind: 'pglite',
    async query<R>(text: string, params?: readonly unknown[]) {
      const result = await lite.query<R>(text, params ? [...params] : undefined);
      return { rows: result.rows };
    },
    transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      return lite.transaction((tx) =>
        fn({
          async query<R>(text: string, params?: readonly unknown[]) {
            const result = await tx.query<R>(text, params ? [...params] : undefined);
            return { rows: result.rows };
          },
        }),
      );
    },
    async exec(sql: string) {
      await lite.exec(sql);
    },
    async close() {
      if (!lite.closed) await lite.close();
    },
  };
}

function urlOptions(url: string): string {
  try {
    return new URL(url).searchParams.get('options') ?? '';
  } catch {
    return ''; // a key=value connection string carries no options to keep
  }
}

async function openPool(url: string, max: number, statementTimeoutMs: number): Promise<Database> {
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID && format !== 'binary') return parseInt8;
      return format === 'binary'
        ? pg.types.getTypeParser(oid, 'binary')
        : pg.types.getTypeParser(oid, 'text');
    },
  } as pg.CustomTypesConfig;
  // Answers in UTC whatever the server's setting; options already in the URL (a search_path…) are kept.
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    options: `${urlOptions(url)} -c TimeZone=UTC${
      statementTimeoutMs > 0 ? ` -c statement_timeout=${Math.floor(statementTimeoutMs)}` : ''
    }`.trim(),
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', (error) => console.error('database pool error:', error.message));
  // Fail early with a clear message when the server cannot be reached.
  const probe = await pool.connect();
  probe.release();
  const wrap = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R>(text: string, params?: readonly unknown[]) {
      const result = await client.query(text, params ? [...params] : undefined);
      return { rows: result.rows as R[] };
    },
  });
  const base = wrap(pool);
  return {
    kind: 'postgres',
    query: base.query,
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await fn(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          // The connection is unusable; drop it from the pool instead of reusing it.
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async exec(sql: string) {
      await pool.query(sql);
    },
    async close() {
      await pool.end();
    },
  };
}
