// Abuse benchmark (`npm run bench:abuse`): how the backend serves an ordinary user while someone floods it.
// The backend runs as its own process (`npm start`'s entry on a fresh data folder, or the PostgreSQL server of
// `DATABASE_URL`); this process is only the load generator. Cases: stored-file reads (the default avatar)
// during a flood of wrong logins; malformed and hostile requests (each must answer 4xx, never 5xx) with the
// answer time of /health while they run; and the requests whose work must be bounded before it is done (a
// fragment bomb, a batch of many roots, a filter of many terms, a long pattern), each on its own, with the
// worst answer time and /health's p99 while it runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_AVATAR } from '../server/db/seed/files';

/**
 * Taken from this module's own location, so the spawn works from whichever directory the benchmark
 * is started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `??` falls back only when the variable is unset; an empty string becomes 0, which means no
 * logins at all.
 */
const FLOOD = Number(process.env.BENCH_FLOOD ?? 400);
/**
 * Keep this at 1 or more: the percentiles and the maximum have no value for an empty list.
 */
const READS = Number(process.env.BENCH_READS ?? 60);

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, so the port has been released before the caller passes it on.
 */
const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });

const percentile = (values: number[], p: number): number => {
  const s = [...values].sort((a, b) => a - b);
  const value = s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
  if (value === undefined) throw new Error('no timings to take a percentile of');
  return value;
};

/**
 * Resolves once /health answers ok. The caller then owns both the process and the data folder, and
 * has to end the one and delete the other.
 */
async function startServer(): Promise<{ url: string; child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-abuse-'));
  const port = await freePort();
  // Names set after the `process.env` spread win over inherited ones, so the ports and the data
  // folder belong to this run whatever the shell exports. The child's stdout is dropped to keep
  // the JSON report clean; its stderr still shows.
  const child = spawn(process.execPath, [join(root, 'server', 'run.mjs'), 'main'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      FILTER_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      LOG_LEVEL: 'warn',
      LOGIN_RATE_MAX: '1000000',
      RATE_LIMIT_MAX: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // 600 tries with a 250 ms pause allow roughly 150 s for the start, plus the time the requests
  // take.
  for (let i = 0; i < 600; i++) {
    // While nothing listens yet, fetch rejects; mapping that to false makes it one more failed try
    // and keeps the loop going.
    const ok = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return { url, child, dir };
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill('SIGKILL');
  throw new Error('the backend did not start');
}

/**
 * The time covers the whole body, not just the headers. A status outside 2xx throws, so a quick
 * error answer can't pass as a fast read.
 */
async function timedRead(url: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url + DEFAULT_AVATAR);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`stored file answered ${res.status}`);
  return performance.now() - started;
}

/**
 * Takes the same reads with and without the flood, one after another, so the two results differ
 * only in the load beside them.
 */
async function readsDuring(
  url: string,
  flood: boolean,
): Promise<{ p50Ms: number; p99Ms: number; maxMs: number }> {
  const wrong = createHash('md5').update('not the password').digest('hex');
  // Each fetch starts as soon as its element is built and is not awaited here, so all FLOOD logins
  // are under way before the first read. The index gives every attempt its own login name.
  const logins = flood
    ? Array.from({ length: FLOOD }, (_, i) =>
        fetch(`${url}/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ loginName: `flood${i}`, passWord: wrong }),
        }).then((r) => r.arrayBuffer()),
      )
    : [];
  const times: number[] = [];
  for (let i = 0; i < READS; i++) {
    times.push(await timedRead(url));
    // The pause spreads the reads over the flood: 60 reads take at least 1.2 s.
    await new Promise((r) => setTimeout(r, 20));
  }
  // Waits for the rest of the flood, so that it does not run on into the next case.
  await Promise.allSettled(logins);
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    p50Ms: round(percentile(times, 50)),
    p99Ms: round(percentile(times, 99)),
    maxMs: round(Math.max(...times)),
  };
}

/** Bodies a client must never get a 500 for: cut multipart, NUL texts, null order_by, deep variables. */
const HOSTILE: { path: string; type: string; body: string }[] = [
  { path: '/resources/trading/resourcesUpload', type: 'multipart/form-data', body: 'abc' },
  {
    path: '/resources/trading/resourcesUpload',
    type: 'multipart/form-data; boundary=b',
    body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
  },
  {
    path: '/user/login',
    type: 'application/json',
    body: JSON.stringify({ loginName: 'a\u0000b', passWord: 'x' }),
  },
  {
    path: '/common/unifiedSearch',
    type: 'application/json',
    body: JSON.stringify({ keywords: '\u0000', type: 0 }),
  },
  {
    path: '/common/search',
    type: 'application/json',
    body: JSON.stringify({ query: '{ Theme(order_by: null) { id } }' }),
  },
  {
    path: '/common/search',
    type: 'application/json',
    body: `{"query":"query ($w: jsonb) { ZYUser(where: {follow: {_contains: $w}}) { id } }","variables":{"w":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}}`,
  },
  {
    path: '/common/search',
    type: 'application/json',
    body: JSON.stringify({
      query: `{ ${Array.from({ length: 1500 }, (_, i) => `a${i}: Theme { id }`).join(' ')} }`,
    }),
  },
];

/**
 * Rounds run one after another, while the bodies of one round go out together: 30 rounds of the 7
 * bodies make 210 requests.
 */
async function hostileRequests(url: string, rounds: number) {
  const times: number[] = [];
  const health: number[] = [];
  let serverFaults = 0;
  let stop = false;
  // Runs beside the rounds on the same event loop, one /health request at a time with a 10 ms
  // pause, until `stop` is set.
  const probe = (async () => {
    while (!stop) {
      const started = performance.now();
      await fetch(`${url}/health`).then((r) => r.arrayBuffer());
      health.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  for (let i = 0; i < rounds; i++) {
    await Promise.all(
      HOSTILE.map(async ({ path, type, body }) => {
        const started = performance.now();
        const res = await fetch(url + path, { method: 'POST', headers: { 'content-type': type }, body });
        await res.arrayBuffer();
        times.push(performance.now() - started);
        // A 5xx is counted and the run goes on, so the report shows how many there were.
        if (res.status >= 500) serverFaults += 1;
      }),
    );
  }
  // Has to come before the await: the probe's loop ends only on this flag, and waiting first would
  // hang.
  stop = true;
  await probe;
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    requests: times.length,
    serverFaults,
    p50Ms: round(percentile(times, 50)),
    p99Ms: round(percentile(times, 99)),
    healthP99Ms: round(percentile(health, 99)),
    healthMaxMs: round(Math.max(...health)),
  };
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** `levels` fragments, each spreading the next twice: a document of about 50 bytes a level. */
function fragmentBomb(levels: number): string {
  const fragments = Array.from({ length: levels }, (_, i) =>
    i === levels - 1
      ? `fragment f${i} on User { id }`
      : `fragment f${i} on User { id name ...f${i + 1} ...f${i + 1} }`,
  );
  return `query { User { ...f0 } } ${fragments.join(' ')}`;
}

const BOUNDED_ROUNDS = Number(process.env.BENCH_BOUNDED_ROUNDS ?? 3);

/** Requests whose cost grows with what they ask for; each must be refused (or served) in bounded time. */
const BOUNDED: { name: string; path: string; body: () => string }[] = [
  {
    name: 'fragment bomb (25 levels, 1.2 KB)',
    path: '/common/search',
    body: () => JSON.stringify({ query: fragmentBomb(25) }),
  },
  {
    name: 'visitor batch of 100 operations x 100 roots',
    path: '/common/dataBaseUpdateByVisitor',
    body: () => {
      const roots = Array.from({ length: 100 }, (_, i) => `a${i}: Article { id title }`).join(' ');
      return JSON.stringify(Array.from({ length: 100 }, () => ({ query: `{ ${roots} }` })));
    },
  },
  {
    name: '_or of 40 000 terms',
    path: '/common/search',
    body: () => {
      const terms = Array.from({ length: 40_000 }, (_, i) => `{id: {_eq: ${i}}}`).join(', ');
      return JSON.stringify({ query: `{ Article(where: {_or: [${terms}]}) { id } }` });
    },
  },
  {
    name: '100 KB _like pattern',
    path: '/common/search',
    body: () =>
      JSON.stringify({
        query: `{ Article(where: {title: {_like: "%${'a'.repeat(100 * 1024)}%"}}) { id } }`,
      }),
  },
  {
    name: '100 KB _regex pattern',
    path: '/common/search',
    body: () =>
      JSON.stringify({ query: `{ Article(where: {title: {_regex: "${'a'.repeat(100 * 1024)}"}}) { id } }` }),
  },
  // The most that the default bounds still serve.
  {
    name: 'at the bounds: one fragment spread to 5 000 selections',
    path: '/common/search',
    body: () =>
      JSON.stringify({ query: `{ User { id ${'...f '.repeat(2499)}} } fragment f on User { name }` }),
  },
  {
    name: 'at the bounds: a visitor batch of 2 operations x 50 roots',
    path: '/common/dataBaseUpdateByVisitor',
    body: () => {
      const roots = Array.from({ length: 50 }, (_, i) => `a${i}: Article { id title }`).join(' ');
      return JSON.stringify(Array.from({ length: 2 }, () => ({ query: `{ ${roots} }` })));
    },
  },
  {
    name: 'at the bounds: _or of 1 000 comparisons (2 000 terms)',
    path: '/common/search',
    body: () => {
      const terms = Array.from({ length: 1000 }, (_, i) => `{id: {_eq: ${i}}}`).join(', ');
      return JSON.stringify({ query: `{ Article(where: {_or: [${terms}]}) { id } }` });
    },
  },
  {
    name: 'at the bounds: 1 000-character _regex pattern',
    path: '/common/search',
    body: () =>
      JSON.stringify({ query: `{ Article(where: {title: {_regex: "${'(a|b)'.repeat(200)}"}}) { id } }` }),
  },
];

type ErrorsBody = { errors?: { extensions?: { code?: string } }[] };

/** The code of an answer's first error (of a batch: of its first element), or "data". */
function answerCode(answer: string): string {
  let parsed: ErrorsBody | ErrorsBody[];
  try {
    parsed = JSON.parse(answer) as ErrorsBody | ErrorsBody[];
  } catch {
    return 'not JSON';
  }
  const first = Array.isArray(parsed) ? parsed[0] : parsed;
  return first?.errors?.[0]?.extensions?.code ?? 'data';
}

/** Each bounded case alone, `rounds` times one after another, with /health asked every 10 ms meanwhile. */
async function boundedRequests(url: string, rounds: number) {
  const results = [];
  for (const { name, path, body } of BOUNDED) {
    const text = body();
    const times: number[] = [];
    const health: number[] = [];
    const statuses = new Set<string>();
    let stop = false;
    const probe = (async () => {
      while (!stop) {
        const started = performance.now();
        await fetch(`${url}/health`).then((r) => r.arrayBuffer());
        health.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      const res = await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: text,
      });
      const answer = await res.text();
      times.push(performance.now() - started);
      statuses.add(`${res.status} ${answerCode(answer)}`);
    }
    // One more probe after the last answer, so that a case shorter than the probe interval is measured too.
    await new Promise((r) => setTimeout(r, 20));
    stop = true;
    await probe;
    results.push({
      case: name,
      bytes: Buffer.byteLength(text),
      answers: [...statuses].join(', '),
      worstRequestMs: round1(Math.max(...times)),
      healthP99Ms: round1(percentile(health, 99)),
      healthMaxMs: round1(Math.max(...health)),
    });
  }
  return results;
}

function printTable(database: string, rows: Awaited<ReturnType<typeof boundedRequests>>): void {
  console.log(`\nBounded work per request on ${database} (${BOUNDED_ROUNDS} requests a case):`);
  console.log('| case | answers | worst request (ms) | /health p99 (ms) | /health max (ms) |');
  console.log('| --- | --- | ---: | ---: | ---: |');
  for (const r of rows)
    console.log(`| ${r.case} | ${r.answers} | ${r.worstRequestMs} | ${r.healthP99Ms} | ${r.healthMaxMs} |`);
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    await timedRead(server.url);
    const quiet = await readsDuring(server.url, false);
    const flooded = await readsDuring(server.url, true);
    const hostile = await hostileRequests(server.url, Number(process.env.BENCH_HOSTILE_ROUNDS ?? 30));
    const bounded = await boundedRequests(server.url, BOUNDED_ROUNDS);
    const database = process.env.DATABASE_URL ? 'a PostgreSQL server' : 'PGlite';
    console.log(
      JSON.stringify(
        {
          database,
          case: `stored-file reads during ${FLOOD} concurrent wrong logins`,
          quiet,
          flooded,
          hostile,
          bounded,
        },
        null,
        2,
      ),
    );
    printTable(database, bounded);
  } finally {
    server.child.kill('SIGKILL');
    rmSync(server.dir, { recursive: true, force: true });
  }
}

await main();
