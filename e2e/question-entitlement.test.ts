// Journeys of who may read a paid question's answers, in Chromium at phone size: a payer leaves the question for
// an answerer's page and for the answer editor and comes back to the answers still open; the adopted answerer
// with fewer coins than the price reads every answer in full and is never asked to pay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

const chromium = findChromium();
if (!chromium)
  console.warn('entitlement journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const PHONE = { width: 390, height: 844 };
const DETAIL = ROUTE.questionDetail;
const active = (selector: string) => `.page-frame--active ${selector}`;
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor();
/** Question 2: paid viewing at 5 coins, asked by 孙浩, 王芳's answer adopted, two answers listed. */
const PAID = 2;

async function openQuestion(j: Journey, id: number): Promise<void> {
  await j.page.goto(`${j.url}#/${DETAIL}?id=${id}`);
  await waitForRoute(j.page, DETAIL);
  await j.page.locator(active('.question__title')).waitFor();
}

/** Every answer is shown in full (its time and comment control), and nothing offers to pay. */
async function expectAllInFull(page: Page, count: number): Promise<void> {
  await expect.poll(() => page.locator(active('.thread__answer .thread__meta')).count()).toBe(count);
  expect(await page.locator(active('.thread__answer')).count()).toBe(count);
  expect(await page.locator(active('.thread__header')).textContent()).toContain(`${count}个回答`);
  expect(await page.locator(active('.question__more')).count()).toBe(0);
}

describe.skipIf(!chromium)('reading a paid question', () => {
  let payer: Journey;
  let adopted: Journey;

  beforeAll(async () => {
    payer = await startJourney({ viewport: PHONE });
    await payer.backend.db.query(`UPDATE "User" SET "Money" = 50 WHERE "loginName" = 'zhangwei'`);
    await signInBeforeStart(payer, 'zhangwei');
    adopted = await startJourney({ backend: payer.backend, viewport: PHONE });
  });
  afterAll(async () => {
    await adopted?.close();
    await payer?.close();
  });

  it('keeps the answers open after paying, back from an answerer page and from the answer editor', async () => {
    const { page } = payer;
    await openQuestion(payer, PAID);
    await page.locator(active('.question__more button'), { hasText: '继续阅读需' }).click();
    await page.locator('.van-dialog', { hasText: '您确定要支付5.00知识币查看答案吗？' }).waitFor();
    await page.locator('.van-dialog__confirm').click();
    await toast(page, '兑换成功！');
    await expectAllInFull(page, 2);

    await page.locator(active('.thread__answer .thread__name')).first().click();
    await waitForRoute(page, ROUTE.answerList);
    await page.goBack();
    await waitForRoute(page, DETAIL);
    await expectAllInFull(page, 2);

    // He answered this question too: the control edits his answer.
    await page.locator(active('.question__write'), { hasText: '修改回答' }).click();
    await waitForRoute(page, ROUTE.writeAnswer);
    await page.goBack();
    await waitForRoute(page, DETAIL);
    await expectAllInFull(page, 2);
    expect(await page.locator('.van-toast', { hasText: '您已经兑换' }).count()).toBe(0);
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await page.locator(active('.thread__header')).scrollIntoViewIfNeeded();
    await payer.screenshot('question-paid-after-return');
  });

  it('shows the adopted answerer with too few coins every answer in full, without a word of paying', async () => {
    const db = adopted.backend.db;
    // Her shares of the payments are bills of hers: without them only her adoption lets her read.
    await db.query(`DELETE FROM bill WHERE orderid = $1 AND userid = 2`, [PAID]);
    await db.query(`UPDATE "User" SET "Money" = 1 WHERE "loginName" = 'wangfang'`);
    await signInBeforeStart(adopted, 'wangfang');
    const { page } = adopted;
    await openQuestion(adopted, PAID);
    await expectAllInFull(page, 2);
    expect(await page.locator(active('.thread__adopted')).count()).toBe(1);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await page.locator('.van-toast', { hasText: '余额不足' }).count()).toBe(0);
    await adopted.screenshot('question-adopted-answerer-low-balance');
  });
});
