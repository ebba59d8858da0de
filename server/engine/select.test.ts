// Reads: every operator and argument, aggregates, aliases, fragments and variables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineFixture, type EngineFixture } from './testing/engine';

// An article list shaped like the community's, with NULLs in the places filters must handle.
const SCHEMA = `
  CREATE TABLE "Article" (
    id serial PRIMARY KEY,
    title text NOT NULL,
    theme text,
    "hotNum" integer NOT NULL DEFAULT 0,
    score numeric,
    "createTime" timestamptz,
    keyword jsonb,
    "isRecommend" boolean
  );
  INSERT INTO "Article" (title, theme, "hotNum", score, "createTime", keyword, "isRecommend") VALUES
    ('Alpha quantum', '1', 10, 4.5, '2021-12-20T05:29:05Z', '["q"]', true),
    ('beta Graph', '2', 30, NULL, '2022-01-01T00:00:00Z', NULL, false),
    ('Gamma 100%', '1', 20, 3.25, NULL, '{"a": 1}', NULL),
    ('delta_x', NULL, 30, 1, '2020-05-05T10:00:00Z', '[]', true);
  CREATE VIEW "Recommended" AS SELECT id, title, "hotNum" FROM "Article" WHERE "isRecommend";
`;

// The expected ids rely on the serial key numbering the four rows 1 to 4 in insert order. In that
// order hotNum is 10, 30, 20, 30; theme is 1, 2, 1, NULL; and score is 4.5, NULL, 3.25, 1. The
// tests only read, so they can share one database and run in any order.
describe('reads', () => {
  // Assigned in beforeAll, so it is usable inside tests and helpers but not in the it.each tables,
  // which are evaluated earlier, when the tests are collected.
  let f: EngineFixture;
  beforeAll(async () => {
    f = await engineFixture(SCHEMA);
  });
  afterAll(() => f.close());

  // Puts the argument text, parentheses included, straight after the root's name and returns the
  // ids in the order answered. Errors are checked first, so a refused query fails with the
  // engine's message and not with a TypeError on missing data.
  const ids = async (args: string, root = 'Article') => {
    const answer = await f.run(`query { ${root}${args} { id } }`);
    expect(answer.errors).toBeUndefined();
    return (answer.data?.[root] as { id: number }[]).map((r) => r.id);
  };

  // NULL follows SQL: row 4 has no theme, so it matches neither _eq "1" nor _neq "1", and _not
  // does not bring it back. An empty _and keeps all rows while an empty _or keeps none. The long
  // date is 05:29:05 in UTC, exactly row 1's createTime, so the strict _gt leaves row 2. In the
  // escaped _like, four backslashes in the source become two in the query and one in the pattern,
  // which makes the underscore literal and matches just delta_x.
  it.each([
    ['_eq on text', '(where: {theme: {_eq: "1"}})', [1, 3]],
    ['_eq on text with a bare number', '(where: {theme: {_eq: 2}})', [2]],
    ['_eq on an integer with a quoted number', '(where: {id: {_eq: "3"}})', [3]],
    ['_neq', '(where: {theme: {_neq: "1"}})', [2]],
    ['_gt', '(where: {hotNum: {_gt: 20}})', [2, 4]],
    ['_gte', '(where: {hotNum: {_gte: 20}})', [2, 3, 4]],
    ['_lt', '(where: {hotNum: {_lt: 20}})', [1]],
    ['_lte on numeric with a text', '(where: {score: {_lte: "3.25"}})', [3, 4]],
    [
      '_gt on timestamptz with a long date text',
      '(where: {createTime: {_gt: "Mon Dec 20 2021 13:29:05 GMT+0800 (China Standard Time)"}})',
      [2],
    ],
    ['_in', '(where: {id: {_in: [1, 4, 99]}})', [1, 4]],
    ['_in with a single value', '(where: {id: {_in: 2}})', [2]],
    ['_in with an empty list', '(where: {id: {_in: []}})', []],
    ['_nin', '(where: {id: {_nin: [1, 4]}})', [2, 3]],
    ['_nin with an empty list', '(where: {id: {_nin: []}})', [1, 2, 3, 4]],
    ['_like', '(where: {title: {_like: "%a%"}})', [1, 2, 3, 4]],
    ['_like is case sensitive', '(where: {title: {_like: "%G%"}})', [2, 3]],
    ['_like keeps % and _ as patterns', '(where: {title: {_like: "%\\\\_%"}})', [4]],
    ['_nlike', '(where: {title: {_nlike: "%a%"}})', []],
    ['_ilike', '(where: {title: {_ilike: "%graph%"}})', [2]],
    ['_nilike', '(where: {title: {_nilike: "%GRAPH%"}})', [1, 3, 4]],
    ['_is_null true', '(where: {theme: {_is_null: true}})', [4]],
    ['_is_null false', '(where: {theme: {_is_null: false}})', [1, 2, 3]],
    ['_eq true on boolean', '(where: {isRecommend: {_eq: true}})', [1, 4]],
    ['several operators on one column', '(where: {hotNum: {_gt: 10, _lt: 30}})', [3]],
    ['several columns', '(where: {theme: {_eq: "1"}, hotNum: {_gt: 10}})', [3]],
    ['_and with a list', '(where: {_and: [{theme: {_eq: "1"}}, {hotNum: {_eq: 10}}]})', [1]],
    ['_and with a single object', '(where: {_and: {theme: {_eq: "1"}}})', [1, 3]],
    ['_and empty', '(where: {_and: []})', [1, 2, 3, 4]],
    ['_or with a list', '(where: {_or: [{id: {_eq: 1}}, {id: {_eq: 2}}]})', [1, 2]],
    ['_or with a single object', '(where: {_or: {id: {_eq: 2}}})', [2]],
    ['_or empty', '(where: {_or: []})', []],
    ['_not', '(where: {_not: {theme: {_eq: "1"}}})', [2]],
    ['_not with _and', '(where: {_not: {theme: {_eq: "1"}}, _and: {_not: {hotNum: {_eq: 30}}}})', []],
    [
      'nested _or in _and',
      '(where: {_and: [{_or: [{id: {_eq: 1}}, {id: {_eq: 3}}]}, {hotNum: {_gte: 20}}]})',
      [3],
    ],
    ['an empty where', '(where: {})', [1, 2, 3, 4]],
    ['an empty comparison', '(where: {theme: {}})', [1, 2, 3, 4]],
    ['_eq null compares as SQL NULL', '(where: {theme: {_eq: null}})', []],
    ['_neq null compares as SQL NULL', '(where: {theme: {_neq: null}})', []],
    ['jsonb _contains', '(where: {keyword: {_contains: ["q"]}})', [1]],
    ['jsonb _has_key', '(where: {keyword: {_has_key: "a"}})', [3]],
  ])('should filter with %s', async (_name, args, expected) => {
    // These queries give no order, so the database may answer in any; sorting makes the comparison
    // stable. The comparator is needed because sort() without one compares numbers as texts.
    expect((await ids(args)).sort((a, b) => a - b)).toEqual(expected);
  });

  // Where values tie, as hotNum does for rows 2 and 4, a second key on id fixes the order. The
  // same key decides which row distinct_on keeps: with id descending, the value 30 keeps row 4 and
  // not row 2. The quoted limit must be accepted although the schema declares an Int.
  it.each([
    ['order_by asc', '(order_by: {hotNum: asc, id: asc})', [1, 3, 2, 4]],
    ['order_by desc', '(order_by: {hotNum: desc, id: desc})', [4, 2, 3, 1]],
    ['order_by as a list', '(order_by: [{hotNum: desc}, {id: asc}])', [2, 4, 3, 1]],
    ['nulls first', '(order_by: {theme: asc_nulls_first, id: asc})', [4, 1, 3, 2]],
    ['nulls last on desc', '(order_by: {score: desc_nulls_last})', [1, 3, 4, 2]],
    ['limit', '(order_by: {id: asc}, limit: 2)', [1, 2]],
    ['limit as a quoted number', '(order_by: {id: asc}, limit: "1")', [1]],
    ['offset', '(order_by: {id: asc}, offset: 3)', [4]],
    ['limit and offset', '(order_by: {id: desc}, limit: 2, offset: 1)', [3, 2]],
    ['limit 0', '(limit: 0)', []],
    [
      'distinct_on keeps the first row per value',
      '(distinct_on: hotNum, order_by: [{hotNum: asc}, {id: desc}])',
      [1, 3, 4],
    ],
    [
      'distinct_on with order_by led by its column',
      '(distinct_on: [theme], where: {theme: {_is_null: false}}, order_by: [{theme: asc}, {id: asc}])',
      [1, 2],
    ],
    [
      'distinct_on with a later order_by key choosing the row kept',
      '(distinct_on: theme, order_by: [{theme: asc}, {id: desc}], where: {theme: {_eq: "1"}})',
      [3],
    ],
  ])('should honour %s', async (_name, args, expected) => {
    // Compared without sorting, unlike the filter cases, because the order is what is being
    // tested.
    expect(await ids(args)).toEqual(expected);
  });

  it('should answer every column in its JSON form', async () => {
    // Two rows are enough here: row 1 has a value in each column, and row 2 shows NULL in both a
    // numeric and a jsonb column.
    const answer = await f.run(
      'query { Article(where: {id: {_in: [1, 2]}}, order_by: {id: asc}) { id title theme hotNum score createTime keyword isRecommend } }',
    );
    // Fixes the output forms clients see: numeric comes as a JSON number and not a text, jsonb as
    // a real array, and a time stored with Z comes back with +00:00. Comparing the whole answer
    // also proves that there are no errors.
    expect(answer).toEqual({
      data: {
        Article: [
          {
            id: 1,
            title: 'Alpha quantum',
            theme: '1',
            hotNum: 10,
            score: 4.5,
            createTime: '2021-12-20T05:29:05+00:00',
            keyword: ['q'],
            isRecommend: true,
          },
          {
            id: 2,
            title: 'beta Graph',
            theme: '2',
            hotNum: 30,
            score: null,
            createTime: '2022-01-01T00:00:00+00:00',
            keyword: null,
            isRecommend: false,
          },
        ],
      },
    });
  });

  it('should answer aliases, __typename, fragments and several roots at once', async () => {
    const answer = await f.run(`
      query MyQuery {
        first: Article(where: {id: {_eq: 1}}) { key: id ...Names __typename }
        Recommended(order_by: {id: asc}) { id title }
        Article_aggregate { aggregate { count } }
        __typename
      }
      fragment Names on Article { title }`);
    // Results are keyed by alias, so the first root appears as first and its id as key. The view
    // lists rows 1 and 4; row 3 is missing because its isRecommend is NULL, which does not pass
    // the view's WHERE. The outer __typename is the name assembleSchema gives the query type.
    expect(answer).toEqual({
      data: {
        first: [{ key: 1, title: 'Alpha quantum', __typename: 'Article' }],
        Recommended: [
          { id: 1, title: 'Alpha quantum' },
          { id: 4, title: 'delta_x' },
        ],
        Article_aggregate: { aggregate: { count: 4 } },
        __typename: 'query_root',
      },
    });
  });

  it('should answer aggregates with their filters, column counts and nodes', async () => {
    const answer = await f.run(`query {
      all: Article_aggregate { aggregate { count sum { hotNum score } avg { hotNum } max { hotNum createTime title } min { score } } }
      some: Article_aggregate(where: {theme: {_eq: 1}}) { aggregate { count(columns: score) } nodes { id } }
      cols: Article_aggregate { aggregate { themes: count(columns: theme) distinct: count(columns: [theme], distinct: true) both: count(columns: [theme, score]) pairs: count(columns: [theme, keyword], distinct: true) } }
      limited: Article_aggregate(limit: 2, order_by: {id: asc}) { aggregate { count } nodes { id } }
      none: Article_aggregate(where: {id: {_eq: 99}}) { aggregate { count sum { hotNum } } nodes { id } }
    }`);
    expect(answer.errors).toBeUndefined();
    // Over all rows hotNum adds up to 90, and 90 / 4 gives 22.5. The greatest title is delta_x
    // only under bytewise ordering, where lower case sorts after upper case; a language-aware
    // collation would pick Gamma. Counting several columns takes rows where none is NULL: theme
    // and score are both set in rows 1 and 3, hence 2. The limit applies before counting, so
    // limited counts 2 and not 4. With no rows, count is 0 but sum is null.
    expect(answer.data).toEqual({
      all: {
        aggregate: {
          count: 4,
          sum: { hotNum: 90, score: 8.75 },
          avg: { hotNum: 22.5 },
          max: { hotNum: 30, createTime: '2022-01-01T00:00:00+00:00', title: 'delta_x' },
          min: { score: 1 },
        },
      },
      some: { aggregate: { count: 2 }, nodes: [{ id: 1 }, { id: 3 }] },
      cols: { aggregate: { themes: 3, distinct: 2, both: 2, pairs: 2 } },
      limited: { aggregate: { count: 2 }, nodes: [{ id: 1 }, { id: 2 }] },
      none: { aggregate: { count: 0, sum: { hotNum: null } }, nodes: [] },
    });
  });

  it('should read a row by its primary key and answer null for a missing one', async () => {
    const answer = await f.run(
      'query { a: Article_by_pk(id: 2) { title } b: Article_by_pk(id: 99) { title } }',
    );
    // A missing row is a null result for its alias and leaves the other root's answer intact.
    expect(answer.data).toEqual({ a: { title: 'beta Graph' }, b: null });
  });

  it('should take values from variables', async () => {
    // Mixes variables at three depths: a scalar inside a comparison, a whole filter object as a
    // list item, and an argument. $w must be declared non-null because the items of _and are.
    // Theme 1 gives rows 1 and 3, and hotNum above 15 leaves row 3.
    const answer = await f.run(
      'query Q($t: String, $n: Int!, $w: Article_bool_exp!) { Article(where: {_and: [{theme: {_eq: $t}}, $w]}, limit: $n, order_by: {id: asc}) { id } }',
      { variables: { t: '1', n: 1, w: { hotNum: { _gt: 15 } } } },
    );
    expect(answer.data).toEqual({ Article: [{ id: 3 }] });
  });
});
