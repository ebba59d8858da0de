// Journeys of the account service in Chromium at 390×844: a forgotten password reset by SMS code and a login
// with the new one; a login by SMS code; then 设置: the dark theme chosen, and 注销账号 refused while a reward
// is held, then confirmed by its code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium, settled, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

const chromium = findChromium();
if (!chromium)
  console.warn('account service journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const frame = (page: Page, route: string) => page.locator(`.page-frame--active[data-route="${route}"]`);

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
}

describe.skipIf(!chromium)('the account service', () => {
  let j: Journey;
  /** The ids of the picture captchas the server issued to the page, newest last. */
  const captchaIds: string[] = [];

  /** The picture's code, as a person reading it would type it (read from the backend's in-memory provider). */
  async function captchaCode(scope: ReturnType<typeof frame>): Promise<string> {
    await scope.locator('.code-fields__captcha img').waitFor();
    await expect.poll(() => captchaIds.length, { timeout: 10_000 }).toBeGreaterThan(0);
    return j.backend.captchaAnswer(captchaIds[captchaIds.length - 1] ?? '') ?? '';
  }

  /** Fills the number and the picture code, asks for the SMS code and types what the number received. */
  async function codeFor(scope: ReturnType<typeof frame>, phone: string): Promise<void> {
    const before = j.backend.sms.lastCode(phone);
    await scope.locator('input[name="phone"]').fill(phone);
    await scope.locator('input[name="captchaCode"]').fill(await captchaCode(scope));
    await scope.getByRole('button', { name: '获取验证码' }).click();
    await toast(j.page, '验证码已发送');
    await expect.poll(() => j.backend.sms.lastCode(phone)).not.toBe(before);
    await scope.locator('input[name="vcode"]').fill(j.backend.sms.lastCode(phone) ?? '');
  }

  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    j.page.on('response', (response) => {
      if (!response.url().endsWith('/user/captcha')) return;
      void response
        .json()
        .then((body: { data?: { id?: string } }) => {
          if (body.data?.id) captchaIds.push(body.data.id);
        })
        .catch(() => undefined);
    });
    await j.page.goto(j.url);
  });

  afterAll(async () => {
    await j?.close();
  });

  it('should reset a forgotten password by SMS code and log in with the new one', async () => {
    const { page } = j;
    await waitForRoute(page, ROUTE.login);
    await frame(page, ROUTE.login).getByText('忘记密码').click();
    await waitForRoute(page, ROUTE.forgotPassword);
    const forgot = frame(page, ROUTE.forgotPassword);
    await codeFor(forgot, '13800138002');
    await forgot.locator('input[name="passWord"]').fill('fresh2027a');
    await forgot.locator('input[name="passWord_verify"]').fill('fresh2027a');
    await j.screenshot('forgot-password');
    await forgot.getByRole('button', { name: '重置密码' }).click();
    await toast(page, '密码已重置，请重新登录');
    await waitForRoute(page, ROUTE.login);

    const login = frame(page, ROUTE.login);
    await login.getByPlaceholder('请输入账号').fill('wangfang');
    await login.getByPlaceholder('请输入密码').fill('fresh2027a');
    await login.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, ROUTE.academicHome);
    expect(await page.evaluate(() => localStorage.getItem('Authorization'))).not.toBeNull();
  });

  it('should log in by SMS code', async () => {
    const { page } = j;
    // A member of its own, so that the deletion below takes nobody's demo account.
    await j.backend.db.query(
      `INSERT INTO "User" ("loginName", name, "loginPassword", phone) VALUES ('leaver', '要走的人', '!', '13500001234')`,
    );
    await page.evaluate(() => localStorage.clear());
    await page.goto(j.url);
    await waitForRoute(page, ROUTE.login);
    const login = frame(page, ROUTE.login);
    await login.getByRole('tab', { name: '验证码登录' }).click();
    await codeFor(login, '13500001234');
    await j.screenshot('sms-login');
    await login.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, ROUTE.academicHome);
    const user = await page.evaluate(() => localStorage.getItem('userinfo'));
    expect(user).toContain('要走的人');
  });

  it('should switch the theme in 设置 and delete the account once no reward is held', async () => {
    const { page } = j;
    await page.locator(`[data-tab="${ROUTE.personalHome}"]`).click();
    await waitForRoute(page, ROUTE.personalHome);
    await frame(page, ROUTE.personalHome).locator('[data-testid="entry-settings"]').click();
    await waitForRoute(page, ROUTE.settings);
    const settings = frame(page, ROUTE.settings);
    await settings.getByText('版本 1.0.1').waitFor();

    await expect(
      settings.getByRole('radio', { name: '跟随系统' }).getAttribute('aria-checked'),
    ).resolves.toBe('true');
    await settings.getByRole('radio', { name: '深色' }).click();
    await expect(settings.getByRole('radio', { name: '深色' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await page.waitForFunction(() => document.documentElement.classList.contains('van-theme-dark'));
    expect(await page.evaluate(() => localStorage.getItem('colorScheme'))).toBe('"dark"');
    await j.screenshot('settings-dark');
    await settings.getByRole('radio', { name: '浅色' }).click();
    await page.waitForFunction(() => !document.documentElement.classList.contains('van-theme-dark'));

    // A reward of the member is held: the deletion is refused with the reason, and no code goes out.
    const { rows } = await j.backend.db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle")
       SELECT id, '悬赏中的问题' FROM "User" WHERE "loginName" = 'leaver' RETURNING id`,
    );
    await j.backend.db.query(
      `INSERT INTO reward_reserve (question, userid, amount)
       SELECT $1, id, 5 FROM "User" WHERE "loginName" = 'leaver'`,
      [rows[0]?.id],
    );
    // The login's code was a minute ago: a new one may go.
    await j.backend.db.query(`UPDATE sms_code SET sent_at = now() - interval '2 minutes'`);
    const codeBefore = j.backend.sms.lastCode('13500001234');
    await settings.getByText('注销账号').click();
    await page.locator('.van-dialog__confirm').click();
    await page.locator('.van-dialog', { hasText: '赏金尚未结算' }).waitFor();
    await j.screenshot('delete-refused');
    await page.locator('.van-dialog__confirm').click();
    await settled(page);
    expect(j.backend.sms.lastCode('13500001234')).toBe(codeBefore);

    // Settled: the code goes out, and with it the account goes.
    await j.backend.db.query(
      `UPDATE reward_reserve SET state = 'refunded', settled_at = now() WHERE question = $1`,
      [rows[0]?.id],
    );
    await settings.getByText('注销账号').click();
    await page.locator('.van-dialog__confirm').click();
    await settings.locator('input[name="deleteCode"]').waitFor();
    await expect.poll(() => j.backend.sms.lastCode('13500001234')).not.toBe(codeBefore);
    await settings.locator('input[name="deleteCode"]').fill(j.backend.sms.lastCode('13500001234') ?? '');
    await settings.getByRole('button', { name: '确认注销' }).click();
    await toast(page, '账号已注销');
    await waitForRoute(page, ROUTE.login);
    expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull();
    const { rows: gone } = await j.backend.db.query<{ name: string; phone: string | null }>(
      `SELECT name, phone FROM "User" WHERE id = (SELECT questioner FROM "WdQuestion" WHERE id = $1)`,
      [rows[0]?.id],
    );
    expect(gone).toEqual([{ name: '已注销用户', phone: null }]);
  });
});
