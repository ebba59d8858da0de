// What clients of the dialect rely on beyond plain documents: batches, and the codes of particular refusals.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BATCH } from './batch';
import { enginePlugin } from './http-endpoint';
import { engineFixture, type EngineFixture } from './testing/engine';

/**
 * Checks which queries the engine refuses, and with what code, next to similar ones it must
 * accept, and then how batches behave over HTTP. The three rows are inserted once and shared by
 * all tests without a reset, so a test that writes has to remove its rows again. Most cases run
 * through the fixture directly; the batch group mounts the same engine on a Fastify app. In the
 * table the first title holds a single backslash, and the big column stays NULL.
 */
const SCHEMA = `
  CREATE TABLE "Article" (id serial PRIMARY KEY, title text NOT NULL, theme text, n integer, big int8);
  INSERT INTO "Article" (title, theme, n) VALUES ('a\\b', '1', 1), ('b', '1', 2), ('c', '2', 3);
`;

describe('the dialect', () => {
  let f: EngineFixture;
  beforeAll(async () => {
    f = await engineFixture(SCHEMA);
  });
  afterAll(() => f.close());

  // Backslashes are halved twice, by JavaScript and by the GraphQL string. Four in the source
  // leave one in the pattern, with nothing after it to escape; twelve leave three, a complete pair
  // and one left over. The integer cases sit just outside the signed 32-bit range, which runs from
  // -2147483648 to 2147483647.
  it.each([
    [
      'a _like pattern ending in an escape',
      '{ Article(where: {title: {_like: "a\\\\"}}) { id } }',
      'bad-request',
    ],
    [
      'an _ilike pattern ending in an escape',
      '{ Article(where: {title: {_ilike: "%\\\\\\\\\\\\"}}) { id } }',
      'bad-request',
    ],
    [
      'distinct_on columns that do not lead order_by',
      '{ Article(distinct_on: theme, order_by: [{id: asc}, {theme: asc}]) { id } }',
      'validation-failed',
    ],
    [
      'distinct_on columns more than the order_by keys',
      '{ Article(distinct_on: [theme, n], order_by: {theme: asc}) { id } }',
      'validation-failed',
    ],
    ['an Int literal beyond 32 bits', '{ Article(limit: 2147483648) { id } }', 'parse-failed'],
    [
      'a negative Int literal beyond 32 bits',
      '{ Article(where: {n: {_eq: -2147483649}}) { id } }',
      'parse-failed',
    ],
    ['an empty selection set', '{ }', 'validation-failed'],
    ['an empty selection set of a root', 'query Q { Article { } }', 'validation-failed'],
  ])('should refuse %s as %s', async (_name, query, code) => {
    const answer = await f.run(query);
    // The whole answer is compared, so a refusal must hold exactly one error and no data beside
    // it.
    expect(answer).toEqual({
      errors: [{ message: expect.any(String), extensions: { code, path: expect.any(String) } }],
    });
  });

  // Eight backslashes leave two in the pattern, an escaped backslash, which finds the title a\b.
  // Distinct on n and theme drops no row, since the pairs differ; theme ascending and then n
  // descending gives ids 2, 1, 3. The bigint case finds nothing because big is NULL throughout:
  // what counts is that the literal is not refused as too large.
  it.each([
    [
      'a _like pattern ending in an escaped backslash',
      '{ Article(where: {title: {_like: "a\\\\\\\\%"}}) { id } }',
      [{ id: 1 }],
    ],
    [
      'distinct_on columns leading order_by in another order',
      '{ Article(distinct_on: [n, theme], order_by: [{theme: asc}, {n: desc}, {id: asc}]) { id } }',
      [{ id: 2 }, { id: 1 }, { id: 3 }],
    ],
    [
      'distinct_on without order_by',
      '{ Article(distinct_on: theme) { theme } }',
      [{ theme: '1' }, { theme: '2' }],
    ],
    [
      'the largest Int literal',
      '{ Article(where: {n: {_lt: 2147483647}}, order_by: {id: asc}, limit: 1) { id } }',
      [{ id: 1 }],
    ],
    ['a bigint literal beyond 32 bits', '{ Article(where: {big: {_lt: 3000000000}}) { id } }', []],
    ['an empty object value', '{ Article(where: {}, order_by: {id: asc}, limit: 1) { id } }', [{ id: 1 }]],
  ])('should accept %s', async (_name, query, rows) => {
    expect(await f.run(query)).toEqual({ data: { Article: rows } });
  });

  // The pattern is x followed by one backslash. Coming from a variable, it does not appear in the
  // query text, yet it must meet the same refusal as a literal, with a path that names the root
  // field.
  it('should refuse an unfinished escape that comes in a variable', async () => {
    const answer = await f.run('query Q($p: String!) { Article(where: {title: {_nlike: $p}}) { id } }', {
      variables: { p: 'x\\' },
    });
    expect(answer.errors?.[0]?.extensions).toEqual({ code: 'bad-request', path: '$.selectionSet.Article' });
  });

  it('should give a non-null variable sent as null its default, and refuse null without one', async () => {
    const withDefault = 'query Q($n: Int! = 1) { Article(order_by: {id: asc}, limit: $n) { id } }';
    // null gives way to the default 1, so the limit leaves only the first row.
    expect(await f.run(withDefault, { variables: { n: null } })).toEqual({ data: { Article: [{ id: 1 }] } });
    const without = await f.run('query Q($n: Int!) { Article(limit: $n) { id } }', {
      variables: { n: null },
    });
    expect(without.errors?.[0]?.extensions.code).toBe('validation-failed');
  });

  describe('a batch', () => {
    let app: FastifyInstance;
    // The app borrows the engine of the outer fixture, so closing the app must not be taken for
    // closing the database. Every request counts as admin with an empty session.
    beforeAll(async () => {
      app = Fastify();
      await app.register(enginePlugin, {
        engine: f.engine,
        path: '/graphql',
        context: () => ({ role: 'admin', session: {} }),
      });
    });
    afterAll(() => app.close());
    const post = (body: unknown) =>
      app.inject({
        method: 'POST',
        url: '/graphql',
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      });

    it('should answer an array of operations with an array, each with its own data or errors, in order', async () => {
      // The third operation finds the title 'd' only if the first has already been carried out, so
      // it checks the order of execution as well as that of the answers. The unknown root and the
      // bare 12 each fail in their own place, without stopping the others or changing the status
      // from 200.
      const res = await post([
        { query: 'mutation { insert_Article(objects: {title: "d"}) { affected_rows } }' },
        { query: '{ Nothing { id } }' },
        {
          query: 'query Q($t: String) { Article(where: {title: {_eq: $t}}) { title } }',
          variables: { t: 'd' },
        },
        12,
      ]);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([
        { data: { insert_Article: { affected_rows: 1 } } },
        {
          errors: [
            {
              message: expect.any(String),
              extensions: { code: 'validation-failed', path: '$.selectionSet.Nothing' },
            },
          ],
        },
        { data: { Article: [{ title: 'd' }] } },
        { errors: [{ message: expect.any(String), extensions: { code: 'parse-failed', path: '$' } }] },
      ]);
      // Takes the inserted row out again, because the table is shared with the other tests.
      await f.db.query(`DELETE FROM "Article" WHERE title = 'd'`);
    });

    it('should answer an empty batch with an empty array and refuse one too large as a whole', async () => {
      expect((await post([])).json()).toEqual([]);
      // One more than the bound is the smallest batch to be refused. Each operation is valid by
      // itself, so only their number can be the reason, and the answer is a single error object
      // instead of an array.
      const res = await post(Array.from({ length: MAX_BATCH + 1 }, () => ({ query: '{ __typename }' })));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        errors: [{ message: expect.any(String), extensions: { code: 'bad-request', path: '$' } }],
      });
    });
  });
});
