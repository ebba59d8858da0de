// Writes per request and per user are bounded: the objects one document inserts, and how fast a user writes
// content (counted in the database, so that every instance over one server sees the same count).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { addUser, build, gql, loginToken, type Built } from '../testing/build';

describe('write limits', () => {
  let b: Built;
  let token: string;
  let other: string;
  let me: number;
  let article: number;
  beforeAll(async () => {
    // At most five objects may go into one document, and a user gets three through before being
    // slowed down. The object counts in both tests are built on these two numbers.
    b = await build({ WRITE_RATE_MAX: '3', MAX_INSERT_OBJECTS: '5' });
    me = await addUser(b, { loginName: 'writer', password: 'abc12345' });
    const them = await addUser(b, { loginName: 'reader', password: 'abc12345' });
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "TtArticle" (type, title, intro, content, author) VALUES (1, 't', '', '""', $1) RETURNING id`,
      [String(them)],
    );
    article = firstRow(rows).id;
    token = await loginToken(b, 'writer', 'abc12345');
    other = await loginToken(b, 'reader', 'abc12345');
  });
  afterAll(() => b.close());

  // Builds a mutation with one insert_Comment root holding n objects, all on the same article and
  // signed by the given user. The text before the root is exactly 22 characters and the text after
  // it 2, which the slice in the first test depends on.
  const comments = (n: number, by: number) =>
    `mutation MyMutation { insert_Comment(objects: [${Array.from(
      { length: n },
      (_, i) => `{type: 1, whole: ${article}, content: "c${i}", commentator: ${by}}`,
    ).join(', ')}]) { affected_rows } }`;
  const codeOf = (body: { errors?: unknown[] }) =>
    (body.errors?.[0] as { extensions?: { code?: string } } | undefined)?.extensions?.code;

  it('should refuse a document that inserts more objects than allowed, over all its roots', async () => {
    const many = await gql(b, 'dataBaseUpdate', comments(6, me), token);
    expect(codeOf(many.body)).toBe('validation-failed');
    // The slice strips the mutation wrapper and leaves the bare root, so that it can be aliased.
    // Two roots of 3 objects make 6, over the limit of 5, though neither exceeds it alone.
    const spread = await gql(
      b,
      'dataBaseUpdate',
      `mutation MyMutation { a: ${comments(3, me).slice(22, -2)} b: ${comments(3, me).slice(22, -2)} }`,
      token,
    );
    expect(codeOf(spread.body)).toBe('validation-failed');
    expect(JSON.stringify(spread.body)).toMatch(/more than 5 objects/);
    // Neither refused document may leave a row behind; the total of 4 in the next test counts on
    // that too.
    const { rows } = await b.db.query<{ n: number }>('SELECT count(*)::int AS n FROM "Comment"');
    expect(firstRow(rows).n).toBe(0);
  });

  it('should slow down one user who writes content too fast, not the others', async () => {
    const first = await gql(b, 'dataBaseUpdate', comments(2, me), token);
    expect(first.body).toEqual({ data: { insert_Comment: { affected_rows: 2 } } });
    expect((await gql(b, 'dataBaseUpdate', comments(1, me), token)).body.data).toBeDefined();
    // The writer has used up his 3 with 2 + 1 objects. This is only his third request here, so the
    // refusal shows that objects are counted, not requests.
    const over = await gql(b, 'dataBaseUpdate', comments(1, me), token);
    expect(codeOf(over.body)).toBe('rate-limited');
    expect(JSON.stringify(over.body)).toMatch(/发布过于频繁/);
    const them = firstRow(
      (await b.db.query<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'reader'`)).rows,
    ).id;
    expect((await gql(b, 'dataBaseUpdate', comments(1, them), other)).body.data).toBeDefined();
    const { rows } = await b.db.query<{ n: number }>('SELECT count(*)::int AS n FROM "Comment"');
    // Three comments by the writer and one by the reader; the refused one is not stored.
    expect(firstRow(rows).n).toBe(4);
  });
});
