// The asker's own question against the whole backend on a seeded database: its menu, editing its texts until
// it has an answer, deleting it (a held reward comes back first), 举报 for the other readers, and the menu of
// the answers' comments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { loginContext, type TestContext } from '../../../testing/test-context';
import { ANSWERED_TEXT, QuestionDetailPage } from './question-detail';
import { AnswerThread } from '../answer-thread/answer-thread';

/**
 * Each test writes its own question straight into the tables, acts on it through a page object
 * built on a logged-in context, and then checks both the page and the rows left behind. The
 * context records toasts, confirms and navigations, which stand for what the user would have seen.
 * One backend serves the whole file and must be up before the first test; balances changed by one
 * test stay changed for the next, so expectations on money start from a value read beforehand.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // If the start failed, `backend` is still undefined here; the optional call keeps the clean-up
  // from raising a second error on top of the first.
  await backend?.close();
});

/**
 * Returns the first row and ignores further ones. With no row it throws with the statement's text,
 * so a failed lookup stops at the query. `T` is the caller's claim about the columns and is not
 * checked.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  const [row] = (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows;
  if (row === undefined) throw new Error(`no row for ${sql}`);
  return row;
}
/**
 * The table and column names need their double quotes: PostgreSQL reserves the word user and folds
 * unquoted names to lower case.
 */
const userId = async (login: string) =>
  (await one<{ id: number }>('SELECT id FROM "User" WHERE "loginName" = $1', [login])).id;
/**
 * The amount is read as text and converted here, so `toBe` compares plain numbers however the
 * driver maps the column's own type.
 */
const money = async (login: string) =>
  Number(
    (await one<{ m: string }>('SELECT "Money"::text AS m FROM "User" WHERE "loginName" = $1', [login])).m,
  );

/** A question of `login`; with a reward, held from the asker's balance until its deadline tomorrow. */
async function ask(login: string, reward = 0): Promise<number> {
  const asker = await userId(login);
  // The reward is credited first because the insert below takes it off the balance again. With a
  // reward of 8 the balance goes up 8 and down 8, ending where it began.
  await backend.db.query('UPDATE "User" SET "Money" = "Money" + $2 WHERE id = $1', [asker, reward]);
  return (
    await one<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "questionContent", "competeMode", "competePriceSetting",
                                 "competeDeadlineTime")
       VALUES ($1, '我的问题', '问题描述', $2, $3, (now() + interval '1 day')::text) RETURNING id`,
      [asker, reward > 0 ? 5 : 1, reward],
    )
  ).id;
}
async function open(ctx: TestContext, id: number): Promise<QuestionDetailPage> {
  const page = new QuestionDetailPage(ctx);
  await page.onLoad({ id: String(id) });
  return page;
}
const names = (page: QuestionDetailPage) => page.menuActions().map((a) => a.name);

describe("the asker's own question", () => {
  it('should offer edit and delete to the asker only', async () => {
    const id = await ask('liming');
    expect(names(await open(await loginContext(backend, 'liming'), id))).toEqual(['复制', '编辑', '删除']);
    const readerCtx = await loginContext(backend, 'wangfang');
    const reader = await open(readerCtx, id);
    expect(names(reader)).toEqual(['复制', '举报']);
    // 举报 opens the screen's one reason sheet on the question.
    await reader
      .menuActions()
      .find((a) => a.name === '举报')
      ?.run();
    expect(reader.report).toMatchObject({ shown: true, kind: 'question', target: id });
    await reader.report.choose('违法违规');
    // The choice on the sheet has to reach the table as one row of this reader. The cast to int
    // keeps the count a plain number, since `count(*)` yields a 64-bit value.
    expect(
      await one<{ n: number }>(
        `SELECT count(*)::int AS n FROM report WHERE kind = 'question' AND target = $1 AND reporter = $2`,
        [id, await userId('wangfang')],
      ),
    ).toEqual({ n: 1 });
  });

  it('should save the edited texts until the question has an answer', async () => {
    const id = await ask('liming');
    const ctx = await loginContext(backend, 'liming');
    const page = await open(ctx, id);
    await page.startEdit();
    expect(page.editingQuestion).toBe(true);
    expect([page.editTitle, page.editContent]).toEqual(['我的问题', '问题描述']);
    page.editTitle = '改过的问题';
    page.editContent = '新的描述';
    await page.saveEdit();
    expect(ctx.toasts.at(-1)?.title).toBe('保存成功');
    expect(page.questions[0]).toMatchObject({ questionTitle: '改过的问题', describe: '新的描述' });

    // The answer goes in behind the page's back. The page still holds what it loaded before, so
    // the refusal below can only come from asking the server at the time of the tap.
    await backend.db.query(`INSERT INTO "WdAnswerRef" (question, "user", answer) VALUES ($1, $2, '回答')`, [
      id,
      await userId('wangfang'),
    ]);
    await page.startEdit();
    expect(ctx.toasts.at(-1)?.title).toBe(ANSWERED_TEXT);
    // A form opened before the answer came is refused on saving.
    page.editingQuestion = true;
    // A third text, different from both earlier ones, lets the final query tell a refused save
    // from one that went through.
    page.editTitle = '第三版';
    await page.saveEdit();
    expect(ctx.toasts.at(-1)?.title).toBe(ANSWERED_TEXT);
    expect(
      await one<{ t: string }>('SELECT "questionTitle" AS t FROM "WdQuestion" WHERE id = $1', [id]),
    ).toEqual({ t: '改过的问题' });
  });

  it("should open the asker's form at once when opened to edit (from 我的), and not another user's", async () => {
    const id = (
      await one<{ id: number }>(
        `INSERT INTO "WdQuestion" (questioner, "questionTitle", "questionContent", "competeMode")
         VALUES ($1, '待编辑的问题', '描述', 1) RETURNING id`,
        [await userId('liming')],
      )
    ).id;
    const asker = new QuestionDetailPage(await loginContext(backend, 'liming'));
    await asker.onLoad({ id: String(id), edit: '1' });
    expect([asker.editingQuestion, asker.editTitle]).toEqual([true, '待编辑的问题']);
    // The other user passes the same `edit` value, so the query alone must not open the form; who
    // asks decides.
    const other = new QuestionDetailPage(await loginContext(backend, 'wangfang'));
    await other.onLoad({ id: String(id), edit: '1' });
    expect(other.editingQuestion).toBe(false);
  });

  it('should return the held reward and then delete the question', async () => {
    const before = await money('liming');
    const id = await ask('liming', 8);
    // The hold is already taken here: credit and hold cancel out, so the balance equals `before`.
    // Deleting gives back the 8, and the later check expects `before + 8`.
    expect(await money('liming')).toBe(before);
    const ctx = await loginContext(backend, 'liming');
    const page = await open(ctx, id);
    await page.deleteQuestion();
    expect(ctx.confirms.at(-1)).toContain('托管的悬赏将退回您的账户');
    expect(ctx.toasts.at(-1)?.title).toBe('删除成功');
    // The screen goes back because the question it showed no longer exists.
    expect(ctx.navigations.at(-1)?.op).toBe('back');
    expect(await money('liming')).toBe(before + 8);
    expect(
      await one<{ n: number }>('SELECT count(*)::int AS n FROM "WdQuestion" WHERE id = $1', [id]),
    ).toEqual({
      n: 0,
    });
  });

  it("should not delete another user's question", async () => {
    const id = await ask('liming');
    const ctx = await loginContext(backend, 'wangfang');
    const page = await open(ctx, id);
    // The method is called directly, although this reader's menu offers no delete, so its own
    // check on the asker is what gets tested.
    await page.deleteQuestion();
    // Nothing is offered and nothing is sent; the server refuses it as well (see the ledger's tests).
    expect(ctx.confirms).toEqual([]);
    expect(
      await one<{ n: number }>('SELECT count(*)::int AS n FROM "WdQuestion" WHERE id = $1', [id]),
    ).toEqual({
      n: 1,
    });
  });
});

describe("the menu of an answer's comments", () => {
  it('should copy any comment, delete only one of the reader and report only the others', async () => {
    const id = await ask('liming');
    const [asker, answerer] = [await userId('liming'), await userId('wangfang')];
    const answer = (
      await one<{ id: number }>(
        `INSERT INTO "WdAnswerRef" (question, "user", answer) VALUES ($1, $2, '回答') RETURNING id`,
        [id, answerer],
      )
    ).id;
    // One id fills both `whole` and `answer`, and `parent` fills both comment references. The
    // default 0 makes a first-level comment; passing a comment's id lists the new one among its
    // children.
    const comment = async (who: number, text: string, parent = 0) =>
      (
        await one<{ id: number }>(
          `INSERT INTO "Comment" (type, whole, answer, commentator, content, "parentCommentId", "ancestorCommentId")
           VALUES (2, $1, $1, $2, $3, $4, $4) RETURNING id`,
          [answer, who, text, parent],
        )
      ).id;
    const theirs = await comment(asker, '提问者的评论');
    const mine = await comment(answerer, '我的回复', theirs);

    const ctx = await loginContext(backend, 'wangfang');
    // The reader wrote the only answer, so the page shows it in full with its comments at once,
    // and the control need not be tapped first.
    const page = await open(ctx, id);
    const thread = new AnswerThread(ctx);
    // A function and not a stored list, because deleting a comment reads the thread again and the
    // later checks must see the new entries.
    const listed = () => page.basiced.find((a) => a.wdanswerref === answer)?.replyList ?? [];
    const first = listed().find((c) => c.id === theirs);
    const reply = first?.children.find((r) => r.id === mine);
    if (!first || !reply) throw new Error('the comments were not listed');
    // The menu is built anew for each check, since its entries depend on the comment pressed last:
    // another's can be reported, one's own deleted.
    const menu = () => thread.menuActions(page, page.report);

    thread.pressComment(answer, first);
    expect(thread.menuOpen).toBe(true);
    expect(menu().map((a) => a.name)).toEqual(['复制', '举报']);
    await menu()
      .find((a) => a.name === '举报')
      ?.run();
    expect(page.report).toMatchObject({ shown: true, kind: 'comment', target: theirs });

    thread.pressComment(answer, reply);
    expect(menu().map((a) => a.name)).toEqual(['复制', '删除']);
    await menu()
      .find((a) => a.name === '删除')
      ?.run();
    expect(ctx.toasts.at(-1)?.title).toBe('删除成功');
    // The answer's thread is read again in place.
    expect(listed().find((c) => c.id === theirs)?.children).toEqual([]);
    // The empty children above show the page's view; this count shows that the row itself is gone.
    expect(
      await one<{ n: number }>('SELECT count(*)::int AS n FROM "Comment" WHERE id = $1', [mine]),
    ).toEqual({ n: 0 });
  });
});
