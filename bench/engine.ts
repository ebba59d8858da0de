// Engine benchmark: the engine's HTTP route against a hand-written SQL route giving the same JSON on the same
// 500-row article table; PGlite in process and a PostgreSQL server (DATABASE_URL, or one started here). The load
// generator runs as a process of its own; engine and raw runs alternate, three times, and the median and the
// spread of engine/raw are printed, with the CPU time the serving process spends per request (steadier than
// requests/s on a busy machine). BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_REPEATS, BENCH_ONLY=server|pglite,
// BENCH_CASES (a pattern of case names).
import { fork, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { firstRow, openDatabase } from '../server/engine/connection';
import { createEngine, enginePlugin } from '../server/engine/index';
import type { Database, Metadata } from '../server/engine/types';
import type { LoadFigures, LoadRun } from './load';

/**
 * Seconds per measured run. With the defaults a case takes about 32 s of load: two warm-ups of 1
 * s, then three repeats of two 5 s runs.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
/**
 * The value server leaves out PGlite and pglite leaves out the server; without either, both are
 * measured.
 */
const ONLY = process.env.BENCH_ONLY;
/** Runs only the cases whose name matches (a regular expression). */
const CASES = new RegExp(process.env.BENCH_CASES ?? '');

/**
 * Feeds the GraphQL selection, the raw SELECT lists and the copy into BenchMany, so both sides
 * read the same columns. Each name must exist in BenchArticle, and id must stay first because
 * SCHEMA slices it off.
 */
const COLUMNS = [
  'id',
  'title',
  'intro',
  'content',
  'keyword',
  'theme',
  'coverImg',
  'authorName',
  'createTime',
  'hotNum',
  'praiseNum',
  'collectNum',
  'commentNum',
];

/**
 * Dropping first lets the script run again on a database that still has the tables. The rows come
 * from formulas, so every run reads the same data. BenchMany's ids are g * 500 + id with g from 0
 * to 199: the first is 0 * 500 + 1 = 1, the last 199 * 500 + 500 = 100 000, without gaps or
 * repeats.
 */
const SCHEMA = `
  DROP TABLE IF EXISTS "BenchArticle";
  CREATE TABLE "BenchArticle" (
    id serial PRIMARY KEY,
    title text NOT NULL,
    intro text,
    content text,
    keyword jsonb,
    theme text,
    "coverImg" text,
    "authorName" text,
    "createTime" timestamptz,
    "hotNum" integer NOT NULL DEFAULT 0,
    "praiseNum" integer NOT NULL DEFAULT 0,
    "collectNum" integer NOT NULL DEFAULT 0,
    "commentNum" integer NOT NULL DEFAULT 0
  );
  INSERT INTO "BenchArticle" (title, intro, content, keyword, theme, "coverImg", "authorName", "createTime",
      "hotNum", "praiseNum", "collectNum", "commentNum")
    SELECT '学术文章 ' || i || ' on graph theory', 'A short summary of article ' || i || ', shown under its title.',
      '"<p>' || repeat('Body text of the article. ', 8) || '</p>"', jsonb_build_array('graph', 'theory', 'k' || (i % 7)),
      (i % 9)::text, '/resources/trading/upload/jpg/cover-' || i || '.jpg', 'Author ' || (i % 40),
      timestamptz '2021-12-20 13:29:05+08' + i * interval '1 hour', i % 97, i % 31, i % 17, i % 13
    FROM generate_series(1, 500) AS i;
  -- 100 000 rows for reads by primary key, each request a different id.
  DROP TABLE IF EXISTS "BenchMany";
  CREATE TABLE "BenchMany" AS SELECT (g * 500 + a.id)::integer AS id, ${COLUMNS.slice(1)
    .map((c) => `a."${c}"`)
    .join(', ')} FROM "BenchArticle" AS a, generate_series(0, 199) AS g;
  ALTER TABLE "BenchMany" ADD PRIMARY KEY (id);
  DROP TABLE IF EXISTS "BenchNote";
  CREATE TABLE "BenchNote" (id serial PRIMARY KEY, title text NOT NULL, "hotNum" integer NOT NULL DEFAULT 0);
`;
/**
 * Must equal the row count of BenchMany (500 × 200), since it is handed to the load generator as
 * the cycle of request numbers and those numbers are used as ids.
 */
const MANY = 100_000;

const fields = COLUMNS.join(' ');
/**
 * Quoted because PostgreSQL folds bare names to lower case: coverImg would be looked up as
 * coverimg.
 */
const quoted = COLUMNS.map((c) => `"${c}"`).join(', ');

interface Case {
  name: string;
  /** The engine's request body; `{{n}}` is a number varying per request (1…100 000). */
  body: string;
  /**
   * Must return one row with a text column named data that holds the finished JSON; the raw route
   * pastes it into its answer unparsed.
   */
  sql: string;
  /** The raw route's parameters for the request number n. */
  params: (n: string) => string[];
  /** The engine/raw ratio the case must reach on the PostgreSQL server. */
  target: number;
  /** Whether the answers of both sides can be compared (writes answer new ids). */
  compare: boolean;
}

/**
 * The query is escaped as a JSON string, but the variables are inserted as they are, so a
 * placeholder there becomes a bare number: for 7 the text {"id":{{n}}} turns into {"id":7}.
 */
const request = (query: string, variables: string = 'null') =>
  `{"query":${JSON.stringify(query)},"variables":${variables},"operationName":"MyQuery"}`;
/**
 * Builds the whole answer inside the database, under the same root name as the engine's. Both
 * primary key cases use it, so their raw sides do identical work.
 */
const byId = `SELECT json_build_object('BenchMany_by_pk', (SELECT row_to_json(r) FROM (
  SELECT ${quoted} FROM "BenchMany" WHERE id = $1) r))::text AS data`;

/**
 * The order matters: the reads of BenchArticle come before the case that inserts into it, so they
 * still see exactly the 500 seeded rows.
 */
const cases: Case[] = [
  {
    name: 'whole list (500 rows)',
    body: request(`query MyQuery { BenchArticle { ${fields} } }`),
    sql: `SELECT json_build_object('BenchArticle', (SELECT coalesce(json_agg(r), '[]') FROM (
            SELECT ${quoted} FROM "BenchArticle") r))::text AS data`,
    params: () => [],
    target: 0.7,
    compare: true,
  },
  {
    name: '_like filter, limit 10',
    body: request(`query MyQuery { BenchArticle(where: {title: {_like: "%7%"}}, limit: 10) { ${fields} } }`),
    sql: `SELECT json_build_object('BenchArticle', (SELECT coalesce(json_agg(r), '[]') FROM (
            SELECT ${quoted} FROM "BenchArticle" WHERE title LIKE $1 LIMIT 10) r))::text AS data`,
    params: () => ['%7%'],
    target: 0.7,
    compare: true,
  },
  {
    name: '_aggregate count',
    body: request(`query MyQuery { BenchArticle_aggregate { aggregate { count } } }`),
    sql: `SELECT json_build_object('BenchArticle_aggregate', json_build_object('aggregate',
            json_build_object('count', (SELECT count(*) FROM "BenchArticle"))))::text AS data`,
    params: () => [],
    target: 0.7,
    compare: true,
  },
  {
    name: 'by primary key, a new inline id each request',
    body: request(`query MyQuery { BenchMany_by_pk(id: {{n}}) { ${fields} } }`),
    sql: byId,
    // The number is part of the engine's query text here, so the text differs from one id to the
    // next.
    params: (n) => [n],
    target: 0.8,
    compare: true,
  },
  {
    name: 'by primary key, the id as a variable',
    body: request(`query MyQuery($id: Int!) { BenchMany_by_pk(id: $id) { ${fields} } }`, '{"id":{{n}}}'),
    sql: byId,
    // The query text stays the same for each request and only the variables change, which sets
    // this case apart from the inline one.
    params: (n) => [n],
    target: 0.7,
    compare: true,
  },
  {
    name: 'insert one row (inline values)',
    body: request(
      `mutation MyQuery { insert_BenchArticle_one(object: {title: "written {{n}}", hotNum: {{n}}}) { id title hotNum } }`,
    ),
    sql: `WITH r AS (INSERT INTO "BenchArticle" (title, "hotNum") VALUES ($1, $2) RETURNING id, title, "hotNum")
            SELECT json_build_object('insert_BenchArticle_one', (SELECT row_to_json(r) FROM r))::text AS data`,
    params: (n) => [`written ${n}`, n],
    target: 0.85,
    compare: false,
  },
  {
    // As the app's writes: the role's check must hold for the written row.
    name: 'insert one row with a permission check',
    body: request(
      `mutation MyQuery { insert_BenchNote_one(object: {title: "noted {{n}}", hotNum: {{n}}}) { id title hotNum } }`,
    ),
    sql: `WITH r AS (INSERT INTO "BenchNote" (title, "hotNum") VALUES ($1, $2) RETURNING id, title, "hotNum")
            SELECT json_build_object('insert_BenchNote_one', (SELECT row_to_json(r) FROM r))::text AS data`,
    // The raw statement makes no check of its own, so the ratio includes what the engine's check
    // costs. Request numbers start at 1 and thus satisfy the rule that hotNum is at least 0.
    params: (n) => [`noted ${n}`, n],
    target: 0.85,
    compare: false,
  },
];
/**
 * Listening on port 0 makes the system pick an unused port. The number is read before closing, as
 * a closed server has no address, and returned only once the port is released for PostgreSQL to
 * bind.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Starts a throw-away PostgreSQL server when initdb is on PATH (as the postgres user when run as root). */
async function startPostgres(): Promise<{ url: string; stop(): void } | undefined> {
  // When the program is not found the status is null, which also differs from 0, so a missing
  // initdb leads to a skip and not an error.
  if (spawnSync('initdb', ['--version']).status !== 0) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-bench-pg-'));
  // PostgreSQL refuses to run as root, so the commands are then run as the postgres user. The
  // optional call covers platforms where getuid does not exist.
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) => {
    const result = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
    // spawnSync reports a failing command only through its result, so without this the next step
    // would go on with a half-made server.
    if (result.status !== 0) throw new Error(`${cmd} failed: ${result.stderr || result.stdout}`);
  };
  // mkdtemp makes a directory that only its creator can enter. It has to be handed to the postgres
  // user before initdb writes in it.
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  const data = join(dir, 'data');
  // Trust authentication matches the address returned below, which carries no password.
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
  // The -w option waits until the server is ready, so the address can be used at once. The socket
  // goes into the temporary directory, as the default place may not be writable for this user.
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    // Fast mode disconnects remaining clients, and -w waits for the shutdown to finish, so the
    // data directory is not deleted under a running server.
    stop() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Creates the tables before the engine and the raw routes that use them. The caller keeps
 * ownership of the database and closes it; the returned app must be closed separately.
 */
async function serve(db: Database): Promise<{ app: FastifyInstance; url: string }> {
  await db.exec(SCHEMA);
  // Gives the one role used here what the cases need: reading every column, and inserting the
  // title and hotNum that the mutations set. Another column in a mutation needs to be added here
  // too.
  const metadata: Metadata = {
    relations: [
      {
        root: 'BenchArticle',
        relation: { name: 'BenchArticle' },
        permissions: {
          visitor: { select: { columns: '*' }, insert: { columns: ['title', 'hotNum'] } },
        },
      },
      {
        root: 'BenchMany',
        relation: { name: 'BenchMany' },
        permissions: { visitor: { select: { columns: '*' } } },
      },
      {
        root: 'BenchNote',
        relation: { name: 'BenchNote' },
        permissions: {
          visitor: {
            select: { columns: '*' },
            insert: { columns: ['title', 'hotNum'], check: { hotNum: { _gte: 0 } } },
          },
        },
      },
    ],
  };
  const engine = await createEngine({ db, metadata });
  const app = Fastify({ logger: false });
  await app.register(enginePlugin, {
    engine,
    path: '/graphql',
    // Every request runs as visitor, the role named in the permissions above.
    context: () => ({ role: 'visitor', session: {} }),
  });
  // The position in cases is the route's address, and benchmark builds the same address from the
  // same array. Filtering must therefore skip entries and not renumber them.
  cases.forEach((c, i) => {
    app.post(`/raw/${i}`, async (req, reply) => {
      const n = String((req.body as { n?: number } | null)?.n ?? 1);
      const { rows } = await db.query<{ data: string }>(c.sql, c.params(n));
      // The text from the database is wrapped without being parsed, so the raw side pays for no
      // JSON work in JavaScript and still answers in the engine's shape.
      return reply.type('application/json; charset=utf-8').send(`{"data":${firstRow(rows).data}}`);
    });
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: address };
}

/** A run's figures and the CPU time this process (server, driver, PGlite) spent per answered request. */
type Run = LoadFigures & { cpuPerRequest: number };

/** One run of the load generator in its own process. */
async function load(url: string, body: string, duration = DURATION): Promise<Run> {
  // Counts this process alone: the load generator is a child and stays out, and so does a separate
  // PostgreSQL server, while PGlite's work is included.
  const before = process.cpuUsage();
  const figures = await loadRun(url, body, duration);
  const cpu = process.cpuUsage(before);
  // Microseconds divided by answered requests. For example, 2 000 000 µs at 2 000 requests/s over
  // 5 s is 2 000 000 / 10 000 = 200 µs. The minimum of 1 avoids dividing by zero.
  return { ...figures, cpuPerRequest: (cpu.user + cpu.system) / Math.max(1, figures.rps * duration) };
}

function loadRun(url: string, body: string, duration: number): Promise<LoadFigures> {
  const run: LoadRun = { url, body, cycle: MANY, duration, connections: CONNECTIONS };
  return new Promise((resolve, reject) => {
    // The settings travel as one JSON argument and the figures return as a process message. The
    // tsx import lets Node run the TypeScript file.
    const child = fork(join(import.meta.dirname, 'load.ts'), [JSON.stringify(run)], {
      execArgv: ['--import', 'tsx'],
    });
    let figures: LoadFigures | undefined;
    // Kept until the process exits, so that the next run starts only after this generator is gone.
    child.on('message', (m) => (figures = m as LoadFigures));
    child.on('error', reject);
    child.on('exit', (code) => {
      // A process killed by a signal has the code null and is rejected too, even if it had already
      // sent figures.
      if (!figures || code !== 0) return reject(new Error(`${url}: the load generator failed (${code})`));
      // One failed request discards the run, whereas requests without an answer are only printed.
      if (figures.failed > 0) return reject(new Error(`${url}: ${figures.failed} failed requests`));
      if (figures.errors > 0) console.log(`    (${url}: ${figures.errors} requests without an answer)`);
      resolve(figures);
    });
  });
}

/**
 * Sorts a copy, so the caller's order survives. An even count gives the upper of the two middle
 * values: 1, 2, 3, 4 yields 3. An empty list throws, as with zero repeats.
 */
const median = (xs: number[]): number => {
  const value = [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  if (value === undefined) throw new Error('no runs to take the median of');
  return value;
};
/**
 * Each printed figure has its own median, so the CPU time, rate and p99 on one line may come from
 * different runs. Padding keeps the engine and raw lines aligned.
 */
const cpu = (f: Run[]) =>
  median(f.map((x) => x.cpuPerRequest))
    .toFixed(0)
    .padStart(4);
const rps = (f: LoadFigures[]) =>
  median(f.map((x) => x.rps))
    .toFixed(0)
    .padStart(7);
const p99 = (f: LoadFigures[]) => String(median(f.map((x) => x.p99))).padStart(4);

async function benchmark(
  label: string,
  db: Database,
): Promise<{ name: string; ratio: number; target: number }[]> {
  const { app, url } = await serve(db);
  const results: { name: string; ratio: number; target: number }[] = [];
  console.log(
    `\n${label}: ${CONNECTIONS} connections, ${DURATION} s per run, ${REPEATS} alternating runs per side`,
  );
  try {
    for (const [i, c] of cases.entries()) {
      if (!CASES.test(c.name)) continue;
      const post = async (path: string, payload: string) =>
        (
          await fetch(url + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: payload,
          })
        ).json();
      // One request to each side with the number 7 before any load, so a disagreement ends the
      // benchmark before time is spent measuring. The insert cases write a row on each side here
      // as well.
      const [viaEngine, viaRaw] = await Promise.all([
        post('/graphql', c.body.replaceAll('{{n}}', '7')),
        post(`/raw/${i}`, '{"n":7}'),
      ]);
      // Compares parsed values, so spacing and the order of keys do not matter, while the order of
      // rows does.
      if (c.compare && !isDeepStrictEqual(viaEngine, viaRaw))
        throw new Error(`${c.name}: the engine and the raw route disagree`);
      const rawBody = '{"n":{{n}}}';
      // Warm-up: plans cached, connections open, JIT warm.
      await load(`${url}/graphql`, c.body, 1);
      await load(`${url}/raw/${i}`, rawBody, 1);
      const engine: Run[] = [];
      const raw: Run[] = [];
      const ratios: number[] = [];
      for (let r = 0; r < REPEATS; r++) {
        // Alternate which side runs first, so that a drift of the machine weighs on both.
        let engineRun: Run;
        let rawRun: Run;
        // With three repeats the order is engine, raw; raw, engine; engine, raw.
        if (r % 2 === 0) {
          engineRun = await load(`${url}/graphql`, c.body);
          rawRun = await load(`${url}/raw/${i}`, rawBody);
        } else {
          rawRun = await load(`${url}/raw/${i}`, rawBody);
          engineRun = await load(`${url}/graphql`, c.body);
        }
        engine.push(engineRun);
        raw.push(rawRun);
        // Each ratio is taken within a pair of neighbouring runs, so a slow spell affects both
        // halves. The verdict is the median of these: 0.72, 0.65 and 0.80 give 0.72, which meets a
        // target of 0.7.
        ratios.push(engineRun.rps / rawRun.rps);
      }
      const ratio = median(ratios);
      results.push({ name: c.name, ratio, target: c.target });
      console.log(`  ${c.name}`);
      console.log(
        `    engine  ${rps(engine)} req/s  p99 ${p99(engine)} ms  ${cpu(engine)} µs CPU/request (medians)`,
      );
      console.log(`    raw SQL ${rps(raw)} req/s  p99 ${p99(raw)} ms  ${cpu(raw)} µs CPU/request`);
      console.log(
        `    engine/raw ${ratio.toFixed(2)}  (spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` +
          (ratio >= c.target ? '' : `  below ${c.target}`),
      );
    }
  } finally {
    // Closes the HTTP server even when a case throws; the database is left to the caller.
    await app.close();
  }
  return results;
}

async function main(): Promise<void> {
  if (ONLY !== 'server') {
    const lite = await openDatabase();
    await benchmark('PGlite (in process)', lite);
    // PGlite is closed before the server benchmark begins, so it does not use memory or time
    // during those runs.
    await lite.close();
  }
  if (ONLY === 'pglite') return;

  const own = process.env.DATABASE_URL ? undefined : await startPostgres();
  const url = process.env.DATABASE_URL ?? own?.url;
  if (!url) {
    console.log('\nPostgreSQL server: skipped (no DATABASE_URL and no initdb on PATH)');
    return;
  }
  // The nested finally blocks fix the order of cleaning up: the connection closes first, then the
  // server stops. A server given by DATABASE_URL is left running, as own is undefined.
  try {
    const db = await openDatabase({ url });
    try {
      const results = await benchmark(
        `PostgreSQL server (${own ? 'started for this run' : 'DATABASE_URL'})`,
        db,
      );
      await db.exec('DROP TABLE IF EXISTS "BenchArticle", "BenchMany"');
      // Targets are judged on these results only; those of PGlite are printed but not collected. A
      // miss is reported in the output and does not change the exit code.
      const missed = results.filter((r) => r.ratio < r.target);
      console.log(
        missed.length === 0
          ? '\nPostgreSQL server: every case meets its target'
          : `\nPostgreSQL server: below target: ${missed.map((r) => `${r.name} ${r.ratio.toFixed(2)} < ${r.target}`).join('; ')}`,
      );
    } finally {
      await db.close();
    }
  } finally {
    own?.stop();
  }
}

// Reached by a disagreement between the two sides, a failed load run or a database error. The
// explicit exit ends the process even if something still holds the event loop open.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
