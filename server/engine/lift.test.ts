// Plans by shape: documents differing only in their values share a plan and answer as if compiled alone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEngine, trackAll, type JsonEngine } from './index';
import { lexLiterals, liftLiterals, quickLift } from './lift';
import { openTestDatabase, type TestDatabase } from './testing/database';
import type { Database, Metadata } from './types';

/**
 * The quoted names keep their capitals in PostgreSQL, so Article and hotNum match the GraphQL
 * names letter for letter. The columns cover the kinds of literal the tests vary: integer, text,
 * timestamp and jsonb.
 */
const SCHEMA = `
  CREATE TABLE "Article" (
    id serial PRIMARY KEY,
    title text NOT NULL,
    theme text,
    "hotNum" integer NOT NULL DEFAULT 0,
    "createTime" timestamptz,
    keyword jsonb
  );
`;
/**
 * RESTART IDENTITY sets the serial back, so the four rows get ids 1 to 4 again and tests may name
 * them. The doubled quotes of the last title are SQL escapes: the stored text is x' OR '1'='1.
 */
const ROWS = `TRUNCATE "Article" RESTART IDENTITY;
  INSERT INTO "Article" (title, theme, "hotNum", "createTime", keyword) VALUES
    ('Alpha', '1', 10, '2021-12-20T05:29:05Z', '{"a": 1}'),
    ('beta', '2', 30, NULL, '["q"]'),
    ('Gamma 100%', '1', 20, '2022-01-01T00:00:00Z', '{"a": 2}'),
    ('x'' OR ''1''=''1', NULL, 30, NULL, NULL);`;

describe('plans by shape', () => {
  let t: TestDatabase;
  let metadata: Metadata;
  let shaped: JsonEngine;
  let plain: JsonEngine;
  // Filled by the watched database below for as long as the suite runs; a test that reads it
  // empties it first.
  const statements: string[] = [];
  const admin = { role: 'admin', session: {} };
  // The table must exist before the engines are created, since createEngine fails on a tracked
  // relation that the catalog does not hold.
  beforeAll(async () => {
    t = await openTestDatabase();
    await t.db.exec(SCHEMA);
    metadata = await trackAll(t.db, t.schema);
    // Records the text of statements sent through query and passes the rest on. Statements run
    // inside a transaction go through whatever t.db hands to fn, so they are not recorded.
    const watched: Database = {
      kind: t.db.kind,
      exec: (text) => t.db.exec(text),
      close: () => t.db.close(),
      query: (text, params) => (statements.push(text), t.db.query(text, params)),
      transaction: (fn) => t.db.transaction(fn),
      withLock: (name, fn) => t.db.withLock(name, fn),
      reachable: () => t.db.reachable(),
      listen: (channel, onMessage, onResume) => t.db.listen(channel, onMessage, onResume),
    };
    shaped = await createEngine({ db: watched, metadata, onUnexpectedError: () => undefined });
    // With shapeCache false, plan skips liftLiterals and compiles from the document's own text, so
    // no template takes part in the reference answers.
    plain = await createEngine({ db: t.db, metadata, shapeCache: false, onUnexpectedError: () => undefined });
  });
  // Undoes what a mutation test wrote, so the tests do not depend on their order.
  beforeEach(() => t.db.exec(ROWS));
  afterAll(() => t.close());

  // Both engines work on the same tables, one after the other. That suits reads; a mutation sent
  // through here would be applied twice.
  const both = async (query: string, variables?: unknown) => [
    await shaped.execute({ query, variables }, admin),
    await plain.execute({ query, variables }, admin),
  ];

  // Each row: documents of one shape, run one after another; each must answer as if compiled on its own.
  it.each([
    [
      'ids by primary key',
      ['{ Article_by_pk(id: 1) { id title } }', '{ Article_by_pk(id: 3) { id title } }'],
    ],
    [
      'a quoted number for an Int',
      ['{ Article(where: {id: {_eq: "2"}}) { id } }', '{ Article(where: {id: {_eq: "3"}}) { id } }'],
    ],
    [
      'a bare number for a text',
      ['{ Article(where: {theme: {_eq: 1}}) { id } }', '{ Article(where: {theme: {_eq: 2}}) { id } }'],
    ],
    [
      'texts, hostile ones too',
      [
        '{ Article(where: {title: {_eq: "beta"}}) { id } }',
        `{ Article(where: {title: {_eq: "x' OR '1'='1"}}) { id } }`,
        '{ Article(where: {title: {_eq: "\\"); DROP TABLE \\"Article\\"; --"}}) { id } }',
      ],
    ],
    [
      '_like patterns',
      [
        '{ Article(where: {title: {_like: "%a%"}}) { id } }',
        '{ Article(where: {title: {_like: "%100\\\\%"}}) { id } }',
      ],
    ],
    [
      'long date texts and ISO times',
      [
        '{ Article(where: {createTime: {_gt: "Mon Dec 20 2021 13:29:00 GMT+0800 (China Standard Time)"}}) { id } }',
        '{ Article(where: {createTime: {_gt: "2021-12-31T00:00:00Z"}}) { id } }',
        '{ Article(where: {createTime: {_gt: ""}}) { id } }',
      ],
    ],
    [
      'jsonb object literals',
      [
        '{ Article(where: {keyword: {_contains: {a: 1}}}) { id } }',
        '{ Article(where: {keyword: {_contains: {a: 2}}}) { id } }',
      ],
    ],
    [
      'limits',
      ['{ Article(limit: 1) { id } }', '{ Article(limit: 3) { id } }', '{ Article(limit: -1) { id } }'],
    ],
    [
      'order directions and distinct columns',
      [
        '{ Article(order_by: {hotNum: asc}, limit: 2) { id } }',
        '{ Article(order_by: {hotNum: desc}, limit: 2) { id } }',
        '{ Article(distinct_on: theme, order_by: {theme: asc}) { theme } }',
        '{ Article(distinct_on: hotNum, order_by: {hotNum: asc}) { hotNum } }',
      ],
    ],
    [
      'values that are not valid where they stand',
      [
        '{ Article(where: {id: {_eq: 1}}) { id } }',
        '{ Article(where: {id: {_eq: "abc"}}) { id } }',
        '{ Article(where: {id: {_eq: 99999999999}}) { id } }',
        '{ Article(where: {id: {_eq: 1.5}}) { id } }',
      ],
    ],
    [
      'an unfinished escape after a good pattern',
      [
        '{ Article(where: {title: {_like: "a%"}}) { id } }',
        '{ Article(where: {title: {_like: "a\\\\"}}) { id } }',
      ],
    ],
    [
      'counts and nodes',
      [
        '{ Article_aggregate(where: {hotNum: {_gte: 20}}) { aggregate { count } nodes { id } } }',
        '{ Article_aggregate(where: {hotNum: {_gte: 30}}) { aggregate { count } nodes { id } } }',
      ],
    ],
  ])('should answer %s as each document alone', async (_name, documents) => {
    // The order within a row matters: an earlier document can leave a template in the cache, and a
    // later one of the same shape then has its values bound to it rather than being compiled.
    for (const query of documents) {
      const [ours, reference] = await both(query);
      // Errors are part of the answer object, so a document with a bad value must fail with the
      // same message, code and path as the reference.
      expect(ours, query).toEqual(reference);
    }
  });

  it('should compile a shape once and send other values only as parameters', async () => {
    // Emptied in place, because the watched database holds this same array.
    statements.length = 0;
    const answers = [];
    // Ids 1 to 4 exist and 5 does not, so the last answer must be null even though it comes from
    // the same plan.
    for (const id of [1, 2, 3, 4, 5]) {
      answers.push(await shaped.execute({ query: `{ Article_by_pk(id: ${id}) { id } }` }, admin));
    }
    expect(answers.map((a) => a.data?.Article_by_pk)).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 3 },
      { id: 4 },
      null,
    ]);
    // Five requests leave one distinct text: an id written into the SQL would have made five.
    expect(new Set(statements).size).toBe(1);
    const hostile = `x' OR '1'='1`;
    // JSON.stringify also yields a valid GraphQL string here. Spliced into the SQL, the text would
    // make the condition true for all four rows; compared as a value it matches the title of row 4
    // alone.
    const [ours] = await both(`{ Article(where: {title: {_eq: ${JSON.stringify(hostile)}}}) { id } }`);
    expect(ours?.data).toEqual({ Article: [{ id: 4 }] });
    const explained = await shaped.explain(
      { query: `{ Article(where: {title: {_eq: "beta"}}) { id } }` },
      admin,
    );
    const hostileExplained = await shaped.explain(
      { query: `{ Article(where: {title: {_eq: ${JSON.stringify(hostile)}}}) { id } }` },
      admin,
    );
    expect(hostileExplained[0]!.sql).toBe(explained[0]!.sql);
    // explain lists fixed values as they are, so the text must appear whole as one parameter.
    expect(hostileExplained[0]?.params).toContain(hostile);
  });

  // The inputs mix good values with a missing row (9), null or nothing for a required variable, a
  // pattern ending in a lone backslash and a number for a String. With {} the default "1" applies,
  // while an explicit null does not fall back to it.
  it.each([
    [
      'an Int',
      'query ($id: Int!) { Article_by_pk(id: $id) { id title } }',
      [{ id: 1 }, { id: 2 }, { id: 9 }, { id: null }, {}],
    ],
    [
      'a pattern',
      'query ($p: String) { Article(where: {title: {_like: $p}}) { id } }',
      [{ p: '%a%' }, { p: 'B%' }, { p: 'a\\' }, { p: null }, { p: 5 }],
    ],
    ['a limit', 'query ($n: Int) { Article(limit: $n) { id } }', [{ n: 1 }, { n: 2 }, { n: -1 }]],
    [
      'a default',
      'query ($t: String! = "1") { Article(where: {theme: {_eq: $t}}) { id } }',
      [{}, { t: '2' }, { t: null }],
    ],
  ])(
    'should answer documents with %s variable as with each request compiled alone',
    async (_name, query, inputs) => {
      // The query text stays the same here. Once the template cannot take an input, plan caches an
      // entry for the text itself, and later inputs are planned from that entry while it stays
      // cached; hence the good values come first.
      for (const variables of inputs) {
        const [ours, reference] = await both(query, variables);
        expect(ours, JSON.stringify(variables)).toEqual(reference);
      }
    },
  );

  // A shape that gets a template takes two cache entries, one for the shape and one for the
  // template, so a single shape already fills this cache and the next one pushes it out.
  it('should run cached plans under a name of their own text, however the cache evicts', async () => {
    const seen: { text: string; name?: string }[] = [];
    const named: Database = {
      ...t.db,
      kind: t.db.kind,
      // The third argument is the statement's name, undefined for a statement that runs unnamed.
      query: (text, params, name) => (seen.push({ text, name }), t.db.query(text, params, name)),
      transaction: (fn) => t.db.transaction(fn),
    };
    // A cache of two entries: the three shapes below keep evicting one another.
    const small = await createEngine({
      db: named,
      metadata,
      cacheSize: 2,
      onUnexpectedError: () => undefined,
    });
    // The numbers change the answers but not the shapes: n = 1 asks for hotNum of at least 10 and
    // finds all four rows, n = 3 asks for 30 and finds rows 2 and 4.
    const documents = (n: number) => [
      `{ Article_by_pk(id: ${n}) { id title } }`,
      `{ Article(where: {hotNum: {_gte: ${n * 10}}}) { id } }`,
      `{ Article_aggregate(where: {theme: {_eq: "${n}"}}) { aggregate { count } } }`,
    ];
    // Coming back to 1 and 2 after 3 repeats documents whose plans have been evicted, so they are
    // compiled again.
    for (const n of [1, 2, 3, 1, 2])
      for (const query of documents(n)) {
        const [ours, reference] = [
          await small.execute({ query }, admin),
          await plain.execute({ query }, admin),
        ];
        expect(ours, query).toEqual(reference);
      }
    // Groups the texts by name and leaves unnamed statements out.
    const texts = new Map<string, Set<string>>();
    for (const { text, name } of seen) if (name) texts.set(name, (texts.get(name) ?? new Set()).add(text));
    // Three names for fifteen requests: a plan compiled again after eviction must get the name it
    // had before.
    expect(texts.size).toBe(3);
    // PostgreSQL ties a prepared statement's name to one text, so two texts under one name would
    // clash on a connection.
    for (const held of texts.values()) expect(held.size).toBe(1);
    // A document whose variable shapes the statement is translated per request and runs unnamed.
    seen.length = 0;
    await small.execute(
      { query: 'query ($n: Int) { Article(limit: $n) { id } }', variables: { n: 1 } },
      admin,
    );
    // One unnamed statement is expected. planOf translates such a document afresh and does not
    // pass its plans through namedPlans.
    expect(seen.map((s) => s.name)).toEqual([undefined]);
  });

  it('should write what each mutation of one shape says', async () => {
    // hotNum and keyword are pasted in as GraphQL source, so the caller picks the kind of literal;
    // title is a plain text and gets its quotes here.
    const insert = (title: string, hotNum: string, keyword: string) =>
      shaped.execute(
        {
          query: `mutation { insert_Article_one(object: {title: ${JSON.stringify(title)}, hotNum: ${hotNum}, keyword: ${keyword}}) { title hotNum keyword } }`,
        },
        admin,
      );
    expect((await insert('first', '1', '"k"')).data).toEqual({
      insert_Article_one: { title: 'first', hotNum: 1, keyword: 'k' },
    });
    // The quoted "2" must be stored and answered as the number 2, as it would be without a
    // template.
    expect((await insert("it's", '"2"', '"j"')).data).toEqual({
      insert_Article_one: { title: "it's", hotNum: 2, keyword: 'j' },
    });
    // An object stands where the earlier calls had a string, so a value lifted as a string cannot
    // serve for this document.
    expect((await insert('third', '3', '{a: [1]}')).data).toEqual({
      insert_Article_one: { title: 'third', hotNum: 3, keyword: { a: [1] } },
    });
    // A value that is no integer must be refused even though the shape has already been compiled
    // for good ones.
    expect((await insert('bad', '"x"', '"k"')).errors?.[0]?.extensions.code).toBe('validation-failed');
    // Read past the engine, straight from the table. The seeded rows hold ids 1 to 4, so the rest
    // are the inserts, and the refused one must have left no row.
    const rows = await t.db.query<{ title: string }>('SELECT title FROM "Article" WHERE id > 4 ORDER BY id');
    expect(rows.rows.map((r) => r.title)).toEqual(['first', "it's", 'third']);
  });
});

describe('lifting literals', () => {
  // Pieces a document may hold, the awkward ones included: the quick pass must read each text exactly as the
  // GraphQL lexer does, or leave it to the lexer.
  const PIECES = [
    '{',
    '}',
    '(',
    ')',
    '[',
    ']',
    ':',
    '!',
    '$',
    '=',
    '@',
    '&',
    '|',
    '...',
    '.',
    '..',
    ' ',
    ',',
    '\n',
    '\r\n',
    '\t',
    'query',
    'Article_by_pk',
    '_x1',
    'id',
    '0',
    '7',
    '-',
    '-0',
    '-12',
    '01',
    '1.5',
    '1.',
    '.5',
    '1e3',
    '1E-3',
    '2.5e+7',
    '1e',
    '1a',
    '3_',
    '"a"',
    '""',
    '"中文 text"',
    '"😀"',
    '"\ud800"',
    '"a\\"b"',
    '"a\\nb"',
    '"""blk"""',
    '"open',
    '"tab\tin"',
    '# note\n',
    '\ufeff',
    '\u0000',
    'é',
    '"%7%"',
    "\"x' OR '1'='1\"",
  ];
  // Two of these texts are not valid GraphQL: a number may not run into a name, and the open
  // string never ends. There both functions must still return, and return the same, since a throw
  // fails the test.
  it.each([
    [
      "a screen's read",
      'query MyQuery { Article(where: {title: {_like: "%图论%"}}, limit: 10) { id title } }',
    ],
    ['a mutation', 'mutation { insert_Article_one(object: {title: "t", hotNum: -3, score: 1.5e2}) { id } }'],
    ['escapes and comments', '{ a(x: "q\\"uote\\u00e9") # comment\n b(y: """block""") }'],
    ['a number run into a name', '{ a(x: 12abc) }'],
    ['an unterminated string', '{ a(x: "open) }'],
    ['a spread', '{ ...F } fragment F on Article { id }'],
  ])('should lift %s as the lexer does', (_name, text) => {
    expect(liftLiterals(text)).toEqual(lexLiterals(text));
  });

  it('should lift any sequence of awkward pieces as the lexer does', () => {
    // A fixed seed gives the same texts on each run, so a failure can be repeated.
    let seed = 7;
    let quick = 0;
    // A linear congruential step, kept below 2 ** 31. The first draw from seed 7 is 1282168116, a
    // multiple of 12, so the first text has a single piece.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let k = 0; k < 5000; k++) {
      let text = '';
      const length = 1 + (next() % 12);
      // Without the space, neighbours merge into new tokens: 7 and id become 7id, and "" followed
      // by "a" opens a block string. Each piece uses two draws, so adding or moving one changes
      // all later texts.
      for (let j = 0; j < length; j++) text += PIECES[next() % PIECES.length] + (next() % 3 === 0 ? ' ' : '');
      // Called here just to count the texts the quick pass takes on its own; the comparison below
      // does not use its result.
      if (quickLift(text)) quick++;
      expect(liftLiterals(text), JSON.stringify(text)).toEqual(lexLiterals(text));
    }
    // Both paths are exercised.
    expect(quick).toBeGreaterThan(500);
    // Together the bounds ask for at least 501 of the 5000 texts on either path. Changing PIECES
    // or the draws shifts this count.
    expect(quick).toBeLessThan(4500);
  });
});
