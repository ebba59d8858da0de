/*
 * Tests the login screen against a seeded backend: the shortcut for a stored token, the password
 * login, the SMS login and the links to registration and reset. A login is followed from the
 * request sent, through the token and user kept, to the page opened. A fresh context per screen
 * keeps storage, toasts and navigations apart, while the database is shared, so a rename made by
 * one test stays for those after it.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { createTestContext } from '../../../testing/test-context';
import { num, sel } from '../../../services/gateway';
import { isLoggedIn } from '../../../services/login-state';
import { RETURN_PARAM } from '../../../shell/links';
import { LoginPage } from './login';
import { ROUTE } from '../../../shell/routes';

/**
 * Has to be the password that the seeded users were given, or the successful logins below fail.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'veltrano2026';
/**
 * Computes the digest with Node's own crypto, so the expected value does not depend on the
 * context's md5 that the page calls.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend?.close());

/**
 * Leaves onLoad to the caller, because with a stored token it navigates at once and would disturb
 * tests that look only at the login itself.
 */
function screen(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({ LoginURL: backend.url, storage });
  return { ctx, page: new LoginPage(ctx) };
}

describe('login screen: load', () => {
  // An empty token counts as none: the screen stays open just as it does with nothing stored.
  it.each([
    ['a stored token', { Authorization: 'tok-123' }, [{ op: 'switchTab', route: ROUTE.academicHome }]],
    ['an empty stored token', { Authorization: '' }, []],
    ['no stored token', {}, []],
  ])('should react to %s', (_name, storage, navigations) => {
    const { ctx, page } = screen(storage);
    page.onLoad();
    expect(ctx.navigations).toEqual(navigations);
  });

  it('should open the registration screen', () => {
    const { ctx, page } = screen();
    page.reg();
    expect(ctx.navigations).toEqual([{ op: 'openPage', route: ROUTE.register, query: {} }]);
  });
});

describe('login screen: gin', () => {
  it.each([
    ['an empty login name', '', PASSWORD],
    ['an empty password', 'liming', ''],
    ['both empty', '', ''],
  ])('should refuse %s with a text-only toast and send nothing', async (_name, loginName, passWord) => {
    const { ctx, page } = screen();
    Object.assign(page, { loginName, passWord });
    await page.gin();
    // This toast has no duration, unlike the one shown after an answer from the server.
    expect(ctx.toasts).toEqual([{ title: '账号或密码未输入', kind: 'plain' }]);
    expect(ctx.requests).toEqual([]);
  });

  it('should log in with the MD5 digest of the password, keep token and user, and go to the 学术 tab', async () => {
    const { ctx, page } = screen();
    Object.assign(page, { loginName: 'liming', passWord: PASSWORD });
    await page.gin();

    expect(ctx.requests).toHaveLength(1);
    const sent = ctx.requests[0]!;
    expect(sent.url).toBe(backend.url + '/user/login');
    expect(sent.method).toBe('POST');
    // Storage starts empty here, so there is no token to send along with the login.
    expect(sent.headers.token).toBeUndefined();
    expect(sent.body).toEqual({ loginName: 'liming', passWord: md5(PASSWORD), loginsType: 1 });
    expect(JSON.stringify(sent.body)).not.toContain(PASSWORD);

    // The password login passes no fallback text, so a toast appears only if the server sent a
    // message; one toast with a title proves that it did.
    expect(ctx.toasts).toHaveLength(1);
    expect(ctx.toasts[0]).toMatchObject({ kind: 'success', duration: 1000 });
    expect(ctx.toasts[0]!.title).not.toBe('');

    const token = ctx.storage.get('Authorization');
    expect(typeof token).toBe('string');
    expect(token).not.toBe('');
    const user = ctx.storage.get('userinfo') as Record<string, unknown>;
    expect(user).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    // The page stores the token itself but hands the user to the store's commit, so state and
    // storage are compared to show that both got the same record.
    expect(ctx.store.state.userinfo).toEqual(user);
    expect(isLoggedIn(ctx.store.state.userinfo)).toBe(true);
    expect(ctx.navigations).toEqual([{ op: 'switchTab', route: ROUTE.academicHome }]);

    // the token is a working one: the gateway sends it and the write endpoint accepts it
    const r = await ctx.gateway.QUERYE<{ PCUsers: { id: number }[] }>(
      'post',
      sel`PCUsers(where: {id: {_eq: ${num(user.id)}}}) { id }`,
    );
    expect(r.data!.PCUsers).toEqual([{ id: user.id }]);
    // Request 0 was the login, so request 1 is the gateway query just made.
    expect(ctx.requests[1]?.headers.token).toBe(token);
  });

  it.each([
    ['a wrong password', 'wangfang', 'not-the-password'],
    ['an unknown login name', 'nobody-here', PASSWORD],
  ])(
    "should show the server's message for %s and leave storage and the screen as they were",
    async (_n, loginName, passWord) => {
      // Starts with a nameless user in storage, so that "left as it was" can be told apart from
      // "removed".
      const { ctx, page } = screen({ userinfo: { name: '' } });
      Object.assign(page, { loginName, passWord });
      await page.gin();
      expect(ctx.toasts).toEqual([{ title: '账号或密码错误', kind: 'fail', duration: 1000 }]);
      expect(ctx.storage.get('Authorization')).toBeUndefined();
      expect(ctx.storage.get('userinfo')).toEqual({ name: '' });
      expect(ctx.navigations).toEqual([]);
      // The typed values stay in the fields, so the user can correct them and press again.
      expect(page).toMatchObject({ loginName, passWord });
    },
  );

  it('should log a renamed user in by the login name or the phone number, not by the new name', async () => {
    // This token comes straight from the backend, because the rename needs a logged-in user and no
    // screen is involved yet.
    const { token } = await backend.login('zhengli', PASSWORD);
    const renamed = await createTestContext({
      LoginURL: backend.url,
      storage: { Authorization: token },
    }).gateway.UPDATE<{ update_PCProfile: { affected_rows: number } }>(
      'post',
      sel`update_PCProfile(where: {id: {_gt: 0}}, _set: {name: "郑老师"}) { affected_rows }`,
    );
    // The filter matches any positive id, yet one row is expected to change, and the logins below
    // show it to be that of the token's owner.
    expect(renamed.data?.update_PCProfile.affected_rows).toBe(1);
    // Both entries belong to the renamed user. The second argument of expect labels a failure with
    // the login name in use.
    for (const loginName of ['zhengli', '13800138012']) {
      const { ctx, page } = screen();
      Object.assign(page, { loginName, passWord: PASSWORD });
      await page.gin();
      expect(ctx.store.state.userinfo, loginName).toMatchObject({ name: '郑老师' });
      expect(ctx.navigations, loginName).toEqual([{ op: 'switchTab', route: ROUTE.academicHome }]);
    }
    const { ctx, page } = screen();
    Object.assign(page, { loginName: '郑老师', passWord: PASSWORD });
    await page.gin();
    expect(ctx.toasts).toEqual([{ title: '账号或密码错误', kind: 'fail', duration: 1000 }]);
    expect(isLoggedIn(ctx.store.state.userinfo)).toBe(false);
  });

  it('should go on to the page whose link led to the login page, over the tab of its area', async () => {
    const { ctx, page } = screen();
    // With no stored token, onLoad only remembers the link; the navigation has to wait until the
    // login succeeds.
    page.onLoad({ [RETURN_PARAM]: encodeURI(ROUTE.follow) + '?id=3' });
    expect(ctx.navigations).toEqual([]);
    Object.assign(page, { loginName: 'liming', passWord: PASSWORD });
    await page.gin();
    // The tab of the link's area lies under the opened page, so going back from it leads somewhere
    // sensible. The id arrives as the text '3', not as a number.
    expect(ctx.stack()).toEqual([ROUTE.personalHome, ROUTE.follow]);
    expect(ctx.navigations.at(-1)).toEqual({
      op: 'openPage',
      route: ROUTE.follow,
      query: { id: '3' },
    });
  });

  it('should send the login name and password untrimmed', async () => {
    const { ctx, page } = screen();
    // The space in front of the password is part of what is hashed, so trimming it would give a
    // different digest. The SMS login differs: it trims its code.
    Object.assign(page, { loginName: ' liming ', passWord: ` ${PASSWORD}` });
    await page.gin();
    expect(ctx.requests[0]?.body).toEqual({
      loginName: ' liming ',
      passWord: md5(` ${PASSWORD}`),
      loginsType: 1,
    });
    expect(ctx.navigations).toEqual([]);
  });
});

describe('login screen: by SMS code', () => {
  it('should switch to the SMS side with its captcha, and log in with the code as the password login does', async () => {
    const { ctx, page } = screen();
    // The picture is fetched by the switch itself, because none has been loaded yet; without it
    // there would be no captcha id to answer.
    await page.switchMode();
    expect(page.mode).toBe('sms');
    expect(page.sender.captchaImage).toMatch(/^data:image\/svg\+xml/);
    page.phone = '13800138001';
    page.sender.captchaCode = backend.captchaAnswer(page.sender.captchaId) ?? '';
    expect(await page.sendCode()).toBe(true);
    page.vcode = backend.sms.lastCode('13800138001') ?? '';
    await page.smsGin();
    // Stops the countdown that the successful send started. This suite has no shared clean-up of
    // pages, so the test does it here.
    page.onUnload();

    // Looked up by address, because the captcha and code requests come before it in the list.
    const sent = ctx.requests.find((r) => r.url.endsWith('/user/smsLogin'));
    expect(sent?.body).toEqual({ phone: '13800138001', vcode: page.vcode });
    // The last toast is meant; an earlier one reported that the code was sent.
    expect(ctx.toasts.at(-1)).toMatchObject({ title: '登录成功', kind: 'success' });
    expect(ctx.storage.get('Authorization')).toMatch(/^[\w-]{43}$/);
    expect(ctx.store.state.userinfo).toMatchObject({ name: '李明' });
    expect(ctx.navigations).toEqual([{ op: 'switchTab', route: ROUTE.academicHome }]);
  });

  it('should refuse a wrong code in the server words and keep nothing', async () => {
    const { ctx, page } = screen();
    // Sets the fields directly and asks for no code, so the server has none for this number to
    // match.
    Object.assign(page, { mode: 'sms', phone: '13800138002', vcode: '000000' });
    await page.smsGin();
    expect(ctx.toasts).toEqual([{ title: '验证码错误或已失效', kind: 'fail', duration: 1000 }]);
    expect(ctx.storage.get('Authorization')).toBeUndefined();
    expect(ctx.navigations).toEqual([]);
  });

  it('should ask for both the number and the code before sending', async () => {
    const { ctx, page } = screen();
    Object.assign(page, { mode: 'sms', phone: '13800138002', vcode: '' });
    await page.smsGin();
    expect(ctx.toasts).toEqual([{ title: '手机号或验证码未输入', kind: 'plain' }]);
    expect(ctx.requests).toEqual([]);
  });

  it('should open the password reset and switch back to the password', async () => {
    const { ctx, page } = screen();
    page.forget();
    expect(ctx.navigations).toEqual([{ op: 'openPage', route: ROUTE.forgotPassword, query: {} }]);
    page.mode = 'sms';
    // Going from SMS to password only flips the mode; the captcha is fetched in the other
    // direction alone.
    await page.switchMode();
    expect(page.mode).toBe('password');
  });
});
