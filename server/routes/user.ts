// The account endpoints: login, SMS code requests and code checks.
import type { FastifyPluginAsync } from 'fastify';
import { PHONE_PATTERN } from '../sms/codes';
import { HttpError } from './decorations';

const envelope = {
  type: 'object',
  properties: { success: { type: 'boolean' }, respMsg: { type: 'string' } },
} as const;

const loginResponse = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    respMsg: { type: 'string' },
    data: {
      type: 'object',
      properties: {
        token: { type: 'string' },
        user: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            name: { type: 'string' },
            img: { type: 'string' },
            level: { type: 'integer' },
            integral: { type: 'integer' },
            birthday: { type: ['string', 'null'] },
          },
        },
      },
    },
  },
} as const;

const phoneBody = {
  type: 'object',
  required: ['phone'],
  additionalProperties: false,
  properties: { phone: { type: 'string', maxLength: 32 } },
} as const;

export const userRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;

  app.post(
    '/user/login',
    {
      config: { rateLimit: { max: settings.loginRateMax, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          required: ['loginName', 'passWord'],
          additionalProperties: false,
          properties: {
            loginName: { type: 'string', maxLength: 64 },
            passWord: { type: 'string', maxLength: 128 },
            loginsType: { type: ['integer', 'string'] },
          },
        },
        response: { 200: loginResponse, 429: envelope },
      },
    },
    async (request, reply) => {
      const { loginName, passWord } = request.body as { loginName: string; passWord: string };
      const outcome = await app.auth.login(loginName, passWord);
      if (outcome.ok)
        return { success: true, respMsg: '登录成功', data: { token: outcome.token, user: outcome.user } };
      if (outcome.paused) {
        return reply.code(429).send({ success: false, respMsg: '登录失败次数过多，请15分钟后再试' });
      }
      return { success: false, respMsg: '账号或密码错误' };
    },
  );

  // Log-out ends the token on the server as well: a copy of it no longer opens anything.
  app.post(
    '/user/logout',
    { schema: { response: { 200: envelope } } },
    async (request) => {
      const token = request.headers.token;
      if (typeof token === 'string' && token !== '') await app.auth.tokens.revoke(token);
      return { success: true, respMsg: '退出成功' };
    },
  );

  const smsLimit = { rateLimit: { max: settings.smsRateMax, timeWindow: '1 hour' } };

  app.post(
    '/user/sendVCode',
    { config: smsLimit, schema: { body: phoneBody, response: { 200: envelope, 429: envelope } } },
    async (request, reply) => {
      const { phone } = request.body as { phone: string };
      if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, '请填写正确的手机号!', 'invalid-phone');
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
        body: {
          type: 'object',
          required: ['phone', 'vcode'],
          additionalProperties: false,
          properties: { phone: { type: 'string', maxLength: 32 }, vcode: { type: 'string', maxLength: 16 } },
        },
        response: { 200: envelope },
      },
    },
    async (request) => {
      const { phone, vcode } = request.body as { phone: string; vcode: string };
      const success = PHONE_PATTERN.test(phone) && (await app.sms.verify(phone, vcode.trim()));
      return { success, respMsg: success ? '验证成功' : '验证码错误或已失效' };
    },
  );
};
