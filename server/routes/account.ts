// The account endpoints beside login and registration: a password reset and a login by SMS code, and the
// deletion of one's own account (its code and the deletion itself). Codes are asked for at /user/sendVCode.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { createAccountService, DELETION_REFUSALS } from '../auth/account';
import { DatabaseUnavailableError } from '../engine/errors';
import { PHONE_PATTERN } from '../sms/codes';
import { Envelope, EnvelopeWith, failure, FAILURES, HttpError } from './envelope';
import { LoginData } from './user';

/**
 * Passwords arrive as an MD5 digest in hex. The test runs after trimming and lower-casing, so a
 * digest in capitals passes and a password in the clear does not.
 */
const MD5_HEX = /^[0-9a-f]{32}$/;
/**
 * One wording covers a malformed number, a wrong code and a code that was not sent, so the answer
 * doesn't tell which of them it was.
 */
const CODE_REFUSED = '验证码错误或已失效';
const LOGIN_FIRST = '请您先登录！';

/**
 * The decorators read here, among them db, sms, auth, settings and readSessionUser, must be on the
 * app before this plugin is registered.
 */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  const accounts = createAccountService({
    db: app.db,
    sms: app.sms,
    passwords: app.auth.passwords,
    tokens: app.auth.tokens,
    holdDays: settings.accountHoldDays,
  });
  // Code checks count as the registration's do: SMS_RATE_MAX an hour and address.
  const smsLimit = { rateLimit: { max: settings.smsRateMax, timeWindow: '1 hour' } };
  const phoneAndCode = {
    phone: Type.String({ maxLength: 32 }),
    vcode: Type.String({ maxLength: 16 }),
  };

  // The deletion handlers depend on this hook for request.sessionUser. It leaves null for a
  // visitor, and turning that into a 401 is up to each handler.
  app.addHook('preHandler', app.readSessionUser);

  // A number without an account is told the same as one with: only the code, which never came, tells.
  app.post(
    '/user/resetPassword',
    {
      config: smsLimit,
      schema: {
        body: Type.Object(
          { ...phoneAndCode, passWord: Type.String({ maxLength: 64 }) },
          { additionalProperties: false },
        ),
        response: { 200: Envelope, ...FAILURES },
      },
    },
    async (request) => {
      const { phone, vcode, passWord } = request.body;
      const digest = passWord.trim().toLowerCase();
      // Checked before the service is called, so a badly formed password gives a 400 and does not
      // use up the code.
      if (!MD5_HEX.test(digest)) throw new HttpError(400, '密码不符合规则!', 'invalid-password');
      // A malformed number stops at the pattern and never reaches the service, yet it ends in the
      // same refusal as a wrong code.
      const done =
        PHONE_PATTERN.test(phone) && (await accounts.resetPassword(phone, vcode.trim(), digest, request.ip));
      if (!done) return { success: false, respMsg: CODE_REFUSED, error: 'code-refused' };
      return { success: true, respMsg: '密码已重置，请重新登录' };
    },
  );

  app.post(
    '/user/smsLogin',
    {
      config: smsLimit,
      schema: {
        body: Type.Object(phoneAndCode, { additionalProperties: false }),
        response: { 200: EnvelopeWith(LoginData), ...FAILURES },
      },
    },
    async (request) => {
      const { phone, vcode } = request.body;
      // Null stands for a malformed number as well as for a login the service refused, so one
      // branch answers both.
      const login = PHONE_PATTERN.test(phone)
        ? await accounts.smsLogin(phone, vcode.trim(), request.ip)
        : null;
      if (login === null) return { success: false, respMsg: CODE_REFUSED, error: 'code-refused' };
      return { success: true, respMsg: '登录成功', data: login };
    },
  );

  // The reason a deletion is refused is said before any code is sent.
  app.post(
    '/user/deletion/sendVCode',
    { config: smsLimit, schema: { response: { 200: Envelope, ...FAILURES } } },
    async (request, reply) => {
      const user = request.sessionUser;
      if (user === null) throw new HttpError(401, LOGIN_FIRST, 'login-required');
      const check = await accounts.deletionCheck(user.userId);
      // The check yields either a blocker or the phone number. Returning here is what guarantees a
      // phone for the sending below.
      if ('blocker' in check)
        return { success: false, respMsg: DELETION_REFUSALS[check.blocker], error: check.blocker };
      let result;
      try {
        result = await app.sms.send(check.phone, { purpose: 'delete' });
      } catch (err) {
        // A database outage goes on as it is, so that it isn't reported as a failed SMS. Other
        // errors are logged and become a 502.
        if (err instanceof DatabaseUnavailableError) throw err;
        request.log.error({ err }, 'SMS delivery failed');
        throw new HttpError(502, '短信发送失败，请稍后再试', 'sms-failed');
      }
      if (!result.ok)
        return reply
          .code(429)
          .header('Retry-After', String(result.retryAfterSeconds))
          .send(failure(429, `请${result.retryAfterSeconds}秒后再获取验证码`, result.reason));
      // Keeps the first three and the last four digits: a number that starts with 137 and ends in
      // 0012 is shown as 137****0012.
      const masked = `${check.phone.slice(0, 3)}****${check.phone.slice(-4)}`;
      return { success: true, respMsg: `验证码已发送至${masked}` };
    },
  );

  app.post(
    '/user/deleteAccount',
    {
      config: smsLimit,
      schema: {
        body: Type.Object({ vcode: Type.String({ maxLength: 16 }) }, { additionalProperties: false }),
        response: { 200: Envelope, ...FAILURES },
      },
    },
    async (request) => {
      const user = request.sessionUser;
      if (user === null) throw new HttpError(401, LOGIN_FIRST, 'login-required');
      // The account comes from the session and not from the body, so a caller can delete only the
      // account they are logged in to.
      const outcome = await accounts.deleteAccount(user.userId, request.body.vcode.trim(), request.ip);
      if (outcome.ok) return { success: true, respMsg: '账号已注销' };
      // Every reason other than the code is looked up in DELETION_REFUSALS, so a new reason needs
      // its text there.
      const respMsg = outcome.reason === 'code' ? CODE_REFUSED : DELETION_REFUSALS[outcome.reason];
      return { success: false, respMsg, error: outcome.reason };
    },
  );
};
