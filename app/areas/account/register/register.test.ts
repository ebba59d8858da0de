/*
 * Exercises the registration screen against a seeded backend, from the picture code through the
 * SMS code and its countdown to the rows written for a new account. Helpers bring a page to a
 * known state and then clear the recorded requests, so that a test sees just what its own action
 * caused. Registration checks run in a fixed order (name, number, SMS code, then the remaining
 * fields), and several tests rely on an earlier check passing to reach a later one. The backend
 * and the phone counter are shared, so numbers and names must stay unique across tests.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { createTestContext, type TestContext } from '../../../testing/test-context';
import { DEFAULT_AVATAR, INDUSTRIES, MOBILE_PATTERN, PASSWORD_PATTERN, RegisterPage } from './register';
import { ROUTE } from '../../../shell/routes';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

let backend: TestBackend;
const pages: RegisterPage[] = [];
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend?.close());
afterEach(() => {
  // Taking the pages out while looping leaves the list empty for the next test. A page whose code
  // went out is still counting down when its test ends.
  for (const page of pages.splice(0)) page.onUnload();
});

let nextPhone = 0;
/** A number that no seeded user has and that no other test has asked a code for. */
function freshPhone(): string {
  // The counter also numbers the free names further down, so it may skip values but does not hand
  // one out twice: after free5 is made, the next number ends in 0007.
  nextPhone += 1;
  // Four fixed digits, three from the process id and four from the counter make eleven: process
  // 4321 starts with 13903210001.
  return `1390${String(process.pid % 1000).padStart(3, '0')}${String(nextPhone).padStart(4, '0')}`;
}

/** A loaded screen (its captcha fetched), with the requests of the loading forgotten. */
async function screen(): Promise<{ ctx: TestContext; page: RegisterPage }> {
  const ctx = createTestContext({ LoginURL: backend.url });
  const page = new RegisterPage(ctx);
  pages.push(page);
  await page.onLoad();
  // Emptied in place, because the context goes on adding to this same array.
  ctx.requests.length = 0;
  return { ctx, page };
}

/** Types the picture's code as a person reading it would (the test reads it from the in-memory provider). */
function typeCaptcha(page: RegisterPage): void {
  // The picture's id must be current: after an attempt the page holds a new one, and the old
  // answer no longer fits it.
  page.loginForm.captchaCode = backend.captchaAnswer(page.captchaId) ?? '';
}

const titles = (ctx: TestContext) => ctx.toasts.map((t) => t.title);

/** A screen whose number has been sent a real SMS code, typed into the form, and everything else valid. */
async function readyScreen(name = `u${Date.now().toString(36).slice(-6)}`) {
  // The default name ends in the last six base-36 digits of the clock in milliseconds, enough to
  // keep the names of successive tests apart.
  const { ctx, page } = await screen();
  const phone = freshPhone();
  page.loginForm.phone = phone;
  typeCaptcha(page);
  // Needs the number and the picture code in the form already. It also makes the page remember the
  // number, without which register would refuse the SMS code as not matching.
  await page.getRebackMessageCode();
  const code = backend.sms.lastCode(phone);
  // Checks the preparation itself, so a code that was not sent fails here and not as a puzzling
  // refusal later on.
  expect(code).toMatch(/^\d{6}$/);
  Object.assign(page.loginForm, {
    loginName: name,
    verify_phone: code,
    passWord: 'abc12345',
    passWord_verify: 'abc12345',
  });
  // Index 6 is the field of expertise that the test of the created account later expects in the
  // database.
  page.bindPickerChange(6);
  page.checked = true;
  // Toasts and requests of the preparation are dropped; what a test finds afterwards comes from
  // register.
  ctx.toasts.length = 0;
  ctx.requests.length = 0;
  return { ctx, page, phone };
}

async function seededPhone(loginName: string): Promise<string> {
  const { rows } = await backend.db.query<{ phone: string }>(
    'SELECT phone FROM "User" WHERE "loginName" = $1',
    [loginName],
  );
  const [row] = rows;
  // Stops with a clear message if the seed lacks the user; an undefined number would otherwise
  // surface as an unrelated refusal.
  if (row === undefined) throw new Error(`no seeded user ${loginName}`);
  return row.phone;
}

describe('registration screen: picture code and picker', () => {
  it("should show the server's picture code and offer every field of expertise", async () => {
    const { page } = await screen();
    expect(page.captchaImage).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(backend.captchaAnswer(page.captchaId)).toMatch(/^[0-9]{4}$/);
    expect(page.options.map((o) => o.label)).toEqual([...INDUSTRIES]);
    // Value and label are the same text, so the chosen label itself is what ends up in the form.
    expect(page.options.every((o) => o.value === o.label)).toBe(true);
  });

  it('should take the chosen field of expertise from the picker', async () => {
    const { page } = await screen();
    page.bindPickerChange(3);
    expect(page.index).toBe(3);
    expect(page.loginForm.industry).toBe('教育学');
  });

  it('should fetch a new picture on a tap', async () => {
    const { ctx, page } = await screen();
    // Copied before the refresh, which overwrites both fields on the page.
    const [id, image] = [page.captchaId, page.captchaImage];
    await page.refreshCode();
    expect(page.captchaId).not.toBe(id);
    expect(page.captchaImage).not.toBe(image);
    expect(ctx.requests.map((r) => r.url)).toEqual([backend.url + '/user/captcha']);
  });

  it('should say so when the server gives no picture', async () => {
    // A backend of its own, allowed one captcha only: loading the page uses it up and the tap goes
    // over the limit. On the shared backend this setting would starve the other tests.
    const limited = await startBackend({ seed: false, env: { CAPTCHA_RATE_MAX: '1' } });
    try {
      const ctx = createTestContext({ LoginURL: limited.url });
      const page = new RegisterPage(ctx);
      await page.onLoad();
      // Proves that the first picture arrived, so the empty fields at the end are the effect of
      // the refusal.
      expect(page.captchaId).not.toBe('');
      await page.refreshCode();
      expect(ctx.toasts).toEqual([
        { title: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/), kind: 'fail', duration: 1000 },
      ]);
      // The old picture is cleared as well, so no stale image stays on show without an id to go
      // with it.
      expect(page).toMatchObject({ captchaId: '', captchaImage: '' });
    } finally {
      // Closed in a finally block, because a failed expectation would otherwise leave this second
      // server running.
      await limited.close();
    }
  });
});

describe('patterns', () => {
  // The accepted numbers have eleven digits, start with 1 and go on with a digit from 3 up. The
  // entry with a comma is also eleven characters long, so it is refused for the comma and not for
  // its length.
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['16612345678', true],
    ['19112345678', true],
    ['19912345678', true],
    ['1,812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['1381234567a', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
  ])('should judge the mobile number %s as %s', (phone, ok) => {
    expect(MOBILE_PATTERN.test(phone)).toBe(ok);
  });

  // Letters and digits only, with at least one of both, and 8 to 30 characters: the long accepted
  // entry has exactly 30, the same text with one more letter has 31, and abc1234 has 7.
  it.each([
    ['abc12345', true],
    ['A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5', true],
    ['12345678', false],
    ['abcdefgh', false],
    ['abc1234', false],
    ['abc12345!', false],
    ['abc 12345', false],
    ['A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p', false],
  ])('should judge the password %s as %s', (password, ok) => {
    expect(PASSWORD_PATTERN.test(password)).toBe(ok);
  });
});

describe('registration screen: requesting an SMS code', () => {
  it.each([
    ['an empty number', '', '请填写手机号!'],
    ['a second digit of 2', '12812345678', '请填写正确的手机号!'],
    ['ten digits', '1381234567', '请填写正确的手机号!'],
  ])('should refuse %s and send nothing', async (_name, phone, title) => {
    const { ctx, page } = await screen();
    page.loginForm.phone = phone;
    // The picture code is filled in correctly, so that the number is the only thing left to
    // refuse.
    typeCaptcha(page);
    await page.getRebackMessageCode();
    expect(ctx.toasts).toEqual([{ title, kind: 'plain', duration: 1000 }]);
    expect(ctx.requests).toEqual([]);
    // True means the button for requesting a code is still offered; it turns false while the
    // countdown runs.
    expect(page.messageCode).toBe(true);
  });

  it('should ask for the picture code before anything is sent', async () => {
    const { ctx, page } = await screen();
    page.loginForm.phone = freshPhone();
    await page.getRebackMessageCode();
    expect(titles(ctx)).toEqual(['请填写图形验证码!']);
    expect(ctx.requests).toEqual([]);
  });

  it("should say the server's refusal of a wrong picture code, show a new one and send nothing", async () => {
    const { ctx, page } = await screen();
    const phone = freshPhone();
    page.loginForm.phone = phone;
    // Kept because the page replaces the id after the attempt, and the test must show that it
    // changed.
    const shown = page.captchaId;
    const answer = backend.captchaAnswer(shown);
    // Picks a code that is certain to be wrong: 0000, unless that happens to be the answer, in
    // which case 1111.
    page.loginForm.captchaCode = answer === '0000' ? '1111' : '0000';
    await page.getRebackMessageCode();
    expect(ctx.toasts).toEqual([{ title: '图形验证码错误!', kind: 'fail', duration: 1000 }]);
    // A refused attempt uses up the picture too, so a request for a new one follows the send.
    expect(ctx.requests.map((r) => r.url)).toEqual([
      backend.url + '/user/sendVCode',
      backend.url + '/user/captcha',
    ]);
    expect(backend.sms.lastCode(phone)).toBeUndefined();
    expect(page.loginForm.captchaCode).toBe('');
    expect(page.captchaId).not.toBe(shown);
    expect(backend.captchaAnswer(page.captchaId)).toMatch(/^[0-9]{4}$/);
    expect(page.messageCode).toBe(true);
  });

  it('should refuse a registered number as the server says, after the picture code', async () => {
    const { ctx, page } = await screen();
    page.loginForm.phone = await seededPhone('liming');
    typeCaptcha(page);
    await page.getRebackMessageCode();
    expect(ctx.toasts).toEqual([{ title: '该手机号已被注册!', kind: 'fail', duration: 1000 }]);
    // The server's refusal also sets this flag, which register consults later for the same number.
    expect(page.phoneIsHave).toBe(true);
    expect(page.messageCode).toBe(true);
    // One yes-or-no of the server, behind its captcha: no collection is asked for the number.
    expect(ctx.requests.map((r) => r.url)).toEqual([
      backend.url + '/user/sendVCode',
      backend.url + '/user/captcha',
    ]);
  });

  it('should send the code, start the countdown and remember the number it went to', async () => {
    const { ctx, page } = await screen();
    const phone = freshPhone();
    page.loginForm.phone = phone;
    const shown = page.captchaId;
    typeCaptcha(page);
    // Read before the request, since the page empties the field once the code has been used.
    const typed = page.loginForm.captchaCode;
    await page.getRebackMessageCode();
    // Success is silent here; the running countdown is the only sign of it.
    expect(ctx.toasts).toEqual([]);
    expect(page.messageCode).toBe(false);
    // Registration later compares this number with the one in the form, so a code sent to one
    // number cannot be used for another.
    expect(page.first_phone).toBe(phone);
    expect(backend.sms.lastCode(phone)).toMatch(/^\d{6}$/);
    // The last request fetches the next picture, so the send is the one before it.
    const sent = ctx.requests.at(-2)!;
    expect(sent.url).toBe(backend.url + '/user/sendVCode');
    // An exact match: this body has no purpose field, unlike the code requests of the login and
    // the reset.
    expect(sent.body).toEqual({ phone, captchaId: shown, captchaCode: typed });
    expect(sent.headers.token).toBeUndefined();
    // the picture code is used up: the next request needs a fresh one
    expect(page.loginForm.captchaCode).toBe('');
  });

  it('should show the refusal of the server and stop the countdown when no code goes out', async () => {
    const phone = freshPhone();
    const first = await screen();
    first.page.loginForm.phone = phone;
    typeCaptcha(first.page);
    await first.page.getRebackMessageCode();
    // A second request for the same number within the resend pause is refused by the backend.
    const { ctx, page } = await screen();
    // The second screen has a valid picture code of its own, so the pause between two codes for
    // one number is the only reason left to refuse.
    page.loginForm.phone = phone;
    typeCaptcha(page);
    await page.getRebackMessageCode();
    expect(titles(ctx)).toEqual([expect.stringMatching(/^请\d+秒后再获取验证码$/)]);
    // The number is not remembered, because no code went to it from this page, and the countdown
    // is back at its start.
    expect(page).toMatchObject({ messageCode: true, count_down: 60, first_phone: '' });
  });
});

describe('registration screen: countdown', () => {
  afterEach(() => {
    // Restored in a hook, so that a failing test cannot leave fake timers behind for those after
    // it.
    vi.useRealTimers();
  });

  it('should show 60 for a second, then 59 down to 1, and bring the button back after 60 seconds', async () => {
    const { page } = await screen();
    // Faked only after the screen has loaded, and only the interval functions, so the real
    // requests and the clock are left alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Called directly, without a number or picture code, to watch the countdown apart from any
    // sending.
    page.getMessageCode();
    expect(page).toMatchObject({ messageCode: false, count_down: 60 });
    const seen: number[] = [];
    for (let s = 1; s <= 59; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(page.count_down);
    }
    // Second 1 shows 59 and second 59 shows 1, which the expected list builds as 59 - k for k from
    // 0 to 58.
    expect(seen).toEqual(Array.from({ length: 59 }, (_, k) => 59 - k));
    expect(page.messageCode).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(page).toMatchObject({ messageCode: true, count_down: 60 });
    // The interval must really be cleared; a timer that merely stopped changing the fields would
    // still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration screen: register', () => {
  it('should create one User and one ZYUser_all, say so and return to the login screen below', async () => {
    // The prefix n keeps this name apart from the default ones, which begin with u, even if the
    // clock digits were the same.
    const name = `n${Date.now().toString(36).slice(-6)}`;
    const { ctx, page, phone } = await readyScreen(name);
    // Builds a stack with the login page below the registration, so that going back has a page to
    // return to.
    ctx.nav.relaunch(ROUTE.login);
    ctx.nav.openPage(ROUTE.register);
    const before = Date.now();
    await page.register();

    expect(ctx.toasts).toEqual([{ title: '注册成功!', kind: 'success', duration: 1000 }]);
    expect(ctx.stack()).toEqual([ROUTE.login]);
    expect(ctx.navigations.at(-1)).toEqual({ op: 'back' });
    // Set once the backend has confirmed the SMS code.
    expect(page.flag_1).toBe(true);

    const users = await backend.db.query<Record<string, unknown>>('SELECT * FROM "User" WHERE phone = $1', [
      phone,
    ]);
    expect(users.rows).toHaveLength(1);
    const user = users.rows[0]!;
    expect(user).toMatchObject({
      loginName: name,
      name,
      img: DEFAULT_AVATAR,
      industry: '人工智能',
      concernNum: 0,
      articleNum: 0,
      level: 0,
    });
    const created = new Date(user.createTime as string).getTime();
    // The creation time is sent as text in whole seconds, so the lower bound is rounded down too:
    // a start at 5.700 s may be stored as 5.000 s, which is earlier than the unrounded start.
    expect(created).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(created).toBeLessThanOrEqual(Date.now());

    const profiles = await backend.db.query<Record<string, unknown>>(
      'SELECT * FROM "ZYUser_all" WHERE "RsUser" = $1',
      [user.id],
    );
    // Comparing the whole list also proves that there is exactly one profile row for the new user.
    expect(profiles.rows).toEqual([
      expect.objectContaining({ username: '', school: '', Belonging: '', follow: { a: 1, b: 2 } }),
    ]);

    // on the wire: the MD5 digest of the password and the long date text
    const insert = ctx.requests.find((r) => JSON.stringify(r.body).includes('insert_User'))!;
    const query = (insert.body as { query: string }).query;
    expect(query).toContain(`loginPassword: "${md5('abc12345')}"`);
    // The closing quote is part of the search, so this looks for the plain password standing at
    // the end of a quoted value.
    expect(query).not.toContain('abc12345"');
    // The form that a JavaScript Date gives as text: weekday, month, day, year, time, offset and
    // the zone name in brackets.
    expect(query).toMatch(/createTime: "\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)"/);
    // The values stand inside the query text itself, so the checks above need only look there.
    expect(insert.body).not.toHaveProperty('variables');
    // the ticket of the confirmed code binds the number to this browser
    expect(insert.headers['registration-ticket']).toMatch(/^[\w-]{43}$/);

    // and the new account logs in with its password
    const login = await backend.login(name, 'abc12345');
    // Comparing the ids shows that the login reaches the row just created, not some other account.
    expect(login.user.id).toBe(user.id);
  });

  it('should refuse an empty name, and a taken one before any SMS check', async () => {
    const empty = await screen();
    await empty.page.register();
    expect(titles(empty.ctx)).toEqual(['请输入昵称!']);
    // The empty name is refused on the page itself, without asking the server.
    expect(empty.ctx.requests).toEqual([]);

    const { ctx, page } = await screen();
    // Number and code are filled in as well, so only the order of the checks explains why the name
    // is refused first.
    Object.assign(page.loginForm, { loginName: 'liming', phone: freshPhone(), verify_phone: '123456' });
    await page.register();
    expect(ctx.toasts).toEqual([{ title: '该昵称已被占用!', kind: 'fail', duration: 1000 }]);
    // One yes-or-no for the one name, not a read of users.
    expect(ctx.requests.map((r) => [r.url, r.body])).toEqual([
      [backend.url + '/user/nameTaken', { loginName: 'liming' }],
    ]);
  });

  it.each([
    ['an empty number', { phone: '' }, {}, '请填写手机号!'],
    ['a second digit of 2', { phone: '12812345678' }, {}, '请填写正确手机号!'],
    ['an empty SMS code', { phone: '13912345678', verify_phone: '' }, {}, '请填写短信验证码!'],
    [
      'a number no code was sent to',
      { phone: '13912345678', verify_phone: '123456' },
      { first_phone: '13912345670' },
      '验证码不匹配!',
    ],
  ])('should refuse %s', async (_name, form, fields, title) => {
    const { ctx, page } = await screen();
    // A free name gets each case past the name check, which comes first. The case's own values are
    // spread last.
    Object.assign(page.loginForm, { loginName: `free${nextPhone++}`, ...form });
    // Sets fields of the page itself, beside the form. In the last case the remembered number ends
    // in 670 and the typed one in 678, so the code counts as sent elsewhere.
    Object.assign(page, fields);
    await page.register();
    expect(titles(ctx)).toEqual([title]);
  });

  it('should judge the registered flag for the number submitted, not one checked before', async () => {
    const { ctx, page } = await screen();
    page.loginForm.phone = await seededPhone('liming');
    typeCaptcha(page);
    // The refusal leaves the registered flag set, which is the state this test is about.
    await page.getRebackMessageCode();
    expect(page.phoneIsHave).toBe(true);
    // corrected to a free number: the registration goes on to the next check
    Object.assign(page.loginForm, { loginName: `free${nextPhone++}`, phone: freshPhone(), verify_phone: '' });
    // The SMS code was left empty on purpose: stopping at that check shows that the number check
    // before it was passed.
    await page.register();
    expect(titles(ctx)).toEqual(['该手机号已被注册!', '请填写短信验证码!']);
    expect(page.phoneIsHave).toBe(false);
    // the same number again is refused at once, as the server said
    page.loginForm.phone = await seededPhone('liming');
    // No new code is requested for this number, so the refusal rests on what the page learned from
    // the server before.
    await page.register();
    expect(titles(ctx).at(-1)).toBe('该手机号已被注册!');
    // a registered number typed straight into the form gets no code, so it goes no further than the code
    const other = await screen();
    Object.assign(other.page.loginForm, {
      loginName: `free${nextPhone++}`,
      phone: await seededPhone('liming'),
      verify_phone: '123456',
    });
    // This page has never asked for a code and so remembers no number; the typed one cannot match.
    await other.page.register();
    expect(titles(other.ctx)).toEqual(['验证码不匹配!']);
  });

  it("should say the server's refusal of an SMS code that does not match, and go no further", async () => {
    const { ctx, page, phone } = await readyScreen();
    const right = backend.sms.lastCode(phone)!;
    // Chosen to differ from the real code in every case, by the same trick as with the picture
    // code.
    page.loginForm.verify_phone = right === '000000' ? '111111' : '000000';
    await page.register();
    expect(ctx.toasts).toEqual([{ title: '验证码错误或已失效', kind: 'fail', duration: 1000 }]);
    // Stays false, so the next press would have the code checked again.
    expect(page.flag_1).toBe(false);
    expect(ctx.navigations).toEqual([]);
    const users = await backend.db.query('SELECT id FROM "User" WHERE phone = $1', [phone]);
    expect(users.rows).toEqual([]);
  });

  // Each change spoils one thing on a screen that would otherwise register, and the title names
  // the check that must catch it. What the small functions return is not used.
  it.each([
    ['no field of expertise chosen', (p: RegisterPage) => (p.loginForm.industry = ''), '请选择擅长领域!'],
    ['an empty password', (p: RegisterPage) => (p.loginForm.passWord = ''), '密码或确认密码不能为空!'],
    ['an empty repeat', (p: RegisterPage) => (p.loginForm.passWord_verify = ''), '密码或确认密码不能为空!'],
    [
      'digits only',
      (p: RegisterPage) => Object.assign(p.loginForm, { passWord: '12345678', passWord_verify: '12345678' }),
      '密码不符合规则!',
    ],
    [
      'a different repeat',
      (p: RegisterPage) => (p.loginForm.passWord_verify = 'abc123456'),
      '两次输入不一致!',
    ],
    ['the terms box unticked', (p: RegisterPage) => (p.checked = false), '请勾选服务条款!'],
  ])('should refuse %s after the SMS check and write nothing', async (_name, change, title) => {
    const { ctx, page, phone } = await readyScreen();
    change(page);
    await page.register();
    expect(ctx.toasts).toEqual([{ title, kind: 'plain', duration: 1000 }]);
    // The code was confirmed before the later check failed, which proves the order of the two.
    expect(page.flag_1).toBe(true);
    const users = await backend.db.query('SELECT id FROM "User" WHERE phone = $1', [phone]);
    expect(users.rows).toEqual([]);
    expect(ctx.navigations).toEqual([]);
  });

  it('should go through on a second press after a later field is fixed, without sending the used code again', async () => {
    const { ctx, page, phone } = await readyScreen();
    page.checked = false;
    await page.register();
    expect(titles(ctx)).toEqual(['请勾选服务条款!']);

    page.checked = true;
    // Only the requests are cleared; the first toast stays and is expected again below.
    ctx.requests.length = 0;
    await page.register();
    expect(titles(ctx)).toEqual(['请勾选服务条款!', '注册成功!']);
    // This is the address that confirms the SMS code. The first press already used the code up, so
    // sending it again would be refused.
    expect(ctx.requests.map((r) => r.url)).not.toContain(backend.url + '/user/register');
    const users = await backend.db.query('SELECT id FROM "User" WHERE phone = $1', [phone]);
    expect(users.rows).toHaveLength(1);
  });

  it('should check a changed SMS code with the backend again', async () => {
    const { ctx, page } = await readyScreen();
    page.checked = false;
    await page.register();
    page.checked = true;
    // A confirmation holds only for the code it was given for; typing another must bring back the
    // question to the server.
    page.loginForm.verify_phone = '999999';
    ctx.toasts.length = 0;
    await page.register();
    expect(ctx.toasts).toEqual([{ title: '验证码错误或已失效', kind: 'fail', duration: 1000 }]);
    // The earlier confirmation is withdrawn along with the refusal.
    expect(page.flag_1).toBe(false);
  });

  it('should lead back to the login screen', async () => {
    const { ctx, page } = await screen();
    page.goLogin();
    // The link opens the login page as a new page, whereas a successful registration goes back to
    // the one below.
    expect(ctx.navigations).toEqual([{ op: 'openPage', route: ROUTE.login, query: {} }]);
  });
});
