// My comments against the whole backend on a seeded database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { createTestContext, loginContext, type TestContext } from '../../../testing/test-context';
import { ROUTE } from '../../../shell/routes';
import { CommentPage, shortTitle } from './my-comments';

/**
 * Shared by all the tests below, and comments they insert stay. Most tests therefore write as a
 * user of their own (7, 6, 4 or 8), so that one test's rows don't turn up in another's lists.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend?.close();
});

const as = (loginName: string): Promise<TestContext> => loginContext(backend, loginName);

/**
 * Gives the first row and ignores further ones; no row is an error that quotes the SQL, so a
 * missing seed row is told apart from a failed assertion.
 */
async function one<T>(sql: string, values: unknown[] = []): Promise<T> {
  const [row] = (await backend.db.query<T & Record<string, unknown>>(sql, values)).rows;
  if (row === undefined) throw new Error(`no row for ${sql}`);
  return row;
}

/**
 * Writes straight to the table, past the app. The type decides which table whole points into: 1 an
 * article, 2 an answer, 3 a resource. The returned id is what the delete tests look for.
 */
async function comment(type: 1 | 2 | 3, whole: number, writer: number, content: string): Promise<number> {
  return (
    await one<{ id: number }>(
      `INSERT INTO "Comment" (type, whole, content, commentator, time) VALUES ($1, $2, $3, $4, now()) RETURNING id`,
      [type, whole, content, writer],
    )
  ).id;
}

/** An answer of someone else, with its question's id and title (question ≠ answer id). */
async function someAnswer(): Promise<{ id: number; question: number }> {
  // With equal ids, a page that opened the answer's id in place of its question's would still
  // pass; the condition rules that out.
  return one(`SELECT id, question FROM "WdAnswerRef" WHERE id <> question ORDER BY id LIMIT 1`);
}

describe('shortTitle', () => {
  // The cases sit on both sides of the limit: 30 characters stay whole, 31 become 30 plus "...".
  // An empty title stays empty here, because the neutral title is put in by titleText() before
  // shortTitle() is called.
  it.each([
    ['甲'.repeat(30), '甲'.repeat(30)],
    ['甲'.repeat(31), '甲'.repeat(30) + '...'],
    ['', ''],
  ])('should show %s as %s', (title, shown) => {
    expect(shortTitle(title)).toBe(shown);
  });
});

describe('CommentPage', () => {
  it('should list the comments by library with title, text, time and label; untitled entries neutral', async () => {
    const answer = await someAnswer();
    // The lists are compared whole below, so seeded comments of user 7 would break the equality.
    await backend.db.query('DELETE FROM "Comment" WHERE commentator = 7');
    await comment(2, answer.id, 7, '回答评论');
    await comment(1, 3, 7, '文章评论');
    await comment(3, 2, 7, '资源评论');
    const untitled = await one<{ id: number }>(
      `INSERT INTO "TtArticle" (type, author, title) VALUES (1, 2, '') RETURNING id`,
    );
    await comment(1, untitled.id, 7, '无标题文章的评论');
    // A user answers a question once: the picture-only answer comes from a user of its own.
    const painter = await one<{ id: number }>(
      `INSERT INTO "User" ("loginName", name, "loginPassword") VALUES ('painter', '画师', 'x') RETURNING id`,
    );
    // The markup holds no text, so the page falls back from the answer to its question's title. It
    // hangs on the same question as the first answer, which is why that question's title is
    // expected for row 0.
    const pictureOnly = await one<{ id: number; question: number }>(
      `INSERT INTO "WdAnswerRef" (question, "user", answer, adopt) VALUES ($1, $2, '<p> </p>', 0) RETURNING id, question`,
      [answer.question, painter.id],
    );
    await comment(2, pictureOnly.id, 7, '只有图片的回答');
    const page = new CommentPage(await as('zhaomin'));
    await page.onLoad();
    const title = await one<{ title: string }>('SELECT title FROM "TtArticle" WHERE id = 3');
    const question = await one<{ t: string }>('SELECT "questionTitle" AS t FROM "WdQuestion" WHERE id = $1', [
      answer.question,
    ]);
    // The newest comment comes first, the reverse of the insertion order. whole keeps the answer's
    // id while question carries the id that 查看详情 opens.
    expect(page.Collectionlist.map((r) => [r.comment, r.type, r.whole, r.question])).toEqual([
      ['只有图片的回答', '智能问答', pictureOnly.id, answer.question],
      ['回答评论', '智能问答', answer.id, answer.question],
    ]);
    expect(page.Collectionlist[0]?.answer).toBe(shortTitle(question.t));
    expect(page.Collectionlists.map((r) => [r.comment, r.answer, r.type])).toEqual([
      ['无标题文章的评论', '（无标题）', '学术头条'],
      ['文章评论', shortTitle(title.title), '学术头条'],
    ]);
    expect(page.Collectionlisted.map((r) => [r.comment, r.type])).toEqual([['资源评论', '资源交易']]);
    expect(page.Collectionlist[0]?.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("should open the commented answer's question, the article and the resource", async () => {
    const answer = await someAnswer();
    await comment(2, answer.id, 6, '看详情');
    const ctx = await as('yanglei');
    const page = new CommentPage(ctx);
    await page.onLoad();
    // A comment on an answer needs its row, since the question to open is stored there. The other
    // two methods take the item's id and navigate without looking at any list, so 3 and 2 need no
    // comment of this user.
    page.cancelConcerns(page.Collectionlist[0]!);
    page.cancelConcerne(3);
    page.cancelConcernd(2);
    expect(ctx.navigations).toEqual([
      { op: 'openPage', route: ROUTE.questionDetail, query: { id: String(answer.question) } },
      { op: 'openPage', route: ROUTE.articleDetail, query: { id: '3' } },
      { op: 'openPage', route: ROUTE.resourceDetail, query: { id: '2' } },
    ]);
  });

  // Each case gives the comment type, the page's list, the SQL that reads the item's counter and
  // the change expected on deletion. Resources have no counter query, so their null skips that
  // check.
  it.each([
    [2, 'wisdom', `SELECT answers AS n FROM "WdAnswerRef" WHERE id = $1`, -1],
    [1, 'academic', `SELECT "commentNum" AS n FROM "TtArticle" WHERE id = $1`, -1],
    [3, 'resource', null, 0],
  ] as const)(
    'should delete a comment of kind %s with a tick and keep its counter right',
    async (type, list, counter, change) => {
      const target = type === 2 ? (await someAnswer()).id : type === 1 ? 5 : 3;
      const id = await comment(type, target, 4, '将被删除');
      // Read after the comment is inserted, so the count before deletion is the starting point: a
      // counter of 5 here has to read 4 afterwards.
      const before = counter === null ? 0 : (await one<{ n: number }>(counter, [target])).n;
      const ctx = await as('liuyang');
      const page = new CommentPage(ctx);
      await page.onLoad();
      expect(page[list].rows.some((r) => r.id === id)).toBe(true);
      // deleteConcern() accepts only 'academic' and 'resource'; comments on answers have a method
      // of their own.
      if (list === 'wisdom') await page.deleteConcerns(id);
      else await page.deleteConcern(id, list);
      expect(ctx.confirms.length).toBe(1);
      expect(ctx.toasts).toEqual([{ title: '删除成功！', kind: 'success', duration: 2000 }]);
      // remove() reloads the shown rows after its toast, so the list is already current when the
      // call resolves.
      expect(page[list].rows.some((r) => r.id === id)).toBe(false);
      expect((await backend.db.query('SELECT 1 FROM "Comment" WHERE id = $1', [id])).rows).toEqual([]);
      if (counter !== null) expect((await one<{ n: number }>(counter, [target])).n).toBe(before + change);
    },
  );

  it("should refuse to delete another user's comment, and delete nothing when not confirmed", async () => {
    // Written by user 2 while user 4 is logged in. The confirmation is accepted, but the delete
    // affects 0 rows, which the page reports as 删除失败！.
    const theirs = await comment(1, 5, 2, '别人的评论');
    const ctx = await as('liuyang');
    const page = new CommentPage(ctx);
    await page.deleteConcern(theirs, 'academic');
    expect(ctx.toasts).toEqual([{ title: '删除失败！', kind: 'fail', duration: 2000 }]);
    const mine = await comment(1, 5, 4, '留着');
    // Declining makes remove() return before any request or toast, so the toast count stays at the
    // 1 left by the refused deletion.
    ctx.confirmAnswer = false;
    await page.deleteConcern(mine, 'academic');
    expect(ctx.toasts.length).toBe(1);
    const left = await backend.db.query('SELECT id FROM "Comment" WHERE id IN ($1, $2)', [theirs, mine]);
    expect(left.rows.length).toBe(2);
  });

  it('should page 25 comments by 10, and show an empty page for a visitor, who sends nothing', async () => {
    for (let i = 0; i < 25; i++) await comment(3, 1, 8, `第${i}条`);
    const page = new CommentPage(await as('huangting'));
    await page.onLoad();
    expect(page.Collectionlisted.length).toBe(10);
    // The pages add up as 10, 20 and 25. The third brings only 5 of 10 rows, which is where the
    // list must count as finished.
    await page.resource.more();
    await page.resource.more();
    expect([page.Collectionlisted.length, page.resource.finished]).toEqual([25, true]);
    expect([page.Collectionlist.length, page.Collectionlists.length]).toEqual([0, 0]);

    // Nobody is logged in here, so each list gets an empty page without calling the gateway. The
    // lists still count as loaded, and that is what makes empty true with 0 requests.
    const visitor = createTestContext({ LoginURL: backend.url });
    const empty = new CommentPage(visitor);
    await empty.onLoad();
    expect([empty.empty, visitor.requests.length]).toEqual([true, 0]);
  });
});
