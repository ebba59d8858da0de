// Writes: inserts, updates, deletes, upserts, one transaction per document, hostile texts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engineFixture, type EngineFixture } from './testing/engine';
import type { Database } from './types';

/**
 * Each constraint here is the target of some case below. The UNIQUE on code has no name of its
 * own, so PostgreSQL calls it TtArticle_code_key, which is the name the upserts pass as their
 * constraint. Renaming the table or the column changes that name too.
 */
const SCHEMA = `
  CREATE TABLE "TtArticle" (
    id serial PRIMARY KEY,
    title text NOT NULL,
    theme text,
    "hotNum" integer NOT NULL DEFAULT 0,
    price numeric,
    "createTime" timestamptz,
    follow jsonb,
    code text UNIQUE
  );
  CREATE TABLE "Comment" (
    id serial PRIMARY KEY,
    article integer NOT NULL REFERENCES "TtArticle"(id),
    content text CHECK (content <> 'forbidden')
  );
`;

describe('mutations', () => {
  let f: EngineFixture;
  // What the engine asked of the database: "tx" for a transaction, "q" for a statement outside one.
  const calls: string[] = [];
  // Passes every call on to the real database and notes only query and transaction. The callback
  // of a transaction goes straight to the inner database, so statements run inside it add no "q":
  // a document with two roots shows up as a single "tx".
  const watched = (db: Database): Database => ({
    kind: db.kind,
    exec: (text) => db.exec(text),
    close: () => db.close(),
    query: (text, params) => (calls.push('q'), db.query(text, params)),
    transaction: (fn) => (calls.push('tx'), db.transaction(fn)),
    withLock: (name, fn) => db.withLock(name, fn),
    reachable: () => db.reachable(),
    listen: (channel, onMessage, onResume) => db.listen(channel, onMessage, onResume),
  });
  // One database serves the whole suite, so a test may rely only on the rows that beforeEach puts
  // back, not on what an earlier test left.
  beforeAll(async () => {
    f = await engineFixture(SCHEMA, { database: watched });
  });
  afterAll(() => f.close());
  beforeEach(async () => {
    // RESTART IDENTITY makes the three rows get ids 1, 2 and 3 again, so the first row a test
    // inserts has id 4. The expected ids below depend on this, and hotNum starts equal to the id.
    await f.db.exec(`TRUNCATE "Comment", "TtArticle" RESTART IDENTITY CASCADE;
      INSERT INTO "TtArticle" (title, "hotNum") VALUES ('one', 1), ('two', 2), ('three', 3);`);
  });

  // Ordering by id makes the list independent of where PostgreSQL stores a row after an update, so
  // a case can compare the whole table with a plain array.
  const titles = async () =>
    (await f.db.query<{ title: string }>('SELECT title FROM "TtArticle" ORDER BY id')).rows.map(
      (r) => r.title,
    );

  // The third row of each case is the exact answer under the alias r. Ids start at 4 after the
  // three seeded rows, an omitted hotNum comes back as its default 0, and the bare number 7 given
  // for the text column theme is stored as the text "7".
  it.each([
    [
      'a list of objects',
      'insert_TtArticle(objects: [{title: "a"}, {title: "b", hotNum: 5}]) { affected_rows returning { id title hotNum } }',
      {
        affected_rows: 2,
        returning: [
          { id: 4, title: 'a', hotNum: 0 },
          { id: 5, title: 'b', hotNum: 5 },
        ],
      },
    ],
    [
      'a single object literal',
      'insert_TtArticle(objects: {title: "c"}) { affected_rows returning { id } }',
      { affected_rows: 1, returning: [{ id: 4 }] },
    ],
    [
      'an empty list',
      'insert_TtArticle(objects: []) { affected_rows returning { id } }',
      { affected_rows: 0, returning: [] },
    ],
    [
      'insert_one',
      'insert_TtArticle_one(object: {title: "d", theme: 7}) { id theme }',
      { id: 4, theme: '7' },
    ],
  ])('should insert %s', async (_name, root, expected) => {
    const answer = await f.run(`mutation { r: ${root} }`);
    expect(answer).toEqual({ data: { r: expected } });
  });

  // Besides the answer, each case lists the titles of the whole table afterwards, which catches an
  // update that touches too many rows. With _gte 2 the rows holding 2 and 3 match, and _inc by 10
  // turns them into 12 and 13.
  it.each([
    [
      '_set',
      'update_TtArticle(where: {id: {_eq: 2}}, _set: {title: "deux"}) { affected_rows returning { id title } }',
      { affected_rows: 1, returning: [{ id: 2, title: 'deux' }] },
      ['one', 'deux', 'three'],
    ],
    [
      '_inc with _set on several rows',
      'update_TtArticle(where: {hotNum: {_gte: 2}}, _inc: {hotNum: 10}, _set: {theme: "x"}) { affected_rows returning { hotNum theme } }',
      {
        affected_rows: 2,
        returning: [
          { hotNum: 12, theme: 'x' },
          { hotNum: 13, theme: 'x' },
        ],
      },
      ['one', 'two', 'three'],
    ],
    [
      'no row',
      'update_TtArticle(where: {id: {_eq: 99}}, _set: {title: "none"}) { affected_rows returning { id } }',
      { affected_rows: 0, returning: [] },
      ['one', 'two', 'three'],
    ],
    [
      'by primary key',
      'update_TtArticle_by_pk(pk_columns: {id: 1}, _set: {title: "uno"}) { id title }',
      { id: 1, title: 'uno' },
      ['uno', 'two', 'three'],
    ],
  ])('should update with %s', async (_name, root, expected, after) => {
    const answer = await f.run(`mutation { r: ${root} }`);
    expect(answer).toEqual({ data: { r: expected } });
    expect(await titles()).toEqual(after);
  });

  // A null operand and an empty filter are opposites: `{id: {_eq: null}}` compares with null and
  // matches no row, while `{}` sets no condition and deletes all three.
  it.each([
    [
      'a filter',
      'delete_TtArticle(where: {title: {_eq: "two"}}) { affected_rows returning { id } }',
      { affected_rows: 1, returning: [{ id: 2 }] },
      ['one', 'three'],
    ],
    [
      'an explicit null operand (nothing matches)',
      'delete_TtArticle(where: {id: {_eq: null}}) { affected_rows }',
      { affected_rows: 0 },
      ['one', 'two', 'three'],
    ],
    ['by primary key', 'delete_TtArticle_by_pk(id: 3) { title }', { title: 'three' }, ['one', 'two']],
    [
      'an empty filter, meaning every row',
      'delete_TtArticle(where: {}) { affected_rows }',
      { affected_rows: 3 },
      [],
    ],
  ])('should delete with %s', async (_name, root, expected, after) => {
    const answer = await f.run(`mutation { r: ${root} }`);
    expect(answer).toEqual({ data: { r: expected } });
    expect(await titles()).toEqual(after);
  });

  // Nearly all of these could be misread as "no condition", which on a delete would empty the
  // table. They must therefore fail as invalid documents instead of being treated like `{}`. The
  // two double assignments are refused because one column would receive two new values in a single
  // update.
  it.each([
    ['a null comparison', 'delete_TtArticle(where: {id: null}) { affected_rows }'],
    ['a null where', 'delete_TtArticle(where: null) { affected_rows }'],
    ['a null _and', 'delete_TtArticle(where: {_and: null}) { affected_rows }'],
    ['a null _not', 'delete_TtArticle(where: {_not: null}) { affected_rows }'],
    ['_is_null null', 'delete_TtArticle(where: {id: {_is_null: null}}) { affected_rows }'],
    ['a missing where', 'delete_TtArticle { affected_rows }'],
    [
      'a column in both _set and _inc',
      'update_TtArticle(where: {}, _set: {hotNum: 1}, _inc: {hotNum: 1}) { affected_rows }',
    ],
    [
      'a column in both _set and _append',
      'update_TtArticle(where: {}, _set: {follow: 1}, _append: {follow: 2}) { affected_rows }',
    ],
    ['_in with null elements', 'delete_TtArticle(where: {title: {_in: [null]}}) { affected_rows }'],
  ])('should refuse a write with %s and change nothing', async (_name, root) => {
    const answer = await f.run(`mutation { ${root} }`);
    // The answer must have no data key at all; a null there would fail this check.
    expect(answer.data).toBeUndefined();
    expect(answer.errors?.[0]?.extensions.code).toBe('validation-failed');
    expect(await titles()).toEqual(['one', 'two', 'three']);
  });

  // Because code equals title in the seeded rows, inserting code "one" collides with row 1.
  // Without update_columns the colliding object is skipped and not counted, so two objects give
  // affected_rows 1. With update_columns the existing row is changed and returned under its old id
  // 1. In the last case hotNum is 1, which is not above 5, so nothing is written and the
  // single-row root answers null.
  it.each([
    [
      'do nothing on a conflict',
      'insert_TtArticle(objects: [{title: "x", code: "one"}, {title: "new", code: "four"}], on_conflict: {constraint: TtArticle_code_key}) { affected_rows returning { title } }',
      { affected_rows: 1, returning: [{ title: 'new' }] },
      ['one', 'two', 'three', 'new'],
    ],
    [
      'update the named columns on a conflict',
      'insert_TtArticle(objects: {title: "uno", code: "one"}, on_conflict: {constraint: TtArticle_code_key, update_columns: [title]}) { affected_rows returning { id title } }',
      { affected_rows: 1, returning: [{ id: 1, title: 'uno' }] },
      ['uno', 'two', 'three'],
    ],
    [
      'update only rows matching the conflict filter',
      'insert_TtArticle_one(object: {title: "uno", code: "one"}, on_conflict: {constraint: TtArticle_code_key, update_columns: title, where: {hotNum: {_gt: 5}}}) { id }',
      null,
      ['one', 'two', 'three'],
    ],
  ])('should upsert: %s', async (_name, root, expected, after) => {
    // The seeded rows have a null code, and nulls do not collide under a UNIQUE constraint, so
    // without this line no case would reach its conflict.
    await f.db.exec(`UPDATE "TtArticle" SET code = title`);
    const answer = await f.run(`mutation { r: ${root} }`);
    expect(answer).toEqual({ data: { r: expected } });
    expect(await titles()).toEqual(after);
  });

  // On a shared key the right side of a jsonb `||` wins. _append puts the operand on the right,
  // _prepend puts it on the left, so prepending a: 0 leaves the stored a: 1 and only adds z. The
  // path ["b", "0"] names the first element of b, given as a text, and turns [1, 2] into [2].
  it.each([
    ['_append', '_append: {follow: {c: 3}}', { a: 1, b: [1, 2], c: 3 }],
    ['_prepend', '_prepend: {follow: {a: 0, z: 9}}', { a: 1, b: [1, 2], z: 9 }],
    ['_delete_key', '_delete_key: {follow: "a"}', { b: [1, 2] }],
    ['_delete_at_path', '_delete_at_path: {follow: ["b", "0"]}', { a: 1, b: [2] }],
  ])('should update a jsonb column with %s', async (_name, change, expected) => {
    await f.db.exec(`UPDATE "TtArticle" SET follow = '{"a": 1, "b": [1, 2]}' WHERE id = 1`);
    const answer = await f.run(
      `mutation { update_TtArticle(where: {id: {_eq: 1}}, ${change}) { returning { follow } } }`,
    );
    expect(answer).toEqual({ data: { update_TtArticle: { returning: [{ follow: expected }] } } });
  });

  it('should delete an element of a jsonb list with _delete_elem', async () => {
    // Positions count from zero, so _delete_elem with 1 removes "y" and keeps "x" and "z".
    await f.db.exec(`UPDATE "TtArticle" SET follow = '["x", "y", "z"]' WHERE id = 1`);
    const answer = await f.run(
      'mutation { update_TtArticle_by_pk(pk_columns: {id: 1}, _delete_elem: {follow: 1}) { follow } }',
    );
    expect(answer).toEqual({ data: { update_TtArticle_by_pk: { follow: ['x', 'z'] } } });
  });

  it('should run every root of a mutation document in one transaction', async () => {
    // Emptied in place because the wrapper's closures hold this same array. It is done right
    // before the run, so the list covers this document alone.
    calls.length = 0;
    // Root b filters on the title that root a has just inserted. Its affected_rows of 1 shows that
    // roots run in written order and that a later one sees the earlier one's write.
    const ok = await f.run(`mutation {
      a: insert_TtArticle(objects: {title: "four"}) { returning { id } }
      b: update_TtArticle(where: {title: {_eq: "four"}}, _set: {theme: "seen"}) { affected_rows }
    }`);
    expect(ok).toEqual({ data: { a: { returning: [{ id: 4 }] }, b: { affected_rows: 1 } } });
    expect(calls).toEqual(['tx']);
  });

  it('should run a document of one statement as that statement alone, all or nothing', async () => {
    calls.length = 0;
    const ok = await f.run('mutation { insert_TtArticle(objects: {title: "four"}) { affected_rows } }');
    expect(ok).toEqual({ data: { insert_TtArticle: { affected_rows: 1 } } });
    // Checked before titles() runs, since that helper issues a query of its own.
    expect(calls).toEqual(['q']);
    // Both objects carry code "c", so the second breaks the UNIQUE constraint. PostgreSQL undoes a
    // failed statement as a whole, so "y" is gone too even without an explicit transaction; "four"
    // stays from the earlier document.
    const failed = await f.run(
      'mutation { insert_TtArticle(objects: [{title: "y", code: "c"}, {title: "z", code: "c"}]) { affected_rows } }',
    );
    expect(failed.errors?.[0]?.extensions.code).toBe('constraint-violation');
    expect(await titles()).toEqual(['one', 'two', 'three', 'four']);
  });

  // Each text fails as the third root, after an insert and a delete that succeeded. In the check
  // case the second root has already deleted article 1, yet the check violation is the one
  // reported: PostgreSQL tests CHECK constraints as it writes the row and foreign keys only
  // afterwards.
  it.each([
    [
      'a unique violation',
      'insert_TtArticle(objects: [{title: "y", code: "c"}, {title: "z", code: "c"}]) { affected_rows }',
      'Uniqueness violation',
    ],
    [
      'a not-null violation',
      'insert_TtArticle(objects: {theme: "no title"}) { affected_rows }',
      'Not-NULL violation',
    ],
    [
      'a foreign key violation',
      'insert_Comment(objects: {article: 99, content: "hi"}) { affected_rows }',
      'Foreign key violation',
    ],
    [
      'a check violation',
      'insert_Comment(objects: {article: 1, content: "forbidden"}) { affected_rows }',
      'Check constraint violation',
    ],
  ])(
    'should roll back the whole document when a later root fails with %s',
    async (_name, failing, message) => {
      const answer = await f.run(`mutation {
      first: insert_TtArticle(objects: {title: "written first"}) { affected_rows }
      second: delete_TtArticle(where: {title: {_eq: "one"}}) { affected_rows }
      third: ${failing}
    }`);
      expect(answer.data).toBeUndefined();
      expect(answer.errors).toHaveLength(1);
      // The path uses the alias "third", so a client can tell which of its roots failed.
      expect(answer.errors?.[0]).toMatchObject({
        extensions: { code: 'constraint-violation', path: '$.selectionSet.third' },
      });
      expect(answer.errors?.[0]?.message).toContain(message);
      // The client gets a message about the constraint, without fragments of the SQL or its first
      // placeholder.
      expect(answer.errors?.[0]?.message).not.toMatch(/INSERT|SELECT|\$1/);
      // "one" is back and "written first" is absent, so both earlier roots were undone.
      expect(await titles()).toEqual(['one', 'two', 'three']);
    },
  );

  it('should keep concurrent documents apart: every write lands, failed ones leave nothing', async () => {
    // Indexes 4, 9, 14 and 19 satisfy `i % 5 === 4`, so 4 documents fail on the missing article
    // 999 after their first insert, and the other 16 each add a row with its own code.
    const writes = Array.from({ length: 20 }, (_, i) =>
      f.run(
        i % 5 === 4
          ? `mutation { a: insert_TtArticle(objects: {title: "doomed ${i}"}) { affected_rows } b: insert_Comment(objects: {article: 999, content: "x"}) { affected_rows } }`
          : `mutation { insert_TtArticle(objects: {title: "t${i}", code: "c${i}"}) { affected_rows } }`,
      ),
    );
    // These counts vary with timing, so their values are not compared; the reads only have to
    // finish without errors.
    const reads = Array.from({ length: 10 }, () =>
      f.run('query { TtArticle_aggregate { aggregate { count } } }'),
    );
    const answers = await Promise.all([...writes, ...reads]);
    // Counts errors over writes and reads together, so exactly 4 also means that no read failed.
    expect(answers.filter((a) => a.errors).length).toBe(4);
    expect((await titles()).length).toBe(3 + 16);
    expect((await titles()).some((t) => t.startsWith('doomed'))).toBe(false);
  });

  it.each([
    ['quotes', `it's "quoted"`],
    ['backslashes', 'C:\\path\\to\\n'],
    ['an injection attempt', `'); DROP TABLE "TtArticle"; --`],
    ['control characters', 'tab\there\nline\r\u0001\u001f'],
    ['emoji and Chinese', '学术 🎓👩‍🔬 𝔘'],
    ['a session-variable lookalike', 'x-session-user-id'],
  ])('should store and read back %s unchanged', async (_name, text) => {
    // JSON's string escapes are all valid in a GraphQL string literal too, so this quoting carries
    // quotes, backslashes and control characters into the document intact.
    const literal = JSON.stringify(text);
    const answer = await f.run(
      `mutation { insert_TtArticle(objects: {title: ${literal}, follow: {t: ${literal}}}) { returning { title follow } } }`,
    );
    expect(answer).toEqual({
      data: { insert_TtArticle: { returning: [{ title: text, follow: { t: text } }] } },
    });
    // The same text now serves as a filter operand, so it has to survive in a condition as well as
    // in a stored value.
    const read = await f.run(`query { TtArticle(where: {title: {_eq: ${literal}}}) { title } }`);
    expect(read).toEqual({ data: { TtArticle: [{ title: text }] } });
  });
});
