// Live notices and their settings. The stream (Server-Sent Events) is opened with a ticket: an EventSource
// sends no header, and a long-lived token in an address would end up in logs and histories. A ticket is taken
// with the token (POST /notices/ticket), is good once and for a minute, on any instance.
//
// The stream first says the unread count (`unread`), then each new notice as it is written (`notice`, with the
// count after it) and each change of the count (a notice read on another device). An event's id is the
// greatest notice id sent so far: a reconnect that names it (Last-Event-ID, or `lastEventId` for a stream
// opened anew) gets what came after it, none twice.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DatabaseUnavailableError } from '../engine/errors';
import { Envelope, EnvelopeWith, FAILURES, HttpError } from './envelope';

export const TICKET_SECONDS = 60;
/** A comment line this often keeps proxies and the browser from taking a quiet stream for a dead one. */
export const HEARTBEAT_MS = 20_000;
/** What the browser waits before it reconnects by itself. */
const RETRY_MS = 3000;
/** Notices read per wake; more wait for the next read, which follows at once. */
const BATCH = 100;
const LOGIN_FIRST = '请您先登录！';

const digest = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

const NoticeSettings = Type.Object({
  kinds: Type.Array(Type.Object({ name: Type.String(), receive: Type.Boolean() })),
});

/** The last notice id a reconnecting stream names, or undefined when it names none readable. */
function namedId(header: unknown, query: unknown): number | undefined {
  for (const v of [header, query]) {
    const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
    if (Number.isSafeInteger(n)) return n;
  }
  return undefined;
}

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  app.addHook('preHandler', app.readSessionUser);
  const userOf = (request: { sessionUser: { userId: number } | null }) => {
    if (request.sessionUser === null) throw new HttpError(401, LOGIN_FIRST, 'login-required');
    return request.sessionUser.userId;
  };

  app.post(
    '/notices/ticket',
    { schema: { response: { 200: EnvelopeWith(Type.Object({ ticket: Type.String() })), ...FAILURES } } },
    async (request) => {
      const userId = userOf(request);
      const ticket = randomBytes(24).toString('base64url');
      await db.query('DELETE FROM notice_ticket WHERE expires < now()');
      await db.query(
        `INSERT INTO notice_ticket (digest, userid, expires) VALUES ($1, $2, now() + make_interval(secs => $3))`,
        [digest(ticket), userId, TICKET_SECONDS],
      );
      return { success: true, data: { ticket } };
    },
  );

  app.get(
    '/notices/stream',
    {
      schema: {
        querystring: Type.Object({
          ticket: Type.String({ maxLength: 64 }),
          lastEventId: Type.Optional(Type.String({ maxLength: 20 })),
        }),
        response: FAILURES,
      },
    },
    async (request, reply) => {
      const { rows } = await db.query<{ userid: number }>(
        'DELETE FROM notice_ticket WHERE digest = $1 AND expires > now() RETURNING userid',
        [digest(request.query.ticket)],
      );
      const userId = rows[0]?.userid;
      if (userId === undefined) throw new HttpError(401, '连接已失效，请重新连接', 'ticket-refused');
      const named = namedId(request.headers['last-event-id'], request.query.lastEventId);
      // Without a named id the stream starts after the newest notice: the count says what is unread.
      const start = await db.query<{ last: number | null; unread: number }>(
        `SELECT max(id) AS last, count(*) FILTER (WHERE "isRead" = 0)::int AS unread
           FROM "MessageNotification" WHERE userid = $1`,
        [userId],
      );
      let cursor = named ?? start.rows[0]?.last ?? 0;

      const out = reply.raw;
      reply.hijack();
      out.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        // The connection is the stream's: once it ends, nothing else is sent on it.
        connection: 'close',
      });
      let open = true;
      const write = (text: string) => {
        if (open) out.write(text);
      };
      write(`retry: ${RETRY_MS}\n\n`);

      let reading: Promise<void> | undefined;
      let again = false;
      let first = true;
      const read = async () => {
        // One statement, one snapshot: the count is the count with these notices.
        const { rows: read } = await db.query<{ unread: number; notices: { id: number }[] }>(
          `SELECT (SELECT count(*)::int FROM "MessageNotification" WHERE userid = $1 AND "isRead" = 0) AS unread,
                  coalesce((SELECT json_agg(row_to_json(m) ORDER BY m.id) FROM (
                    SELECT * FROM "PCMessage" WHERE userid = $1 AND id > $2 ORDER BY id LIMIT ${BATCH}) m),
                    '[]'::json) AS notices`,
          [userId, cursor],
        );
        const { unread, notices } = read[0] ?? { unread: 0, notices: [] };
        for (const notice of notices) {
          cursor = Math.max(cursor, notice.id);
          write(`id: ${cursor}\nevent: notice\ndata: ${JSON.stringify({ notice, unread })}\n\n`);
        }
        if (notices.length === 0 || first)
          write(`id: ${cursor}\nevent: unread\ndata: ${JSON.stringify({ unread })}\n\n`);
        first = false;
        if (notices.length === BATCH) again = true;
      };
      const wake = () => {
        if (!open) return;
        if (reading) {
          again = true;
          return;
        }
        reading = (async () => {
          do {
            again = false;
            try {
              await read();
            } catch (err) {
              // The database is away: the stream stays, and reads again when the listening is back.
              if (!(err instanceof DatabaseUnavailableError))
                request.log.error({ err }, 'notices: read failed');
              else request.log.warn({ err: err.cause }, 'notices: database unavailable');
              again = false;
            }
          } while (again && open);
          reading = undefined;
        })();
      };
      const unsubscribe = app.notices.subscribe(userId, wake);
      const heartbeat = setInterval(() => write(': ping\n\n'), HEARTBEAT_MS);
      const end = () => {
        if (!open) return;
        open = false;
        clearInterval(heartbeat);
        unsubscribe();
        forget();
        out.end();
      };
      const forget = app.notices.onClose(end);
      out.on('close', end);
      wake();
    },
  );

  // The kinds one may turn off, and whether each arrives.
  const readSettings = async (userId: number) => {
    const { rows } = await db.query<{ name: string; receive: boolean }>(
      `SELECT k.name, NOT EXISTS (SELECT 1 FROM notice_muted m WHERE m.userid = $1 AND m.state = k.state) AS receive
         FROM notice_kind k WHERE k.social ORDER BY k.state`,
      [userId],
    );
    return { success: true, data: { kinds: rows } };
  };

  app.get(
    '/notices/settings',
    { schema: { response: { 200: EnvelopeWith(NoticeSettings), ...FAILURES } } },
    async (request, reply) => {
      void reply.header('Cache-Control', 'no-store');
      return readSettings(userOf(request));
    },
  );

  app.post(
    '/notices/settings',
    {
      schema: {
        body: Type.Object({ name: Type.String({ maxLength: 40 }), receive: Type.Boolean() }),
        response: { 200: EnvelopeWith(NoticeSettings), 400: Envelope, ...FAILURES },
      },
    },
    async (request) => {
      const userId = userOf(request);
      const { name, receive } = request.body;
      const { rows } = await db.query<{ state: number }>(
        'SELECT state FROM notice_kind WHERE name = $1 AND social',
        [name],
      );
      const state = rows[0]?.state;
      if (state === undefined) throw new HttpError(400, '没有这种通知', 'unknown-kind');
      await db.query(
        receive
          ? 'DELETE FROM notice_muted WHERE userid = $1 AND state = $2'
          : 'INSERT INTO notice_muted (userid, state) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [userId, state],
      );
      return readSettings(userId);
    },
  );
};
