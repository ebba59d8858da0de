// Opens the database: PGlite on a thread of its own (in memory or in a data folder), or a PostgreSQL server
// through a pool.
import { mkdir } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { DatabaseUnavailableError } from './errors';
import type { Database, Queryable } from './types';

export interface OpenDatabaseOptions {
  /** A PostgreSQL connection URL (postgres://…); when absent, PGlite runs in this process, on its own thread. */
  url?: string;
  /** PGlite's data folder; when absent (and no url), the database lives in memory. */
  dataDir?: string;
  /** Pool size for a PostgreSQL server (default 10). */
  poolSize?: number;
  /**
   * PostgreSQL server: statements running longer are cancelled (SQLSTATE 57014); 0 or absent: no limit.
   * PGlite cannot interrupt a statement; its work is bounded per request instead.
   */
  statementTimeoutMs?: number;
}

const INT8_OID = 20;

/** bigint values come back as numbers while they are exact, as texts beyond 2^53. */
function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

/** Statements one server connection keeps prepared; past this it is replaced by a fresh one. */
export const MAX_PREPARED_PER_CONNECTION = 256;

/**
 * The names prepared on each pooled connection. A connection keeps at most MAX_PREPARED_PER_CONNECTION: a
 * name beyond them runs unprepared, and the connection is closed when it goes back to the pool, so the
 * server's memory for prepared statements stays bounded and a new working set gets prepared on a new one.
 */
function preparedNames() {
  const names = new WeakMap<pg.PoolClient, Set<string>>();
  const full = new WeakSet<pg.PoolClient>();
  return {
    /** The name to send (the statement is, or now becomes, prepared on this connection), or undefined. */
    admit(client: pg.PoolClient, name: string): string | undefined {
      let held = names.get(client);
      if (!held) names.set(client, (held = new Set()));
      if (held.has(name)) return name;
      if (held.size >= MAX_PREPARED_PER_CONNECTION) {
        full.add(client);
        return undefined;
      }
      held.add(name);
      return name;
    },
    /** `true` (close it) for a connection that ran out of room for prepared statements. */
    retiring(client: pg.PoolClient): true | undefined {
      return full.has(client) || undefined;
    },
  };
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

/** The embedded database's thread (plain JavaScript: it runs as it is, from the sources or beside a bundle). */
const PGLITE_WORKER = new URL('./pglite-worker.mjs', import.meta.url);

interface WorkerAnswer {
  id: number;
  /** An announcement on a channel listened to (no id then). */
  channel?: string;
  payload?: string;
  rows?: unknown[];
  error?: { message: string } & Record<string, string>;
}

/** A failure the database's thread described, as an Error with PostgreSQL's fields (code, column …). */
function databaseError(described: { message: string } & Record<string, string>): Error {
  const { message, ...fields } = described;
  return Object.assign(new Error(message), fields, { name: 'DatabaseError' });
}

/**
 * PGlite on a thread of its own (pglite-worker.mjs): a statement holds that thread, never the one that serves
 * HTTP, so /health, the client and stored files answer while one runs. Statements still run one at a time, in
 * the order sent, and a transaction holds the others back until it ends, as PGlite does in process. Writes
 * reach the operating system before their answer comes back, as they did in process.
 */
async function openPglite(dataDir: string | undefined): Promise<Database> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  const worker = new Worker(PGLITE_WORKER, { workerData: { dataDir } });
  const waiting = new Map<number, { resolve(rows: unknown[]): void; reject(error: Error): void }>();
  let next = 1;
  let ended: Error | undefined;
  const listeners = new Map<string, Set<(payload: string) => void>>();
  // A thread that failed or ended answers nothing more: what waits, and what comes, is refused as unavailable.
  const end = (error: Error) => {
    ended ??= error;
    for (const w of waiting.values()) w.reject(new DatabaseUnavailableError(ended));
    waiting.clear();
  };
  const opened = new Promise<void>((resolve, reject) => {
    worker.on('message', (message: WorkerAnswer) => {
      if (message.channel !== undefined) {
        for (const listener of listeners.get(message.channel) ?? []) listener(message.payload ?? '');
        return;
      }
      if (message.id === 0) return resolve();
      const w = waiting.get(message.id);
      if (!w) return;
      waiting.delete(message.id);
      // The thread keeps the process alive only while it has work to answer.
      if (waiting.size === 0) worker.unref();
      if (message.error) w.reject(databaseError(message.error));
      else w.resolve(message.rows ?? []);
    });
    worker.on('error', (error) => {
      end(error);
      reject(error);
    });
    worker.on('exit', (code) => {
      const error = new Error(`the embedded database's thread ended (${code})`);
      end(error);
      reject(error);
    });
  });
  await opened;
  worker.unref();
  const send = (message: { op: string; tx?: number; text?: string; params?: unknown[]; begins?: number }) =>
    new Promise<unknown[]>((resolve, reject) => {
      if (ended) return reject(new DatabaseUnavailableError(ended));
      const id = next++;
      waiting.set(id, { resolve, reject });
      if (waiting.size === 1) worker.ref();
      worker.postMessage({ id, ...message });
    });
  const queryable = (tx?: number): Queryable => ({
    async query<R>(text: string, params?: readonly unknown[]) {
      const rows = await send({ op: 'query', tx, text, params: params ? [...params] : undefined });
      return { rows: rows as R[] };
    },
  });
  let nextTransaction = 1;
  return {
    kind: 'pglite',
    ...queryable(),
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const tx = nextTransaction++;
      await send({ op: 'begin', begins: tx });
      let result: T;
      try {
        result = await fn(queryable(tx));
      } catch (error) {
        await send({ op: 'rollback', tx }).catch((rollbackError: unknown) =>
          console.error('rolling back on the embedded database failed:', rollbackError),
        );
        throw error;
      }
      await send({ op: 'commit', tx });
      return result;
    },
    async exec(sql: string) {
      await send({ op: 'exec', text: sql });
    },
    withLock: (_name, fn) => fn(),
    async reachable() {
      if (ended) throw new DatabaseUnavailableError(ended);
    },
    // The thread is the database: while it runs nothing is lost, so there is never anything to resume.
    async listen(channel, onMessage) {
      let held = listeners.get(channel);
      if (!held) {
        listeners.set(channel, (held = new Set()));
        await send({ op: 'listen', text: channel });
      }
      held.add(onMessage);
      return async () => {
        held.delete(onMessage);
        if (held.size > 0 || listeners.get(channel) !== held) return;
        listeners.delete(channel);
        if (!ended) await send({ op: 'unlisten', text: channel });
      };
    },
    async close() {
      if (ended) return;
      await send({ op: 'close' });
      ended = new Error('the embedded database is closed');
      await worker.terminate();
    },
  };
}

/** Errors of the socket or of connecting: the server is down, restarting, unreachable or out of connections. */
const CONNECTION_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const CONNECTION_TEXTS =
  /^Connection terminated|^Client has encountered a connection error|^timeout exceeded when trying to connect|^Connection terminated due to connection timeout/;

/**
 * Whether an error says the server cannot be reached rather than that a statement failed: the socket failed,
 * or the server answered a connection exception (08…), a shutdown (57P01 admin, 57P02 crash), a start or stop
 * in progress (57P03) or too many connections (53300).
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (CONNECTION_ERRNOS.has(code)) return true;
    if (error instanceof pg.DatabaseError)
      return code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code);
  }
  return CONNECTION_TEXTS.test(error.message);
}

/**
 * The one row of a statement that always answers one (an aggregate without GROUP BY, a SELECT of a function,
 * an INSERT … RETURNING of one row); none means the statement is not what its caller thinks.
 */
export function firstRow<R>(rows: readonly R[]): R {
  const [row] = rows;
  if (row === undefined) throw new Error('expected one row, the statement answered none');
  return row;
}

/** The error to throw on: a DatabaseUnavailableError in place of a connection failure, else the error itself. */
function unavailableOr(error: unknown): unknown {
  return isConnectionFailure(error) ? new DatabaseUnavailableError(error) : error;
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
  const connection = {
    connectionString: url,
    types,
    // A server that does not answer at all (a network fault) fails the request instead of holding it.
    connectionTimeoutMillis: 10_000,
  };
  const options = `${urlOptions(url)} -c TimeZone=UTC`.trim();
  const pool = new pg.Pool({
    ...connection,
    max,
    options: `${options}${
      statementTimeoutMs > 0 ? ` -c statement_timeout=${Math.floor(statementTimeoutMs)}` : ''
    }`,
  });
  // A connection lost while the server restarts is reported once until a statement succeeds again. Every
  // client listens for its errors for all its life, checked out or idle: an 'error' event nobody listens to
  // would end the process. The pool drops a client that failed and opens new ones when asked.
  let reachable = true;
  const lost = (error: Error) => {
    if (!reachable) return;
    reachable = false;
    console.error(`database connection lost: ${error.message}`);
  };
  const answered = () => {
    if (reachable) return;
    reachable = true;
    console.error('database reachable again');
  };
  pool.on('connect', (client) => client.on('error', lost));
  pool.on('error', lost);
  // Fail early with a clear message when the server cannot be reached.
  const probe = await pool.connect();
  probe.release();
  const prepared = preparedNames();
  const rethrow = (error: unknown): never => {
    throw unavailableOr(error);
  };
  const connect = () => pool.connect().catch(rethrow);
  const run = (client: pg.PoolClient, text: string, params?: readonly unknown[], name?: string) =>
    new Promise<{ rows: unknown[] }>((resolve, reject) => {
      // Built from the text (a config object would be copied property by property on every call) and named
      // afterwards: the name is what makes pg parse the statement once per connection.
      const query = new pg.Query(text, params ? [...params] : undefined, (error, result) =>
        error ? reject(unavailableOr(error)) : resolve({ rows: result.rows }),
      );
      const admitted = name && prepared.admit(client, name);
      if (admitted) Object.assign(query, { name: admitted });
      client.query(query);
    });
  const wrap = (client: pg.PoolClient): Queryable => ({
    query: <R>(text: string, params?: readonly unknown[], name?: string) =>
      run(client, text, params, name) as Promise<{ rows: R[] }>,
  });
  return {
    kind: 'postgres',
    async query<R>(text: string, params?: readonly unknown[], name?: string) {
      if (!name) {
        const result = await pool.query(text, params ? [...params] : undefined).catch(rethrow);
        answered();
        return { rows: result.rows as R[] };
      }
      const client = await connect();
      let broken: Error | undefined;
      try {
        const result = (await run(client, text, params, name)) as { rows: R[] };
        answered();
        return result;
      } catch (error) {
        // An error the server answered leaves the connection ready (and its statements prepared); any other
        // (a lost connection…) drops it, as the pool does for its own queries.
        if (!(error instanceof pg.DatabaseError))
          broken = error instanceof Error ? error : new Error(String(error));
        throw error;
      } finally {
        client.release(broken ?? prepared.retiring(client));
      }
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN').catch(rethrow);
        const result = await fn(wrap(client));
        await client.query('COMMIT').catch(rethrow);
        answered();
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
        client.release(broken ?? prepared.retiring(client));
      }
    },
    async exec(sql: string) {
      await pool.query(sql).catch(rethrow);
      answered();
    },
    async reachable() {
      await pool.query('SELECT 1').catch(rethrow);
      answered();
    },
    async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
      // A connection of its own, outside the pool and without the statement time limit: waiting for the lock
      // lasts as long as the other instance's work does.
      const session = new pg.Client({ ...connection, options });
      session.on('error', lost);
      await session.connect().catch(rethrow);
      try {
        await session.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [name]).catch(rethrow);
        return await fn();
      } finally {
        // Ending the session releases its lock, also when the connection was lost meanwhile.
        await session
          .end()
          .catch((error: unknown) => console.error(`closing the lock "${name}" failed:`, error));
      }
    },
    async listen(channel, onMessage, onResume) {
      return listenOn({ ...connection, options }, channel, onMessage, onResume, lost, answered);
    },
    async close() {
      await pool.end();
    },
  };
}

/** How long a lost listening connection waits before it tries again, growing to the last. */
const LISTEN_RETRY_MS = [250, 1000, 2000, 5000];

/**
 * LISTEN on a connection of its own (a pooled one would be handed to others), opened again whenever it is
 * lost, until stopped.
 */
async function listenOn(
  config: pg.ClientConfig,
  channel: string,
  onMessage: (payload: string) => void,
  onResume: (() => void) | undefined,
  lost: (error: Error) => void,
  answered: () => void,
): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const open = async () => {
    const c = new pg.Client(config);
    c.on('notification', (n) => {
      if (n.channel === channel) onMessage(n.payload ?? '');
    });
    // Until it listens, a failure rejects the opening; afterwards it starts the next opening.
    let live = false;
    const fail = (error: Error) => {
      if (!live) return;
      live = false;
      lost(error);
      void c.end().catch(() => undefined);
      if (client === c) client = undefined;
      if (!stopped) again(0);
    };
    c.on('error', fail);
    c.on('end', () => fail(new Error('the listening connection ended')));
    try {
      await c.connect();
      await c.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      void c.end().catch(() => undefined);
      throw error;
    }
    if (stopped) return void (await c.end());
    live = true;
    client = c;
    answered();
  };
  const again = (attempt: number) => {
    const delay = LISTEN_RETRY_MS[Math.min(attempt, LISTEN_RETRY_MS.length - 1)] ?? 5000;
    retry = setTimeout(() => {
      retry = undefined;
      open().then(
        () => {
          if (!stopped) onResume?.();
        },
        (error: unknown) => {
          if (error instanceof Error) lost(error);
          if (!stopped) again(attempt + 1);
        },
      );
    }, delay);
    retry.unref();
  };
  await open().catch(rethrowUnavailable);
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const c = client;
    client = undefined;
    if (c) {
      c.removeAllListeners('end');
      await c.end().catch(() => undefined);
    }
  };
}

function rethrowUnavailable(error: unknown): never {
  throw unavailableOr(error);
}
