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

/** The characters last drawn on the captcha canvas, read from the drawing calls. */
async function captchaCode(page: Page): Promise<string> {
  // The recorder empties its list when a new picture's first character is drawn, so four entries
  // mean one whole code. The ?? [] covers a page where the list does not exist yet.
  await page.waitForFunction(
    () => ((window as unknown as { __captcha?: string[] }).__captcha ?? []).length === 4,
  );
  return page.evaluate(() => (window as unknown as { __captcha: string[] }).__captcha.join(''));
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
    // Record what the captcha draws, so the journey can type it like a person reading the picture.
    await j.page.addInitScript(() => {
      const w = window as unknown as { __captcha: string[] };
      w.__captcha = [];
      const proto = CanvasRenderingContext2D.prototype;
      const fillRect = proto.fillRect;
      const fillText = proto.fillText;
      // Marks that a new picture has begun. A fillRect on the captcha canvas sets it, and the next
      // fillText drops the old characters before adding its own, so several rectangles in a row do
      // no harm. A rectangle drawn between two characters would cut the recorded code short.
      let fresh = false;
      proto.fillRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fillRect>) {
        if (this.canvas.id === 's-canvas') fresh = true;
        // The original method still runs, so the picture appears as usual and the recording only
        // listens in.
        return fillRect.apply(this, args);
      };
      proto.fillText = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fillText>) {
        if (this.canvas.id === 's-canvas') {
          if (fresh) w.__captcha = [];
          fresh = false;
          w.__captcha.push(args[0]);
        }
        return fillText.apply(this, args);
      };
    });
    // Init scripts take effect from the next navigation, so the page is opened only after the
    // recorder is registered.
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
    await reg.locator('#s-canvas').waitFor();
    await j.screenshot('register');

    // Name and phone come from the clock so that repeated runs do not collide: the last five
    // base-36 digits repeat after about 17 hours, the last eight decimal digits after about 28.
    // The phone always has 11 digits.
    const name = `e2e${Date.now().toString(36).slice(-5)}`;
    const phone = `137${String(Date.now()).slice(-8)}`;
    await reg.getByPlaceholder('昵称').fill(name);
    await reg.getByPlaceholder('手机号').fill(phone);

    // a wrong picture code is refused before any SMS is sent
    const code = await captchaCode(page);
    // The guess is wrong by construction: 0000 is typed unless that is the real code, and then
    // 1111.
    await reg.getByPlaceholder('图形验证码').fill(code === '0000' ? '1111' : '0000');
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '图形验证码错误!');
    expect(backend.sms.lastCode(phone)).toBeUndefined();

    // The code is read afresh, so this works whether or not the refusal drew a new picture.
    await reg.getByPlaceholder('图形验证码').fill(await captchaCode(page));
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await reg.getByRole('button', { name: /s\)后重新获取/ }).waitFor();
    // The countdown on the button does not show that the message has gone out, so the backend's
    // record is polled for six digits.
    await expect.poll(() => backend.sms.lastCode(phone), { timeout: 10_000 }).toMatch(/^\d{6}$/);

    await reg.getByPlaceholder('短信验证码').fill(backend.sms.lastCode(phone)!);
    await reg.getByPlaceholder('密码必须由字母和数字组成且至少8位').fill('journey2026');
    await reg.getByPlaceholder('确认密码').fill('journey2026');
    await reg.locator('[name="industry"]').click();
    const picker = page.locator('.van-popup .van-picker');
    await picker.waitFor();
    await picker.locator('.van-picker-column__item', { hasText: '人工智能' }).click();
    // The column slides to the chosen item, and confirming before it rests could pick up another
    // value.
    await settled(page);
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => reg.locator('[name="industry"]').inputValue()).toBe('人工智能');
    await reg.locator('.van-checkbox').click();
    await j.screenshot('register-filled');

    // Without exact, the name would match as a substring and could hit other buttons whose label
    // contains 注册.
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
    // The name is the one generated above, which ties the stored record to the new account and not
    // to a seeded user.
    expect(JSON.parse(stored.user!)).toMatchObject({ name });

    // a restart with the stored token skips the login screen
    await page.reload();
    await waitForRoute(page, HOME);
  });
});
