// The work of a request is measured and bounded before any of it is done: a document's selections with its
// fragments spread out, the root fields of a batch together, the terms of filters and the length of patterns.
// A request past a bound answers 400 `too-large` and runs nothing; one at the bound is served.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './bounds';
import { enginePlugin } from './http-endpoint';
import { MAX_TOKENS } from './parse';
import { engineFixture, type EngineFixture } from './testing/engine';

/**
 * Posts requests just past and exactly at the bounds of `DEFAULT_LIMITS` to a Fastify app holding
 * the engine plugin. The rows of `REFUSED` must answer 400 with the counted number in the message,
 * while those of `SERVED` must answer 200 with data. The small builders above the tables turn a
 * bound into a query of a known cost, so the expected counts follow from arithmetic. The tests
 * share one database, seeded once by this script, and later ones still look for 'alpha' and
 * 'beta': a refused mutation that ran after all would upset them too.
 */
const SCHEMA = `
  CREATE TABLE "Article" (id serial PRIMARY KEY, title text NOT NULL, tags jsonb);
  INSERT INTO "Article" (title) VALUES ('alpha'), ('beta'), ('gamma');
`;

/**
 * The cases derive their sizes from these values and so move with the bounds, as long as the
 * divisions come out whole: `maxSelections` and `maxBatchRootFields` must be even and
 * `maxFilterTerms` a multiple of 20. With 2000 terms, the variable written in 10 places holds 100
 * comparisons, or 200 terms, and the request counts 10 + 10 × 200 = 2010.
 */
const { maxSelections, maxFilterTerms, maxPatternLength, maxBatchRootFields } = DEFAULT_LIMITS;

/** `levels` fragments, each spreading the next twice: 1.2 KB at 25 levels, tens of millions spread out. */
function fragmentBomb(levels: number): string {
  // The last fragment holds one selection; every other holds four of its own (two fields, two
  // spreads) plus twice the next one's count. For 25 levels `f0` comes to 5 × 2^24 − 4 = 83886076,
  // and `Article` with its spread makes 83886078, the number the refusal must name. For 8 levels
  // the same sum gives 5 × 2^7 − 4 + 2 = 638, well within 5000.
  const fragments = Array.from({ length: levels }, (_, i) =>
    i === levels - 1
      ? `fragment f${i} on Article { id }`
      : `fragment f${i} on Article { id title ...f${i + 1} ...f${i + 1} }`,
  );
  // The operation adds two selections to those of `f0`: the root field and the first spread.
  return `query { Article { ...f0 } } ${fragments.join(' ')}`;
}

/** `Article { id ...F ×n }`: 2 + 2n selections spread out, one column once merged. */
const spreads = (n: number) => `{ Article { id ${'...F '.repeat(n)}} } fragment F on Article { id }`;
/** A filter of `_or` over `n` comparisons: 2n terms. */
const ors = (n: number) => Array.from({ length: n }, (_, i) => `{id: {_eq: ${i}}}`).join(', ');
/**
 * In an `_in` list the operator counts one term and each value one more, so `ids(2000)` makes 2001
 * terms and is refused, while `ids(1999)` makes exactly 2000 and is served. Two lists of 1000 in a
 * batch make 1001 each, within the bound alone but 2002 together.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * The aliases give each root field a response key of its own, so none merges with another. They
 * start again at `r0` on each call, which is fine because the operations of a batch are separate
 * documents: `roots(50)` beside `roots(51)` makes 101 root fields over the batch, though neither
 * document passes 100.
 */
const roots = (n: number) => Array.from({ length: n }, (_, i) => `r${i}: Article { id }`).join(' ');

/**
 * An object is one operation and an array is a batch; the two are answered in different shapes.
 */
type Body = Record<string, unknown> | Record<string, unknown>[];

// [name, request body, the start of the refusal's message]
const REFUSED: [string, Body, string][] = [
  [
    'a fragment bomb of 25 levels, counted without spreading it out',
    { query: fragmentBomb(25) },
    'the document expands to 83886078 selections',
  ],
  [
    `one selection more than ${maxSelections} once spread out`,
    { query: spreads((maxSelections - 2) / 2 + 1) },
    `the document expands to ${maxSelections + 2} selections`,
  ],
  [
    `a batch of ${maxBatchRootFields + 1} root fields together`,
    [
      { query: `{ ${roots(maxBatchRootFields / 2)} }` },
      { query: `{ ${roots(maxBatchRootFields / 2 + 1)} }` },
    ],
    `the operations of the batch select ${maxBatchRootFields + 1} root fields together`,
  ],
  [
    'a batch whose documents hold literals read for their position (a quoted id)',
    Array.from({ length: 2 }, () => ({
      query: `{ ${roots(maxBatchRootFields / 2 + 1).replaceAll('Article', 'Article(where: {id: {_eq: "1"}})')} }`,
    })),
    `the operations of the batch select ${maxBatchRootFields + 2} root fields together`,
  ],
  [
    'a batch of 100 operations of 100 roots',
    Array.from({ length: 100 }, () => ({ query: `{ ${roots(100)} }` })),
    'the operations of the batch select 10000 root fields together',
  ],
  [
    `an _in list of ${maxFilterTerms} values`,
    { query: `{ Article(where: {id: {_in: [${ids(maxFilterTerms).join(', ')}]}}) { id } }` },
    `the document's filters hold ${maxFilterTerms + 1} terms`,
  ],
  [
    `an _or of ${maxFilterTerms / 2 + 1} comparisons`,
    { query: `{ Article(where: {_or: [${ors(maxFilterTerms / 2 + 1)}]}) { id } }` },
    `the document's filters hold ${maxFilterTerms + 2} terms`,
  ],
  [
    'an _and of comparisons under _not, in an aggregate',
    {
      query: `{ Article_aggregate(where: {_not: {_and: [${ors(maxFilterTerms / 2)}]}}) { aggregate { count } } }`,
    },
    `the document's filters hold ${maxFilterTerms + 1} terms`,
  ],
  [
    'the filter of an update',
    {
      query: `mutation { update_Article(where: {_or: [${ors(maxFilterTerms / 2 + 1)}]}, _set: {title: "x"}) { affected_rows } }`,
    },
    `the document's filters hold ${maxFilterTerms + 2} terms`,
  ],
  [
    'the filter of an insert on conflict',
    {
      query: `mutation { insert_Article(objects: {id: 1, title: "x"}, on_conflict: {constraint: Article_pkey, update_columns: [title], where: {id: {_in: [${ids(maxFilterTerms).join(', ')}]}}}) { affected_rows } }`,
    },
    `the document's filters hold ${maxFilterTerms + 1} terms`,
  ],
  [
    'an _or in a variable',
    {
      query: 'query ($w: Article_bool_exp) { Article(where: $w) { id } }',
      variables: { w: { _or: ids(maxFilterTerms / 2 + 1).map((i) => ({ id: { _eq: i } })) } },
    },
    `the request's filters hold ${maxFilterTerms + 2} terms`,
  ],
  [
    'an _in list in a variable',
    {
      query: 'query ($ids: [Int!]) { Article(where: {id: {_in: $ids}}) { id } }',
      variables: { ids: ids(maxFilterTerms) },
    },
    `the request's filters hold ${maxFilterTerms + 1} terms`,
  ],
  [
    "a variable's default",
    {
      query: `query ($w: Article_bool_exp = {_or: [${ors(maxFilterTerms / 2 + 1)}]}) { Article(where: $w) { id } }`,
    },
    `the request's filters hold ${maxFilterTerms + 2} terms`,
  ],
  [
    'one variable written in many places',
    {
      query: `query ($w: Article_bool_exp!) { Article(where: {_and: [${'$w, '.repeat(10)}]}) { id } }`,
      variables: { w: { _or: ids(maxFilterTerms / 20).map((i) => ({ id: { _eq: i } })) } },
    },
    `the request's filters hold ${10 + 10 * (maxFilterTerms / 10)} terms`,
  ],
  [
    'a batch whose filters pass the bound together',
    [
      { query: `{ Article(where: {id: {_in: [${ids(maxFilterTerms / 2).join(', ')}]}}) { id } }` },
      { query: `{ Article(where: {id: {_in: [${ids(maxFilterTerms / 2).join(', ')}]}}) { id } }` },
    ],
    `the filters of the batch hold ${maxFilterTerms + 2} terms together`,
  ],
  [
    `a _like pattern of ${maxPatternLength + 1} characters`,
    { query: `{ Article(where: {title: {_like: "${'a'.repeat(maxPatternLength + 1)}"}}) { id } }` },
    `the pattern of "_like" is ${maxPatternLength + 1} characters long`,
  ],
  [
    'a 100 KB _regex pattern',
    { query: `{ Article(where: {title: {_regex: "${'a'.repeat(100 * 1024)}"}}) { id } }` },
    `the pattern of "_regex" is ${100 * 1024} characters long`,
  ],
  [
    'a long _similar pattern in a variable',
    {
      query: 'query ($p: String) { Article(where: {title: {_similar: $p}}) { id } }',
      variables: { p: '%a'.repeat(maxPatternLength) },
    },
    `the pattern of "_similar" is ${2 * maxPatternLength} characters long`,
  ],
  [
    'a long pattern written as a number',
    { query: `{ Article(where: {title: {_ilike: ${'1'.repeat(maxPatternLength + 1)}}}) { id } }` },
    `the pattern of "_ilike" is ${maxPatternLength + 1} characters long`,
  ],
  [
    `a document of more than ${MAX_TOKENS} tokens`,
    { query: `{ Article(where: {_or: [${ors(MAX_TOKENS / 5)}]}) { id } }` },
    `the document holds more than ${MAX_TOKENS} tokens`,
  ],
];

// [name, request body]: at the bounds, served.
const SERVED: [string, Body][] = [
  [`${maxSelections} selections once spread out`, { query: spreads((maxSelections - 2) / 2) }],
  ['a fragment bomb of 8 levels', { query: fragmentBomb(8) }],
  [
    `a batch of ${maxBatchRootFields} root fields together`,
    [{ query: `{ ${roots(maxBatchRootFields / 2)} }` }, { query: `{ ${roots(maxBatchRootFields / 2)} }` }],
  ],
  [
    `an _in list of ${maxFilterTerms - 1} values`,
    { query: `{ Article(where: {id: {_in: [${ids(maxFilterTerms - 1).join(', ')}]}}) { id } }` },
  ],
  [
    `an _or of ${maxFilterTerms / 2} comparisons`,
    { query: `{ Article(where: {_or: [${ors(maxFilterTerms / 2)}]}) { id } }` },
  ],
  [
    `a _like pattern of ${maxPatternLength} characters`,
    { query: `{ Article(where: {title: {_like: "${'%'.repeat(maxPatternLength)}"}}) { id } }` },
  ],
];

describe('bounds on the work of a request', () => {
  let f: EngineFixture;
  let app: FastifyInstance;
  // Runs once for the whole suite, so every test sees the same rows and the same engine, including
  // any plans it has cached.
  beforeAll(async () => {
    f = await engineFixture(SCHEMA);
    app = Fastify();
    await app.register(enginePlugin, {
      engine: f.engine,
      path: '/graphql',
      // Every request runs as admin with no session variables, so the outcome depends on the body
      // alone.
      context: () => ({ role: 'admin', session: {} }),
    });
  });
  // The app closes before the fixture whose engine it serves. The optional calls keep a failed
  // setup from being hidden behind a second error when `app` or `f` was never assigned.
  afterAll(async () => {
    await app?.close();
    await f?.close();
  });
  // `inject` passes the request through Fastify's routing and body parsing without opening a port,
  // so the status codes are the ones a client would get.
  const post = (body: unknown) =>
    app.inject({
      method: 'POST',
      url: '/graphql',
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });

  // The body must hold a single error and no data, even for a batch: the refusal covers the
  // request as a whole, not one answer per operation. The path only has to start at `$`, since a
  // refusal can concern the whole body or one operation in it.
  it.each(REFUSED)('should refuse %s before doing it', async (_name, body, message) => {
    const res = await post(body);
    // Status and body are compared in one object, so a failure shows the answer along with the
    // wrong status.
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 400,
      body: {
        errors: [
          {
            message: expect.stringContaining(message),
            extensions: { code: 'too-large', path: expect.stringMatching(/^\$/) },
          },
        ],
      },
    });
  });

  it.each(SERVED)('should serve %s', async (_name, body) => {
    const res = await post(body);
    expect(res.statusCode).toBe(200);
    // A single operation answers an object and a batch an array; wrapping the answer and
    // flattening one level gives a plain list in both cases.
    const answers: { data?: unknown; errors?: unknown }[] = [res.json()].flat();
    // An answer that carried `errors` beside its data would fail here, although its status was
    // 200.
    for (const answer of answers) expect(answer).toEqual({ data: expect.any(Object) });
  });

  // The insert stands first on purpose: an endpoint that checked and ran the operations one after
  // the other would already have written the row on reaching the oversized pattern in the second.
  it('should run no operation of a batch that one operation of it makes too large', async () => {
    const res = await post([
      { query: 'mutation { insert_Article(objects: {title: "never"}) { affected_rows } }' },
      { query: `{ Article(where: {title: {_like: "${'a'.repeat(maxPatternLength + 1)}"}}) { id } }` },
    ]);
    expect(res.statusCode).toBe(400);
    // The path is the zero-based place of the offending operation in the batch, so `$[1]` is the
    // second.
    expect(res.json().errors[0].extensions).toEqual({ code: 'too-large', path: '$[1]' });
    // Reads the table directly instead of through the engine. `count(*)` is a bigint, which a
    // driver need not return as a plain number; the cast lets it compare with 0.
    const { rows } = await f.db.query(`SELECT count(*)::int AS n FROM "Article" WHERE title = 'never'`);
    expect(rows).toEqual([{ n: 0 }]);
  });

  // The length of a pattern belongs to the request and not to its shape, so it has to be measured
  // again when a plan is reused. Each half first runs a short pattern successfully, then sends the
  // same query with one of 1001 characters, once as a literal and once as a variable.
  it('should refuse a long pattern sent in the shape of a plan already cached', async () => {
    const query = (pattern: string) => `{ Article(where: {title: {_like: "${pattern}"}}) { title } }`;
    expect(await f.run(query('%lph%'))).toEqual({ data: { Article: [{ title: 'alpha' }] } });
    const res = await post({ query: query('%'.repeat(maxPatternLength + 1)) });
    expect({ status: res.statusCode, code: res.json().errors[0].extensions.code }).toEqual({
      status: 400,
      code: 'too-large',
    });
    // Here the query text is identical in both requests and only the variable's value differs.
    // `_ilike` ignores case, so 'BET%' finds 'beta'.
    const variable = 'query ($p: String!) { Article(where: {title: {_ilike: $p}}) { title } }';
    expect(await f.run(variable, { variables: { p: 'BET%' } })).toEqual({
      data: { Article: [{ title: 'beta' }] },
    });
    const long = await post({ query: variable, variables: { p: 'b'.repeat(maxPatternLength + 1) } });
    expect(long.statusCode).toBe(400);
  });

  it('should merge a fragment spread many times into the fields it names once', async () => {
    // `A` and `B` spread each other. `selectionCounts` takes the inner spread of `A` as empty, so
    // `B` counts 2, `A` counts 4 and the document only 14. The size bound therefore has no reason
    // to refuse it, and the expected code is that of validation.
    const answer = await f.run(
      `{ Article(order_by: {id: asc}, limit: 1) { ...A ...B ...A } } fragment A on Article { id ...B } fragment B on Article { title ...A }`,
    );
    // A cycle of fragments is refused by validation, never expanded.
    expect(answer.errors?.[0]?.extensions.code).toBe('validation-failed');
    // Without the cycle, `title` is reached through `B` directly and through both spreads of `A`,
    // yet the row holds `id` and `title` once each.
    expect(
      await f.run(
        `{ Article(order_by: {id: asc}, limit: 1) { ...A ...B ...A } } fragment A on Article { id ...B } fragment B on Article { title }`,
      ),
    ).toEqual({ data: { Article: [{ id: 1, title: 'alpha' }] } });
  });
});
