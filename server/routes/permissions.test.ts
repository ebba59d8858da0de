/*
 * Sends GraphQL documents to the user and visitor endpoints of one running server and checks what
 * each token may do there. The setup adds two users, one article and a login for each user, and
 * the tests reuse those ids and tokens. The tests share aliceToken, so the one that expires
 * alice's tokens has to log her in again before later tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { addUser, build, gql, loginToken, type Built } from '../testing/build';

describe('tokens and rights over HTTP', () => {
  let b: Built;
  let alice: number;
  let bob: number;
  let aliceToken: string;
  let bobToken: string;
  let article: number;

  beforeAll(async () => {
    b = await build();
    alice = await addUser(b, { loginName: 'alice', password: 'abc12345' });
    bob = await addUser(b, { loginName: 'bob', password: 'abc12345' });
    // Inserted straight into the table, because the collect rows below must name an article that
    // exists.
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "TtArticle" (type, title, author) VALUES (1, 'A title', $1) RETURNING id`,
      [String(bob)],
    );
    article = firstRow(rows).id;
    aliceToken = await loginToken(b, 'alice', 'abc12345');
    bobToken = await loginToken(b, 'bob', 'abc12345');
  });
  afterAll(() => b.close());

  // A function and not a constant: article and the user ids only get their values in beforeAll, so
  // the text has to be built when a test calls it.
  const collect = (user: number) =>
    `mutation MyMutation { insert_TtCollect(objects: {user: ${user}, article: ${article}, time: "2026-03-01 08:00:00"}) { affected_rows returning { id } } }`;

  it.each([
    ['no token', undefined],
    ['a forged token', 'A'.repeat(43)],
    ['a token of the wrong form', 'not-a-token'],
  ])('should answer 401 on the user endpoint with %s', async (_name, token) => {
    const res = await gql(b, 'dataBaseUpdate', collect(alice), token);
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ errors: [{ extensions: { code: 'invalid-token' } }] });
  });

  it('should answer 401 for an expired token', async () => {
    const token = await loginToken(b, 'alice', 'abc12345');
    // Matches by user, so it expires the setup's aliceToken along with the token just made.
    await b.db.query(`UPDATE auth_token SET expires_at = now() - interval '1 second' WHERE user_id = $1`, [
      alice,
    ]);
    expect((await gql(b, 'dataBaseUpdate', collect(alice), token)).status).toBe(401);
    // Later tests write as alice, and without a fresh login they would get 401.
    aliceToken = await loginToken(b, 'alice', 'abc12345');
  });

  // The same kind of unknown token that gets 401 on the user endpoint is ignored here, and the
  // public query still answers.
  it('should treat a stale token on the visitor endpoints as a visitor', async () => {
    const res = await gql(
      b,
      'dataBaseUpdateByVisitor',
      `query MyQuery { Theme { id title } }`,
      'B'.repeat(43),
    );
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ Theme: [] });
  });

  it('should let a user write only under their own id and delete only their own rows', async () => {
    const forBob = await gql(b, 'dataBaseUpdate', collect(bob), aliceToken);
    expect(forBob.body.data).toBeUndefined();

    const own = await gql(b, 'dataBaseUpdate', collect(alice), aliceToken);
    const id = firstRow((own.body.data?.insert_TtCollect as { returning: { id: number }[] }).returning).id;

    const byBob = await gql(
      b,
      'dataBaseUpdate',
      `mutation MyMutation { delete_TtCollect(where: {id: {_eq: ${id}}}) { affected_rows } }`,
      bobToken,
    );
    // Passes whether the delete is answered with an error or with zero rows; the query after it
    // proves that the row is still there.
    expect(JSON.stringify(byBob.body)).not.toContain('"affected_rows":1');
    const { rows } = await b.db.query('SELECT id FROM "TtCollect" WHERE id = $1', [id]);
    expect(rows).toHaveLength(1);

    const byAlice = await gql(
      b,
      'dataBaseUpdate',
      `mutation MyMutation { delete_TtCollect(where: {id: {_eq: ${id}}}) { affected_rows } }`,
      aliceToken,
    );
    // The same mutation succeeds with the owner's token, so it was the user and not the document
    // that stopped bob.
    expect(byAlice.body.data?.delete_TtCollect).toEqual({ affected_rows: 1 });
  });

  it('should never return passwords or phone numbers', async () => {
    const res = await gql(
      b,
      'dataBaseUpdateByVisitor',
      `query MyQuery { PCUsers { id loginPassword phone } }`,
      aliceToken,
    );
    // Asking for a protected column fails the whole query, so not even the id comes back. The next
    // check makes sure that no stored hash slips out in the error text either.
    expect(res.body.data).toBeUndefined();
    expect(JSON.stringify(res.body)).not.toMatch(/scrypt\$/);
  });
});
