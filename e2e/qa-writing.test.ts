// Journeys of writing in the 问答 area, in Chromium at phone size: ask a rewarded question with paid viewing and
// a picture (the reward is reserved, the new question opens); then, as an expert, answer it and edit the answer.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { linkText } from '../app/shell/links';
import { ROUTE } from '../app/shell/routes';

/**
 * Drives the browser through publishing a question and answering it, and checks what the screens
 * show against the rows in the database. Both tests share one backend: the first publishes as one
 * user and leaves the new row's id in questionId, the second starts another journey on that
 * backend as a different user and answers that row. They must therefore run in this order, and the
 * second cannot run alone. Where no Chromium is found, a warning is printed and the suite is
 * skipped.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('qa-writing journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

/**
 * Serves as the picture of both the question and the answer. The path is resolved from this
 * module, so the working directory of the run does not matter.
 */
const PNG = readFileSync(new URL('../app/static/tb/6.png', import.meta.url));
const PHONE = { width: 390, height: 844 };
/**
 * Limits a selector to the active page frame: active('.van-radio') gives '.page-frame--active
 * .van-radio'. Pickers, dialogs and toasts are looked up in the whole page instead, without this
 * prefix.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;
/**
 * Typed into the form and later used to find the stored row, where exactly one match is expected.
 * It must differ from the title of any question already in the database.
 */
const TITLE = '旅程里悬赏的付费问题';

describe.skipIf(!chromium)('asking and answering', () => {
  let asker: Journey;
  // Stays 0 until the first test has read the id of the stored question.
  let questionId = 0;

  beforeAll(async () => {
    asker = await startJourney({ viewport: PHONE });
    await signInBeforeStart(asker, 'liming');
  });
  // Runs after both tests, because the second one borrows this journey's backend. The optional
  // call covers a start that failed and left the variable unset.
  afterAll(async () => {
    await asker?.close();
  });

  it('should ask a rewarded, paid question with a picture and open it', async () => {
    const { page, backend } = asker;
    // Reads the balance from the database, not from the screen. The query yields a string, so
    // Number makes the later subtraction an exact numeric comparison.
    const money = async () =>
      Number(
        firstRow(
          (
            await backend.db.query<{ m: string }>(
              `SELECT "Money" AS m FROM "User" WHERE "loginName" = 'liming'`,
            )
          ).rows,
        ).m,
      );
    // Taken before anything is published, so the check at the end compares a difference and needs
    // no fixed starting balance.
    const before = await money();
    // From the 问答 tab's "+".
    await page.goto(asker.url + '#/' + linkText({ route: ROUTE.wisdomHome, query: {} }));
    await waitForRoute(page, ROUTE.wisdomHome);
    await page.locator(active('.wisdom-home__ask')).click();
    await waitForRoute(page, ROUTE.askQuestion);
    await page.locator(active('.ask__choices .van-radio')).first().waitFor();
    await asker.screenshot('ask-empty');

    await page.locator(active('[data-testid="ask-title"] textarea')).fill(TITLE);
    await page.locator(active('[data-testid="ask-describe"] textarea')).fill('请说明测量方法和误差来源。');
    // The wait for the chooser is started before the click and awaited after it; started later, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(active('[data-testid="ask-image"]')).click();
    await (await chooser).setFiles({ name: 'figure.png', mimeType: 'image/png', buffer: PNG });
    await page.locator(active('[data-testid="ask-image"] img')).waitFor();

    await page.locator(active('[data-testid="ask-expert"]')).click();
    await page.locator('.van-popup .van-picker').waitFor();
    await asker.screenshot('ask-expert-picker');
    // Confirms whatever entry the picker opens on. The wait after it lets the popup go away before
    // the next control is clicked.
    await page.locator('.van-popup .van-picker__confirm').click();
    await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' });

    await page
      .locator(active('.ask__section'), { hasText: '问题类别归属' })
      .locator('.van-radio')
      .first()
      .click();
    // Offline solving asks for the times and the place, and takes no reward; back to online.
    await page.locator(active('[data-testid="ask-offline"]')).click();
    // Once the start field is there, the offline form is drawn. The count below does not wait, so
    // without this step it could read the form too early.
    await page.locator(active('[data-testid="ask-start"]')).waitFor();
    expect(await page.locator(active('.van-radio'), { hasText: '提问者选择答案' }).count()).toBe(0);
    await page.locator(active('[data-testid="ask-start"]')).scrollIntoViewIfNeeded();
    await asker.screenshot('ask-offline');
    await page.locator(active('.van-radio'), { hasText: '线上求解' }).click();
    await page.locator(active('.van-radio'), { hasText: '提问者选择答案' }).click();
    // This 15 comes back twice: as 15.00 in the confirmation dialog and as the drop in the
    // balance.
    await page.locator(active('[data-testid="ask-reward"] input')).fill('15');
    await page.locator(active('[data-testid="ask-deadline"]')).click();
    await page.locator('.van-picker-group').waitFor();
    await asker.screenshot('ask-deadline-date');
    // The picker has two steps: 下一步 leads from the date to the time, and 确定 on the second step
    // closes it.
    await page.locator('.van-picker-group .van-picker__confirm', { hasText: '下一步' }).click();
    await asker.screenshot('ask-deadline-time');
    await page.locator('.van-picker-group .van-picker__confirm', { hasText: '确定' }).click();
    await page.locator('.van-picker-group').waitFor({ state: 'hidden' });
    // Checks the shape only, since the date and time the picker offers are not fixed in this test.
    expect(await page.locator(active('[data-testid="ask-deadline"]')).innerText()).toMatch(
      /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
    );

    await page.locator(active('[data-testid="ask-paid"]')).click();
    await page.locator(active('[data-testid="ask-price"] input')).fill('4');
    await page.locator(active('[data-testid="ask-release"] input')).fill('40');
    // Together with the release share of 40 this makes 110 %, so the first press of publish is
    // refused. With 50 in its place the sum is 90 % and the second press goes on to the dialog.
    await page.locator(active('[data-testid="ask-answer-share"] input')).fill('70');
    await page.locator(active('[data-testid="ask-answer-share"]')).scrollIntoViewIfNeeded();
    await asker.screenshot('ask-settings');

    // Shares above 100 % together are refused before anything is sent.
    await page.locator(active('[data-testid="ask-publish"]')).click();
    await page.locator('.van-toast', { hasText: '查看分成的两个比例合计不能超过100%哦!' }).waitFor();
    await page.locator(active('[data-testid="ask-answer-share"] input')).fill('50');
    await page.locator(active('[data-testid="ask-publish"]')).click();
    // The reserve is shown before any coin moves.
    await page.locator('.van-dialog', { hasText: '预扣15.00知识币' }).waitFor();
    await asker.screenshot('ask-confirm-reserve');
    await page.locator('.van-dialog__confirm').click();
    // The toast is awaited before the route, since a toast may be gone by the time the next page
    // has settled.
    await page.locator('.van-toast', { hasText: '发布成功!' }).waitFor();
    await waitForRoute(page, ROUTE.questionDetail);

    const { rows } = await backend.db.query<{
      id: number;
      img: string;
      competeMode: number;
      isViewFree: number;
    }>(`SELECT id, img, "competeMode", "isViewFree" FROM "WdQuestion" WHERE "questionTitle" = $1`, [TITLE]);
    // One row also shows that the refused press stored nothing and that the confirmed one stored
    // the question once.
    expect(rows).toHaveLength(1);
    const asked = firstRow(rows);
    expect(asked).toMatchObject({ competeMode: 5, isViewFree: 2 });
    // The column holds a path on the server, not the name figure.png that was picked. Only the
    // start is matched, because the rest is not known here.
    expect(asked.img).toMatch(/^\/resources\/trading\/upload\/png\//);
    questionId = asked.id;
    expect(await page.evaluate(() => location.hash)).toContain(`id=${questionId}`);
    // The reward leaves the balance when the question is published, before anyone has answered: a
    // balance of 100 would now be 85.
    expect(await money()).toBe(before - 15);
    await page.locator('.page-frame--active', { hasText: TITLE }).first().waitFor();
    await asker.screenshot('ask-published');

    // The asker does not answer his own question.
    await page.goto(
      asker.url + '#/' + linkText({ route: ROUTE.writeAnswer, query: { id: String(questionId) } }),
    );
    // The refusal must be visible first; a count of 0 taken on a page still being drawn would
    // prove nothing.
    await page.locator(active('[data-testid="write-refusal"]'), { hasText: '不能回答自己的问题' }).waitFor();
    expect(await page.locator(active('[data-testid="write-submit"]')).count()).toBe(0);
    await asker.screenshot('write-own-question');
  });

  it('should answer the question as an expert from its page, see the answer there, and edit it', async () => {
    // Stops at once if the first test did not get as far as storing the id, instead of timing out
    // on a page for question 0.
    expect(questionId).toBeGreaterThan(0);
    const expert = await startJourney({ viewport: PHONE, backend: asker.backend });
    // This journey is local to the test and afterAll does not know it, so the finally block closes
    // it even when an expectation fails.
    try {
      const { page, backend } = expert;
      await signInBeforeStart(expert, 'wangfang');
      await page.goto(
        expert.url + '#/' + linkText({ route: ROUTE.questionDetail, query: { id: String(questionId) } }),
      );
      await waitForRoute(page, ROUTE.questionDetail);
      // The label matters: the same control reads 写回答 while the user has no answer here and 修改回答
      // once there is one.
      await page.locator(active('.question__write'), { hasText: '写回答' }).click();
      await waitForRoute(page, ROUTE.writeAnswer);
      await page.locator(active('[data-testid="write-question"]'), { hasText: TITLE }).waitFor();
      await expert.screenshot('write-empty');

      const text = '用基片曲率法：测镀膜前后的曲率半径，代入斯托尼公式。';
      await page.locator(active('[data-testid="write-text"] textarea')).fill(text);
      const chooser = page.waitForEvent('filechooser');
      await page.locator(active('[data-testid="write-image"]')).click();
      await (await chooser).setFiles({ name: 'curve.png', mimeType: 'image/png', buffer: PNG });
      await page.locator(active('[data-testid="write-image"] img')).waitFor();
      await expert.screenshot('write-filled');
      await page.locator(active('[data-testid="write-submit"]')).click();
      await page.locator('.van-toast', { hasText: '回答成功' }).waitFor();

      // Back on the question, the new answer is among its answers at once.
      await waitForRoute(page, ROUTE.questionDetail);
      await page.locator(active('.thread__text'), { hasText: '斯托尼公式' }).waitFor();
      await page.locator(active('.thread__picture')).first().waitFor();
      await expert.screenshot('answer-in-thread');
      const answers = await backend.db.query<{ imge: string; adopt: number; charge: number }>(
        // The table itself: the public view keeps a paid question's pictures to those entitled to them.
        `SELECT imge, adopt, charge FROM "WdAnswerRef" WHERE question = $1`,
        [questionId],
      );
      expect(answers.rows).toHaveLength(1);
      // A new answer starts with both columns at 0.
      expect(answers.rows[0]).toMatchObject({ adopt: 0, charge: 0 });
      expect(firstRow(answers.rows).imge).toMatch(/^\/resources\/trading\/upload\/png\//);

      // The same control now edits that answer.
      await page.locator(active('.question__write'), { hasText: '修改回答' }).click();
      await waitForRoute(page, ROUTE.writeAnswer);
      // A locator is looked up anew at each use, so this one still works after the page has been
      // loaded again at the end.
      const submit = page.locator(active('[data-testid="write-submit"]'));
      // The label 保存修改 shows that the editor has recognised the existing answer. The text is read
      // after that, because inputValue does not wait for a particular value.
      await submit.filter({ hasText: '保存修改' }).waitFor();
      const box = page.locator(active('[data-testid="write-text"] textarea'));
      expect(await box.inputValue()).toBe(text);
      await box.fill('补充：膜厚远小于基片厚度时斯托尼公式才适用。');
      await expert.screenshot('write-edit');
      await submit.click();
      await page.locator('.van-toast', { hasText: '修改成功' }).waitFor();
      await waitForRoute(page, ROUTE.questionDetail);
      await page.locator(active('.thread__text'), { hasText: '膜厚远小于基片厚度' }).waitFor();
      const edited = await backend.db.query<{ answer: string }>(
        `SELECT answer FROM "WdAnswerRef" WHERE question = $1`,
        [questionId],
      );
      // Comparing the whole list checks two things: the edit replaced the old text, and it added
      // no second row.
      expect(edited.rows.map((r) => r.answer)).toEqual(['补充：膜厚远小于基片厚度时斯托尼公式才适用。']);

      // A link to the answer screen (a reload, a fresh tab) lands on it, with the answer open for editing.
      await page.goto('about:blank');
      // Coming from about:blank, this loads the app from scratch. From a page of the app, a change
      // of the hash alone would keep the running document.
      await page.goto(
        expert.url + '#/' + linkText({ route: ROUTE.writeAnswer, query: { id: String(questionId) } }),
      );
      await waitForRoute(page, ROUTE.writeAnswer);
      await submit.filter({ hasText: '保存修改' }).waitFor();
    } finally {
      await expert.close();
    }
  });
});
