// Journeys through the account screens in Chromium: a refused login, then registering with an SMS code,
// logging in with the new account and landing on the 学术 tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium, settled, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

const chromium = findChromium();
if (!chromium)
  console.warn('accounts journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const LOGIN = ROUTE.login;
const REGISTER = ROUTE.register;
const HOME = ROUTE.academicHome;

/** The ids of the picture captchas the server issued to the page, newest last. */
const captchaIds: string[] = [];

/**
 * The code of the picture shown, as a person reading it would type it: the test reads the answer of the
 * newest captcha from the backend's in-memory provider.
 */
async function captchaCode(j: Journey): Promise<string> {
  const reg = frame(j.page, REGISTER);
  await reg.locator('.register__captcha img').waitFor();
  await expect.poll(() => captchaIds.length, { timeout: 10_000 }).toBeGreaterThan(0);
  const newest = captchaIds.at(-1);
  return newest === undefined ? '' : (j.backend.captchaAnswer(newest) ?? '');
}

/**
 * More than one toast can match while an older one fades, and first() keeps Playwright from
 * rejecting the ambiguous locator.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
}

/**
 * Covered screens can stay in the document, and both login and registration have a 注册 button, so
 * lookups go through the active frame of one route.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame--active[data-route="${route}"]`);

describe.skipIf(!chromium)('account screens', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney();
    // Note each captcha the server hands the page (its id only; the picture is all the page has of it).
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

  it("should show the login screen first, and the server's message for a wrong password", async () => {
    const { page } = j;
    await waitForRoute(page, LOGIN);
    const login = frame(page, LOGIN);
    await expect(login.locator('.login__title').textContent()).resolves.toBe('Veltrano网');
    // Holds the screenshot until the logo has been decoded or its load event fires. A logo that
    // fails to load leaves the promise pending, and the test ends in its timeout.
    await login
      .locator('img.login__logo')
      .evaluate((img: HTMLImageElement) =>
        img.complete && img.naturalWidth > 0 ? undefined : new Promise((r) => (img.onload = r)),
      );
    await j.screenshot('login');

    await login.getByPlaceholder('请输入账号').fill('wangfang');
    await login.getByPlaceholder('请输入密码').fill('not-the-password');
    await login.getByRole('button', { name: '登录' }).click();
    await toast(page, '账号或密码错误');
    // A refusal carries the cross, never the success tick.
    await page.locator('.van-toast--fail', { hasText: '账号或密码错误' }).waitFor();
    expect(await page.locator('.van-toast--success').count()).toBe(0);
    await j.screenshot('login-refused');
    // A refused login must leave no token behind, since a stored one would skip the login screen
    // on the next start.
    expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull();
    await waitForRoute(page, LOGIN);
  });

  it('should register with an SMS code, log in with the new account and land on the 学术 tab', async () => {
    const { page, backend } = j;
    await frame(page, LOGIN).getByRole('button', { name: '注册' }).click();
    await waitForRoute(page, REGISTER);
    const reg = frame(page, REGISTER);
    await reg.locator('.register__captcha img').waitFor();
    await j.screenshot('register');

    const name = `e2e${Date.now().toString(36).slice(-5)}`;
    const phone = `137${String(Date.now()).slice(-8)}`;
    await reg.getByPlaceholder('昵称').fill(name);
    await reg.getByPlaceholder('手机号').fill(phone);

    // a wrong picture code is refused by the server before any SMS is sent, and a new picture shows
    const code = await captchaCode(j);
    const issued = captchaIds.length;
    await reg.getByPlaceholder('图形验证码').fill(code === '0000' ? '1111' : '0000');
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await page.locator('.van-toast--fail', { hasText: '图形验证码错误!' }).waitFor();
    expect(backend.sms.lastCode(phone)).toBeUndefined();
    await expect.poll(() => captchaIds.length, { timeout: 10_000 }).toBe(issued + 1);
    // a tap on the picture brings another
    await reg.locator('.register__captcha').click();
    await expect.poll(() => captchaIds.length, { timeout: 10_000 }).toBe(issued + 2);

    await reg.getByPlaceholder('图形验证码').fill(await captchaCode(j));
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await reg.getByRole('button', { name: /s\)后重新获取/ }).waitFor();
    await expect.poll(() => backend.sms.lastCode(phone), { timeout: 10_000 }).toMatch(/^\d{6}$/);

    // a wrong SMS code is said in the server's words
    const sms = backend.sms.lastCode(phone)!;
    await reg.getByPlaceholder('短信验证码').fill(sms === '000000' ? '111111' : '000000');
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await page.locator('.van-toast--fail', { hasText: '验证码错误或已失效' }).waitFor();

    await reg.getByPlaceholder('短信验证码').fill(sms);
    await reg.getByPlaceholder('密码必须由字母和数字组成且至少8位').fill('journey2026');
    await reg.getByPlaceholder('确认密码').fill('journey2026');
    await reg.locator('[name="industry"]').click();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor();
    await picker.locator('.van-picker-column__item', { hasText: '人工智能' }).click();
    await settled(page);
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => reg.locator('[name="industry"]').inputValue()).toBe('人工智能');
    await reg.locator('.van-checkbox').click();
    await j.screenshot('register-filled');

    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await toast(page, '注册成功!');
    await waitForRoute(page, LOGIN);
    // the login screen below came back: no second one on top, no registration left under it
    await expect.poll(() => page.locator(`.page-frame[data-route="${LOGIN}"]`).count()).toBe(1);
    await expect.poll(() => page.locator(`.page-frame[data-route="${REGISTER}"]`).count()).toBe(0);

    const login = frame(page, LOGIN);
    await login.getByPlaceholder('请输入账号').fill(name);
    await login.getByPlaceholder('请输入密码').fill('journey2026');
    await login.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, HOME);
    await j.screenshot('login-landed-academic');

    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('Authorization'),
      user: localStorage.getItem('userinfo'),
    }));
    expect(stored.token).toBeTruthy();
    expect(JSON.parse(stored.user!)).toMatchObject({ name });

    // a restart with the stored token skips the login screen
    await page.reload();
    await waitForRoute(page, HOME);
  });
});
