// Journey through a question's detail in Chromium on a phone: a rewarded paid question as a visitor, paying to
// view it with coins, commenting, replying and praising an answer, adopting as the asker, deleting one's own
// answer, and the picture viewer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import type { Page } from 'playwright-core';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

/**
 * Walks two browsers through question pages on one backend: j is signed in and pays, comments,
 * adopts and deletes, while visitor stays signed out and sees previews and prices. The tests run
 * in order and build on each other. The balance goes from 100 to 90 to 84 across two payments, and
 * the comment and answerer list tests carry on from the page the first payment left open. A test
 * moved or run alone would find another balance or another page.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('question journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const DETAIL = ROUTE.questionDetail;
/**
 * Dialogs, toasts and the picture viewer are looked up without this prefix, in the whole page.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;
/**
 * Several toasts can match at once, and waitFor on more than one match is an error, hence first().
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor();

describe.skipIf(!chromium)('a question, its answers, paid viewing and adoption', () => {
  let j: Journey;
  let visitor: Journey;

  // Reads the stored balance, so a payment can be checked apart from the figure the page prints.
  const coins = async (login: string) =>
    Number(
      firstRow(
        (
          await j.backend.db.query<{ Money: string }>('SELECT "Money" FROM "User" WHERE "loginName" = $1', [
            login,
          ])
        ).rows,
      ).Money,
    );

  // Going from one question to another changes only the hash, which loads no new document. The
  // waits for the route and the title therefore tell when the page can be used.
  async function openQuestion(d: Journey, id: number): Promise<void> {
    await d.page.goto(`${d.url}#/${DETAIL}?id=${id}`);
    await waitForRoute(d.page, DETAIL);
    await d.page.locator(active('.question__title')).waitFor();
  }

  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    // Sets a known balance before the page is first opened, because later tests compare exact
    // texts such as 100.00, 90.00 and 84.00.
    await j.backend.db.query(`UPDATE "User" SET "Money" = 100 WHERE "loginName" = 'liming'`);
    await signInBeforeStart(j);
    visitor = await startJourney({ backend: j.backend, viewport: { width: 390, height: 844 } });
  });

  afterAll(async () => {
    // The visitor borrows the backend of j, so it is closed first and the owner last.
    await visitor?.close();
    await j?.close();
  });

  // The route is encoded segment by segment, so its slashes stay separators while the names
  // between them are escaped.
  it('shows a rewarded paid question to a visitor: settings, a preview and the price', async () => {
    const { page } = visitor;
    // From the 问答 tab's 悬赏 pane.
    await page.goto(`${visitor.url}#/${ROUTE.wisdomHome.split('/').map(encodeURIComponent).join('/')}`);
    await waitForRoute(page, ROUTE.wisdomHome);
    await page.locator(active('.swipe-tab-strip__label'), { hasText: '悬赏' }).click();
    // Searched inside the reward pane, so a row with the same title elsewhere on the page cannot
    // be taken.
    const row = page.locator(active('[data-testid="wisdom-reward"] .wd-row'), {
      hasText: '基因线路中的资源竞争',
    });
    await row.click();
    await waitForRoute(page, DETAIL);
    await page.locator(active('.question__title')).waitFor();
    const settings = await page.locator(active('.question__settings')).textContent();
    expect(settings).toContain('提问者选择答案,被选中者将获得40.00知识币');
    expect(settings).toContain('查看问题付费10.00知识币提问者的比例：50%');
    // Waits for the first answer, since the counts below read the page as it is at that moment. A
    // visitor gets a single answer here, and it is the adopted one.
    await page.locator(active('.thread__answer')).first().waitFor();
    expect(await page.locator(active('.thread__answer')).count()).toBe(1);
    expect(await page.locator(active('.thread__adopted')).count()).toBe(1);
    const more = page.locator(active('.question__more'));
    // The pattern allows spaces or line breaks around the amount, so it does not depend on how the
    // markup splits the text.
    expect(await more.textContent()).toMatch(/继续阅读需\s*10\.00\s*知识币/);
    expect(await page.locator(active('.question__write')).count()).toBe(0);
    await visitor.screenshot('question-preview');
    await more.locator('button').click();
    // Without a sign-in the pay button leads to a request to log in.
    await toast(page, '请您先登录！');
  });

  it('shows the answer thread registered as a page with its empty header', async () => {
    const { page } = visitor;
    await page.goto(`${visitor.url}#/${ROUTE.answerThread}`);
    await waitForRoute(page, ROUTE.answerThread);
    // The address carries no question id, so the header has no number in front of 个回答. The exact
    // comparison would fail if one appeared.
    expect((await page.locator(active('.thread__header')).textContent())?.trim()).toBe('个回答');
    await visitor.screenshot('answer-thread-page');
  });

  it('lets a viewer with coins pay to view: the price first, then the full list and the new balance', async () => {
    const { page } = j;
    await openQuestion(j, 6);
    await page.locator(active('.question__more button')).click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      '您的账号知识币余额为100.00，您确定要支付10.00知识币查看答案吗？',
    );
    await j.screenshot('question-pay-confirm');
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '兑换成功！');
    // 100 less the price of 10 leaves 90. The page states it here, and the database is asked for
    // the same figure below.
    await page.locator(active('.question__paid'), { hasText: '余额90.00知识币' }).waitFor();
    // The section is decided again from the server: the full list follows the note.
    await page.locator(active('.thread__answer')).nth(1).waitFor();
    expect(await page.locator(active('.thread__answer')).count()).toBe(2);
    expect(await page.locator(active('.question__more')).count()).toBe(0);
    expect(await coins('liming')).toBe(90);
    await j.screenshot('question-paid-full');
  });

  // Opens no question itself: it goes on with the one just paid for. The second answer it uses is
  // in the list because of that payment.
  it('comments on an answer, replies to the comment and praises the answer in place', async () => {
    const { page } = j;
    const answer = page.locator(active('.thread__answer')).nth(1);
    // Takes the first run of digits from the label of the comment control, so a label containing 3
    // gives 3. It is a function because the number is read before and after sending.
    const commentCount = async () =>
      Number((await answer.locator('.thread__action', { hasText: '评论' }).textContent())?.match(/\d+/)?.[0]);
    const comments = await commentCount();
    await answer.locator('.thread__action', { hasText: '评论' }).click();
    await answer.locator('.thread__box textarea').fill('荧光报告基因的做法很实用');
    await answer.locator('.thread__box .thread__send').click();
    await toast(page, '评论成功！');
    // Found by the text just sent, so the reply below goes to this comment and not to another one
    // under the same answer.
    const comment = answer.locator('.comment-thread', { hasText: '荧光报告基因的做法很实用' });
    await comment.waitFor();
    // After sending, the box closes and the count rises by one without the question being opened
    // again.
    expect(await answer.locator('.thread__box').count()).toBe(0);
    expect(await commentCount()).toBe(comments + 1);

    await comment.locator('.comment-thread__reply-action').first().click();
    await comment.locator('.comment-reply-box input').fill('同意，先测负载');
    await comment.locator('.comment-reply-box__send').click();
    await comment.locator('.comment-thread__reply', { hasText: '同意，先测负载' }).waitFor();

    const praise = answer.locator('.thread__action', { hasText: '赞' });
    const before = Number((await praise.textContent())?.match(/\d+/)?.[0]);
    await praise.click();
    // Waits for both the switched-on state and the raised number: with 4 before, the text must
    // contain 已赞 5.
    await answer.locator('.thread__action--on', { hasText: `已赞 ${before + 1}` }).waitFor();
    await j.screenshot('question-thread-comments');
  });

  it('opens the answerer list from an answerer name', async () => {
    const { page } = j;
    await page.locator(active('.thread__answer .thread__name')).first().click();
    await waitForRoute(page, ROUTE.answerList);
    // Going back must land on the question page again, not on the list or the home page.
    await page.goBack();
    await waitForRoute(page, DETAIL);
  });

  // Works on question 4, where the signed-in user is the asker and so has the adopt control. The
  // dialog names the 20 coins before anything is paid.
  it('lets the asker adopt an answer of an open reward after confirming', async () => {
    const { page } = j;
    await openQuestion(j, 4);
    const answer = page.locator(active('.thread__answer')).first();
    await answer.locator('.thread__adopt').click();
    await page.locator('.van-dialog', { hasText: '20.00知识币悬赏将支付给回答者' }).waitFor();
    await j.screenshot('question-adopt-confirm');
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '采纳成功');
    await answer.locator('.thread__adopted', { hasText: '被采纳' }).waitFor();
    // Once one answer is adopted, the control is gone from all the answers shown, so a second
    // adoption cannot be started here.
    expect(await page.locator(active('.thread__adopt')).count()).toBe(0);
    await j.screenshot('question-adopted');
  });

  it('deletes an own answer after confirming, and shows the question picture enlarged', async () => {
    const { page } = j;
    await openQuestion(j, 10);
    // The list is first shown in part; it is expanded so that the user's own answer can be found
    // wherever it stands.
    await page.locator(active('.question__more button'), { hasText: '展开全部' }).click();
    // An own answer is recognised by its delete control. The inner locator has no active prefix
    // because it is matched inside each answer. The wait below also fails if more than one answer
    // fits.
    const own = page.locator(active('.thread__answer'), { has: page.locator('.thread__delete') });
    await own.waitFor();
    expect(await page.locator(active('.thread__header')).textContent()).toContain('2个回答');
    await own.locator('.thread__delete').click();
    await page.locator('.van-dialog', { hasText: '确定删除吗' }).waitFor();
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '删除成功');
    // Polls because the toast may appear before the list is redrawn. The header must then follow,
    // from 2 answers to 1.
    await expect.poll(() => page.locator(active('.thread__answer')).count()).toBe(1);
    expect(await page.locator(active('.thread__header')).textContent()).toContain('1个回答');

    await page.locator(active('.question__picture-button')).click();
    await page.locator('.van-image-preview').waitFor();
    await j.screenshot('question-picture');
    await page.locator('.van-image-preview__close-icon').click();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    // Closing the viewer must leave the user on the question, not take him a page back.
    await waitForRoute(page, DETAIL);
  });

  // Relies on the 90 coins left by the earlier payment: less the price of 6, that makes 84. The
  // adoption in between took nothing more from this balance.
  it('pays for a question with twenty answers, shows them all, and keeps the right to them over a reload', async () => {
    const { page } = j;
    await openQuestion(j, 15);
    await page.locator(active('.question__more button')).click();
    await page.locator('.van-dialog', { hasText: '您确定要支付6.00知识币查看答案吗？' }).waitFor();
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '兑换成功！');
    await page.locator(active('.question__paid'), { hasText: '余额84.00知识币' }).waitFor();
    await expect.poll(() => page.locator(active('.thread__answer')).count()).toBe(20);
    await j.screenshot('question-twenty');
    // The reload drops all that the page held in memory, so the answers can open again only if the
    // payment is known to the server.
    await page.reload();
    await waitForRoute(page, DETAIL);
    await page.locator(active('.question__title'), { hasText: '分布式系统论文' }).waitFor();
    // The bill opens them at once: no control, no dialog.
    await expect.poll(() => page.locator(active('.thread__answer .thread__meta')).count()).toBe(20);
    expect(await page.locator(active('.question__more')).count()).toBe(0);
    await page.locator(active('.question__write'), { hasText: '写回答' }).waitFor();
  });

  // The rows are inserted directly, with dates relative to now(): the question is 10 days old, its
  // deadline passed 2 days ago and the answer came 1 day ago. The answer is therefore late on
  // whatever day the test runs.
  it('shows a visitor only previews of the late answers of a paid question, with the price to read on', async () => {
    const db = j.backend.db;
    const { rows } = await db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "competeMode", "competeDeadlineTime", "isViewFree",
                                 "viewPrice", "questionerPercentage", "answererPercentage", "createTime")
       VALUES (1, '截止后的付费回答', 2, (now() - interval '2 days')::text, 2, 3, 60, 30, now() - interval '10 days')
       RETURNING id`,
    );
    const q = firstRow(rows).id;
    // The text has 1200 characters, twice what the preview shows, and the answer has a picture, so
    // the cut and the missing picture can both be seen.
    await db.query(
      `INSERT INTO "WdAnswerRef" (question, "user", answer, imge, createtimes)
       VALUES ($1, 9, $2, '/late.png', now() - interval '1 day')`,
      [q, '迟'.repeat(1200)],
    );
    const { page } = visitor;
    await openQuestion(visitor, q);
    const text = page.locator(active('.thread__text'));
    await text.waitFor();
    // An exact comparison: the first 600 characters and six dots. One character more or less would
    // fail.
    expect(await text.textContent()).toBe('迟'.repeat(600) + '......');
    expect(await page.locator(active('.thread__picture')).count()).toBe(0);
    expect(await page.locator(active('.question__more')).textContent()).toMatch(
      /继续阅读需\s*3\.00\s*知识币/,
    );
    await visitor.screenshot('question-paid-late-preview');
  });
});
