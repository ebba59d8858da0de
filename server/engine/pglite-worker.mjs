// The embedded database's own thread: PGlite runs here, so that a long statement (which PGlite cannot
// interrupt) holds this thread only and never the one that serves HTTP. `connection.ts` starts it and speaks
// to it in messages: { id, op, tx?, text?, params? } in, { id, rows? | error? } out; what is announced on a
// channel it listens to goes out as { channel, payload }. Plain JavaScript with
// packages only, so that the same file runs under the tests' TypeScript loader and beside the bundled server.
import { mkdir } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, types } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

/** bigint values come back as numbers while they are exact, as texts beyond 2^53. */
function parseInt8(text) {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

/** What the requesting thread may read of a failure (PostgreSQL's fields, never a PGlite object). */
const ERROR_FIELDS = [
  'severity',
  'code',
  'detail',
  'hint',
  'position',
  'where',
  'schema',
  'table',
  'column',
  'dataType',
  'constraint',
  'routine',
];

function describeError(error) {
  if (!(error instanceof Error)) return { message: String(error) };
  const described = { message: error.message };
  for (const field of ERROR_FIELDS) if (typeof error[field] === 'string') described[field] = error[field];
  return described;
}

/** A rollback the requesting thread asked for: the transaction's callback rejects with it. */
const ROLLBACK = Symbol('rollback');

const port = parentPort;
const { dataDir } = workerData;
const options = { parsers: { [types.INT8]: parseInt8 }, extensions: { pg_trgm } };

/** The channels listened to, with the function that stops each. */
const listening = new Map();

/** Open transactions by their number: the transaction's own handle and the way to end it. */
const transactions = new Map();

const answer = (id, body) => port.postMessage({ id, ...body });

async function handle(message) {
  const { id, op, tx, text, params } = message;
  const target = tx === undefined ? lite : transactions.get(tx)?.handle;
  if (!target) throw new Error(`no transaction ${tx}`);
  switch (op) {
    case 'query': {
      const result = await target.query(text, params);
      return answer(id, { rows: result.rows });
    }
    case 'exec':
      await target.exec(text);
      return answer(id, {});
    case 'begin':
      // The transaction stays open (and PGlite's other statements wait) until a commit or a rollback of it.
      lite
        .transaction(
          (handle) =>
            new Promise((resolve, reject) => {
              transactions.set(message.begins, { handle, commit: resolve, rollback: () => reject(ROLLBACK) });
              answer(id, {});
            }),
        )
        .then(
          () => answer(transactions.get(message.begins).ending, {}),
          (error) => {
            const ending = transactions.get(message.begins)?.ending;
            if (ending === undefined) answer(id, { error: describeError(error) });
            else answer(ending, error === ROLLBACK ? {} : { error: describeError(error) });
          },
        )
        .finally(() => transactions.delete(message.begins));
      return undefined;
    case 'commit':
    case 'rollback': {
      const open = transactions.get(tx);
      open.ending = id;
      if (op === 'commit') open.commit();
      else open.rollback();
      return undefined;
    }
    case 'listen':
      if (!listening.has(text))
        listening.set(
          text,
          await lite.listen(text, (payload) => port.postMessage({ channel: text, payload })),
        );
      return answer(id, {});
    case 'unlisten':
      await listening.get(text)?.();
      listening.delete(text);
      return answer(id, {});
    case 'close':
      await lite.close();
      return answer(id, {});
    default:
      throw new Error(`unknown operation ${op}`);
  }
}

if (dataDir) await mkdir(dataDir, { recursive: true });
const lite = dataDir ? await PGlite.create(dataDir, options) : await PGlite.create(options);
await lite.exec(`SET TIME ZONE 'UTC'`);
port.on('message', (message) => {
  handle(message).catch((error) => answer(message.id, { error: describeError(error) }));
});
answer(0, {});
