// The account endpoints: login, the picture captcha, SMS code requests and code checks, and whether a login
// name is taken (one name at a time: no public root lists login names or matches phone numbers).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Queryable } from '../engine/types';
import { sentToken } from '../plugins/session-user';
import { PHONE_PATTERN } from '../sms/codes';
import { Envelope, EnvelopeWith, failure, FAILURES, HttpError } from './envelope';
import { DatabaseUnavailableError } from '../engine/errors';

export const LoginData = Type.Object({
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

const sendBody = Type.Object(
  {
    phone: Type.String({ maxLength: 32 }),
    /** The picture captcha issued by /user/captcha and its answer as typed. */
    captchaId: Type.Optional(Type.String({ maxLength: 64 })),
    captchaCode: Type.Optional(Type.String({ maxLength: 16 })),
    /** What the code is for: registering (the default), a password reset or a login. */
    purpose: Type.Optional(
      Type.Union([Type.Literal('register'), Type.Literal('reset'), Type.Literal('login')]),
    ),
  },
  { additionalProperties: false },
);

const CaptchaData = Type.Object({ id: Type.String(), image: Type.String() });

/** Whether a number already belongs to an account, or to one deleted too lately to be registered again. */
async function phoneTaken(db: Queryable, phone: string): Promise<boolean> {
  const { rows } = await db.query(
    `SELECT 1 FROM "User" WHERE phone = $1 UNION ALL SELECT 1 WHERE identity_held('phone', $1)`,
    [phone],
  );
  return rows.length > 0;
}

/** Whether a number is an account's (a deleted account has none). */
async function hasAccount(db: Queryable, phone: string): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM "User" WHERE phone = $1', [phone]);
  return rows.length > 0;
}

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
      if (outcome.waitSeconds > 0) {
        return reply
          .code(429)
          .header('Retry-After', String(outcome.waitSeconds))
          .send({ success: false, respMsg: `登录失败次数过多，请${outcome.waitSeconds}秒后再试` });
      }
      return { success: false, respMsg: '账号或密码错误' };
    },
  );

  // Log-out ends the token on the server as well: a copy of it no longer opens anything.
  app.post('/user/logout', { schema: { response: { 200: Envelope, ...FAILURES } } }, async (request) => {
    const token = sentToken(request);
    if (token !== undefined) await app.auth.tokens.revoke(token);
    return { success: true, respMsg: '退出成功' };
  });

  // Sends and code checks are limited apart, each SMS_RATE_MAX an hour and address.
  const smsLimit = { rateLimit: { max: settings.smsRateMax, timeWindow: '1 hour' } };

  // A new picture captcha: its id and its picture. Each is answered once, at /user/sendVCode.
  app.post(
    '/user/captcha',
    {
      config: { rateLimit: { max: settings.captchaRateMax, timeWindow: '1 hour' } },
      schema: { response: { 200: EnvelopeWith(CaptchaData), ...FAILURES } },
    },
    async (_request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      return { success: true, data: await app.captcha.issue() };
    },
  );

  app.post(
    '/user/sendVCode',
    { config: smsLimit, schema: { body: sendBody, response: { 200: Envelope, ...FAILURES } } },
    async (request, reply) => {
      const { phone, captchaId, captchaCode, purpose = 'register' } = request.body;
      if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, '请填写正确的手机号!', 'invalid-phone');
      // The captcha comes first and is used up whatever follows: every try at a number costs a new picture.
      if (!(await app.captcha.check(captchaId, captchaCode)))
        throw new HttpError(400, '图形验证码错误!', 'captcha-wrong');
      // A reset or a login answers alike for every number, so nobody learns which have accounts; the code
      // goes only to a number that has one (to the others nothing is delivered, but the limits count alike).
      if (purpose === 'register' && (await phoneTaken(app.db, phone)))
        throw new HttpError(409, '该手机号已被注册!', 'phone-taken');
      const deliver = purpose === 'register' || (await hasAccount(app.db, phone));
      let result;
      try {
        result = await app.sms.send(phone, { purpose, deliver });
      } catch (err) {
        // A database that cannot be reached is said as such (503), not as a failed delivery.
        if (err instanceof DatabaseUnavailableError) throw err;
        request.log.error({ err }, 'SMS delivery failed');
        throw new HttpError(502, '短信发送失败，请稍后再试', 'sms-failed');
      }
      if (!result.ok) {
        const wait = result.retryAfterSeconds;
        return reply
          .code(429)
          .header('Retry-After', String(wait))
          .send(
            result.reason === 'daily-cap'
              ? failure(429, '该手机号今日获取验证码次数已达上限，请明天再试', 'daily-cap')
              : failure(429, `请${wait}秒后再获取验证码`, 'too-soon'),
          );
      }
      return { success: true, respMsg: '验证码已发送' };
    },
  );

  // Whether one login name is taken (by another's login name or display name): a yes or a no, nothing more.
  app.post(
    '/user/nameTaken',
    {
      config: { rateLimit: { max: settings.nameCheckRateMax, timeWindow: '1 hour' } },
      schema: {
        body: Type.Object({ loginName: Type.String({ maxLength: 64 }) }, { additionalProperties: false }),
        response: { 200: EnvelopeWith(Type.Object({ taken: Type.Boolean() })), ...FAILURES },
      },
    },
    async (request) => {
      const name = request.body.loginName.trim();
      const { rows } = await app.db.query(
        `SELECT 1 FROM "User" WHERE lower("loginName") = lower($1) OR lower(name) = lower($1)
         UNION ALL SELECT 1 WHERE identity_held('loginName', $1) LIMIT 1`,
        [name],
      );
      return { success: true, data: { taken: rows.length > 0 } };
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
      if (ticket === null) return { success: false, respMsg: '验证码错误或已失效' };
      // Told only to the number's owner (the code proves it): someone registered it since the code went out.
      if (await phoneTaken(app.db, phone)) return { success: false, respMsg: '该手机号已被注册!' };
      return { success: true, respMsg: '验证成功', data: { ticket } };
    },
  );
};
