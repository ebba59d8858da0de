// Ledger benchmark: viewing payments per second and their p99 at 50 concurrent payers, contended (every payer
// pays the same question, so every settlement locks the same questioner and answerer) and spread (each payer
// pays a question of its own), beside a plain read of the same rows through the visitor endpoint as the ceiling.
// Runs on the PostgreSQL server that DATABASE_URL names (a fresh database), or on PGlite without one.
import { createHash, randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import { firstRow } from '../server/engine/connection';
import { build } from '../server/testing/build';

/**
 * Sizes everything else: main creates 4 × PAYERS + 2 users, so the default of 3000 gives 12002,
 * and each of the six measured runs sends PAYERS requests.
 */
const PAYERS = Number(process.env.BENCH_PAYERS ?? 3000);
const CONCURRENCY = Number(process.env.BENCH_CONNECTIONS ?? 50);

interface Run {
  perSecond: number;
  p50: number;
  p99: number;
  codes: Record<string, number>;
}

/**
 * Closed-loop load: CONCURRENCY workers share one cursor into `requests`, and each sends its next
 * request only after the previous answer has been read. A fetch that rejects or a body that is not
 * JSON rejects the whole run.
 */
async function load(requests: { url: string; token: string; body: string }[]): Promise<Run> {
  const latencies: number[] = [];
  const codes: Record<string, number> = {};
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // `next++` runs without an await in between, so no two workers take the same request. A
      // worker stops when the index passes the end and yields undefined.
      for (let r = requests[next++]; r; r = requests[next++]) {
        const t = performance.now();
        const res = await fetch(r.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: r.token },
          body: r.body,
        });
        const body = (await res.json()) as { code?: string; errors?: unknown };
        // Taken after the body is parsed, so a latency covers the full answer and not just its
        // headers.
        latencies.push(performance.now() - t);
        // A code in the body wins, then GraphQL `errors`, which can arrive with status 200. A
        // clean GraphQL read therefore counts as 'read', the same label the bare route returns
        // itself.
        const code = body.code ?? (body.errors ? 'error' : res.status === 200 ? 'read' : String(res.status));
        codes[code] = (codes[code] ?? 0) + 1;
      }
    }),
  );
  // Read before the sort, so sorting does not lower the rate.
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => {
    // With 3000 latencies, p99 takes index 2970, the 2971st smallest. An empty run gives index -1,
    // hence undefined and the throw below.
    const latency = latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
    if (latency === undefined) throw new Error('a run without requests has no latencies');
    return latency;
  };
  // The rate counts every request whatever its outcome, so it has to be read together with
  // `codes`.
  return { perSecond: requests.length / seconds, p50: at(0.5), p99: at(0.99), codes };
}

function line(label: string, r: Run): string {
  const codes = Object.entries(r.codes)
    .map(([c, n]) => `${c} ${n}`)
    .join(', ');
  return `${label.padEnd(40)} ${r.perSecond.toFixed(0).padStart(6)} /s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   (${codes})`;
}

async function main(): Promise<void> {
  const b = await build({}, { poolSize: 20 });
  await b.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(b.app.server.address() as { port: number }).port}`;
  const { db } = b;

  // 2 × PAYERS payers with enough coins, 2 × PAYERS + 2 owners of questions, each with a token.
  const count = 4 * PAYERS + 2;
  // Each payer pays at most once, in one of the two payment runs, so a balance of 1000 amply
  // covers the view price of 5 set below.
  const { rows } = await db.query<{ id: number }>(
    `INSERT INTO "User" ("loginName", "loginPassword", "Money")
     SELECT 'bench-' || g, 'x', 1000 FROM generate_series(1, $1::integer) g RETURNING id`,
    [count],
  );
  const ids = rows.map((r) => Number(r.id));
  const tokens = ids.map(() => randomBytes(32).toString('base64url'));
  // The table gets only the SHA-256 hex of each token, while the plain token stays in memory for
  // the request headers. `unnest` pairs the two arrays by position, so they must keep the same
  // order.
  await db.query(
    `INSERT INTO auth_token (token_hash, user_id, expires_at)
     SELECT h, u, now() + interval '1 day' FROM unnest($1::text[], $2::integer[]) AS t(h, u)`,
    [tokens.map((t) => createHash('sha256').update(t).digest('hex')), ids],
  );
  // Stores a question with one adopted answer; both read paths filter on adopt = 1 to find the
  // answerer.
  const question = async (asker: number, answerer: number) => {
    const q = await db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice", "questionerPercentage",
                                 "answererPercentage", "competeMode") VALUES ($1, '基准', 2, 5, 60, 30, 2) RETURNING id`,
      [asker],
    );
    const { id } = firstRow(q.rows);
    await db.query(`INSERT INTO "WdAnswerRef" (question, "user", answer, adopt) VALUES ($1, $2, '答', 1)`, [
      id,
      answerer,
    ]);
    return Number(id);
  };
  const contendedPayers = ids.slice(0, PAYERS);
  const spreadPayers = ids.slice(PAYERS, 2 * PAYERS);
  // What remains after the two payer groups: 2 × PAYERS + 2 users, 6002 by default.
  const owners = ids.slice(2 * PAYERS);
  const owner = (i: number) => {
    const id = owners[i];
    if (id === undefined) throw new Error(`${count} users leave no owner ${i}`);
    return id;
  };
  const hot = await question(owner(0), owner(1));
  // The spread payers, each with a question of its own.
  const spread: { payer: number; question: number }[] = [];
  // Owners 0 and 1 belong to the hot question, so pair i starts at 2 + 2i. For 3000 payers the
  // last pair is 6000 and 6001, exactly the end of `owners`, and no two questions share an owner.
  for (const [i, payer] of spreadPayers.entries())
    spread.push({ payer, question: await question(owner(2 + 2 * i), owner(3 + 2 * i)) });
  const tokenOf = new Map(ids.map((id, i) => [id, tokens[i]]));

  const pay = (payer: number, questionId: number) => ({
    url: `${base}/ledger/viewPayment`,
    token: tokenOf.get(payer)!,
    body: JSON.stringify({ questionId }),
  });
  const read = (payer: number, questionId: number) => ({
    url: `${base}/common/dataBaseUpdateByVisitor`,
    token: tokenOf.get(payer)!,
    body: JSON.stringify({
      query: `query MyQuery { WDQuestion(where: {id: {_eq: ${questionId}}}) { questioner viewPrice questionerPercentage answererPercentage }
        WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: ${questionId}}, adopt: {_eq: 1}}) { user }
        PCWallet(where: {id: {_eq: ${payer}}}) { Money } }`,
      variables: null,
      operationName: 'MyQuery',
    }),
  });

  // The ceiling: the same rows read by one plain statement behind a bare route, with the token checked.
  const bare = Fastify();
  bare.post('/read', async (request) => {
    const user = await b.app.auth.tokens.verify(request.headers.token);
    const { questionId } = request.body as { questionId: number };
    const r = await db.query(
      `SELECT q.questioner, q."viewPrice", q."questionerPercentage", q."answererPercentage",
              (SELECT "user" FROM "WdAnswerRef" WHERE question = q.id AND adopt = 1) AS answerer,
              (SELECT "Money" FROM "User" WHERE id = $2) AS balance
         FROM "WdQuestion" q WHERE q.id = $1`,
      [questionId, user],
    );
    // The explicit code makes `load` tally these answers under the same label as the GraphQL
    // reads.
    return { code: 'read', row: r.rows[0] };
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/read`;
  const plain = (payer: number, questionId: number) => ({
    url: bareUrl,
    token: tokenOf.get(payer)!,
    body: JSON.stringify({ questionId }),
  });

  // A short warm-up of each path on rows the measured runs do not use.
  await load(owners.slice(-20).map((p) => read(p, hot)));
  await load(owners.slice(-20).map((p) => plain(p, hot)));

  console.log(`ledger on ${db.kind}, ${CONCURRENCY} concurrent payers, ${PAYERS} payments per run`);
  // Request bodies are built here, outside the timed part. Within each group the reads come before
  // the payments, so they run before those payments change any rows.
  const runs: [string, { url: string; token: string; body: string }[]][] = [
    ['plain SQL read, one question', contendedPayers.map((p) => plain(p, hot))],
    ['GraphQL read, one question', contendedPayers.map((p) => read(p, hot))],
    ['payments, contended (one question)', contendedPayers.map((p) => pay(p, hot))],
    ['plain SQL read, a question each', spread.map((s) => plain(s.payer, s.question))],
    ['GraphQL read, a question each', spread.map((s) => read(s.payer, s.question))],
    ['payments, spread (a question each)', spread.map((s) => pay(s.payer, s.question))],
  ];
  // Awaited one by one, so no run competes with another for the database.
  for (const [label, requests] of runs) console.log(line(label, await load(requests)));

  // Counts the whole table, so the expected figure (6000 by default, one per payment in both
  // payment runs) holds only on a fresh database. A difference is printed but does not fail the
  // benchmark.
  const { rows: check } = await db.query<{ n: string }>(
    `SELECT count(*) AS n FROM settlement WHERE kind = 'view'`,
  );
  console.log(`settlements written: ${firstRow(check).n} (expected ${2 * PAYERS})`);
  // Closed first because its route queries the database and checks tokens through `b`.
  await bare.close();
  await b.close();
}

await main();
