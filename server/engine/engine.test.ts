// The SQL builder's guarantees, tracking, default order, introspection, the plan cache and reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEngine, trackAll } from './index';
import { ident, join, param, print, quoteIdent, sql, value, type Sql } from './sql';
import { openTestDatabase, type TestDatabase } from './testing/database';

describe('the SQL builder', () => {
  // The casts get past the type checker on purpose: what is tested is the check at run time. The
  // second half calls the tag as a plain function with a handmade array, and having a `raw`
  // property must not be enough to pass for a template.
  it('should refuse anything but fragments inside sql`…`', () => {
    const text = 'x; DROP TABLE y' as unknown as Sql;
    expect(() => sql`SELECT ${text}`).toThrow(TypeError);
    const strings = Object.assign(['SELECT 1'], { raw: ['SELECT 1'] }) as unknown as TemplateStringsArray;
    expect(() => sql(strings)).toThrow(TypeError);
  });

  // A double quote inside a name is doubled, so it can't end the identifier: the text after it,
  // `DROP TABLE` included, stays part of one quoted name.
  it.each([
    ['plain', 'title', '"title"'],
    ['mixed case', 'TtArticle', '"TtArticle"'],
    ['a double quote', 'a"b', '"a""b"'],
    ['an injection attempt', 'x"; DROP TABLE t; --', '"x""; DROP TABLE t; --"'],
  ])('should quote a %s identifier', (_name, name, quoted) => {
    expect(quoteIdent(name)).toBe(quoted);
  });

  it('should number parameters in order and keep values out of the text', () => {
    // Numbering runs through nested fragments: the joined list takes $1 and $2, while the
    // identifier is written into the text because a name can't be a parameter.
    const printed = print(
      sql`SELECT ${join([value("it's"), param({ kind: 'session', name: 'x-session-user-id' })])} FROM ${ident('public', 'User')}`,
    );
    expect(printed.text).toBe('SELECT $1, $2 FROM "public"."User"');
    // The printed parameters are descriptions, not final values: the session one holds only the
    // variable's name, so the same text can serve different sessions.
    expect(printed.params).toEqual([
      { kind: 'value', value: "it's" },
      { kind: 'session', name: 'x-session-user-id' },
    ]);
  });
});

describe('the engine', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
    // The dates deliberately disagree with the ids: newest first is new (id 2), mid (3), old (1),
    // so sorting by the key can't pass for the default order. "weird names" has a space, which a
    // GraphQL name can't contain.
    await t.db.exec(`
      CREATE TABLE "Article" (id serial PRIMARY KEY, title text, theme text, "createTime" timestamptz);
      INSERT INTO "Article" (title, theme, "createTime") VALUES
        ('old', 'a', '2020-01-01Z'), ('new', 'a', '2022-01-01Z'), ('mid', 'b', '2021-01-01Z');
      CREATE VIEW "ArticleView" AS SELECT id, title FROM "Article";
      CREATE TABLE "weird names" (id int);`);
  });
  afterAll(() => t.close());
  const admin = { role: 'admin', session: {} };

  // This has to run before the reload test, which adds "Later" to the same schema and would
  // lengthen the list.
  it('should track every table and view of a schema whose name GraphQL can carry', async () => {
    const metadata = await trackAll(t.db, t.schema);
    expect(metadata.relations.map((r) => r.root)).toEqual(['Article', 'ArticleView']);
  });

  it('should apply the default order when a document gives none, after distinct_on columns', async () => {
    // The metadata is written by hand here because the test needs a `defaultOrder`.
    const engine = await createEngine({
      db: t.db,
      metadata: {
        relations: [
          {
            root: 'Article',
            relation: { schema: t.schema, name: 'Article' },
            defaultOrder: [{ column: 'createTime', direction: 'desc' }],
          },
        ],
      },
    });
    const answer = await engine.execute(
      {
        query: `{ plain: Article { title } asked: Article(order_by: {title: asc}) { title }
                  distinct: Article(distinct_on: theme) { title } }`,
      },
      admin,
    );
    // `asked` shows that a document's own order_by replaces the default. For `distinct`, theme
    // sorts first and createTime descending within it, so theme 'a' keeps new (2022) over old
    // (2020), and theme 'b' has only mid.
    expect(answer.data).toEqual({
      plain: [{ title: 'new' }, { title: 'mid' }, { title: 'old' }],
      asked: [{ title: 'mid' }, { title: 'new' }, { title: 'old' }],
      distinct: [{ title: 'new' }, { title: 'mid' }],
    });
    // A count does not sort; nodes and a limit keep the order, sorted once.
    const explain = async (query: string) =>
      (await engine.explain({ query }, admin)).map((s) => (s.sql.match(/ORDER BY/g) ?? []).length);
    // Each array holds one number per SQL statement, so `[0]` also pins that a single statement is
    // sent.
    expect(await explain('{ Article_aggregate { aggregate { count } } }')).toEqual([0]);
    // With a limit the order decides which rows are taken, so the sort has to stay even though a
    // count ignores order.
    expect(await explain('{ Article_aggregate(limit: 2) { aggregate { count } } }')).toEqual([1]);
    expect(await explain('{ Article_aggregate { nodes { title } } }')).toEqual([1]);
    expect(await explain('{ Article { title } }')).toEqual([1]);
    // Asking for both at once must not lose either part: the count covers all three rows and the
    // nodes keep the default order.
    const nodes = await engine.execute(
      { query: '{ Article_aggregate { aggregate { count } nodes { title } } }' },
      admin,
    );
    expect(nodes.data).toEqual({
      Article_aggregate: {
        aggregate: { count: 3 },
        nodes: [{ title: 'new' }, { title: 'mid' }, { title: 'old' }],
      },
    });
  });

  it('should answer introspection and __typename like any GraphQL server', async () => {
    // Tracking everything means the type's columns come from the table itself. The expected list
    // pins their order too: the three logical operators first, then the columns as the table
    // declares them.
    const engine = await createEngine({ db: t.db, metadata: await trackAll(t.db, t.schema) });
    const answer = await engine.execute(
      {
        query:
          '{ __schema { mutationType { name } } __type(name: "Article_bool_exp") { inputFields { name } } }',
      },
      admin,
    );
    expect(answer.data).toEqual({
      __schema: { mutationType: { name: 'mutation_root' } },
      __type: {
        inputFields: ['_and', '_or', '_not', 'id', 'title', 'theme', 'createTime'].map((name) => ({ name })),
      },
    });
  });

  it('should keep answering the same documents with a cache of one entry', async () => {
    // With room for one entry, alternating two documents makes each push the other out. They
    // differ only in the id literal, so reusing the wrong plan or value would show at once as
    // 'old' in place of 'new'. Three rounds make sure a document is also answered after its
    // eviction.
    const engine = await createEngine({ db: t.db, metadata: await trackAll(t.db, t.schema), cacheSize: 1 });
    const a = { query: '{ Article(where: {id: {_eq: 1}}) { title } }' };
    const b = { query: '{ Article(where: {id: {_eq: 2}}) { title } }' };
    for (let i = 0; i < 3; i++) {
      expect(await engine.execute(a, admin)).toEqual({ data: { Article: [{ title: 'old' }] } });
      expect(await engine.execute(b, admin)).toEqual({ data: { Article: [{ title: 'new' }] } });
    }
  });

  it('should see new columns after reload', async () => {
    await t.db.exec('CREATE TABLE "Later" (id serial PRIMARY KEY)');
    const metadata = { relations: [{ root: 'Later', relation: { schema: t.schema, name: 'Later' } }] };
    const engine = await createEngine({ db: t.db, metadata });
    const query = { query: '{ Later { id extra } }' };
    expect((await engine.execute(query, admin)).errors?.[0]?.extensions.code).toBe('validation-failed');
    await t.db.exec('ALTER TABLE "Later" ADD COLUMN extra text; INSERT INTO "Later" (extra) VALUES ($$x$$);');
    await engine.reload();
    expect(await engine.execute(query, admin)).toEqual({ data: { Later: [{ id: 1, extra: 'x' }] } });
  });

  it('should refuse permissions whose filter names a column the relation lacks', async () => {
    const metadata = {
      relations: [
        {
          root: 'Article',
          relation: { schema: t.schema, name: 'Article' },
          permissions: { visitor: { select: { columns: '*' as const, filter: { author: { _eq: 1 } } } } },
        },
      ],
    };
    // The pattern wants role, relation and column in that order, so the message leads straight to
    // the faulty entry. The refusal comes from `createEngine`, before any request is served.
    await expect(createEngine({ db: t.db, metadata })).rejects.toThrow(/visitor.*Article.*author/);
  });

  // Each case has one wrong name, and its pattern looks for that name in the message. In the
  // lists, valid entries such as `title` and `_eq` stand beside it, so every element has to be
  // checked. `_has_key` is a real operator of the dialect for other types, but not for a text
  // column.
  it.each([
    ['a readable column', { permissions: { visitor: { select: { columns: ['title', 'titel'] } } } }, /titel/],
    [
      'a preset',
      {
        permissions: { user: { insert: { columns: '*' as const, presets: { owner: 'x-session-user-id' } } } },
      },
      /owner/,
    ],
    ['a default order', { defaultOrder: [{ column: 'createdAt' }] }, /createdAt/],
    ['a transform', { transforms: { body: (v: unknown) => v } }, /body/],
    ['an operator limit', { permissions: { visitor: { operators: { titel: ['_eq'] } } } }, /titel/],
    [
      'an operator limit naming an operator its type lacks',
      { permissions: { visitor: { operators: { title: ['_eq', '_has_key'] } } } },
      /_has_key/,
    ],
  ])('should refuse metadata naming an unknown column or operator in %s', async (_name, extra, message) => {
    // `extra` is spread over a relation that is valid by itself, so only the added part can cause
    // the refusal.
    const metadata = {
      relations: [{ root: 'Article', relation: { schema: t.schema, name: 'Article' }, ...extra }],
    };
    await expect(createEngine({ db: t.db, metadata })).rejects.toThrow(message);
  });

  it('should refuse metadata that names a relation the database lacks', async () => {
    const metadata = { relations: [{ root: 'Ghost', relation: { schema: t.schema, name: 'Ghost' } }] };
    await expect(createEngine({ db: t.db, metadata })).rejects.toThrow(/Ghost/);
  });
});
