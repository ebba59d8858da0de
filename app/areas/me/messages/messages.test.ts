// 消息 against the whole backend: notices in words, newest first, marked read on the server, and only the
// recipient's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import {
  createTestContext,
  signedInContext,
  type Session,
  type TestContext,
} from '../../../testing/test-context';
import { need, num, sel } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import { refreshUnread } from '../me';
import { MessagesPage } from './messages';

/**
 * The sessions, the question and the database are set up once and shared, so the order of the
 * tests matters: the payment of the first test leaves the answerer an unread notice that a later
 * test can open.
 */
let backend: TestBackend;
let asker: Session;
let answerer: Session;
let payer: Session;
let invited: Session;
/** A paid question of `asker` with an adopted answer of `answerer`. */
let question: { id: number; title: string };

/**
 * First row of the result. A query that finds nothing throws with its SQL, so unsuitable seed data
 * shows up here and not as an undefined value further on.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  const [row] = (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows;
  if (row === undefined) throw new Error(`no row for ${sql}`);
  return row;
}

function as(session: Session): TestContext {
  return signedInContext(backend, session);
}

const idOf = (s: Session) => Number(s.user.id);

/**
 * Log-in goes by name while the queries yield ids, so the name is looked up first. It works only
 * for accounts that have the common test password.
 */
async function loginById(id: number): Promise<Session> {
  const { loginName } = await one<{ loginName: string }>('SELECT "loginName" FROM "User" WHERE id = $1', [
    id,
  ]);
  return backend.login(loginName, 'veltrano2026');
}

beforeAll(async () => {
  backend = await startBackend();
  // The answerer must differ from the questioner: `noticeText` chooses its sentence by comparing
  // the notice's recipient with the questioner, so with one person in both roles the answerer's
  // wording would never appear.
  const q = await one<{ id: number; title: string; questioner: number; answerer: number }>(
    `SELECT q.id, q."questionTitle" AS title, q.questioner, a."user" AS answerer
       FROM "WdQuestion" q JOIN "WdAnswerRef" a ON a.question = q.id AND a.adopt = 1
      WHERE q."isViewFree" = 2 AND q."viewPrice" > 0 AND a."user" <> q.questioner ORDER BY q.id LIMIT 1`,
  );
  question = { id: q.id, title: q.title };
  asker = await loginById(q.questioner);
  answerer = await loginById(q.answerer);
  // The payer is neither party and has no bill of type 1 for this question yet, so the first
  // test's payment is a new one.
  const p = await one<{ id: number }>(
    `SELECT id FROM "User" WHERE id NOT IN ($1, $2)
        AND id NOT IN (SELECT userid FROM bill WHERE type = 1 AND orderid = $3) ORDER BY id LIMIT 1`,
    [q.questioner, q.answerer, q.id],
  );
  payer = await loginById(p.id);
  // Set by hand so that the payment does not depend on the balance the seed happens to give this
  // user.
  await backend.db.query('UPDATE "User" SET "Money" = 100 WHERE id = $1', [p.id]);
  // The recipient of the invitation with the lowest id. The invitation test selects its inviter
  // and title by the same order, so both queries must keep pointing at one row.
  invited = await loginById(
    (await one<{ userid: number }>('SELECT userid FROM "WdInvitation" ORDER BY id LIMIT 1')).userid,
  );
});

afterAll(async () => {
  // `backend` is still unset when starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.close();
});

describe('messages', () => {
  it('should say in words who paid, and the newest first', async () => {
    const pay = await as(payer).ledger.settle('/ledger/viewPayment', { questionId: question.id });
    expect(pay.code).toBe('ok');
    const share = await one<{ ap: number; qp: number; price: string }>(
      `SELECT "answererPercentage" AS ap, "questionerPercentage" AS qp, "viewPrice" AS price
         FROM "WdQuestion" WHERE id = $1`,
      [question.id],
    );
    // Price times percentage is already the share in hundredths, so rounding it gives whole cents:
    // a price of 2.5 at 45 gives 112.5, rounded to 113, shown as 1.13. The price is typed as a
    // string, hence `Number`.
    const coins = (pct: number) => (Math.round(Number(share.price) * pct) / 100).toFixed(2);

    const forAnswerer = new MessagesPage(as(answerer));
    await forAnswerer.onLoad();
    expect(forAnswerer.feed.rows[0]).toMatchObject({
      text: `你的回答被查看，获得 ${coins(share.ap)} 知识币`,
      payer: String(payer.user.name),
      questionTitle: question.title,
      question: question.id,
      isRead: 0,
    });
    const times = forAnswerer.feed.rows.map((r) => Date.parse(r.creatime));
    // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    // The same payment seen from the other side: here the recipient is the questioner, so the
    // sentence and the percentage both change.
    const forAsker = new MessagesPage(as(asker));
    await forAsker.onLoad();
    expect(forAsker.feed.rows[0]?.text).toBe(`你的提问被查看，获得 ${coins(share.qp)} 知识币`);
  });

  it('should count the unread notices itself when it is the first screen to show (a link, a reload)', async () => {
    // A fresh context is the app after a reload: nothing has counted the notices yet.
    const ctx = as(invited);
    expect(ctx.store.state.unread).toBe(0);
    const page = new MessagesPage(ctx);
    await page.onLoad();
    // Compares rows with the unread count, which holds only while the user's unread notices all
    // fit in the loaded rows and none are merged.
    const unread = page.feed.rows.filter((r) => r.isRead === 0).length;
    expect(unread).toBeGreaterThan(0);
    expect(page.unread()).toBe(unread);
  });

  it('should name the inviter and the question of an invitation', async () => {
    const invitation = await one<{ name: string; title: string }>(
      `SELECT u.name, q."questionTitle" AS title FROM "WdInvitation" i
         JOIN "User" u ON u.id = i."user" JOIN "WdQuestion" q ON q.id = i.questioner ORDER BY i.id LIMIT 1`,
    );
    const page = new MessagesPage(as(invited));
    await page.onLoad();
    expect(page.feed.rows.map((r) => r.text)).toContain(`${invitation.name} 邀请你回答：${invitation.title}`);
  });

  it('should mark a notice read on opening it, open its question and count one fewer unread', async () => {
    const ctx = as(answerer);
    // Counted before the page opens, to have a starting figure for the "one fewer" check below.
    await refreshUnread(ctx);
    const unread = ctx.store.state.unread;
    expect(unread).toBeGreaterThan(0);
    const page = new MessagesPage(ctx);
    await page.onLoad();
    const row = page.feed.rows.find((r) => r.isRead === 0);
    if (!row) throw new Error('no unread notice');
    await page.open(row);
    expect(ctx.navigations.at(-1)).toEqual({
      op: 'openPage',
      route: ROUTE.questionDetail,
      query: { id: String(row.question) },
    });
    expect(row.isRead).toBe(1);
    expect(ctx.store.state.unread).toBe(unread - 1);
    // The row and the store could change on the device alone; only the stored value shows that the
    // mark reached the server.
    const stored = await one<{ isRead: number }>('SELECT "isRead" FROM "MessageNotification" WHERE id = $1', [
      row.id,
    ]);
    expect(stored.isRead).toBe(1);
    // Read stays read.
    await ctx.gateway.UPDATE(
      'post',
      sel`update_MessageNotification(where: {id: {_eq: ${num(row.id)}}}, _set: {isRead: 0}) { affected_rows }`,
    );
    const still = await one<{ isRead: number }>('SELECT "isRead" FROM "MessageNotification" WHERE id = $1', [
      row.id,
    ]);
    expect(still.isRead).toBe(1);

    await page.readAll();
    expect(ctx.store.state.unread).toBe(0);
    expect(ctx.toasts.at(-1)).toMatchObject({ title: '已全部标为已读', kind: 'success' });
  });

  it("should keep one user's notices from every other user", async () => {
    const theirs = await one<{ id: number }>(
      'SELECT id FROM "MessageNotification" WHERE userid = $1 ORDER BY id LIMIT 1',
      [idOf(invited)],
    );
    // Written straight to the database, since the gateway does not turn a read notice back to
    // unread, as the test before shows. It also leaves `invited` an unread notice for the next
    // test.
    await backend.db.query('UPDATE "MessageNotification" SET "isRead" = 0 WHERE id = $1', [theirs.id]);
    const other = as(payer);
    const read = await other.gateway.QUERYE<{ PCMessage: unknown[]; MessageNotification: unknown[] }>(
      'post',
      sel`PCMessage(where: {userid: {_eq: ${num(idOf(invited))}}}) { id } MessageNotification(where: {id: {_eq: ${num(theirs.id)}}}) { id }`,
    );
    expect(need(read)).toEqual({ PCMessage: [], MessageNotification: [] });
    const mark = await other.gateway.UPDATE<{ update_MessageNotification: { affected_rows: number } }>(
      'post',
      sel`update_MessageNotification(where: {id: {_eq: ${num(theirs.id)}}}, _set: {isRead: 1}) { affected_rows }`,
    );
    // A foreign notice is no error, it just matches no row, so the stored value is checked as
    // well.
    expect(need(mark).update_MessageNotification.affected_rows).toBe(0);
    const stored = await one<{ isRead: number }>('SELECT "isRead" FROM "MessageNotification" WHERE id = $1', [
      theirs.id,
    ]);
    expect(stored.isRead).toBe(0);
    // A visitor reads none at all.
    const visitor = createTestContext({ LoginURL: backend.url });
    // The query has no `where`, so the empty list can come only from the server's own filter.
    const none = await visitor.gateway.QUERYED<{ PCMessage: unknown[] }>('post', sel`PCMessage { id }`);
    expect(need(none).PCMessage).toEqual([]);
  });

  it('should leave a notice unread when marking it fails', async () => {
    const ctx = as(invited);
    const page = new MessagesPage(ctx);
    await page.onLoad();
    const row = page.feed.rows.find((r) => r.isRead === 0);
    if (!row) throw new Error('no unread notice');
    // Cut off only after the load: the row has to be there, and opening it is the step that must
    // fail.
    ctx.offline = true;
    await expect(page.open(row)).rejects.toThrow();
    expect(row.isRead).toBe(0);
  });

  it('should merge the praises of one article into one row, which opens the article and marks them all read', async () => {
    const article = await one<{ id: number }>(
      `INSERT INTO "TtArticle" (title, author) VALUES ('合并的文章', $1) RETURNING id`,
      [idOf(asker)],
    );
    // `payer` comes twice on purpose: the second insert conflicts and does nothing, leaving two
    // praises. `invited` is then the latest, and so the name the merged row shows.
    for (const fan of [payer, invited, payer])
      await backend.db.query(
        'INSERT INTO "TtPraise" ("user", article) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [idOf(fan), article.id],
      );
    // Inserted after the praises, so its notice is the newer one and comes first in the feed.
    await backend.db.query(
      `INSERT INTO "Comment" (type, whole, commentator, content) VALUES (1, $1, $2, '写得好')`,
      [article.id, idOf(payer)],
    );
    const ctx = as(asker);
    const page = new MessagesPage(ctx);
    await page.onLoad();
    const [comment, praise] = page.feed.rows;
    expect(comment?.text).toBe(`${payer.user.name}评论了你的文章：写得好`);
    expect(praise?.text).toBe(`${invited.user.name}等2人赞了你的文章`);
    // The merged row keeps the ids of both notices, so that opening it can mark each of them.
    expect(praise?.ids).toHaveLength(2);
    expect(praise?.articleTitle).toBe('合并的文章');
    if (!praise) throw new Error('no merged row');
    await page.open(praise);
    expect(ctx.navigations.at(-1)).toEqual({
      op: 'openPage',
      route: ROUTE.articleDetail,
      query: { id: String(article.id) },
    });
    // Counted in the database, because the single merged row could look read while one of its
    // notices was still unread.
    const left = await one<{ n: number }>(
      `SELECT count(*)::int AS n FROM "MessageNotification" WHERE userid = $1 AND state = 6 AND "isRead" = 0`,
      [idOf(asker)],
    );
    expect(left.n).toBe(0);
  });
});
