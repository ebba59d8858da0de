/*
 * Exercises registration, login and their limits over HTTP against a built app, checking the
 * database wherever the answer alone proves too little. Registration runs in a fixed order: a
 * solved captcha, a code, a ticket for the confirmed number, then insert_User with that ticket in
 * a header. The first suite shares one database, and later tests in it rely on the user the first
 * test creates. The suites on limits build their own app with very low maximums, so that a few
 * requests reach them, and use separate client addresses to keep the counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { DEFAULT_AVATAR } from '../metadata';
import { addUser, build, gql, md5, solvedCaptcha, type Built } from '../testing/build';

/**
 * Sends the fields a browser would, including an image path, a creation time and counters. What
 * the client claims here is not necessarily what gets stored: the first test expects the default
 * avatar in spite of the path given.
 */
const insertUser = (loginName: string, phone: string, password = 'abc12345') => `mutation MyMutation {
  insert_User(objects: {loginName: "${loginName}", name: "${loginName}", img: "/x.jpg", loginPassword: "${md5(password)}",
    industry: "材料科学", phone: "${phone}", createTime: "2026-03-01 08:00:00", concernNum: 0, articleNum: 0, level: 0}) {
    affected_rows returning { id }
  }
}`;

describe('accounts over HTTP', () => {
  let b: Built;
  // The address can be changed per request, because several limits count by it. Tests that must
  // not disturb one another's counts pass their own.
  const post = (url: string, payload: object, remoteAddress = '10.0.0.1') =>
    b.app.inject({ method: 'POST', url, payload, remoteAddress });

  beforeAll(async () => {
    b = await build();
  });
  afterAll(() => b.close());

  it('should register a number with its code, create the user and log in with a token', async () => {
    const phone = '13912345678';
    expect((await post('/user/sendVCode', { phone, ...(await solvedCaptcha(b)) })).json()).toMatchObject({
      success: true,
    });
    const code = b.sms.lastCode(phone)!;
    // The wrong code is picked so that it can't equal the real one: 111111 if the code happens to
    // be 000000, otherwise 000000. The right code still works afterwards.
    expect(
      (await post('/user/register', { phone, vcode: '000000' === code ? '111111' : '000000' })).json(),
    ).toEqual(expect.objectContaining({ success: false }));
    const checked = (await post('/user/register', { phone, vcode: code })).json();
    expect(checked).toMatchObject({ success: true, data: { ticket: expect.any(String) } });

    const created = await gql(b, 'dataBaseUpdateByVisitor', insertUser('newbie', phone), undefined, {
      'registration-ticket': checked.data.ticket,
    });
    expect(created.body.data?.insert_User).toMatchObject({
      affected_rows: 1,
      returning: [{ id: expect.any(Number) }],
    });
    const { rows } = await b.db.query<{ loginPassword: string }>(
      `SELECT "loginPassword" FROM "User" WHERE "loginName" = 'newbie'`,
    );
    const { loginPassword } = firstRow(rows);
    // What is stored is a scrypt value made on the server. The digest the client sent must not
    // appear in it, since that digest is all a login needs.
    expect(loginPassword).toMatch(/^scrypt\$/);
    expect(loginPassword).not.toContain(md5('abc12345'));

    const login = await post('/user/login', {
      loginName: 'newbie',
      passWord: md5('abc12345'),
      loginsType: 1,
    });
    const body = login.json();
    expect(body.respMsg).toBe('登录成功');
    expect(body.data.token).toMatch(/^[\w-]{43}$/);
    // The list of keys is compared whole, so a column added to the login answer by accident fails
    // here.
    expect(Object.keys(body.data.user).sort()).toEqual([
      'birthday',
      'id',
      'img',
      'integral',
      'level',
      'name',
    ]);
    expect(body.data.user).toMatchObject({
      name: 'newbie',
      img: DEFAULT_AVATAR,
      level: 0,
      integral: 0,
      birthday: null,
    });
    const { rows: tokens } = await b.db.query<{ token_hash: string }>('SELECT token_hash FROM auth_token');
    // The token given to the browser must not be found in the table, which keeps only a hash of
    // it.
    expect(tokens.map((t) => t.token_hash)).not.toContain(body.data.token);

    const me = await gql(
      b,
      'dataBaseUpdate',
      `query MyQuery { PCUsers(where: {id: {_eq: ${body.data.user.id}}}) { id name } }`,
      body.data.token,
    );
    expect(me.status).toBe(200);
  });

  it('should refuse insert_User for a number that never confirmed a code, and a taken login name', async () => {
    const unverified = await gql(b, 'dataBaseUpdateByVisitor', insertUser('stranger', '13700000000'));
    expect(unverified.body.data).toBeUndefined();
    expect(unverified.body.errors).toBeDefined();

    const phone = '13912340000';
    await post('/user/sendVCode', { phone, ...(await solvedCaptcha(b)) });
    const { ticket } = (await post('/user/register', { phone, vcode: b.sms.lastCode(phone)! })).json().data;
    // The ticket is valid and the number confirmed, so the taken name is the only thing left to
    // refuse. It depends on the first test having registered that name.
    const taken = await gql(b, 'dataBaseUpdateByVisitor', insertUser('newbie', phone), undefined, {
      'registration-ticket': ticket,
    });
    expect(taken.body.data).toBeUndefined();
  });

  it('should bind a confirmed number to the browser that confirmed it', async () => {
    const phone = '13912340001';
    await post('/user/sendVCode', { phone, ...(await solvedCaptcha(b)) });
    const code = b.sms.lastCode(phone)!;
    // Another address guessing wrong five times does not use up the owner's code.
    for (let i = 0; i < 5; i++)
      await post('/user/register', { phone, vcode: code === '000000' ? '111111' : '000000' }, '10.9.9.9');
    // The owner's code still yields a ticket after the five wrong guesses, so failed checks from
    // one address don't count against another.
    const { ticket } = (await post('/user/register', { phone, vcode: code })).json().data;
    // A ticket that was not issued for the number is refused, and so is a request without one
    // below. Knowing that a number was confirmed is not enough to register it.
    const other = await gql(b, 'dataBaseUpdateByVisitor', insertUser('thief', phone), undefined, {
      'registration-ticket': 'a-ticket-of-its-own',
    });
    expect(other.body.errors).toBeDefined();
    const bare = await gql(b, 'dataBaseUpdateByVisitor', insertUser('thief', phone));
    expect(bare.body.errors).toBeDefined();
    const mine = await gql(b, 'dataBaseUpdateByVisitor', insertUser('owner', phone), undefined, {
      'registration-ticket': ticket,
    });
    // The two refused attempts came first on purpose: they must not have used up the owner's
    // ticket.
    expect(mine.body.data?.insert_User).toMatchObject({ affected_rows: 1 });
    // Single use: the same ticket registers nothing more.
    const again = await gql(b, 'dataBaseUpdateByVisitor', insertUser('owner2', phone), undefined, {
      'registration-ticket': ticket,
    });
    expect(again.body.errors).toBeDefined();
  });

  // The first and third rows use the account created by the first test. In the third the password
  // itself is right, but it is sent as typed and not as its digest.
  it.each([
    ['a wrong password', { loginName: 'newbie', passWord: md5('wrong123') }],
    ['an unknown name', { loginName: 'nobody', passWord: md5('abc12345') }],
    ['a password sent in the clear', { loginName: 'newbie', passWord: 'abc12345' }],
  ])('should refuse a login with %s', async (_name, payload) => {
    const res = await post('/user/login', { ...payload, loginsType: 1 }, '10.0.0.9');
    expect(res.statusCode).toBe(200);
    // The three cases get exactly the same answer, so a caller can't learn from it whether a login
    // name exists.
    expect(res.json()).toEqual({ success: false, respMsg: '账号或密码错误' });
  });

  it.each([
    ['/user/login', { loginName: 5 }],
    ['/user/sendVCode', {}],
    ['/user/sendVCode', { phone: '1231234567' }],
    ['/user/register', { phone: '13912345678' }],
  ])('should answer a bad body for %s with a JSON 400', async (url, payload) => {
    const res = await post(url, payload);
    expect(res.statusCode).toBe(400);
    // Validation errors use the envelope of the other answers, with success and respMsg, so a
    // client can show them in the same way.
    expect(res.json()).toMatchObject({ success: false, respMsg: expect.any(String) });
  });

  it('should send at most one code per number per minute', async () => {
    const phone = '13811112222';
    expect((await post('/user/sendVCode', { phone, ...(await solvedCaptcha(b)) })).statusCode).toBe(200);
    // The second request comes from another address, so the refusal can only be due to the number.
    const again = await post('/user/sendVCode', { phone, ...(await solvedCaptcha(b)) }, '10.0.0.2');
    expect(again.statusCode).toBe(429);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
    // Counting the messages shows that the refused request really sent nothing and didn't just
    // answer 429.
    expect(b.sms.sent.filter((s) => s.phone === phone)).toHaveLength(1);
  });
});

describe('logging in by login name or phone number', () => {
  let b: Built;
  const login = (loginName: string, password: string) =>
    b.app.inject({
      method: 'POST',
      url: '/user/login',
      remoteAddress: '10.4.0.1',
      payload: { loginName, passWord: md5(password), loginsType: 1 },
    });

  beforeAll(async () => {
    b = await build();
    // This user then changes the display name, while the login name stays as it was. The tables
    // below use both to show which of them logs in.
    await addUser(b, { loginName: 'renamer', password: 'abc12345', phone: '13600000001' });
    const token = (await login('renamer', 'abc12345')).json().data.token as string;
    const renamed = await gql(
      b,
      'dataBaseUpdate',
      `mutation MyMutation { update_PCProfile(where: {id: {_gt: 0}}, _set: {name: "新名字"}) { affected_rows } }`,
      token,
    );
    // The filter matches every positive id, yet one row is affected: the update reaches only the
    // profile of the user behind the token.
    expect(renamed.body.data).toEqual({ update_PCProfile: { affected_rows: 1 } });
    // One user's login name is another's phone number.
    await addUser(b, { loginName: '13600000002', password: 'name-pass1' });
    await addUser(b, { loginName: 'phoneowner', password: 'phone-pass1', phone: '13600000002' });
  });
  afterAll(() => b.close());

  // The last two rows type the same text with different passwords. It is one user's login name and
  // another's phone number, so the password decides which account is meant.
  it.each([
    ['the login name', 'renamer', 'abc12345', 'renamer'],
    ['the phone number', '13600000001', 'abc12345', 'renamer'],
    [
      'a login name that is another user’s number, with its own password',
      '13600000002',
      'name-pass1',
      '13600000002',
    ],
    [
      'a phone number that is another user’s login name, with its own password',
      '13600000002',
      'phone-pass1',
      'phoneowner',
    ],
  ])('should log in by %s', async (_case, typed, password, account) => {
    const res = await login(typed, password);
    expect(res.json()).toMatchObject({ success: true, respMsg: '登录成功' });
    const { rows } = await b.db.query<{ loginName: string }>('SELECT "loginName" FROM "User" WHERE id = $1', [
      res.json().data.user.id,
    ]);
    // A successful answer is not enough when two accounts match the typed text, so the id returned
    // is traced back to its login name.
    expect(firstRow(rows).loginName).toBe(account);
  });

  // The last row is the registered number without its final digit, which shows that a number must
  // match in full.
  it.each([
    ['the display name chosen in 编辑资料', '新名字', 'abc12345'],
    ['the phone number with a wrong password', '13600000001', 'wrong-pass'],
    ['a part of the phone number', '1360000000', 'abc12345'],
  ])('should refuse %s', async (_case, typed, password) => {
    expect((await login(typed, password)).json()).toEqual({ success: false, respMsg: '账号或密码错误' });
  });
});

describe('account limits', () => {
  let b: Built;
  beforeAll(async () => {
    // Two failures bring on the pause while three logins an hour or window are still allowed by
    // address. The third attempt in the tests below therefore meets the pause and not the general
    // login limit.
    b = await build({ LOGIN_RATE_MAX: '3', LOGIN_FAILURES_MAX: '2', SMS_RATE_MAX: '2' });
    await addUser(b, { loginName: 'limited', password: 'abc12345' });
  });
  afterAll(() => b.close());

  const login = (passWord: string, remoteAddress: string) =>
    b.app.inject({
      method: 'POST',
      url: '/user/login',
      remoteAddress,
      payload: { loginName: 'limited', passWord, loginsType: 1 },
    });

  it('should slow down the address that failed, not the owner of the name elsewhere', async () => {
    expect((await login(md5('bad1'), '10.1.0.1')).json().respMsg).toBe('账号或密码错误');
    expect((await login(md5('bad2'), '10.1.0.1')).json().respMsg).toBe('账号或密码错误');
    // The password is right this time and is refused all the same, so the pause holds before a
    // token can be handed out.
    const paused = await login(md5('abc12345'), '10.1.0.1');
    expect(paused.statusCode).toBe(429);
    expect(paused.json().data).toBeUndefined();
    expect(paused.json().respMsg).toMatch(/^登录失败次数过多，请\d+秒后再试$/);
    expect(Number(paused.headers['retry-after'])).toBeGreaterThan(0);
    // The same name and password succeed from another address at once. Failures elsewhere don't
    // lock the owner out.
    const owner = await login(md5('abc12345'), '10.1.0.3');
    expect(owner.statusCode).toBe(200);
    expect(owner.json().data.token).toEqual(expect.any(String));
  });

  it('should count failures by phone number and by login name against the same account', async () => {
    await addUser(b, { loginName: 'twoways', password: 'abc12345', phone: '13600000009' });
    const as = (loginName: string, passWord: string) =>
      b.app.inject({
        method: 'POST',
        url: '/user/login',
        remoteAddress: '10.1.1.1',
        payload: { loginName, passWord, loginsType: 1 },
      });
    expect((await as('twoways', md5('bad1'))).json().respMsg).toBe('账号或密码错误');
    // One failure by name and one by number reach the maximum of 2 only if they are added up for
    // the account. Counted apart, each would stand at 1 and the next login would succeed.
    expect((await as('13600000009', md5('bad2'))).json().respMsg).toBe('账号或密码错误');
    const paused = await as('13600000009', md5('abc12345'));
    expect(paused.statusCode).toBe(429);
    expect(paused.json().respMsg).toMatch(/^登录失败次数过多，请\d+秒后再试$/);
  });

  it('should limit logins per address', async () => {
    // A new name for each attempt keeps failures from piling up on one account, so what is reached
    // here is the limit of 3 requests for the address.
    const attempt = (i: number) =>
      b.app.inject({
        method: 'POST',
        url: '/user/login',
        remoteAddress: '10.2.0.1',
        payload: { loginName: `someone${i}`, passWord: md5('x'), loginsType: 1 },
      });
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await attempt(i));
    const over = await attempt(3);
    // A refused login still has status 200 and says so in its body. A 429 therefore marks the
    // limit and not a wrong password.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(over.statusCode).toBe(429);
    expect(over.json().respMsg).toContain('请求过于频繁');
  });

  it('should limit SMS requests per address', async () => {
    // Different numbers are used so that the wait of a minute per number plays no part. With a
    // maximum of 2, the third request is the first to be refused.
    const send = async (phone: string) =>
      b.app.inject({
        method: 'POST',
        url: '/user/sendVCode',
        remoteAddress: '10.3.0.1',
        payload: { phone, ...(await solvedCaptcha(b)) },
      });
    expect((await send('13500000001')).statusCode).toBe(200);
    expect((await send('13500000002')).statusCode).toBe(200);
    const third = await send('13500000003');
    expect(third.statusCode).toBe(429);
    expect(third.json()).toMatchObject({ success: false, respMsg: expect.stringContaining('请求过于频繁') });
  });
});

describe('limits behind a proxy', () => {
  let b: Built;
  beforeAll(async () => {
    // With the proxy trusted, the client's address is taken from the forwarded header. The maximum
    // of 1 login makes a second request by the same client visible at once.
    b = await build({ TRUST_PROXY: 'true', LOGIN_RATE_MAX: '1', RATE_LIMIT_MAX: '2' });
  });
  afterAll(() => b.close());

  const login = (client: string) =>
    b.app.inject({
      method: 'POST',
      url: '/user/login',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': client },
      payload: { loginName: 'x', passWord: md5('x'), loginsType: 1 },
    });

  // The requests share one socket address. If that were counted, the second would already be
  // refused; instead only the first client's second try gets 429.
  it('should count each forwarded client address on its own', async () => {
    expect((await login('203.0.113.1')).statusCode).toBe(200);
    expect((await login('203.0.113.2')).statusCode).toBe(200);
    expect((await login('203.0.113.1')).statusCode).toBe(429);
  });

  it('should hold the general limit on the GraphQL endpoints', async () => {
    const read = () =>
      b.app.inject({
        method: 'POST',
        url: '/common/dataBaseUpdateByVisitor',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '203.0.113.9' },
        payload: { query: 'query MyQuery { Theme { id } }', variables: null, operationName: 'MyQuery' },
      });
    // The calls are awaited one after another, so the order of the statuses is fixed: two reads
    // fit the maximum of 2 and the third does not. The forwarded address differs from those of the
    // login test, whose requests would otherwise add to the count.
    expect([(await read()).statusCode, (await read()).statusCode, (await read()).statusCode]).toEqual([
      200, 200, 429,
    ]);
  });
});
