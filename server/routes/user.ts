// The account endpoints: login, SMS code requests and code checks.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PHONE_PATTERN } from '../sms/codes';
import { Envelope, EnvelopeWith, FAILURES, HttpError } from './envelope';

/**
 * `birthday` goes through Type.Unsafe because its schema is a plain two-type array: the type
 * argument tells TypeScript `string | null`, while the schema itself lets a user without a
 * birthday through as null.
 */
const LoginData = Type.Object({
  token: Type.String(),
  user: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    img: Type.String(),
    level: Type.Integer(),
    integral: Type.Integer(),
    birthday: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  }),
});

const phoneBody = Type.Object({ phone: Type.String({ maxLength: 32 }) }, { additionalProperties: false });

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;

  app.post(
    '/user/login',
    {
      config: { rateLimit: { max: settings.loginRateMax, timeWindow: '1 minute' } },
      schema: {
        body: Type.Object(
          {
            loginName: Type.String({ maxLength: 64 }),
            passWord: Type.String({ maxLength: 128 }),
            loginsType: Type.Optional(Type.Unsafe<number | string>({ type: ['integer', 'string'] })),
          },
          { additionalProperties: false },
        ),
        response: { 200: EnvelopeWith(LoginData), ...FAILURES },
      },
    },
    async (request, reply) => {
      const { loginName, passWord } = request.body;
      const outcome = await app.auth.login(loginName, passWord, request.ip);
      if (outcome.ok)
        return { success: true, respMsg: '登录成功', data: { token: outcome.token, user: outcome.user } };
      // A positive wait means the login is being held back: a wait of 30 gives status 429,
      // `Retry-After: 30` and the same 30 in the message. With no wait, the failure falls through
      // to the plain refusal below.
      if (outcome.waitSeconds > 0) {
        return reply
          .code(429)
          .header('Retry-After', String(outcome.waitSeconds))
          .send({ success: false, respMsg: `登录失败次数过多，请${outcome.waitSeconds}秒后再试` });
      }
      // Status 200 with `success: false`, and one text for both causes, so the reply does not tell
      // which of the two was wrong.
      return { success: false, respMsg: '账号或密码错误' };
    },
  );

  // Log-out ends the token on the server as well: a copy of it no longer opens anything.
  app.post('/user/logout', { schema: { response: { 200: Envelope, ...FAILURES } } }, async (request) => {
    // A header may be absent or an array, so only a non-empty string is revoked; without one the
    // reply is still a success, as there is nothing to end. The revocation is awaited, so its
    // failure surfaces instead of a false success.
    const token = request.headers.token;
    if (typeof token === 'string' && token !== '') await app.auth.tokens.revoke(token);
    return { success: true, respMsg: '退出成功' };
  });

  const smsLimit = { rateLimit: { max: settings.smsRateMax, timeWindow: '1 hour' } };

  app.post(
    '/user/sendVCode',
    { config: smsLimit, schema: { body: phoneBody, response: { 200: Envelope, ...FAILURES } } },
    async (request, reply) => {
      const { phone } = request.body;
      if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, '请填写正确的手机号!', 'invalid-phone');
      // Declared outside the `try` so that the block covers nothing but the send: a thrown error
      // becomes a 502, while a refusal arrives as a normal result with `ok` false and becomes a
      // 429.
      let result;
      try {
        result = await app.sms.send(phone);
      } catch (err) {
        request.log.error({ err }, 'SMS delivery failed');
        throw new HttpError(502, '短信发送失败，请稍后再试', 'sms-failed');
      }
      if (!result.ok) {
        return reply
          .code(429)
          .header('Retry-After', String(result.retryAfterSeconds))
          .send({ success: false, respMsg: `请${result.retryAfterSeconds}秒后再获取验证码` });
      }
      return { success: true, respMsg: '验证码已发送' };
    },
  );

  app.post(
    '/user/register',
    {
      config: smsLimit,
      schema: {
        body: Type.Object(
          { phone: Type.String({ maxLength: 32 }), vcode: Type.String({ maxLength: 16 }) },
          { additionalProperties: false },
        ),
        response: { 200: EnvelopeWith(Type.Object({ ticket: Type.String() })), ...FAILURES },
      },
    },
    async (request) => {
      const { phone, vcode } = request.body;
      // The ticket binds the confirmed number to this browser: insert_User takes it in the header
      // `registration-ticket`, so no other client can register a number it did not confirm.
      const ticket = PHONE_PATTERN.test(phone) ? await app.sms.verify(phone, vcode.trim(), request.ip) : null;
      // Null covers both a malformed number, for which `verify` is not called, and a code that did
      // not pass; the client sees one reply for both.
      if (ticket === null) return { success: false, respMsg: '验证码错误或已失效' };
      return { success: true, respMsg: '验证成功', data: { ticket } };
    },
  );
};
