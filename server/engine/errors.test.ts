// Error answers of the engine and of its HTTP plugin.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enginePlugin } from './http-endpoint';
import { engineFixture, type EngineFixture } from './testing/engine';

/**
 * The second row holds the largest 32-bit integer, so adding 1 to `n` overflows. "Doomed" exists
 * only while the fixture is being built.
 */
const SCHEMA = `
  CREATE TABLE "Article" (id serial PRIMARY KEY, title text NOT NULL, at timestamptz, n integer);
  INSERT INTO "Article" (title, n) VALUES ('a', 1), ('b', 2147483647);
  CREATE TABLE "Doomed" (id serial PRIMARY KEY);
`;

/**
 * Aliases keep the roots apart, since GraphQL merges equal fields: `roots(2)` gives `r0: Article {
 * id } r1: Article { id }`.
 */
const roots = (n: number, field = 'Article { id }') =>
  Array.from({ length: n }, (_, i) => `r${i}: ${field}`).join(' ');

/**
 * The depth counts the innermost expression too: `nested(3)` is `{_not: {_not: {id: {_eq: 1}}}}`,
 * two wrappers around one comparison.
 */
const nested = (depth: number) => `${'{_not: '.repeat(depth - 1)}{id: {_eq: 1}}${'}'.repeat(depth - 1)}`;

describe('errors', () => {
  let f: EngineFixture;
  let app: FastifyInstance;
  beforeAll(async () => {
    f = await engineFixture(SCHEMA);
    // Dropped after the fixture has built its engine, so the root still passes validation and the
    // failure comes from the database.
    await f.db.exec('DROP TABLE "Doomed"');
    app = Fastify();
    await app.register(enginePlugin, {
      engine: f.engine,
      path: '/graphql',
      // A `token` header of 'bad' stands for a caller the context refuses. The thrown error's
      // `statusCode` becomes the HTTP status, and its message reaches the client.
      context: (request) => {
        if (request.headers.token === 'bad')
          throw Object.assign(new Error('登录已失效'), { statusCode: 401 });
        return { role: 'admin', session: {} };
      },
    });
  });
  afterAll(async () => {
    await app.close();
    await f.close();
  });

  it.each([
    ['a syntax error', { query: 'query { Article { id }' }, 'parse-failed'],
    ['a missing query', {}, 'parse-failed'],
    ['an empty query', { query: '  ' }, 'parse-failed'],
    ['a query that is not a text', { query: 12 }, 'parse-failed'],
    ['an unknown root', { query: '{ Nothing { id } }' }, 'validation-failed'],
    ['an unknown column', { query: '{ Article { nope } }' }, 'validation-failed'],
    ['an unknown operator', { query: '{ Article(where: {id: {_near: 1}}) { id } }' }, 'validation-failed'],
    ['a wrong argument type', { query: '{ Article(limit: "ten") { id } }' }, 'validation-failed'],
    ['a negative limit', { query: '{ Article(limit: -1) { id } }' }, 'validation-failed'],
    [
      'an unknown operation name',
      { query: 'query A { Article { id } }', operationName: 'B' },
      'validation-failed',
    ],
    [
      'several operations without a name',
      { query: 'query A { Article { id } } query B { Article { id } }' },
      'validation-failed',
    ],
    ['a missing variable', { query: 'query Q($n: Int!) { Article(limit: $n) { id } }' }, 'validation-failed'],
    [
      'a boolean expression nested 33 deep',
      { query: `{ Article(where: ${nested(33)}) { id } }` },
      'validation-failed',
    ],
    [
      'a document nested beyond the parser',
      { query: `{ Article(where: ${nested(5000)}) { id } }` },
      'validation-failed',
    ],
    [
      'a text that is no time',
      { query: '{ Article(where: {at: {_eq: "someday"}}) { id } }' },
      'data-exception',
    ],
    [
      'an integer overflow',
      { query: 'mutation { update_Article(where: {}, _inc: {n: 1}) { affected_rows } }' },
      'data-exception',
    ],
    [
      'more fields than one statement may select',
      { query: `{ Article { ${Array.from({ length: 2000 }, (_, i) => `f${i}: id`).join(' ')} } }` },
      'validation-failed',
    ],
    ['101 root fields', { query: `{ ${roots(101)} }` }, 'validation-failed'],
    [
      '101 root fields through fragments',
      {
        query: `{ ...A ...B } fragment A on query_root { ${roots(60)} } fragment B on query_root { x: Article { id } ...C } fragment C on query_root { ${roots(40).replace(/r(\d+)/g, 'c$1')} }`,
      },
      'validation-failed',
    ],
    [
      '101 root fields in a mutation',
      { query: `mutation { ${roots(101, 'delete_Article(where: {id: {_eq: 0}}) { affected_rows }')} }` },
      'validation-failed',
    ],
    ['a relation that disappeared', { query: '{ Doomed { id } }' }, 'unexpected'],
  ])('should answer %s with %s', async (_name, request, code) => {
    const answer = await f.engine.execute(request, { role: 'admin', session: {} });
    expect(answer.data).toBeUndefined();
    expect(answer.errors).toHaveLength(1);
    const [error] = answer.errors ?? [];
    expect(error?.extensions.code).toBe(code);
    expect(typeof error?.extensions.path).toBe('string');
    expect(error?.message).not.toMatch(/SELECT|INSERT|UPDATE "|\$\d|at .*\.ts:\d+/);
  });

  // 100 is the last count accepted; one more is refused above. The last root, r99, is checked so
  // that a lost or shifted result at the end would show.
  it('should answer 100 aliased roots, each in its own statement beyond a small batch', async () => {
    const answer = await f.run(`{ ${roots(100)} }`);
    expect(answer.errors).toBeUndefined();
    expect(Object.keys(answer.data ?? {})).toHaveLength(100);
    expect((answer.data as Record<string, unknown>).r99).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('should name the root field a validation error lies in', async () => {
    const answer = await f.run('{ ok: Article { id } bad: Article { nope } }');
    expect(answer.errors?.[0]?.extensions).toEqual({ code: 'validation-failed', path: '$.selectionSet.bad' });
  });

  // Exactly at the limit: 31 `_not` wrappers and the comparison inside. Together with the 33-level
  // case it fixes the boundary from both sides.
  it('should accept a boolean expression nested 32 deep', async () => {
    const answer = await f.run(`{ Article(where: ${nested(32)}) { id } }`);
    expect(answer.errors).toBeUndefined();
  });

  it('should refuse boolean expressions from variables nested deeper than 32', async () => {
    let w: Record<string, unknown> = { id: { _eq: 1 } };
    for (let i = 1; i < 33; i++) w = { _not: w };
    const answer = await f.run('query Q($w: Article_bool_exp!) { Article(where: $w) { id } }', {
      variables: { w },
    });
    expect(answer.errors?.[0]?.extensions.code).toBe('validation-failed');
  });

  // `ok` would succeed alone, but an answer has either all its roots or none. The names and the
  // shape of `bad` are valid; only its value can't be read as a time.
  it('should answer without data when one root of several fails, naming its path', async () => {
    const answer = await f.run(
      '{ ok: Article { id } bad: Article(where: {at: {_gt: "not a time"}}) { id } }',
    );
    expect(answer).toEqual({
      errors: [
        { message: expect.any(String), extensions: { code: 'data-exception', path: '$.selectionSet.bad' } },
      ],
    });
  });

  describe('over HTTP', () => {
    // Takes the raw text rather than an object, so the tests can send bodies that are empty,
    // oversized or not JSON.
    const post = (
      payload: string,
      headers: Record<string, string> = { 'content-type': 'application/json' },
    ) => app.inject({ method: 'POST', url: '/graphql', payload, headers });

    it('should answer a document with 200 and its data', async () => {
      // GraphQL clients often send all three members, so `variables: null` has to count as no
      // variables.
      const res = await post(
        JSON.stringify({
          query: 'query MyQuery { Article(order_by: {id: asc}) { id } }',
          variables: null,
          operationName: 'MyQuery',
        }),
      );
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ data: { Article: [{ id: 1 }, { id: 2 }] } });
    });

    // Errors of the GraphQL request keep status 200, even for an empty body, which Fastify's own
    // JSON parser would answer with 400. Only a body that can't be parsed (400) or is too long
    // (413) changes the status. The oversized one is a valid query padded by a `#` comment, so its
    // length is the sole reason for refusal.
    it.each([
      ['a GraphQL error', JSON.stringify({ query: '{ Nothing }' }), 200, 'validation-failed'],
      ['a missing query', JSON.stringify({ variables: null }), 200, 'parse-failed'],
      ['a body that is not an object', '12', 200, 'parse-failed'],
      ['an empty body', '', 200, 'parse-failed'],
      ['a body that is not JSON', '{query: nope', 400, 'parse-failed'],
      [
        'nesting deeper than 32',
        JSON.stringify({ query: `{ Article(where: ${nested(40)}) { id } }` }),
        200,
        'validation-failed',
      ],
      [
        'a body over 1 MiB',
        JSON.stringify({ query: `{ Article { id } } # ${'x'.repeat(1024 * 1024)}` }),
        413,
        'request-too-large',
      ],
    ])('should answer %s with %i and %s', async (_name, payload, status, code) => {
      const res = await post(payload);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ errors: [{ message: expect.any(String), extensions: { code } }] });
    });

    // Under `text/plain` Fastify would by default hand over the body as a string, so the plugin
    // must still read it as JSON.
    it('should read a JSON body whatever its content type', async () => {
      const res = await post(JSON.stringify({ query: '{ Article(limit: 1) { id } }' }), {
        'content-type': 'text/plain',
      });
      expect(res.json()).toEqual({ data: { Article: [{ id: 1 }] } });
    });

    it('should answer 401 with invalid-token when the context refuses the caller', async () => {
      const res = await post(JSON.stringify({ query: '{ Article { id } }' }), {
        'content-type': 'application/json',
        token: 'bad',
      });
      expect(res.statusCode).toBe(401);
      // The context's message arrives unchanged, in the same error shape as the engine's answers;
      // `$` is the path since no root field is involved.
      expect(res.json()).toEqual({
        errors: [{ message: '登录已失效', extensions: { code: 'invalid-token', path: '$' } }],
      });
    });
  });
});
