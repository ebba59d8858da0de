// Engine benchmark: the engine's HTTP route against a hand-written SQL route giving the same JSON, side by side
// on the same 500-row article table; PGlite in process and a PostgreSQL server (DATABASE_URL, or one started here).
import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from '../server/engine/connection';
import { createEngine, enginePlugin } from '../server/engine/index';
import type { Database, Metadata } from '../server/engine/types';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const TARGET = 0.7;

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
`;

const fields = COLUMNS.join(' ');
const quoted = COLUMNS.map((c) => `"${c}"`).join(', ');

const cases = [
  {
    name: 'whole list (500 rows)',
    document: `query MyQuery { BenchArticle { ${fields} } }`,
    sql: `SELECT json_build_object('BenchArticle', (SELECT coalesce(json_agg(r), '[]') FROM (
            SELECT ${quoted} FROM "BenchArticle") r))::text AS data`,
    params: [] as string[],
  },
  {
    name: '_like filter, limit 10',
    document: `query MyQuery { BenchArticle(where: {title: {_like: "%7%"}}, limit: 10) { ${fields} } }`,
    sql: `SELECT json_build_object('BenchArticle', (SELECT coalesce(json_agg(r), '[]') FROM (
            SELECT ${quoted} FROM "BenchArticle" WHERE title LIKE $1 LIMIT 10) r))::text AS data`,
    params: ['%7%'],
  },
  {
    name: '_aggregate count',
    document: `query MyQuery { BenchArticle_aggregate { aggregate { count } } }`,
    sql: `SELECT json_build_object('BenchArticle_aggregate', json_build_object('aggregate',
            json_build_object('count', (SELECT count(*) FROM "BenchArticle"))))::text AS data`,
    params: [] as string[],
  },
];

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
  if (spawnSync('initdb', ['--version']).status !== 0) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) => {
    const result = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${cmd} failed: ${result.stderr || result.stdout}`);
  };
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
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
    stop() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function serve(db: Database): Promise<{ app: FastifyInstance; url: string }> {
  await db.exec(SCHEMA);
  const metadata: Metadata = {
    relations: [
      {
        root: 'BenchArticle',
        relation: { name: 'BenchArticle' },
        permissions: { visitor: { select: { columns: '*' } } },
      },
    ],
  };
  const engine = await createEngine({ db, metadata });
  const app = Fastify({ logger: false });
  await app.register(enginePlugin, {
    engine,
    path: '/graphql',
    context: () => ({ role: 'visitor', session: {} }),
  });
  cases.forEach((c, i) => {
    app.post(`/raw/${i}`, async (_request, reply) => {
      const { rows } = await db.query<{ data: string }>(c.sql, c.params);
      return reply.type('application/json; charset=utf-8').send(`{"data":${rows[0].data}}`);
    });
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: address };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

async function load(url: string, body: string): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    duration: DURATION,
    connections: CONNECTIONS,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

const fmt = (f: Figures) =>
  `${f.rps.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(4)} ms`;

async function benchmark(label: string, db: Database): Promise<number[]> {
  const { app, url } = await serve(db);
  const ratios: number[] = [];
  console.log(`\n${label}: ${CONNECTIONS} connections, ${DURATION} s per run`);
  try {
    for (const [i, c] of cases.entries()) {
      const body = JSON.stringify({ query: c.document, variables: null, operationName: 'MyQuery' });
      const post = async (path: string, payload: string) =>
        (
          await fetch(url + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: payload,
          })
        ).json();
      const [viaEngine, viaRaw] = await Promise.all([post('/graphql', body), post(`/raw/${i}`, '{}')]);
      if (!isDeepStrictEqual(viaEngine, viaRaw))
        throw new Error(`${c.name}: the engine and the raw route disagree`);
      await load(`${url}/graphql`, body); // warm-up: plans cached, connections open, JIT warm
      const engine = await load(`${url}/graphql`, body);
      const raw = await load(`${url}/raw/${i}`, '{}');
      const ratio = engine.rps / raw.rps;
      ratios.push(ratio);
      console.log(`  ${c.name}`);
      console.log(`    engine  ${fmt(engine)}`);
      console.log(`    raw SQL ${fmt(raw)}`);
      console.log(`    ratio engine/raw ${ratio.toFixed(2)}${ratio >= TARGET ? '' : `  (below ${TARGET})`}`);
    }
  } finally {
    await app.close();
  }
  return ratios;
}

async function main(): Promise<void> {
  const lite = await openDatabase();
  await benchmark('PGlite (in process)', lite);
  await lite.close();

  const own = process.env.DATABASE_URL ? undefined : await startPostgres();
  const url = process.env.DATABASE_URL ?? own?.url;
  if (!url) {
    console.log('\nPostgreSQL server: skipped (no DATABASE_URL and no initdb on PATH)');
    return;
  }
  try {
    const db = await openDatabase({ url });
    try {
      const ratios = await benchmark(
        `PostgreSQL server (${own ? 'started for this run' : 'DATABASE_URL'})`,
        db,
      );
      await db.exec('DROP TABLE IF EXISTS "BenchArticle"');
      const worst = Math.min(...ratios);
      console.log(
        `\nPostgreSQL server: lowest ratio ${worst.toFixed(2)} (target ${TARGET}) ${worst >= TARGET ? 'met' : 'NOT met'}`,
      );
    } finally {
      await db.close();
    }
  } finally {
    own?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
