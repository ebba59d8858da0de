// The settlements: the client names what it pays for, the server reads prices, shares and balances itself.
// Each settlement is one database function run as one statement (one transaction, the users' rows locked in
// id order); a refusal writes nothing and answers with a code and the text the screens show.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { firstRow } from '../engine/connection';
import type { Database } from '../engine/types';
import { FAILURES } from './envelope';

/** What a settlement answers: `code` is 'ok' when coins moved, `respMsg` the text the screens show for it. */
const SettlementAnswer = Type.Object({
  success: Type.Boolean(),
  code: Type.String(),
  respMsg: Type.String(),
  data: Type.Optional(
    Type.Object({
      settlement: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
      balance: Type.Optional(Type.Number()),
      subscription: Type.Optional(Type.Integer()),
      /** A subscription's end (ISO 8601): the plan's period from now. */
      expires: Type.Optional(Type.String()),
      /** The reward an adoption paid to the answer's writer (0 when none was held). */
      reward: Type.Optional(Type.Number()),
    }),
  ),
});
export type SettlementAnswer = Static<typeof SettlementAnswer>;

/** The screens' texts, by refusal code. */
export const LEDGER_TEXTS = {
  ok: '兑换成功！',
  'login-required': '请您先登录！',
  'already-paid': '您已经兑换',
  'direct-view': '您可直接查看！',
  insufficient: '余额不足',
  failed: '兑换失败！',
  self: '不能订阅自己!',
  'no-plan': '未设置订阅信息!',
  subscribed: '您已订阅',
  free: '无需支付',
  'no-question': '问题不存在',
  hidden: '悬赏截止前回答暂不公开',
  'no-answer': '回答不存在',
  'no-user': '用户不存在',
  'invalid-shares': '分成比例无效',
  'not-questioner': '只有提问者可以采纳回答',
  'own-answer': '不能采纳自己的回答',
  adopted: '已采纳其他回答',
  expired: '悬赏已过截止时间',
  'not-writer': '只能删除自己的回答',
  'is-adopted': '已被采纳的回答不能删除',
  'not-asker': '只能删除自己的问题',
  'has-adopted': '已采纳回答的问题不能删除',
  'has-paid-views': '已有用户付费查看的问题不能删除',
} as const satisfies Record<string, string>;
/** The same texts looked up by a code the database answers, which may be one they do not name. */
const TEXT_OF_CODE: Readonly<Record<string, string | undefined>> = LEDGER_TEXTS;
const SUBSCRIBED_TEXT = '订阅成功!';
const ADOPTED_TEXT = '采纳成功';
/** An adoption of a question that holds no reward: the answer is adopted and no coin moves. */
export const ADOPTED_WITHOUT_RESERVE_TEXT = '采纳成功（该悬赏无托管知识币）';
const WITHDRAWN_TEXT = '删除成功';

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const schema = <B extends ReturnType<typeof Type.Object>>(body: B) => ({
  body,
  response: { 200: SettlementAnswer, 401: SettlementAnswer, ...FAILURES },
});

const RETRIES = 3;

/** Deadlocks and serialization failures are retried; the function either committed or left nothing. */
async function run(db: Database, fn: string, a: number, b: number): Promise<Record<string, unknown>> {
  for (let attempt = 1; ; attempt++) {
    try {
      const { rows } = await db.query<{ r: Record<string, unknown> | string }>(
        `SELECT ${fn}($1::integer, $2::integer) AS r`,
        [a, b],
      );
      const { r } = firstRow(rows);
      return typeof r === 'string' ? (JSON.parse(r) as Record<string, unknown>) : r;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt < RETRIES && (code === '40P01' || code === '40001')) continue;
      throw error;
    }
  }
}

function answer(result: Record<string, unknown>, okText: string): SettlementAnswer {
  const code = String(result.code);
  const data: SettlementAnswer['data'] = {};
  if (result.settlement !== undefined) data.settlement = result.settlement as number | null;
  if (result.balance !== undefined) data.balance = Number(result.balance);
  if (result.subscription !== undefined) data.subscription = Number(result.subscription);
  if (typeof result.expires === 'string') data.expires = new Date(result.expires).toISOString();
  if (result.reward !== undefined) data.reward = Number(result.reward);
  return {
    success: code === 'ok',
    code,
    respMsg: code === 'ok' ? okText : (TEXT_OF_CODE[code] ?? code),
    ...(Object.keys(data).length > 0 ? { data } : {}),
  };
}

/** Starts the periodic return of rewards whose deadline passed; several instances may run it at once. */
export function startRefunds(db: Database, log: FastifyRequest['log'], everyMs = 60_000): () => void {
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await db.query('SELECT ledger_refund_due(100)');
    } catch (err) {
      log.error({ err }, 'returning due rewards failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

export const ledgerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  if (app.settings.rateLimitMax > 0) {
    app.addHook('onRequest', app.rateLimit({ max: app.settings.rateLimitMax, timeWindow: '1 minute' }));
  }
  app.addHook('preHandler', app.readSessionUser);

  const payer = async (request: FastifyRequest, reply: FastifyReply): Promise<number | null> => {
    const id = request.sessionUser?.userId ?? null;
    if (id === null) {
      await reply
        .code(401)
        .send({ success: false, code: 'login-required', respMsg: LEDGER_TEXTS['login-required'] });
    }
    return id;
  };
  const only = { additionalProperties: false };
  app.post(
    '/ledger/viewPayment',
    { schema: schema(Type.Object({ questionId: Id }, only)) },
    async (request, reply) => {
      const user = await payer(request, reply);
      if (user === null) return reply;
      const { questionId } = request.body;
      try {
        return answer(await run(db, 'ledger_pay_view_when_open', user, questionId), LEDGER_TEXTS.ok);
      } catch (err) {
        // Everything of the attempt was rolled back; the failed attempt is recorded on its own.
        request.log.error({ err }, 'viewing payment failed');
        await db.query(
          `INSERT INTO bill (type, state, userid, orderid, "orderNum", "Price", evaluate)
         SELECT 1, 3, $1, q.id, '', q."viewPrice", '' FROM "WdQuestion" q WHERE q.id = $2`,
          [user, questionId],
        );
        return { success: false, code: 'failed', respMsg: LEDGER_TEXTS.failed };
      }
    },
  );

  app.post(
    '/ledger/subscribe',
    { schema: schema(Type.Object({ planId: Id }, only)) },
    async (request, reply) => {
      const user = await payer(request, reply);
      if (user === null) return reply;
      const { planId } = request.body;
      return answer(await run(db, 'ledger_subscribe', user, planId), SUBSCRIBED_TEXT);
    },
  );

  app.post(
    '/ledger/adopt',
    { schema: schema(Type.Object({ answerId: Id }, only)) },
    async (request, reply) => {
      const user = await payer(request, reply);
      if (user === null) return reply;
      const { answerId } = request.body;
      const result = await run(db, 'ledger_adopt', user, answerId);
      return answer(result, result.unheld === true ? ADOPTED_WITHOUT_RESERVE_TEXT : ADOPTED_TEXT);
    },
  );

  // Withdrawing one's own answer moves no coins, but it decides what adoptions and payments may name.
  app.post(
    '/ledger/withdraw',
    { schema: schema(Type.Object({ answerId: Id }, only)) },
    async (request, reply) => {
      const user = await payer(request, reply);
      if (user === null) return reply;
      const { answerId } = request.body;
      return answer(await run(db, 'answer_withdraw', user, answerId), WITHDRAWN_TEXT);
    },
  );

  // Deleting one's own question returns its held reward first, in the same transaction.
  app.post(
    '/ledger/deleteQuestion',
    { schema: schema(Type.Object({ questionId: Id }, only)) },
    async (request, reply) => {
      const user = await payer(request, reply);
      if (user === null) return reply;
      const { questionId } = request.body;
      return answer(await run(db, 'question_delete', user, questionId), WITHDRAWN_TEXT);
    },
  );

  const stop = startRefunds(db, app.log);
  app.addHook('onClose', async () => stop());
};
