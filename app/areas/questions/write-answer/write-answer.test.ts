// Writing and editing answers against the whole backend on a seeded database.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend, firstRow } from '../../../../server/testing/backend';
import { createTestContext, signedInContext, type TestContext } from '../../../testing/test-context';
import { createMemoryStorage } from '../../../platform/memory/storage';
import type { KeyValueStorage } from '../../../app-context';
import { runLocked } from '../../../shell/run';
import { ROUTE } from '../../../shell/routes';
import { num, sel } from '../../../services/gateway';
import { WriteAnswerPage } from './write-answer';
import { answerDraftKey, openWriteAnswer } from '../questions';

/**
 * These bytes serve twice: as a real picture in the first test, and under a video name and type as
 * content that is not a video.
 */
const PNG = readFileSync(new URL('../../../static/tb/1.png', import.meta.url));

let backend: TestBackend;
type Login = { token: string; user: Record<string, unknown> };
let asker: Login;
let expert: Login;
let other: Login;
let question: number;

beforeAll(async () => {
  backend = await startBackend();
  // The logins run one after another, and the destructuring depends on their order: the first
  // becomes the asker, who owns the questions inserted below.
  [asker, expert, other] = [
    await backend.login('liming', 'veltrano2026'),
    await backend.login('wangfang', 'veltrano2026'),
    await backend.login('zhengli', 'veltrano2026'),
  ];
  const { rows } = await backend.db.query<{ id: number }>(
    `INSERT INTO "WdQuestion" (questioner, "questionTitle", "problemClassification") VALUES ($1, '怎样测量薄膜应力', '材料') RETURNING id`,
    [asker.user.id],
  );
  question = firstRow(rows).id;
});
afterAll(async () => {
  // The backend stays unset when its start rejects, so the optional call keeps the teardown from
  // adding an error of its own.
  await backend?.close();
});

/**
 * The default storage is created anew on each call, so two contexts share no drafts, like two
 * devices. Passing the same storage to two calls stands for one device used twice or by two users.
 */
function as(who: Login, storage: KeyValueStorage = createMemoryStorage({})): TestContext {
  return signedInContext(backend, who, { filterURL: backend.filterUrl, storage });
}

/**
 * The id goes in as a string, as a route query carries it. The load has finished on return, so a
 * test can read the form or refusal straight away.
 */
async function opened(ctx: TestContext, id: number | string = question): Promise<WriteAnswerPage> {
  const page = new WriteAnswerPage(ctx);
  await page.onLoad({ id: String(id) });
  return page;
}

/**
 * Reads the table directly rather than through the gateway, and for the shared question alone. All
 * rows of the user come back, so an unwanted second insert shows up as an extra element.
 */
const answersOf = async (who: Login) =>
  (
    await backend.db.query<{ id: number; answer: string; imge: string; adopt: number }>(
      'SELECT id, answer, imge, adopt FROM "WdAnswerRef" WHERE question = $1 AND "user" = $2 ORDER BY id',
      [question, who.user.id],
    )
  ).rows;

// The tests share one database and run in order. The first writes the expert's answer to the
// shared question, the second needs that row to edit, and the side-by-side test relies on the
// third user not having answered it yet. Tests that need an unanswered or specially prepared
// question insert their own.
describe('WriteAnswerPage', () => {
  it('should write an answer with a picture that the answer views show at once, then go back', async () => {
    const ctx = as(expert);
    ctx.nav.openPage(ROUTE.questionDetail, { id: String(question) });
    const page = await opened(ctx);
    expect([page.questionTitle, page.existingId, page.refusal]).toEqual(['怎样测量薄膜应力', null, '']);
    page.form.answer = '用基片曲率法，测量镀膜前后的曲率半径。';
    ctx.fileToChoose = new File([PNG], 'curve.png', { type: 'image/png' });
    await page.chooseImage();
    // Counts database writes alone, so queries and the picture upload do not disturb the number.
    // The baseline taken next leaves just what the two submits add.
    const writes = () => ctx.requests.filter((r) => r.url.endsWith('/common/dataBaseUpdate')).length;
    const sent = writes();
    // Both submits start before either has finished. The page has no guard of its own against a
    // second run: its existingId is still null, so without the lock a second insert would go out
    // and the difference would be 2.
    await Promise.all([
      runLocked(page, 'submit', () => page.submitAnswer()),
      runLocked(page, 'submit', () => page.submitAnswer()),
    ]);
    expect(writes() - sent).toBe(1);
    expect(ctx.toasts.at(-1)).toEqual({ title: '回答成功', kind: 'success', duration: 1500 });
    expect(ctx.navigations.at(-1)).toEqual({ op: 'back' });

    // A context without a login reads the answer back, which shows that the row is visible to
    // others and not just to its author.
    const visitor = createTestContext({ LoginURL: backend.url });
    const r = await visitor.gateway.QUERYED<{ WDUserQuestionAnswerRef: unknown[]; WDAnswerRef: unknown[] }>(
      'post',
      sel`WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: ${num(question)}}}) { name answer imge adopt charge } WDAnswerRef(where: {question: {_eq: ${num(question)}}}) { adopt charge }`,
    );
    expect(r.data?.WDUserQuestionAnswerRef).toEqual([
      {
        name: expert.user.name,
        answer: '用基片曲率法，测量镀膜前后的曲率半径。',
        imge: page.form.imge,
        adopt: 0,
        charge: 0,
      },
    ]);
    expect(r.data?.WDAnswerRef).toEqual([{ adopt: 0, charge: 0 }]);
  });

  it("should open the user's answer for editing and replace its text", async () => {
    const ctx = as(expert);
    const page = await opened(ctx);
    const mine = firstRow(await answersOf(expert));
    expect(page.existingId).toBe(mine.id);
    expect(page.form.answer).toBe(mine.answer);
    page.form.answer = '改用X射线衍射的sin²ψ法。';
    await page.submitAnswer();
    expect(ctx.toasts.at(-1)).toEqual({ title: '修改成功', kind: 'success', duration: 1500 });
    // A list with exactly one text proves that the submit updated the row; an insert would have
    // left two.
    expect((await answersOf(expert)).map((a) => a.answer)).toEqual(['改用X射线衍射的sin²ψ法。']);
  });

  it('should open a long answer to a paid question whole, with its picture, for editing', async () => {
    const { rows } = await backend.db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice") VALUES ($1, '付费的问题', 2, 5) RETURNING id`,
      [asker.user.id],
    );
    // If the load took its text from a shortened preview, the form would hold a cut answer and the
    // next save would overwrite the full one with it. Comparing all 700 characters rules that out.
    const long = '长'.repeat(700);
    const { rows: written } = await backend.db.query<{ id: number }>(
      `INSERT INTO "WdAnswerRef" (question, "user", answer, imge) VALUES ($1, $2, $3, '/own.png') RETURNING id`,
      [firstRow(rows).id, other.user.id, long],
    );
    const page = await opened(as(other), firstRow(rows).id);
    expect([page.existingId, page.form.answer, page.form.imge]).toEqual([
      firstRow(written).id,
      long,
      '/own.png',
    ]);
  });

  it('should turn a second answer written side by side into an edit of the first', async () => {
    // The second page opened before the first one sent its answer.
    const one = await opened(as(other));
    const ctx = as(other);
    const late = await opened(ctx);
    // Both pages loaded with existingId null, so both submits try to insert. The second is refused
    // as a duplicate, after which the page loads the stored answer, takes over its id and puts the
    // typed text back.
    one.form.answer = '第一个标签页';
    await one.submitAnswer();
    late.form.answer = '第二个标签页';
    await late.submitAnswer();
    expect(ctx.toasts.at(-1)?.title).toBe('您已回答过该问题，再次提交将修改原回答');
    expect(late.existingId).toBe(firstRow(await answersOf(other)).id);
    expect(late.form.answer).toBe('第二个标签页');
    // With existingId now set, the same call takes the update path and replaces the first tab's
    // text.
    await late.submitAnswer();
    expect((await answersOf(other)).map((a) => a.answer)).toEqual(['第二个标签页']);
  });

  // The context and the id are given as functions because the table is built while tests are
  // collected, before beforeAll has filled the logins and the question. The id 'x' fails the digit
  // check before any query, while 999999 is looked up and finds no row.
  it.each([
    ['the asker on his own question', () => as(asker), () => question, '不能回答自己的问题'],
    ['a question that does not exist', () => as(expert), () => 999_999, '问题不存在'],
    ['an id that is not one', () => as(expert), () => 'x', '问题不存在'],
  ])('should refuse %s and send nothing on submit', async (_name, ctxOf, id, refusal) => {
    const ctx = ctxOf();
    const page = await opened(ctx, id());
    expect(page.refusal).toBe(refusal);
    // Taken after the load, which may itself have sent a query, so the comparison covers the
    // submit alone.
    const sent = ctx.requests.length;
    page.form.answer = '试试';
    await page.submitAnswer();
    expect(ctx.requests.length).toBe(sent);
    expect(ctx.toasts.at(-1)).toMatchObject({ title: refusal, kind: 'plain' });
  });

  it('should show an adopted answer without letting it change', async () => {
    // One statement creates the question and its adopted answer. The aliases matter: in the
    // returned row, id is the question's id and answer is the answer's id, not its text.
    const { rows } = await backend.db.query<{ id: number; answer: number }>(
      `WITH q AS (INSERT INTO "WdQuestion" (questioner, "questionTitle") VALUES ($1, '已采纳') RETURNING id)
       INSERT INTO "WdAnswerRef" (question, "user", answer, adopt) SELECT id, $2, '被采纳的回答', 1 FROM q
       RETURNING question AS id, id AS answer`,
      [asker.user.id, expert.user.id],
    );
    const page = await opened(as(expert), firstRow(rows).id);
    expect([page.existingId, page.refusal, page.form.answer]).toEqual([
      firstRow(rows).answer,
      '回答已被采纳，不能再修改',
      '被采纳的回答',
    ]);
  });

  it('should keep an unsent answer when the user leaves and put it back when he returns', async () => {
    const storage = createMemoryStorage({});
    const { rows } = await backend.db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle") VALUES ($1, '草稿题') RETURNING id`,
      [asker.user.id],
    );
    const first = await opened(as(other, storage), firstRow(rows).id);
    first.form.answer = '写到一半';
    // The form differs from the empty saved state, so closing the page stores it under the key of
    // this user and question.
    first.onUnload();
    expect(storage.get(answerDraftKey(firstRow(rows).id, other.user.id))).toMatchObject({
      answer: '写到一半',
    });
    const back = await opened(as(other, storage), firstRow(rows).id);
    expect([back.form.answer, back.restored]).toEqual(['写到一半', true]);
    await back.submitAnswer();
    // A successful submit removes the draft, so the sent text is not offered again as unsent.
    expect(storage.get(answerDraftKey(firstRow(rows).id, other.user.id))).toBeUndefined();
    // Another user on the same device does not get it.
    expect((await opened(as(expert, storage), firstRow(rows).id)).form.answer).toBe('');
  });

  it('should keep the typed text when the filter answers after more typing', async () => {
    const page = await opened(as(expert));
    page.form.answer = '代考';
    // Not awaited on purpose: the field changes while the two-character text is still being
    // checked. The reply then no longer matches the field and is dropped.
    const late = page.checkAnswerWords(page.form.answer);
    page.form.answer = '代考不可取';
    await late;
    expect(page.form.answer).toBe('代考不可取');
    // The full text was not the one last filtered, so leaving the field sends it. Two of its five
    // characters come back masked and the other three stay.
    await page.leaveAnswer();
    expect(page.form.answer).toBe('**不可取');
  });

  it('should keep the form closed after a failed load, and open it on a retry', async () => {
    const ctx = as(expert);
    ctx.offline = true;
    const page = new WriteAnswerPage(ctx);
    await expect(page.onLoad({ id: String(question) })).rejects.toThrow();
    // loaded means that the attempt has ended, not that it worked; submitAnswer checks both flags
    // before it sends.
    expect([page.loaded, page.loadFailed]).toEqual([true, true]);
    ctx.offline = false;
    page.form.answer = '加载失败时写的';
    const sent = ctx.requests.length;
    await page.submitAnswer();
    expect(ctx.requests.length).toBe(sent);
    expect(ctx.toasts.at(-1)?.title).toBe('页面未加载完成，请重试');
    await page.reload();
    expect([page.loadFailed, page.questionTitle]).toEqual([false, '怎样测量薄膜应力']);
  });

  // Both files claim the type video/mp4. The first is turned down with a plain notice, the second
  // fails in the upload; chooseVideo resolves in both cases, so neither surfaces as an exception.
  it.each([
    ['a video the server does not store', 'clip.mov', '仅支持mp4视频', 'plain'],
    ['a video whose content is not one', 'clip.mp4', '上传失败', 'fail'],
  ])('should refuse %s and keep the form without it', async (_name, fileName, toast, kind) => {
    const ctx = as(expert);
    const page = await opened(ctx);
    ctx.fileToChoose = new File([PNG], fileName, { type: 'video/mp4' });
    await page.chooseVideo();
    expect(ctx.toasts.at(-1)).toMatchObject({ title: toast, kind });
    expect([page.form.videos, page.uploading]).toEqual(['', '']);
  });

  it('should say that an answer failed when the server is out of reach', async () => {
    const { rows } = await backend.db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle") VALUES ($1, '断网题') RETURNING id`,
      [asker.user.id],
    );
    const ctx = as(expert);
    const page = await opened(ctx, firstRow(rows).id);
    page.form.answer = '离线时写的';
    // Going offline after the load makes the insert itself fail. The page rethrows the error
    // without reaching its finish step, so there is no success toast and no way back that would
    // lose the text.
    ctx.offline = true;
    await expect(page.submitAnswer()).rejects.toThrow();
    expect(ctx.toasts.map((t) => t.kind)).not.toContain('success');
    expect(ctx.toasts.at(-1)?.title).toBe('网络异常，请稍后重试');
    expect(ctx.navigations.filter((n) => n.op === 'back')).toEqual([]);
  });
});

describe('openWriteAnswer', () => {
  it('should open the answer screen for a member and tell a visitor to log in', () => {
    const member = as(expert);
    openWriteAnswer(member, question);
    expect(member.navigations).toEqual([
      { op: 'openPage', route: ROUTE.writeAnswer, query: { id: String(question) } },
    ]);
    const visitor = createTestContext({ LoginURL: backend.url });
    openWriteAnswer(visitor, question);
    expect(visitor.navigations).toEqual([]);
    // Comparing the whole list shows that the visitor gets this one notice and nothing else.
    expect(visitor.toasts).toEqual([{ title: '请您先登录！', kind: 'plain', duration: 1000 }]);
  });
});
