// The moderators' endpoints: the queue of open reports and the actions on a reported target. Who moderates is
// the server's table `moderator`; every action is written to `moderation_action` in the transaction that makes
// it, and each reporter of the target gets a notice of the outcome.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { firstRow } from '../engine/connection';
import type { Queryable } from '../engine/types';
import type { ContentKind } from '../metadata';
import { EnvelopeWith, FAILURES, HttpError } from './envelope';

/**
 * These kinds feed the `enum` of the request schema, so a kind outside the list is refused before
 * a handler runs. TARGET_TEXT has one branch for each of the six; a kind without a branch would
 * give null there, which the queue shows as an empty text.
 */
export const CONTENT_KINDS = ['article', 'question', 'answer', 'comment', 'document', 'user'] as const;
const ACTIONS = ['hide', 'restore', 'uphold', 'dismiss'] as const;
export type ModerationAction = (typeof ACTIONS)[number];

/** The notice state of a report's outcome (the message says it in words). */
export const NOTICE_REPORT_OUTCOME = 9;
/** What hiding says when neither the moderator nor the reports name a reason. */
const DEFAULT_REASON = '违反社区规范';

/** The outcome as the reporter's notice says it. */
export function outcomeText(action: 'hide' | 'uphold' | 'dismiss', reason: string): string {
  // Only a hide repeats the reason to the reporter; the other two outcomes ignore the argument. A
  // restore has no wording because it sends no notice, so the parameter's type leaves it out.
  if (action === 'hide') return `你举报的内容已被隐藏：${reason}`;
  if (action === 'uphold') return '你举报的用户已被处理';
  return '你举报的内容经核查未发现违规';
}

/** A target in words for the queue: a title, the start of a text, a name. */
const TARGET_TEXT = `CASE t.kind
    WHEN 'article' THEN (SELECT a.title FROM "TtArticle" a WHERE a.id = t.target)
    WHEN 'question' THEN (SELECT q."questionTitle" FROM "WdQuestion" q WHERE q.id = t.target)
    WHEN 'answer' THEN (SELECT left(r.answer, 60) FROM "WdAnswerRef" r WHERE r.id = t.target)
    WHEN 'comment' THEN (SELECT left(c.content, 60) FROM "Comment" c WHERE c.id = t.target)
    WHEN 'document' THEN (SELECT d.name FROM "ZYDocument_all" d WHERE d.id = t.target)
    WHEN 'user' THEN (SELECT u.name FROM "User" u WHERE u.id = t.target)
  END`;

/**
 * Unsafe pairs a plain JSON schema with a static type: at run time this is a string enum, to the
 * compiler a ContentKind. Nothing ties the two together, so they must be kept in step by hand.
 */
const Kind = Type.Unsafe<ContentKind>({ type: 'string', enum: [...CONTENT_KINDS] });
/**
 * The upper bound is the largest value of PostgreSQL's `integer`. A greater id fails validation
 * instead of reaching a query and failing there as out of range.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

const QueueRow = Type.Object({
  kind: Kind,
  target: Type.Integer(),
  /** Open reports of the target. */
  reports: Type.Integer(),
  latest: Type.String(),
  reasons: Type.Array(Type.String()),
  author: Type.Union([Type.Integer(), Type.Null()]),
  authorName: Type.String(),
  text: Type.String(),
  hidden: Type.Boolean(),
});
const HiddenRow = Type.Object({
  kind: Kind,
  target: Type.Integer(),
  reason: Type.String(),
  time: Type.String(),
  authorName: Type.String(),
  text: Type.String(),
});

/**
 * Asks the database on each call and keeps nothing in memory, so a change in who moderates counts
 * from the next request. The strict comparison turns a null answer into false.
 */
async function isModerator(db: Queryable, user: number): Promise<boolean> {
  const { rows } = await db.query<{ yes: boolean }>('SELECT is_moderator($1) AS yes', [user]);
  return firstRow(rows).yes === true;
}

/**
 * Takes a Date as it is and parses everything else through its string form. A null or unparsable
 * value throws a RangeError from toISOString, so the columns passed here must be set.
 */
const iso = (v: unknown) => (v instanceof Date ? v.toISOString() : new Date(String(v)).toISOString());

export const moderationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // A maximum of 0 leaves the limit out altogether. Where it is set, it runs in onRequest, ahead
  // of body parsing and of the session lookup in preHandler, so a request over the limit costs
  // neither.
  if (app.settings.rateLimitMax > 0) {
    app.addHook('onRequest', app.rateLimit({ max: app.settings.rateLimitMax, timeWindow: '1 minute' }));
  }
  // preHandler comes after schema validation in Fastify: a malformed body is refused before the
  // session is read, and the handlers below find `sessionUser` already settled.
  app.addHook('preHandler', app.readSessionUser);

  // Folds a missing session and a session without a user into one 401, so callers get a number and
  // need no null check.
  const userOf = (request: FastifyRequest): number => {
    const id = request.sessionUser?.userId ?? null;
    if (id === null) throw new HttpError(401, '请您先登录！', 'login-required');
    return id;
  };
  // The login is checked first: a visitor gets 401, a user who doesn't moderate 403. The id
  // returned is what the act endpoint records as the one who hid, handled and acted.
  const moderatorOf = async (request: FastifyRequest): Promise<number> => {
    const id = userOf(request);
    if (!(await isModerator(db, id))) throw new HttpError(403, '仅版主可以处理举报', 'not-moderator');
    return id;
  };

  // Whether the session user moderates: the app shows the queue's entry only then.
  app.post(
    '/moderation/role',
    { schema: { response: { 200: EnvelopeWith(Type.Object({ moderator: Type.Boolean() })), ...FAILURES } } },
    async (request) => ({ success: true, data: { moderator: await isModerator(db, userOf(request)) } }),
  );

  app.post(
    '/moderation/queue',
    {
      schema: {
        response: {
          200: EnvelopeWith(Type.Object({ open: Type.Array(QueueRow), hidden: Type.Array(HiddenRow) })),
          ...FAILURES,
        },
      },
    },
    async (request) => {
      // Called for its throw alone; the id isn't needed here. It has to stand before the queries,
      // as nothing else in this handler restricts who reads the queue.
      await moderatorOf(request);
      // TARGET_TEXT refers to `t.kind` and `t.target`, so a query that embeds it must alias its
      // table `t`. The left join and the coalesces keep a row whose author or target is gone, with
      // empty texts. Kind and target at the end of the order settle ties, so the limit doesn't cut
      // equals at random.
      const { rows: open } = await db.query<Record<string, unknown>>(
        `SELECT t.kind, t.target, t.reports, t.latest, t.reasons, t.author, t.hidden,
                coalesce(u.name, '') AS "authorName", coalesce(${TARGET_TEXT}, '') AS text
           FROM moderation_queue t LEFT JOIN "User" u ON u.id = t.author
          ORDER BY t.reports DESC, t.latest DESC, t.kind, t.target
          LIMIT 200`,
      );
      const { rows: hidden } = await db.query<Record<string, unknown>>(
        `SELECT t.kind, t.target, t.reason, t.time, coalesce(u.name, '') AS "authorName",
                coalesce(${TARGET_TEXT}, '') AS text
           FROM hidden_content t LEFT JOIN "User" u ON u.id = t.author
          ORDER BY t.time DESC LIMIT 200`,
      );
      // The rows are untyped, so each field is converted to what the response schema declares. A
      // null author is kept apart because Number(null) would be 0, which reads as a user id.
      return {
        success: true,
        data: {
          open: open.map((r) => ({
            kind: r.kind as ContentKind,
            target: Number(r.target),
            reports: Number(r.reports),
            latest: iso(r.latest),
            reasons: Array.isArray(r.reasons) ? r.reasons.map(String) : [],
            author: r.author === null ? null : Number(r.author),
            authorName: String(r.authorName),
            text: String(r.text),
            hidden: r.hidden === true,
          })),
          hidden: hidden.map((r) => ({
            kind: r.kind as ContentKind,
            target: Number(r.target),
            reason: String(r.reason),
            time: iso(r.time),
            authorName: String(r.authorName),
            text: String(r.text),
          })),
        },
      };
    },
  );

  app.post(
    '/moderation/act',
    {
      schema: {
        body: Type.Object(
          {
            kind: Kind,
            target: Id,
            action: Type.Unsafe<ModerationAction>({ type: 'string', enum: [...ACTIONS] }),
            reason: Type.Optional(Type.String({ maxLength: 100 })),
          },
          { additionalProperties: false },
        ),
        response: { 200: EnvelopeWith(Type.Object({ reports: Type.Integer() })), ...FAILURES },
      },
    },
    async (request) => {
      const moderator = await moderatorOf(request);
      const { kind, target, action } = request.body;
      // Hiding is for content and upholding for users. Both mismatches are refused before the
      // transaction opens, so nothing has been written by then.
      if (action === 'hide' && kind === 'user')
        throw new HttpError(400, '用户不能隐藏，请选择处理或驳回', 'bad-action');
      if (action === 'uphold' && kind !== 'user')
        throw new HttpError(400, '内容请选择隐藏或驳回', 'bad-action');
      // Every statement inside goes through `tx`; one sent through `db` would stand outside the
      // transaction and could outlast a rollback.
      const reports = await db.transaction(async (tx) => {
        const { rows: found } = await tx.query<{ author: number | null }>(
          'SELECT content_author($1, $2) AS author',
          [kind, target],
        );
        // A null author is taken to mean that the target doesn't exist, and the 404 is thrown
        // before the first write.
        const author = firstRow(found).author;
        if (author === null) throw new HttpError(404, '内容不存在', 'not-found');
        // A reason of blanks counts as none. Only a hide fills the gap; the other actions record
        // the empty string.
        let reason = request.body.reason?.trim() ?? '';
        // Must run before the update below, which closes the very reports it counts. With open
        // reports 4 "A", 5 "B", 7 "B" and 9 "A" both reasons count two, and "A" wins because its
        // lowest id is 4.
        if (action === 'hide' && reason === '') {
          // The reason reported most often, the earliest among equals.
          const { rows } = await tx.query<{ reason: string }>(
            `SELECT reason FROM report WHERE kind = $1 AND target = $2 AND status = 'open'
              GROUP BY reason ORDER BY count(*) DESC, min(id) LIMIT 1`,
            [kind, target],
          );
          // No row comes back when the target has no open report, as when a moderator hides
          // something on his own account.
          reason = rows[0]?.reason ?? DEFAULT_REASON;
        }
        if (action === 'hide') {
          // Hiding a target that is already hidden renews its reason, moderator and time in place,
          // so there is still one row per target.
          await tx.query(
            `INSERT INTO hidden_content (kind, target, author, reason, hidden_by) VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (kind, target) DO UPDATE SET reason = EXCLUDED.reason, hidden_by = EXCLUDED.hidden_by,
                                                      time = now()`,
            [kind, target, author, reason, moderator],
          );
        } else if (action === 'restore') {
          await tx.query('DELETE FROM hidden_content WHERE kind = $1 AND target = $2', [kind, target]);
        }
        // The open reports are closed by the action (a restore leaves reports alone: they were closed).
        const status = { hide: 'hidden', uphold: 'upheld', dismiss: 'dismissed', restore: null }[action];
        // RETURNING yields just the reports this update closed, so reporters from earlier rounds
        // aren't told again. A second dismiss finds none open: it sends no notice and answers 0,
        // yet is still recorded.
        const closed =
          status === null
            ? []
            : (
                await tx.query<{ id: number; reporter: number }>(
                  `UPDATE report SET status = $3, handled_by = $4, handled_at = now()
                    WHERE kind = $1 AND target = $2 AND status = 'open' RETURNING id, reporter`,
                  [kind, target, status, moderator],
                )
              ).rows;
        // The record points to one closed report even when several were closed, and to null when
        // there were none.
        await tx.query(
          `INSERT INTO moderation_action (moderator, action, kind, target, report, reason)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [moderator, action, kind, target, closed[0]?.id ?? null, reason],
        );
        if (action !== 'restore') {
          const text = outcomeText(action, reason);
          // One notice per person, not per report: reporters 7, 7 and 9 give two notices while the
          // answer counts 3 reports. The conversion comes before the Set, which would hold "7" and
          // 7 as different.
          for (const reporter of new Set(closed.map((r) => Number(r.reporter))))
            await tx.query(
              'INSERT INTO "MessageNotification" (type, userid, state, message) VALUES (1, $1, $2, $3)',
              [reporter, NOTICE_REPORT_OUTCOME, text],
            );
        }
        return closed.length;
      });
      return { success: true, data: { reports } };
    },
  );
};
