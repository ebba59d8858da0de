// Serves any database over the GraphQL dialect with the admin role, for exploring and outside checks.
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import Fastify from 'fastify';
import { openDatabase } from './connection';
import { trackAll } from './catalog';
import { createEngine, enginePlugin, type JsonEngine } from './index';
import type { Metadata, RequestContext } from './types';

/**
 * Opens a database, optionally runs a script in it, tracks its tables and serves them through the
 * engine plugin until a signal stops it. The plugin is registered once with a thin engine that
 * forwards to `current`, so a reload can swap the real engine without restarting the server. The
 * order at the start matters: the script runs before tracking, and the first engine is built
 * before the port opens.
 */
const USAGE = `Usage: npm run engine -- [options]

  --database-url URL   PostgreSQL server to serve (default: $DATABASE_URL, else an in-memory PGlite)
  --data-dir DIR       PGlite data folder (when no database URL is given)
  --exec FILE          run this SQL script first (e.g. to create tables in a fresh PGlite)
  --track-all          serve every table and view of the schema
  --schema NAME        schema to track (default public)
  --host HOST          address to listen on (default 127.0.0.1)
  --port PORT          port to listen on (default 8080; 0 picks a free one)
  --path PATH          route of the GraphQL endpoint (default /v1/graphql)
  --help               show this text

  POST /reload (or SIGHUP) tracks the schema again, e.g. after creating tables.`;

async function main(): Promise<void> {
  // `parseArgs` is strict by default: an unknown option throws, and the handler at the end prints
  // the message and exits with 1.
  const { values } = parseArgs({
    options: {
      'database-url': { type: 'string' },
      'data-dir': { type: 'string' },
      exec: { type: 'string' },
      'track-all': { type: 'boolean', default: false },
      schema: { type: 'string', default: 'public' },
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8080' },
      path: { type: 'string', default: '/v1/graphql' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid --port ${values.port}`);
  // An empty `--database-url` still wins over the environment, because `??` only passes over null
  // and undefined; the next line then turns it into no URL at all.
  const url = values['database-url'] ?? process.env.DATABASE_URL;
  const db = await openDatabase({ url: url || undefined, dataDir: values['data-dir'] });
  // Has to come before the first `track()`, or tables the script creates would not be served until
  // a reload.
  if (values.exec) await db.exec(await readFile(values.exec, 'utf8'));
  const track = async (): Promise<Metadata> =>
    values['track-all'] ? await trackAll(db, values.schema) : { relations: [] };
  if (!values['track-all'])
    console.warn('nothing is tracked: pass --track-all to serve every table and view');
  let metadata = await track();
  let current = await createEngine({ db, metadata });
  // Tables created after the start are served after a reload (POST /reload, or SIGHUP).
  const reload = async () => {
    metadata = await track();
    // `current` changes only once the new engine is ready. If building it fails, the assignment
    // never happens and requests keep going to the previous engine.
    current = await createEngine({ db, metadata });
    return metadata.relations.length;
  };
  // Each member looks up `current` when it is called. Passing the first engine itself to the
  // plugin would leave it serving the old tables after a reload.
  const engine: JsonEngine = {
    execute: (request, ctx) => current.execute(request, ctx),
    executeJson: (request, ctx) => current.executeJson(request, ctx),
    // A getter, so that the limits too are read from the engine in use and not copied once.
    get limits() {
      return current.limits;
    },
    prepare: (request, ctx) => current.prepare(request, ctx),
    explain: (request, ctx) => current.explain(request, ctx),
    reload: async () => void (await reload()),
  };

  const app = Fastify({ logger: { level: 'warn' } });
  // Session variables for filters and presets may be passed as x-session-* headers.
  const context = (request: { headers: Record<string, string | string[] | undefined> }): RequestContext => {
    const session: Record<string, string> = {};
    for (const [name, v] of Object.entries(request.headers)) {
      // Node gives header names in lower case, so the prefix matches however the client wrote it.
      // The full name, prefix included, becomes the session key.
      if (name.startsWith('x-session-') && typeof v === 'string') session[name] = v;
    }
    return { role: 'admin', session };
  };
  await app.register(enginePlugin, { engine, path: values.path, context });
  app.get('/healthz', async () => ({ ok: true }));
  app.post('/reload', async () => ({ roots: await reload() }));
  // Without a listener, SIGHUP would end the process. Failures are caught here because no caller
  // waits for this promise, and an unhandled rejection would stop the server.
  process.on('SIGHUP', () => {
    reload().then(
      (roots) => console.log(`reloaded: ${roots} roots`),
      (error: unknown) => console.error('reload failed:', error instanceof Error ? error.message : error),
    );
  });
  // The app closes first, so that requests still being answered keep their database.
  const close = async () => {
    await app.close();
    await db.close();
    process.exit(0);
  };
  // `once` removes the handler after the first signal, so a second Ctrl-C during a slow shutdown
  // ends the process at once.
  process.once('SIGINT', () => void close());
  process.once('SIGTERM', () => void close());
  // With port 0 the returned address holds the port actually chosen, so the line printed next is
  // where a caller learns it.
  const address = await app.listen({ host: values.host, port });
  console.log(
    `GraphQL engine on ${address}${values.path} (${db.kind}, ${metadata.relations.length} roots, role admin; POST /reload after schema changes)`,
  );
}

// Catches whatever fails before the server listens, such as a bad option, an unreadable script or
// a port in use.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
