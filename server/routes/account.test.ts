/*
 * Drives the password reset, the SMS login, the consent recorded on registering and the deletion
 * of an account through HTTP requests, then looks into the database to see what really changed.
 * Codes are read back from the list of messages the built app has sent, so a test can follow the
 * path a user takes: ask for a code, hand it in, use the token or ticket that comes back. The app
 * and its database are shared by the whole suite, which is why the tests take fresh phone numbers
 * and distinct login names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREEMENT_VERSIONS, DELETED_USER_NAME } from '../auth/account';
import { firstRow } from '../engine/connection';
import { addUser, build, gql, loginToken, md5, solvedCaptcha, type Built } from '../testing/build';

/**
 * The last entry of the list counts as the version in force, so a version added at the end is
 * picked up here without an edit.
 */
const CURRENT_AGREEMENT = AGREEMENT_VERSIONS[AGREEMENT_VERSIONS.length - 1];

describe('the account service', () => {
  let b: Built;
  // Raised by every call of phone(), which pads it to four digits: the first number ends in 0001,
  // the second in 0002. A reused number could run into the wait of a minute between codes or into
  // an existing account.
  let nextPhone = 0;
  const phone = () => `1370000${String((nextPhone += 1)).padStart(4, '0')}`;
  // Requests leave from one fixed address, so they share the limits counted by address. The token
  // header is left out entirely when no token is given, which is how the tests act as a visitor.
  const post = (url: string, payload: object = {}, token?: string) =>
    b.app.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: '10.0.0.9',
      ...(token === undefined ? {} : { headers: { token } }),
    });
  /** Asks a code for `purpose` and answers what /user/sendVCode said and the code the number received. */
  const askCode = async (number: string, purpose: 'register' | 'reset' | 'login') => {
    // Remembering the length first limits the search below to messages sent by this call. An
    // earlier code for the same number can't be mistaken for a new one.
    const sent = b.sms.sent.length;
    const res = await post('/user/sendVCode', {
      phone: number,
      purpose,
      ...(await solvedCaptcha(b, '10.0.0.9')),
    });
    // The code is undefined when nothing was sent to the number, and several tests rely on that to
    // tell a polite answer from a real delivery.
    const code = b.sms.sent.slice(sent).find((s) => s.phone === number)?.code;
    return { status: res.statusCode, body: res.json(), code };
  };
  // Counts the stored logins of a user straight from the table, so zero means that none of them is
  // left, whatever the endpoints answer.
  const tokensOf = async (id: number) =>
    Number(
      firstRow(
        (
          await b.db.query<{ n: number }>('SELECT count(*)::int AS n FROM auth_token WHERE user_id = $1', [
            id,
          ])
        ).rows,
      ).n,
    );
  /** A code sent for a deletion, as the number's owner reads it. */
  const deletionCode = async (token: string, number: string) => {
    // No number is posted, because the route takes it from the account behind the token. The
    // number passed in here serves only to find the message.
    const res = await post('/user/deletion/sendVCode', {}, token);
    return { body: res.json(), code: b.sms.lastCode(number) };
  };

  beforeAll(async () => {
    b = await build();
  });
  afterAll(() => b.close());

  describe('password reset', () => {
    it('should set the new password and end every login of the account in the same step', async () => {
      const number = phone();
      const id = await addUser(b, { loginName: 'forgetful', password: 'old-pass1', phone: number });
      // One login by name and one by number give two token rows, so the reset has to end both and
      // not just the latest.
      const tokens = [
        await loginToken(b, 'forgetful', 'old-pass1'),
        await loginToken(b, number, 'old-pass1'),
      ];
      expect(await tokensOf(id)).toBe(2);

      const { body, code } = await askCode(number, 'reset');
      expect(body).toMatchObject({ success: true, respMsg: '验证码已发送' });
      expect(code).toMatch(/^\d{6}$/);
      // The wrong code must differ from the real one: if 000000 was sent, 111111 is tried,
      // otherwise 000000.
      const wrong = await post('/user/resetPassword', {
        phone: number,
        vcode: code === '000000' ? '111111' : '000000',
        passWord: md5('new-pass1'),
      });
      expect(wrong.json()).toMatchObject({ success: false, respMsg: '验证码错误或已失效' });
      // A failed try leaves both logins in place. The real code also survives it, since the next
      // request succeeds with that same code.
      expect(await tokensOf(id)).toBe(2);

      const reset = await post('/user/resetPassword', {
        phone: number,
        vcode: code!,
        passWord: md5('new-pass1'),
      });
      expect(reset.json()).toMatchObject({ success: true });
      expect(await tokensOf(id)).toBe(0);
      // An empty table is not the whole proof. The old tokens are also presented to the GraphQL
      // endpoint, which has to turn them away with 401.
      for (const token of tokens) {
        const me = await gql(
          b,
          'dataBaseUpdate',
          `query MyQuery { PCUsers(where: {id: {_eq: ${id}}}) { id } }`,
          token,
        );
        expect(me.status).toBe(401);
      }
      await expect(loginToken(b, 'forgetful', 'old-pass1')).rejects.toThrow();
      expect(await loginToken(b, 'forgetful', 'new-pass1')).toMatch(/^[\w-]{43}$/);
      // The code is used up.
      const again = await post('/user/resetPassword', {
        phone: number,
        vcode: code!,
        passWord: md5('other-pass1'),
      });
      expect(again.json()).toMatchObject({ success: false });
    });

    it('should answer an unregistered number as a registered one, yet send it nothing', async () => {
      const stranger = phone();
      const { status, body, code } = await askCode(stranger, 'reset');
      // Status and body are compared exactly, so an extra field or another wording for a number
      // without an account would fail here. The only difference left is that no message goes out.
      expect({ status, body }).toEqual({ status: 200, body: { success: true, respMsg: '验证码已发送' } });
      expect(code).toBeUndefined();
      // The limits count alike: a second ask within the minute is refused as for any number.
      const soon = await askCode(stranger, 'reset');
      expect(soon.status).toBe(429);
      const tried = await post('/user/resetPassword', {
        phone: stranger,
        vcode: '123456',
        passWord: md5('new-pass1'),
      });
      // The refusal has the same wording as a wrong code for a registered number, so this step
      // doesn't reveal either whether an account exists.
      expect(tried.json()).toMatchObject({ success: false, respMsg: '验证码错误或已失效' });
    });

    it('should take only a code sent for the reset', async () => {
      const number = phone();
      await addUser(b, { loginName: 'crossed', password: 'old-pass1', phone: number });
      // The code is genuine and fresh but was asked for a login. The old password still works
      // afterwards, which shows that the refused reset changed nothing.
      const { code } = await askCode(number, 'login');
      const reset = await post('/user/resetPassword', {
        phone: number,
        vcode: code!,
        passWord: md5('new-pass1'),
      });
      expect(reset.json()).toMatchObject({ success: false });
      await expect(loginToken(b, 'crossed', 'old-pass1')).resolves.toMatch(/^[\w-]{43}$/);
    });
  });

  describe('SMS login', () => {
    it('should hand the token and the user record that a password login hands', async () => {
      const number = phone();
      const id = await addUser(b, { loginName: 'texter', password: 'pass-word1', phone: number });
      const { code } = await askCode(number, 'login');
      const res = await post('/user/smsLogin', { phone: number, vcode: code! });
      const body = res.json();
      expect(body).toMatchObject({
        success: true,
        respMsg: '登录成功',
        data: { token: expect.stringMatching(/^[\w-]{43}$/) },
      });
      // An exact comparison, so a column added to the user record, such as the phone number, would
      // fail the test instead of slipping out to the browser.
      expect(body.data.user).toEqual({
        id,
        name: 'texter',
        img: expect.any(String),
        level: 0,
        integral: 0,
        birthday: null,
      });
      const me = await gql(
        b,
        'dataBaseUpdate',
        `query MyQuery { PCUsers(where: {id: {_eq: ${id}}}) { id } }`,
        body.data.token,
      );
      expect(me.status).toBe(200);
      // Single use.
      expect((await post('/user/smsLogin', { phone: number, vcode: code! })).json()).toMatchObject({
        success: false,
      });
    });

    // The body schema asks only for a string of at most 16 characters, so the malformed code gets
    // past it as well. Both rows therefore end in the same refusal and not in a 400.
    it.each([
      ['a wrong code', '000001'],
      ['a malformed code', 'abc'],
    ])('should refuse %s', async (_name, vcode) => {
      const number = phone();
      // phone() has just raised the counter, so each row of the table gets a login name of its
      // own.
      await addUser(b, { loginName: `t${nextPhone}`, password: 'pass-word1', phone: number });
      await askCode(number, 'login');
      expect((await post('/user/smsLogin', { phone: number, vcode })).json()).toEqual({
        success: false,
        respMsg: '验证码错误或已失效',
        error: 'code-refused',
      });
    });
  });

  describe('consent', () => {
    // Walks the whole registration: code, ticket, then the insert with the ticket in its header.
    // The extra text is pasted into the object literal right after the last field, so it must
    // begin with a comma.
    const register = async (number: string, name: string, extra: string) => {
      const { code } = await askCode(number, 'register');
      const ticket = (await post('/user/register', { phone: number, vcode: code! })).json().data?.ticket;
      return gql(
        b,
        'dataBaseUpdateByVisitor',
        `mutation MyMutation { insert_User(objects: {loginName: "${name}", name: "${name}", loginPassword: "${md5('abc12345')}", phone: "${number}", industry: "其他"${extra}}) { affected_rows returning { id } } }`,
        undefined,
        { 'registration-ticket': ticket },
      );
    };

    it('should record the version of the agreement accepted on registering, stamped by the server', async () => {
      const created = await register(
        phone(),
        'agreed',
        `, agreementVersion: "${CURRENT_AGREEMENT}", agreedAt: "2000-01-01"`,
      );
      // agreedAt is not the client's to write.
      expect(created.body.errors).toBeDefined();
      // Another number and name are used, since a second code for the first number would be
      // refused within the minute.
      const ok = await register(phone(), 'agreed2', `, agreementVersion: "${CURRENT_AGREEMENT}"`);
      const id = (ok.body.data?.insert_User as { returning: { id: number }[] }).returning[0]?.id;
      // The time is compared on the database's own clock. A date of 2000 taken from the client
      // would give false here, a stamp made during the request gives true.
      const { rows } = await b.db.query<{ agreementVersion: string; recent: boolean }>(
        `SELECT "agreementVersion", "agreedAt" > now() - interval '1 minute' AS recent FROM "User" WHERE id = $1`,
        [id],
      );
      expect(rows).toEqual([{ agreementVersion: CURRENT_AGREEMENT, recent: true }]);
    });

    it('should refuse a version that is none of ours', async () => {
      const number = phone();
      const created = await register(number, 'unknownv', ', agreementVersion: "1999-01"');
      expect(created.body.errors?.[0]).toMatchObject({
        message: expect.stringContaining('agreementVersion'),
        extensions: { code: 'validation-failed' },
      });
      // An error in the answer could still hide a written row, so the table is searched by the
      // number as well.
      expect((await b.db.query('SELECT 1 FROM "User" WHERE phone = $1', [number])).rows).toEqual([]);
    });
  });

  describe('deleting an account', () => {
    // Writes a question and its reserve of 5 directly into the tables, leaving the state to the
    // column's default. The question's id is returned so that an answer can be attached and the
    // reserve settled later.
    const heldReward = async (asker: number) => {
      const q = firstRow(
        (
          await b.db.query<{ id: number }>(
            `INSERT INTO "WdQuestion" (questioner, "questionTitle") VALUES ($1, 'q') RETURNING id`,
            [asker],
          )
        ).rows,
      ).id;
      await b.db.query(
        `INSERT INTO reward_reserve (question, userid, amount, deadline) VALUES ($1, $2, 5, now() + interval '3 days')`,
        [q, asker],
      );
      return q;
    };

    it('should refuse while the user holds a reward in escrow or may still be paid one, and say why', async () => {
      const asker = phone();
      const askerId = await addUser(b, { loginName: 'asker', password: 'pass-word1', phone: asker });
      const answerer = phone();
      const answererId = await addUser(b, { loginName: 'answerer', password: 'pass-word1', phone: answerer });
      const q = await heldReward(askerId);
      // This answer is what ties the second user to the reward: the asker is blocked as the one
      // holding it, the answerer as someone who may yet receive it.
      await b.db.query(`INSERT INTO "WdAnswerRef" (question, "user", answer) VALUES ($1, $2, 'a')`, [
        q,
        answererId,
      ]);

      for (const [loginName, number, reason] of [
        ['asker', asker, 'escrow'],
        ['answerer', answerer, 'owed'],
      ] as const) {
        const token = await loginToken(b, loginName, 'pass-word1');
        // The count before the request shows that the refusal comes ahead of any message, so no
        // code is spent on a deletion that can't go through.
        const sent = b.sms.sent.length;
        const refused = await post('/user/deletion/sendVCode', {}, token);
        expect(refused.json()).toMatchObject({
          success: false,
          error: reason,
          respMsg: expect.stringContaining('暂不能注销账号'),
        });
        expect(b.sms.sent.length).toBe(sent);
        // Nor does a code asked earlier get round it.
        const deleted = await post('/user/deleteAccount', { vcode: '123456' }, token);
        // No code was sent, so 123456 is wrong too. The error still names the blocker and not the
        // code, and the row of the user is found untouched below.
        expect(deleted.json()).toMatchObject({ success: false, error: reason });
        expect((await b.db.query('SELECT 1 FROM "User" WHERE phone = $1', [number])).rows).toHaveLength(1);
      }

      // Once the reward is settled the asker may go.
      await b.db.query(
        `UPDATE reward_reserve SET state = 'refunded', settled_at = now() WHERE question = $1`,
        [q],
      );
      const token = await loginToken(b, 'asker', 'pass-word1');
      // Only the code is asked for here. A message going out is enough to show that settling the
      // reward has lifted the block.
      expect((await deletionCode(token, asker)).body).toMatchObject({ success: true });
    });

    it('should need a login and the code sent for the deletion', async () => {
      expect((await post('/user/deletion/sendVCode')).statusCode).toBe(401);
      expect((await post('/user/deleteAccount', { vcode: '123456' })).statusCode).toBe(401);
      const number = phone();
      await addUser(b, { loginName: 'careful', password: 'pass-word1', phone: number });
      const token = await loginToken(b, 'careful', 'pass-word1');
      // A valid code for the same number, but asked for a login. The deletion accepts only one
      // sent for its own purpose, even from the logged-in owner.
      const { code: loginCode } = await askCode(number, 'login');
      expect((await post('/user/deleteAccount', { vcode: loginCode! }, token)).json()).toMatchObject({
        success: false,
        error: 'code',
      });
    });

    it('should remove the private data, keep the content as 已注销用户 and hold the name and number for the period', async () => {
      const number = phone();
      // The capital letter matters: the later checks look for the name in lower case and in
      // capitals, so they pass only if the hold ignores case.
      const id = await addUser(b, { loginName: 'Leaving', password: 'pass-word1', phone: number });
      const other = await addUser(b, { loginName: 'stayer', password: 'pass-word1' });
      const q = firstRow(
        (
          await b.db.query<{ id: number }>(
            `INSERT INTO "WdQuestion" (questioner, "questionTitle") VALUES ($1, '留下的问题') RETURNING id`,
            [id],
          )
        ).rows,
      ).id;
      // Two messages are set up, one in the account's own box and one in the other user's box that
      // refers to the account. Only the first may disappear, which the counts after the deletion
      // check.
      await b.db.query(
        `INSERT INTO "MessageNotification" (userid, state, message) VALUES ($1, 2, 'private')`,
        [id],
      );
      await b.db.query(
        `INSERT INTO "MessageNotification" (userid, state, beuserid, message) VALUES ($1, 2, $2, 'theirs')`,
        [other, id],
      );
      // The bill has both an amount and free text. After the deletion the price of 2 must still be
      // there, while the note and the other user's name are blank.
      await b.db.query(
        `INSERT INTO bill (type, userid, orderid, "Price", evaluate, subsed_user_name) VALUES (3, $1, $2, 2, 'note', 'stayer')`,
        [id, other],
      );
      const token = await loginToken(b, 'Leaving', 'pass-word1');
      // This second login takes no part in the deletion, yet its token must die together with the
      // one that asked for it.
      const second = await loginToken(b, number, 'pass-word1');

      const { body, code } = await deletionCode(token, number);
      expect(body).toMatchObject({ success: true, respMsg: expect.stringContaining('****') });
      const done = await post('/user/deleteAccount', { vcode: code! }, token);
      expect(done.json()).toEqual({ success: true, respMsg: '账号已注销' });

      const { rows } = await b.db.query<Record<string, unknown>>(
        `SELECT name, phone, "loginPassword", "deletedAt" IS NOT NULL AS deleted FROM "User" WHERE id = $1`,
        [id],
      );
      // The stored password becomes a bare exclamation mark, which does not have the form of the
      // scrypt values that registration stores.
      expect(rows).toEqual([{ name: DELETED_USER_NAME, phone: null, loginPassword: '!', deleted: true }]);
      expect(await tokensOf(id)).toBe(0);
      for (const t of [token, second])
        expect((await gql(b, 'dataBaseUpdate', 'query MyQuery { PCUsers { id } }', t)).status).toBe(401);
      expect((await b.db.query('SELECT 1 FROM "MessageNotification" WHERE userid = $1', [id])).rows).toEqual(
        [],
      );
      expect(
        (await b.db.query('SELECT 1 FROM "MessageNotification" WHERE userid = $1', [other])).rows,
      ).toHaveLength(1);
      expect(
        (
          await b.db.query(
            `SELECT evaluate, subsed_user_name, "Price"::float AS price FROM bill WHERE userid = $1`,
            [id],
          )
        ).rows,
      ).toEqual([{ evaluate: '', subsed_user_name: '', price: 2 }]);
      // The question stays, under the neutral name.
      const shown = await gql(
        b,
        'search',
        `query MyQuery { WDQuestion(where: {id: {_eq: ${q}}}) { id questionTitle } }`,
      );
      // Read without a token, as a visitor would, so the question is still public and its title
      // unchanged.
      expect(shown.body.data?.WDQuestion).toEqual([{ id: q, questionTitle: '留下的问题' }]);
      // Nobody logs in as the account any more, by name, number or code.
      await expect(loginToken(b, 'Leaving', 'pass-word1')).rejects.toThrow();
      await expect(loginToken(b, number, 'pass-word1')).rejects.toThrow();
      // This ask sends nothing but still starts the wait of a minute for the number, which is why
      // the send time is moved back further down.
      expect((await askCode(number, 'login')).code).toBeUndefined();

      // The name (in any case) and the number stay taken for the period …
      const { rows: held } = await b.db.query<{ days: number }>(
        `SELECT round(extract(epoch FROM held_until - now()) / 86400)::int AS days FROM held_identity WHERE value IN ('leaving', $1)`,
        [number],
      );
      // Two rows are expected, one for the name and one for the number. Rounding hides the moments
      // passed since the deletion: 29.9999 days count as 30.
      expect(held).toEqual([{ days: 30 }, { days: 30 }]);
      expect((await post('/user/nameTaken', { loginName: 'LEAVING' })).json()).toMatchObject({
        data: { taken: true },
      });
      const refused = await askCode(number, 'register');
      expect(refused).toMatchObject({ status: 409, body: { error: 'phone-taken' }, code: undefined });
      // These inserts bypass the routes, so the hold has to be kept by the database too. Each one
      // carries a single held value: here the name with no phone, next the number with an unused
      // name.
      await expect(
        b.db.query(`INSERT INTO "User" ("loginName", "loginPassword", phone) VALUES ('leaving', 'x', NULL)`),
      ).rejects.toThrow();
      await expect(
        b.db.query(`INSERT INTO "User" ("loginName", "loginPassword", phone) VALUES ('fresh1', 'x', $1)`, [
          number,
        ]),
      ).rejects.toThrow();

      // … and are free once it is over.
      await b.db.query(`UPDATE held_identity SET held_until = now() - interval '1 second'`);
      // The hold is moved into the past and its rows are not removed, so an expired row by itself
      // must count as free.
      expect((await post('/user/nameTaken', { loginName: 'leaving' })).json()).toMatchObject({
        data: { taken: false },
      });
      // (The login code asked above was a minute ago.)
      await b.db.query(`UPDATE sms_code SET sent_at = now() - interval '2 minutes' WHERE phone = $1`, [
        number,
      ]);
      const again = await askCode(number, 'register');
      expect(again.code).toMatch(/^\d{6}$/);
      const ticket = (await post('/user/register', { phone: number, vcode: again.code! })).json().data
        ?.ticket;
      const created = await gql(
        b,
        'dataBaseUpdateByVisitor',
        `mutation MyMutation { insert_User(objects: {loginName: "leaving", name: "leaving", loginPassword: "${md5('abc12345')}", phone: "${number}", industry: "其他"}) { affected_rows } }`,
        undefined,
        { 'registration-ticket': ticket },
      );
      // The full path from code to ticket to insert succeeds with the very name and number that
      // were refused before.
      expect(created.body.data?.insert_User).toEqual({ affected_rows: 1 });
    });
  });
});
