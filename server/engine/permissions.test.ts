// Permissions per role: hidden columns, row filters, presets, checks, validators, transforms.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PermissionError } from './errors';
import { engineFixture, type EngineFixture } from './testing/engine';
import type { RolePermissions } from './types';

/**
 * The serial ids give these rows 1, 2 and 3, and the tests name them by those numbers. Author 1
 * owns a published row and a draft, author 2 one published row, so a filter on author and a filter
 * on published each pick a different set. With no value given, published is true and hotNum is 0.
 */
const SCHEMA = `
  CREATE TABLE "Post" (
    id serial PRIMARY KEY,
    title text NOT NULL,
    author integer NOT NULL,
    published boolean NOT NULL DEFAULT true,
    secret text,
    phone text,
    "hotNum" integer NOT NULL DEFAULT 0
  );
  CREATE TABLE "Note" (id serial PRIMARY KEY, owner integer, body text);
  INSERT INTO "Post" (title, author, published, secret, phone) VALUES
    ('by one', 1, true, 's1', '13800000001'),
    ('by two', 2, true, 's2', '13800000002'),
    ('draft of one', 1, false, 's3', '13800000003');
`;

/**
 * Session values are strings even where they are compared with an integer column: '1' here has to
 * match author 1 and owner 1.
 */
const me = { 'x-session-user-id': '1' };
/**
 * Filled by the body transform of Note and emptied before each test, so a test sees just the calls
 * it caused itself.
 */
const seen: { value: unknown; role: string; user?: string }[] = [];

/**
 * Keyed by table, then by role. A missing entry is itself under test: Note has nothing for
 * visitor, user has no select or update on Note, and visitor has no insert on Post. Adding one of
 * these would turn an expected refusal into an answer.
 */
const permissions: Record<string, Record<string, RolePermissions>> = {
  Post: {
    visitor: {
      operators: { phone: ['_eq'] },
      select: {
        columns: ['id', 'title', 'author'],
        filterOnly: ['phone'],
        filter: { published: { _eq: true } },
      },
      update: { columns: ['hotNum'] },
      delete: { filter: { author: { _eq: 'X-Session-User-Id' } } },
    },
    user: {
      select: { columns: ['id', 'title', 'author', 'published', 'hotNum'], allowAggregations: false },
      insert: {
        columns: ['title', 'published'],
        presets: { author: 'x-session-user-id' },
        check: { published: { _eq: true } },
        // Gets all rows of one insert together and refuses by throwing, so a single bad title
        // rejects its neighbours too: with "fine" and "refused" in one call, neither is stored.
        validate: (rows) => {
          if (rows.some((r) => r.title === 'refused')) throw new PermissionError('this title is refused');
        },
      },
      update: {
        columns: ['title', 'published'],
        filter: { author: { _eq: 'x-session-user-id' } },
        check: { title: { _nlike: '%!%' } },
      },
      delete: { filter: { _and: [{ author: { _eq: 'x-session-user-id' } }, { published: { _eq: false } }] } },
    },
  },
  Note: {
    user: {
      insert: { columns: ['body', 'owner'], check: { owner: { _eq: 'x-session-user-id' } } },
      delete: { filter: { owner: { _eq: 'x-session-user-id' } } },
    },
  },
};

describe('permissions', () => {
  let f: EngineFixture;
  beforeAll(async () => {
    f = await engineFixture(SCHEMA, {
      permissions,
      // Changes only the Note relation and passes the others through as they are. The spread keeps
      // the rest of that relation, so the transform is the one thing added to it.
      adjust: (m) => ({
        relations: m.relations.map((r) =>
          r.root === 'Note'
            ? {
                ...r,
                transforms: {
                  // Records the raw value before trimming and returns text that carries the
                  // session user. A test can therefore tell what came in from what was stored: ' a
                  // ' sent by user 1 becomes 'a (by 1)'.
                  body: async (value, ctx) => {
                    seen.push({ value, role: ctx.role, user: ctx.session['x-session-user-id'] });
                    return `${String(value).trim()} (by ${ctx.session['x-session-user-id']})`;
                  },
                },
              }
            : r,
        ),
      }),
    });
  });
  afterAll(() => f.close());
  beforeEach(async () => {
    // Drops added rows and restores titles and counters, but does not bring back a deleted seed
    // row. A test that deletes one must insert it again or run after the tests that need it.
    // DELETE also leaves the sequences alone, so new ids keep growing from test to test.
    await f.db.exec(`DELETE FROM "Post" WHERE id > 3; DELETE FROM "Note";
      UPDATE "Post" SET title = CASE id WHEN 1 THEN 'by one' WHEN 2 THEN 'by two' ELSE 'draft of one' END, "hotNum" = 0;`);
    // Emptying the array in place matters because the transform holds on to this same array for
    // the whole suite.
    seen.length = 0;
  });

  // Reads the table straight through the database, past the engine and its permissions, so it also
  // shows rows a role could not select. The order by id lets the results be compared as lists.
  const posts = async () =>
    (await f.db.query<{ id: number; title: string }>('SELECT id, title FROM "Post" ORDER BY id')).rows;

  // The visitor cases turn on row 3, the draft: it is missing from the list, the count is 2
  // instead of 3, and asking for its phone number gives an empty list and no error. The user role
  // has no select filter and gets all three rows.
  it.each([
    [
      'reads only its row filter',
      'visitor',
      'query { Post(order_by: {id: asc}) { id title } }',
      {
        Post: [
          { id: 1, title: 'by one' },
          { id: 2, title: 'by two' },
        ],
      },
    ],
    [
      'counts only its row filter',
      'visitor',
      'query { Post_aggregate { aggregate { count } } }',
      { Post_aggregate: { aggregate: { count: 2 } } },
    ],
    [
      'filters on a filter-only column',
      'visitor',
      'query { Post(where: {phone: {_eq: "13800000002"}}) { id } }',
      { Post: [{ id: 2 }] },
    ],
    [
      'cannot see a draft through its filter-only column',
      'visitor',
      'query { Post(where: {phone: {_eq: "13800000003"}}) { id } }',
      { Post: [] },
    ],
    [
      'reads every row without a row filter',
      'user',
      'query { Post(order_by: {id: asc}) { id } }',
      { Post: [{ id: 1 }, { id: 2 }, { id: 3 }] },
    ],
  ])('should let a role that %s', async (_name, role, query, data) => {
    // The whole answer is compared, so an errors entry next to correct data would fail the test as
    // well.
    expect(await f.run(query, { role, session: me })).toEqual({ data });
  });

  // These requests are refused by validation, before any row rule matters. The phone cases cover
  // operators other than _eq at the top level, nested under _or, _not and _and, in an aggregate
  // and in a write filter. The upsert case fails because user may insert into Note but has no
  // update permission there.
  it.each([
    ['a hidden column', 'visitor', 'query { Post { secret } }', 'validation-failed'],
    ['a filter-only column as output', 'visitor', 'query { Post { phone } }', 'validation-failed'],
    [
      'a column it may not filter on',
      'visitor',
      'query { Post(where: {secret: {_eq: "s1"}}) { id } }',
      'validation-failed',
    ],
    ...[
      'Post(where: {phone: {_like: "138%"}}) { id }',
      'Post(where: {phone: {_is_null: false}}) { id }',
      'Post(where: {_or: [{id: {_eq: 1}}, {_not: {_and: [{phone: {_gt: "1"}}]}}]}) { id }',
      'Post_aggregate(where: {phone: {_ilike: "%1"}}) { aggregate { count } }',
    ].map((q) => [
      `an operator its column does not accept: ${q}`,
      'visitor',
      `query { ${q} }`,
      'validation-failed',
    ]),
    [
      'an operator its column does not accept, in a write filter',
      'visitor',
      'mutation { update_Post(where: {phone: {_like: "%"}}, _inc: {hotNum: 1}) { affected_rows } }',
      'validation-failed',
    ],
    [
      'an aggregate it may not use',
      'user',
      'query { Post_aggregate { aggregate { count } } }',
      'validation-failed',
    ],
    ['a root without a permission', 'visitor', 'query { Note { id } }', 'validation-failed'],
    [
      'a mutation root without a permission',
      'visitor',
      'mutation { insert_Post(objects: {title: "x"}) { affected_rows } }',
      'validation-failed',
    ],
    ['any root, as an unknown role', 'stranger', 'query { Post { id } }', 'validation-failed'],
    [
      'a mutation, as a role without any',
      'stranger',
      'mutation { delete_Post(where: {}) { affected_rows } }',
      'validation-failed',
    ],
    [
      'a column it may not insert',
      'user',
      'mutation { insert_Post(objects: {title: "x", secret: "y"}) { affected_rows } }',
      'validation-failed',
    ],
    [
      'a preset column',
      'user',
      'mutation { insert_Post(objects: {title: "x", author: 2}) { affected_rows } }',
      'validation-failed',
    ],
    [
      'a column it may not update',
      'visitor',
      'mutation { update_Post(where: {id: {_eq: 1}}, _set: {title: "x"}) { affected_rows } }',
      'validation-failed',
    ],
    [
      'an upsert that updates without an update permission',
      'user',
      'mutation { insert_Note(objects: {owner: 1}, on_conflict: {constraint: Note_pkey, update_columns: [body]}) { affected_rows } }',
      'validation-failed',
    ],
  ])('should refuse %s', async (_name, role, query, code) => {
    const answer = await f.run(query, { role, session: me });
    // A refusal must carry no data at all, not even a null for the root field.
    expect(answer.data).toBeUndefined();
    expect(answer.errors?.[0]?.extensions.code).toBe(code);
  });

  it('should refuse an operator a column does not accept when it comes in a variable', async () => {
    // The filter is not in the query text here, so the operator can only be caught by looking at
    // the variable's value, including inside its _and list.
    const answer = await f.run('query Q($w: Post_bool_exp) { Post(where: $w) { id } }', {
      role: 'visitor',
      variables: { w: { _and: [{ phone: { _like: '138%' } }] } },
    });
    expect(answer.errors?.[0]?.extensions.code).toBe('validation-failed');
  });

  it('should set a preset column from the session and answer the written row', async () => {
    // Neither author nor published is sent. The preset supplies the author, and the insert check
    // on published holds through the column's default of true.
    const answer = await f.run(
      'mutation { insert_Post(objects: {title: "mine"}) { returning { title author } } }',
      { role: 'user', session: me },
    );
    // The session string '1' comes back as the number 1, since author is an integer column.
    expect(answer).toEqual({ data: { insert_Post: { returning: [{ title: 'mine', author: 1 }] } } });
  });

  // Each document is well formed for the role and fails on its values or its session. In the
  // first, insert a is valid on its own but must vanish along with b, whose published is false. In
  // the last, "loud!" matches '%!%', so the _nlike check on the new title fails.
  it.each([
    [
      'an insert check fails',
      'mutation { a: insert_Post(objects: {title: "ok"}) { affected_rows } b: insert_Post(objects: {title: "hidden", published: false}) { affected_rows } }',
      me,
    ],
    [
      'the one insert of the document fails its check',
      'mutation { insert_Post_one(object: {title: "hidden", published: false}) { id title } }',
      me,
    ],
    [
      'the validator refuses',
      'mutation { insert_Post(objects: [{title: "fine"}, {title: "refused"}]) { affected_rows } }',
      me,
    ],
    [
      'the session lacks a preset variable',
      'mutation { insert_Post(objects: {title: "nobody"}) { affected_rows } }',
      {},
    ],
    [
      'an update check fails',
      'mutation { update_Post(where: {id: {_eq: 1}}, _set: {title: "loud!"}) { affected_rows } }',
      me,
    ],
  ])('should refuse the whole document with permission-error when %s', async (_name, query, session) => {
    const answer = await f.run(query, { role: 'user', session });
    expect(answer.data).toBeUndefined();
    expect(answer.errors?.[0]?.extensions.code).toBe('permission-error');
    // Reads the table itself, because an error in the answer alone would not prove that earlier
    // writes were undone.
    expect(await posts()).toEqual([
      { id: 1, title: 'by one' },
      { id: 2, title: 'by two' },
      { id: 3, title: 'draft of one' },
    ]);
  });

  it('should update only the rows of its update filter', async () => {
    // The empty where matches all three rows, and the update filter narrows them to author 1: rows
    // 1 and 3 change, row 2 keeps its title.
    const answer = await f.run(
      'mutation { update_Post(where: {}, _set: {title: "edited"}) { affected_rows } }',
      { role: 'user', session: me },
    );
    expect(answer).toEqual({ data: { update_Post: { affected_rows: 2 } } });
    expect((await posts()).map((p) => p.title)).toEqual(['edited', 'by two', 'edited']);
  });

  it('should delete only the rows of its delete filter', async () => {
    // All three ids are asked for, but a row must both belong to user 1 and be unpublished. Row 1
    // is published and row 2 has another author, which leaves row 3. It stays deleted for the
    // tests that follow.
    const answer = await f.run(
      'mutation { delete_Post(where: {id: {_in: [1, 2, 3]}}) { affected_rows returning { id } } }',
      { role: 'user', session: me },
    );
    expect(answer).toEqual({ data: { delete_Post: { affected_rows: 1, returning: [{ id: 3 }] } } });
  });

  it('should let a role without a read permission filter its writes and return the primary key', async () => {
    // The body is stored as 'hello (by 1)' after the transform, which the later delete relies on
    // for its pattern.
    const inserted = await f.run(
      'mutation { insert_Note(objects: {body: "  hello ", owner: 1}) { returning { id } } }',
      { role: 'user', session: me },
    );
    expect(inserted).toEqual({ data: { insert_Note: { returning: [{ id: expect.any(Number) }] } } });
    // Asking for body in returning is refused although the role may insert that column: without a
    // select permission only the primary key can be returned.
    const refused = await f.run('mutation { insert_Note(objects: {body: "x"}) { returning { body } } }', {
      role: 'user',
      session: me,
    });
    expect(refused.errors?.[0]?.extensions.code).toBe('validation-failed');
    // The filter on body is accepted and 'hello%' fits the stored text. The count is still 0
    // because the note belongs to owner 1 and the session is user 2.
    const deleted = await f.run(
      'mutation { delete_Note(where: {body: {_like: "hello%"}}) { affected_rows } }',
      { role: 'user', session: { 'x-session-user-id': '2' } },
    );
    expect(deleted).toEqual({ data: { delete_Note: { affected_rows: 0 } } });
  });

  it('should run column transforms with the request context before the value is stored', async () => {
    await f.run('mutation { insert_Note(objects: [{body: " a ", owner: 1}]) { affected_rows } }', {
      role: 'user',
      session: me,
    });
    // Exactly one entry shows that the transform ran once for the row, with the spaces still in
    // the value.
    expect(seen).toEqual([{ value: ' a ', role: 'user', user: '1' }]);
    expect((await f.db.query('SELECT body FROM "Note"')).rows).toEqual([{ body: 'a (by 1)' }]);
  });

  it('should match session variable names in metadata without regard to case', async () => {
    // The visitor's delete filter spells the variable X-Session-User-Id while the session key is
    // in lower case. User 2 matches only row 2 of the two ids, so a count of 1 proves that the
    // name was resolved.
    const answer = await f.run('mutation { delete_Post(where: {id: {_in: [1, 2]}}) { affected_rows } }', {
      role: 'visitor',
      session: { 'x-session-user-id': '2' },
    });
    expect(answer).toEqual({ data: { delete_Post: { affected_rows: 1 } } });
    // Puts the seed row back under its old id, since the reset before each test does not, and the
    // next test updates row 2.
    await f.db.exec(
      `INSERT INTO "Post" (id, title, author, secret, phone) VALUES (2, 'by two', 2, 's2', '13800000002')`,
    );
  });

  it('should let a visitor raise a counter on any readable row', async () => {
    // No session is needed, as neither the visitor's select filter nor its update permission
    // refers to one. Row 2 is published and so readable, while hotNum can be written though the
    // role cannot select it.
    const answer = await f.run(
      'mutation { update_Post(where: {id: {_eq: 2}}, _set: {hotNum: 5}) { affected_rows } }',
      { role: 'visitor' },
    );
    expect(answer).toEqual({ data: { update_Post: { affected_rows: 1 } } });
  });
});

describe('row rules through a function', () => {
  let f: EngineFixture;
  beforeAll(async () => {
    // The function hides an item when the viewer has muted its owner; here user 1 has muted owner
    // 2. An empty or null viewer becomes null through nullif, the comparison then matches no muted
    // row, and everything is shown. In the filter's args, 'item' is passed as plain text, the
    // column object gives each row's owner, and the last one is read from the session.
    f = await engineFixture(
      `CREATE TABLE "Item" (id serial PRIMARY KEY, owner integer NOT NULL);
       CREATE TABLE muted (muter integer, muted integer);
       INSERT INTO "Item" (owner) VALUES (1), (2), (3);
       INSERT INTO muted VALUES (1, 2);
       CREATE FUNCTION item_shown(kind text, owner integer, viewer text) RETURNS boolean LANGUAGE sql STABLE AS $$
         SELECT kind = 'item' AND NOT EXISTS (
           SELECT 1 FROM muted m WHERE m.muter = nullif(viewer, '')::integer AND m.muted = owner)
       $$;`,
      {
        permissions: {
          Item: {
            visitor: {
              select: {
                columns: ['id', 'owner'],
                filter: {
                  _call: { function: 'item_shown', args: ['item', { column: 'owner' }, 'x-session-user-id'] },
                },
              },
            },
          },
        },
      },
    );
  });
  afterAll(() => f.close());

  // Item ids equal their owners in this data, so user 1 loses item 2 and the others see 1, 2 and
  // 3.
  it.each([
    ['the session user who muted one owner', { 'x-session-user-id': '1' }, [1, 3]],
    ['another user', { 'x-session-user-id': '2' }, [1, 2, 3]],
    ['a visitor (no session user)', {}, [1, 2, 3]],
  ])('should give %s the rows the function lets through', async (_name, session, ids) => {
    const r = await f.run('query { Item(order_by: {id: asc}) { id } }', { role: 'visitor', session });
    expect(r).toEqual({ data: { Item: ids.map((id) => ({ id })) } });
  });

  it('should not let a client send a function call of its own', async () => {
    // The permission filter above uses _call, but the where argument open to clients must not know
    // it, so the request has to fail validation before any function runs.
    const r = await f.run('query { Item(where: {_call: {function: "pg_sleep", args: [1]}}) { id } }', {
      role: 'visitor',
      session: {},
    });
    expect(JSON.stringify(r)).toContain('validation-failed');
  });
});
