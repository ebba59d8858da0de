/*
 * Drives the password reset page end to end against a backend started without seed data, so a test
 * that needs an account inserts one itself. The path is load, picture code, SMS code, new
 * password, and then a login with it to prove the change. Refusals are read from the toasts,
 * navigations and requests that the test context records. The tests share one backend, so numbers
 * must not repeat between them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { createTestContext, type TestContext } from '../../../testing/test-context';
import { ForgotPasswordPage } from './forgot-password';

let backend: TestBackend;
const pages: ForgotPasswordPage[] = [];
beforeAll(async () => {
  backend = await startBackend({ seed: false });
});
afterAll(() => backend?.close());
afterEach(() => {
  // splice(0) hands over the pages and empties the list at once, so no page is unloaded twice.
  // Unloading matters after a successful send, which leaves a one-second interval running.
  for (const page of pages.splice(0)) page.onUnload();
});

let next = 0;
/**
 * Eleven digits: a fixed 1360, three from the process id and four from the counter. Process 4321
 * gives 13603210001 on the first call and 13603210002 on the second.
 */
const freshPhone = () =>
  `1360${String(process.pid % 1000).padStart(3, '0')}${String((next += 1)).padStart(4, '0')}`;

/** A member with a number and a password nobody knows any more. */
async function member(): Promise<{ loginName: string; phone: string }> {
  const phone = freshPhone();
  // Reads the counter that freshPhone has just raised, so the number has to be made first: with
  // process 4321 the pair is 13603210001 and f1321.
  const loginName = `f${next}${process.pid % 1000}`;
  await backend.db.query(
    `INSERT INTO "User" ("loginName", name, "loginPassword", phone) VALUES ($1, $1, '!', $2)`,
    [loginName, phone],
  );
  return { loginName, phone };
}

async function screen(phone: string): Promise<{ ctx: TestContext; page: ForgotPasswordPage }> {
  const ctx = createTestContext({ LoginURL: backend.url });
  const page = new ForgotPasswordPage(ctx);
  pages.push(page);
  await page.onLoad();
  page.form.phone = phone;
  // The answer can be looked up only once onLoad has stored a captcha id. An empty answer would
  // make the send stop at its own check for a missing picture code.
  page.sender.captchaCode = backend.captchaAnswer(page.sender.captchaId) ?? '';
  return { ctx, page };
}

const titles = (ctx: TestContext) => ctx.toasts.map((t) => t.title);

describe('forgot password', () => {
  it('should set a new password by the code sent to the number, after which it logs in', async () => {
    const { loginName, phone } = await member();
    const { ctx, page } = await screen(phone);
    expect(await page.sendCode()).toBe(true);
    // A partial match, since the body also carries the captcha id and the typed picture code.
    expect(ctx.requests.find((r) => r.url.endsWith('/user/sendVCode'))?.body).toMatchObject({
      phone,
      purpose: 'reset',
    });
    Object.assign(page.form, {
      vcode: backend.sms.lastCode(phone),
      passWord: 'newpass123',
      passWord_verify: 'newpass123',
    });
    await page.reset();
    expect(titles(ctx)).toEqual(['验证码已发送', '密码已重置，请重新登录']);
    expect(ctx.navigations).toEqual([{ op: 'back' }]);
    const sent = ctx.requests.find((r) => r.url.endsWith('/user/resetPassword'))?.body as {
      passWord: string;
    };
    // Thirty-two lower-case hex digits show that the digest travels, not the password as typed.
    expect(sent.passWord).toMatch(/^[0-9a-f]{32}$/);
    await expect(backend.login(loginName, 'newpass123')).resolves.toMatchObject({
      token: expect.any(String),
    });
  });

  it('should answer a number without an account as any other, and then refuse its code', async () => {
    const phone = freshPhone();
    const { ctx, page } = await screen(phone);
    expect(await page.sendCode()).toBe(true);
    // The page is told that the request succeeded although no SMS went out, so the answer does not
    // reveal whether the number has an account.
    expect(backend.sms.lastCode(phone)).toBeUndefined();
    Object.assign(page.form, { vcode: '123456', passWord: 'newpass123', passWord_verify: 'newpass123' });
    await page.reset();
    expect(titles(ctx)).toEqual(['验证码已发送', '验证码错误或已失效']);
    expect(ctx.navigations).toEqual([]);
  });

  it.each([
    ['no number', { phone: '' }, '请填写手机号!'],
    ['a malformed number', { phone: '12345678901' }, '请填写正确手机号!'],
    ['no code', { vcode: '' }, '请填写短信验证码!'],
    ['no repeat', { passWord_verify: '' }, '密码或确认密码不能为空!'],
    ['digits only', { passWord: '12345678', passWord_verify: '12345678' }, '密码不符合规则!'],
    ['a repeat that differs', { passWord_verify: 'newpass124' }, '两次输入不一致!'],
  ])('should refuse %s before asking the server', async (_name, change, text) => {
    const { ctx, page } = await screen(freshPhone());
    // Drops the captcha request made while loading; otherwise the empty list expected below could
    // never match.
    ctx.requests.length = 0;
    // The change is applied last and spoils one field of a valid form, so the toast can come only
    // from the check for that field.
    Object.assign(
      page.form,
      { vcode: '123456', passWord: 'newpass123', passWord_verify: 'newpass123' },
      change,
    );
    await page.reset();
    expect(titles(ctx)).toEqual([text]);
    expect(ctx.requests).toEqual([]);
  });
});
