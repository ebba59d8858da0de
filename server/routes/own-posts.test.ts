// Authors editing and deleting their own articles, flash items and questions, on a fresh database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { build, gql, type Built } from '../testing/build';

/**
 * One built app and its database serve the whole file, and nothing is cleared between tests. Each
 * test therefore creates its own accounts and posts, and filters its queries by their ids.
 */
let b: Built;
beforeAll(async () => {
  b = await build();
});
// When `build()` fails in `beforeAll`, `b` is still undefined here; the optional call keeps a
// second error from hiding the first.
afterAll(() => b?.close());

interface Account {
  id: number;
  token: string;
}
/**
 * Numbers the login names (`own1`, `own2` and so on), so accounts created by different tests in
 * this shared database do not collide.
 */
let serial = 0;
/**
 * Inserts the row directly, with `money` as the opening balance, then has the app's own token
 * service issue the token. Requests made with it go through the normal session check without a
 * login step.
 */
async function account(money = 0): Promise<Account> {
  serial += 1;
  const { rows } = await b.db.query<{ id: number }>(
    `INSERT INTO "User" ("loginName", name, "loginPassword", "Money") VALUES ($1, $1, 'x', $2) RETURNING id`,
    [`own${serial}`, money],
  );
  // The id is made a number because later `toEqual` checks compare it strictly: a string '7' would
  // not equal 7.
  const id = Number(firstRow(rows).id);
  return { id, token: await b.app.auth.tokens.issue(id) };
}

/**
 * Returns the response as it is, errors included. A caller that relies on the write must look at
 * the body or at the database afterwards.
 */
const mutate = (who: Account, doc: string) =>
  gql(b, 'dataBaseUpdate', `mutation MyMutation { ${doc} }`, who.token);
const one = async <T>(sql: string, values: unknown[]): Promise<T> =>
  firstRow((await b.db.query<T & Record<string, unknown>>(sql, values)).rows);
/**
 * Money is read as text, so a check compares the exact decimals ('30.00') and not a rounded float.
 */
const user = (who: Account) =>
  one<{ integral: number; money: string; answers: number }>(
    'SELECT integral, "Money"::text AS money, "wdAnswerNum" AS answers FROM "User" WHERE id = $1',
    [who.id],
  );
/**
 * Gives undefined when the root is missing from the data, as after an error. A check for 0
 * therefore says that the mutation was accepted but matched no row, which differs from a refusal.
 */
const affected = (body: { data?: Record<string, unknown> }, root: string) =>
  (body.data?.[root] as { affected_rows?: number } | undefined)?.affected_rows;

/**
 * Publishes through GraphQL, so whatever the server does on publishing happens too. The title goes
 * through `JSON.stringify` to become a quoted GraphQL string. The content keeps a pair of quotes
 * inside its value: what is stored is `"<p>正文</p>"`, quotes included. A failed insert throws with
 * the whole response, so a broken setup shows its cause.
 */
async function publish(author: Account, title = '量子纠缠综述'): Promise<number> {
  const res = await mutate(
    author,
    `insert_TtArticle(objects: {type: 1, title: ${JSON.stringify(title)}, author: "${author.id}", intro: "简介", content: "\\"<p>正文</p>\\"", keyword: "[]", theme: "1", createTime: "now"}) { affected_rows returning { id } }`,
  );
  const rows = (res.body.data?.insert_TtArticle as { returning: { id: number }[] } | undefined)?.returning;
  const id = rows?.[0]?.id;
  if (id === undefined) throw new Error(JSON.stringify(res.body));
  return id;
}

/**
 * A reward above 0 selects `competeMode` 5 and is taken from the asker's balance: with 50 and a
 * reward of 20, 30.00 is left. Without a reward the mode is 1 and the price 0. The deadline is
 * 86,400,000 ms ahead, one day, so it cannot pass during a run.
 */
async function ask(asker: Account, reward = 0): Promise<number> {
  const deadline = new Date(Date.now() + 86_400_000).toISOString();
  const res = await mutate(
    asker,
    `insert_WdQuestion(objects: {questioner: ${asker.id}, questionTitle: "如何测量", questionContent: "原文", competeMode: ${reward > 0 ? 5 : 1}, competePriceSetting: ${reward}, competeDeadlineTime: "${deadline}", createTime: "now"}) { affected_rows returning { id } }`,
  );
  const rows = (res.body.data?.insert_WdQuestion as { returning: { id: number }[] } | undefined)?.returning;
  const id = rows?.[0]?.id;
  if (id === undefined) throw new Error(JSON.stringify(res.body));
  return id;
}

/**
 * Writes the answer by plain SQL, not through the API. The delete test still expects the writer's
 * `wdAnswerNum` to rise from this insert, so that count must not depend on a route being called.
 */
async function answer(question: number, writer: Account): Promise<number> {
  const { id } = await one<{ id: number }>(
    `INSERT INTO "WdAnswerRef" (question, "user", answer) VALUES ($1, $2, '答案') RETURNING id`,
    [question, writer.id],
  );
  return Number(id);
}

/**
 * Without an account no token header is sent, which is how the 401 case is reached. A refusal for
 * a signed-in user arrives with status 200 and `success: false`, so callers need the body as well
 * as the status.
 */
async function deleteQuestion(who: Account | undefined, questionId: number) {
  const res = await b.app.inject({
    method: 'POST',
    url: '/ledger/deleteQuestion',
    payload: { questionId },
    headers: who ? { token: who.token } : {},
  });
  return { status: res.statusCode, body: res.json() as { success: boolean; code: string; respMsg: string } };
}

describe('articles and flash items', () => {
  it('should let only the author edit or delete an article', async () => {
    const [author, other] = [await account(), await account()];
    const id = await publish(author);
    // Both accounts send the identical mutation and only the token differs, so a different result
    // can come only from who is asking.
    const edit = (who: Account) =>
      mutate(
        who,
        `update_TtArticleEdit(where: {id: {_eq: ${id}}}, _set: {title: "改后的标题", content: "\\"<p>新正文</p>\\""}) { affected_rows }`,
      );
    const remove = (who: Account) =>
      mutate(who, `delete_TtArticle(where: {id: {_eq: ${id}}}) { affected_rows }`);

    // The stranger's attempts come first, while the article still exists. They are not errors: the
    // rows of others are simply not matched, hence 0. Run after the author's delete, the same
    // zeros would prove nothing.
    expect(affected((await edit(other)).body, 'update_TtArticleEdit')).toBe(0);
    expect(affected((await remove(other)).body, 'delete_TtArticle')).toBe(0);
    // Kind, author and counters are not the editor's to change.
    for (const column of ['author: "1"', 'type: 2', 'praiseNum: 9']) {
      const res = await mutate(
        author,
        `update_TtArticleEdit(where: {id: {_eq: ${id}}}, _set: {${column}}) { affected_rows }`,
      );
      // A forbidden column is an error even for the author, unlike the 0 rows a stranger gets.
      expect(res.body.errors).toBeDefined();
    }

    expect(affected((await edit(author)).body, 'update_TtArticleEdit')).toBe(1);
    const stored = await one<{ title: string; content: string; author: number }>(
      'SELECT title, content, author FROM "TtArticle" WHERE id = $1',
      [id],
    );
    expect(stored).toEqual({ title: '改后的标题', content: '"<p>新正文</p>"', author: author.id });
    expect(affected((await remove(author)).body, 'delete_TtArticle')).toBe(1);
  });

  it('should take back the points, the search text and the counters with a deleted article', async () => {
    const [author, reader] = [await account(), await account()];
    const id = await publish(author, '可检索的独特标题');
    await mutate(
      reader,
      `insert_Comment(objects: {whole: ${id}, type: 1, time: "now", parentCommentId: 0, isShield: 0, content: "好文", commentator: ${reader.id}, ancestorCommentId: 0}) { affected_rows }`,
    );
    await mutate(
      reader,
      `insert_TtPraise(objects: {user: ${reader.id}, article: ${id}, time: "now"}) { affected_rows }`,
    );
    await mutate(
      reader,
      `insert_TtCollect(objects: {user: ${reader.id}, article: ${id}, time: "now"}) { affected_rows }`,
    );
    // The points are checked before the delete as well, so that the later 0 for the author is
    // known to be a drop from 3. These totals also show that the unchecked mutations above took
    // effect.
    expect((await user(author)).integral).toBe(3);
    expect((await user(reader)).integral).toBe(2);
    // Returns the raw body, so the title is looked for anywhere in the answer. Finding it before
    // the delete gives its absence afterwards a meaning.
    const search = async () => {
      const res = await b.app.inject({
        method: 'POST',
        url: '/common/unifiedSearch',
        payload: { keywords: '可检索的独特标题', type: 3 },
      });
      return res.body;
    };
    expect(await search()).toContain('可检索的独特标题');

    await mutate(author, `delete_TtArticle(where: {id: {_eq: ${id}}}) { affected_rows }`);
    expect((await user(author)).integral).toBe(0);
    // The reader's comment goes with the article; the points it earned stay.
    expect((await user(reader)).integral).toBe(2);
    // Each entry ends in a column name, and the query below appends ` = $1` to it. Comments need
    // the extra `type = 1`, since `whole` alone does not say what kind of post a comment belongs
    // to.
    for (const table of [
      '"Comment" WHERE type = 1 AND whole',
      '"TtPraise" WHERE article',
      '"TtCollect" WHERE article',
    ]) {
      expect((await one<{ n: number }>(`SELECT count(*)::int AS n FROM ${table} = $1`, [id])).n).toBe(0);
    }
    expect(await search()).not.toContain('可检索的独特标题');
  });
});

describe('questions', () => {
  // The title is placed between quotes as it stands, so it must contain no quote or backslash.
  const edit = (who: Account, id: number, title = '改过的问题') =>
    mutate(
      who,
      `update_WdQuestionEdit(where: {id: {_eq: ${id}}}, _set: {questionTitle: "${title}", questionContent: "补充"}) { affected_rows }`,
    );
  const title = async (id: number) =>
    (await one<{ t: string }>('SELECT "questionTitle" AS t FROM "WdQuestion" WHERE id = $1', [id])).t;

  it('should let only the asker edit a question, and only until it has an answer', async () => {
    const [asker, other, expert] = [await account(), await account(), await account()];
    const id = await ask(asker);
    expect(affected((await edit(other, id)).body, 'update_WdQuestionEdit')).toBe(0);
    expect(await title(id)).toBe('如何测量');
    const refused = await mutate(
      asker,
      `update_WdQuestionEdit(where: {id: {_eq: ${id}}}, _set: {questioner: ${other.id}}) { affected_rows }`,
    );
    expect(refused.body.errors).toBeDefined();

    expect(affected((await edit(asker, id)).body, 'update_WdQuestionEdit')).toBe(1);
    expect(await title(id)).toBe('改过的问题');

    const a = await answer(id, expert);
    // The same edit that gave 1 before the answer now gives 0, with the asker unchanged: the
    // answer alone closes the question.
    expect(affected((await edit(asker, id, '第三版')).body, 'update_WdQuestionEdit')).toBe(0);
    // Whatever road the write takes, the texts of an answered question stay.
    await expect(
      b.db.query(`UPDATE "WdQuestion" SET "questionTitle" = '第三版' WHERE id = $1`, [id]),
    ).rejects.toThrow();
    expect(await title(id)).toBe('改过的问题');
    // A withdrawn answer does not count.
    await b.db.query('UPDATE "WdAnswerRef" SET adopt = 2 WHERE id = $1', [a]);
    expect(affected((await edit(asker, id, '第三版')).body, 'update_WdQuestionEdit')).toBe(1);
  });

  it('should refuse deletes of questions through the GraphQL roots and for anyone but the asker', async () => {
    const [asker, other] = [await account(50), await account()];
    const id = await ask(asker, 20);
    const viaRoot = await mutate(asker, `delete_WdQuestion(where: {id: {_eq: ${id}}}) { affected_rows }`);
    expect(viaRoot.body.errors).toBeDefined();
    expect(await deleteQuestion(other, id)).toMatchObject({
      status: 200,
      body: { success: false, code: 'not-asker', respMsg: '只能删除自己的问题' },
    });
    expect((await deleteQuestion(undefined, id)).status).toBe(401);
    expect(await title(id)).toBe('如何测量');
    // The balance is still 50 - 20 = 30.00, so none of the three refused deletes released the held
    // reward.
    expect((await user(asker)).money).toBe('30.00');
  });

  it('should return a held reward to the asker before deleting the question, with its bills', async () => {
    const [asker, expert] = [await account(50), await account()];
    const id = await ask(asker, 20);
    await answer(id, expert);
    // The state while the reward is held, to be compared with the state after the delete: money
    // goes from 30.00 back to 50.00 and points from 1 to 0.
    expect(await user(asker)).toMatchObject({ money: '30.00', integral: 1 });
    expect((await user(expert)).answers).toBe(1);

    expect((await deleteQuestion(asker, id)).body).toMatchObject({
      success: true,
      code: 'ok',
      respMsg: '删除成功',
      data: { reward: 20, balance: 50 },
    });
    expect(await user(asker)).toMatchObject({ money: '50.00', integral: 0 });
    // The answer and its count go with the question.
    expect((await user(expert)).answers).toBe(0);
    expect(
      (await one<{ n: number }>('SELECT count(*)::int AS n FROM "WdQuestion" WHERE id = $1', [id])).n,
    ).toBe(0);

    // The wallet says the reward was held and returned.
    const bills = await gql(
      b,
      'search',
      `query MyQuery { PCBill(where: {userid: {_eq: ${asker.id}}}) { kind Price direction } }`,
      asker.token,
    );
    const kinds = (bills.body.data?.PCBill as { kind: string; Price: number; direction: number }[]).map(
      (bill) => [bill.kind, Number(bill.Price), bill.direction],
    );
    // The default sort compares the rows as text, so 'refund,20,1' comes before
    // 'reward-returned,20,-1'. The check thus does not depend on the order in which the bills are
    // returned.
    expect(kinds.sort()).toEqual([
      ['refund', 20, 1],
      ['reward-returned', 20, -1],
    ]);
    // A repeated delete finds no question and stops there, so a retry reports no second refund.
    expect((await deleteQuestion(asker, id)).body.code).toBe('no-question');
  });

  it('should keep a question whose answers were paid for', async () => {
    const [asker, expert, viewer] = [await account(50), await account(), await account(10)];
    const adopted = await ask(asker, 20);
    const a = await answer(adopted, expert);
    const adopt = await b.app.inject({
      method: 'POST',
      url: '/ledger/adopt',
      payload: { answerId: a },
      headers: { token: asker.token },
    });
    expect(adopt.json()).toMatchObject({ code: 'ok' });
    expect((await deleteQuestion(asker, adopted)).body).toMatchObject({
      success: false,
      respMsg: '已采纳回答的问题不能删除',
    });

    // This second question has a price but no adopted answer, so only the viewer's payment can be
    // the ground for the refusal below. The viewer's 10 covers the price of 1.
    const { id: paid } = await one<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice") VALUES ($1, '付费', 2, 1)
       RETURNING id`,
      [asker.id],
    );
    await answer(paid, expert);
    const pay = await b.app.inject({
      method: 'POST',
      url: '/ledger/viewPayment',
      payload: { questionId: paid },
      headers: { token: viewer.token },
    });
    expect(pay.json()).toMatchObject({ code: 'ok' });
    expect((await deleteQuestion(asker, paid)).body.code).toBe('has-paid-views');
  });
});
