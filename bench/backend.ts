// Backend benchmark: the client's three heaviest reads through the visitor endpoint against hand-written SQL
// served the same way, the login, and the cross-library search over 100 000 rows per library. Prints
// requests/s, p50, p99 and the engine/baseline ratio.
import autocannon from 'autocannon';
import { createHash } from 'node:crypto';
import Fastify from 'fastify';
import { firstRow } from '../server/engine/connection';
import { startBackend } from '../server/testing/backend';
import { benchUnifiedSearch, searchLines } from './backend-search';

/**
 * Seconds per load run, not per case: each read case is run twice, engine then baseline, and the
 * login once. The default of 5 gives 3 × 2 × 5 + 5 = 35 s of load before the search part.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

/**
 * The document holds only the top-level fields; main wraps it in a named query before sending it.
 */
interface Case {
  name: string;
  document: string;
  /** The same rows in the same order as one hand-written statement. */
  sql: string;
}

/**
 * Each statement builds its whole answer as JSON inside the database and returns it as one row
 * with one column, data, nested like the engine's answer. json_agg over no rows gives NULL, hence
 * the coalesce to an empty array. The question id is written into both texts as a plain number, so
 * both sides read the same answers.
 */
const cases = (questionId: number): Case[] => [
  {
    name: '学术 feed: every article',
    document: `Article { id userid imge createTime commentNum collectNum authorName img intro keyword praiseNum title hotNum }
      Article_aggregate(where: {isRecommend: {_eq: 1}}) { aggregate { count } }`,
    sql: `SELECT json_build_object(
        'Article', (SELECT coalesce(json_agg(r), '[]') FROM (
          SELECT id, userid, imge, "createTime", "commentNum", "collectNum", "authorName", img, intro, keyword,
                 "praiseNum", title, "hotNum" FROM "Article" ORDER BY "createTime" DESC, id DESC) r),
        'Article_aggregate', json_build_object('aggregate', json_build_object('count',
          (SELECT count(*) FROM "Article" WHERE "isRecommend" = 1)))) AS data`,
  },
  {
    name: 'newest questions',
    document: `WDNewQuestion(offset: 0) { id competePriceSetting questionTitle keyword questionContent answerNum createTime }`,
    sql: `SELECT json_build_object('WDNewQuestion', (SELECT coalesce(json_agg(r), '[]') FROM (
          SELECT id, "competePriceSetting", "questionTitle", keyword, "questionContent", "answerNum", "createTime"
            FROM "WDNewQuestion" ORDER BY "createTime" DESC, id DESC OFFSET 0) r)) AS data`,
  },
  {
    name: "a question's answers (_not filters)",
    document: `WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: ${questionId}}, _not: {adopt: {_eq: 2}}, _and: {_not: {charge: {_eq: 1}}}}) {
        adopt wdanswerref user answers wdquestionid img videos name intro answer imge answerFiles id createtimes fabuloused }`,
    sql: `SELECT json_build_object('WDUserQuestionAnswerRef', (SELECT coalesce(json_agg(r), '[]') FROM (
          SELECT adopt, wdanswerref, "user", answers, wdquestionid, img, videos, name, intro, answer, imge,
                 "answerFiles", id, createtimes, fabuloused
            FROM "WDUserQuestionAnswerRef"
           WHERE wdquestionid = ${questionId} AND NOT (adopt = 2) AND NOT (charge = 1) AND viewer = 0
           ORDER BY createtimes ASC, wdanswerref ASC) r)) AS data`,
  },
];

async function run(url: string, body: string, title: string): Promise<autocannon.Result> {
  return autocannon({
    url,
    title,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    duration: DURATION,
    connections: CONNECTIONS,
  });
}

function line(label: string, r: autocannon.Result): string {
  // Failed answers still count towards the rate and can be quick, so their number is printed
  // beside the figures they distort.
  const non2xx = r.non2xx > 0 ? `  (${r.non2xx} non-2xx!)` : '';
  return `${label.padEnd(44)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms${non2xx}`;
}

async function main(): Promise<void> {
  const backend = await startBackend();
  // Picks the question with the most answers, the largest result the third case can have on this
  // data. With no answers at all, id 1 stands in and that case reads zero rows.
  const { rows } = await backend.db.query<{ wdquestionid: number }>(
    `SELECT wdquestionid FROM "WDUserQuestionAnswerRef" GROUP BY wdquestionid ORDER BY count(*) DESC LIMIT 1`,
  );
  const questionId = rows[0]?.wdquestionid ?? 1;

  // The baseline: the same statement text, run by a bare route on the same database.
  const baseline = Fastify();
  // Keyed by position as text, because route parameters arrive as strings. The loop below uses the
  // same positions, which match since cases returns the same order for the same id.
  const statements = new Map(cases(questionId).map((c, i) => [String(i), c.sql]));
  baseline.post<{ Params: { i: string } }>('/baseline/:i', async (request, reply) => {
    const sql = statements.get(request.params.i);
    if (!sql) return reply.code(404).send();
    const result = await backend.db.query<{ data: unknown }>(sql);
    // Wraps the row in the same data envelope as the engine's answer. The type is set by hand
    // because Fastify would send a string as plain text.
    return reply.type('application/json').send(JSON.stringify({ data: firstRow(result.rows).data }));
  });
  // Port 0 lets the system choose a free port; listen resolves to the resulting address.
  const baseUrl = await baseline.listen({ port: 0, host: '127.0.0.1' });

  console.log(
    `Backend benchmark on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'}: ${DURATION} s per case, ${CONNECTIONS} connections\n`,
  );
  for (const [i, c] of cases(questionId).entries()) {
    const document = { query: `query MyQuery {${c.document}}`, variables: null, operationName: 'MyQuery' };
    // One request before the load proves that the engine accepts the document, so that errors are
    // not benchmarked, and supplies the row counts for the heading.
    const probe = await fetch(`${backend.url}/common/dataBaseUpdateByVisitor`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(document),
    });
    const answer = (await probe.json()) as { data?: Record<string, unknown[]>; errors?: unknown };
    if (!answer.data)
      throw new Error(`${c.name}: the engine refused the document: ${JSON.stringify(answer.errors)}`);
    // Lists count their rows and anything else counts as 1, so a feed of 30 articles with its
    // aggregate prints as [30 + 1 rows].
    const size = Object.values(answer.data).map((v) => (Array.isArray(v) ? v.length : 1));
    const engine = await run(
      `${backend.url}/common/dataBaseUpdateByVisitor`,
      JSON.stringify(document),
      c.name,
    );
    // Runs after the engine has finished, so the two do not compete for the database. The route
    // ignores the body, but Fastify rejects an empty one sent as JSON, hence the empty object.
    const raw = await run(`${baseUrl}/baseline/${i}`, '{}', `${c.name} (raw SQL)`);
    console.log(`${c.name}  [${size.join(' + ')} rows]`);
    console.log('  ' + line('engine  /common/dataBaseUpdateByVisitor', engine));
    console.log('  ' + line('baseline raw SQL', raw));
    // Throughput, so higher is better for the engine: 800 req/s against 1000 for the raw statement
    // prints 0.80.
    console.log(`  ratio engine/baseline: ${(engine.requests.average / raw.requests.average).toFixed(2)}\n`);
  }

  // The endpoint is sent the MD5 hex digest of the password, not its text. A rejected login would
  // show up in the non-2xx count if its status says so.
  const login = await run(
    `${backend.url}/user/login`,
    JSON.stringify({
      loginName: 'liming',
      passWord: createHash('md5')
        .update(process.env.DEMO_PASSWORD ?? 'veltrano2026')
        .digest('hex'),
      loginsType: 1,
    }),
    'login',
  );
  console.log(line('login (scrypt N=2^15, r=8)', login));

  console.log('\nUnified search (/common/unifiedSearch), one request at a time, page 1 of 10 rows:');
  // Comes last because it adds rows to the same database; the figures above are taken before that.
  for (const l of searchLines(await benchUnifiedSearch(backend))) console.log('  ' + l);

  // The baseline route queries the backend's database, so it closes first.
  await baseline.close();
  await backend.close();
}

// An error thrown midway skips both close calls, and the listening servers would keep the process
// alive; the explicit exit ends it with a failure status.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
