// Which roots the engine serves, over which relation, in which default order, and what each role may do.
//
// The rule set, one row per root (read it as a table):
//   read     columns that visitors and users may read ('*' = every column of the relation)
//   filter   columns that may be filtered on but never read
//   rows     the rows a role may read, where not every row
//   insert   who may insert, which columns, and the check that ties the actor column to the session user
//   update   who may update which columns (counters and states the screens write), and on which rows
//   delete   the actor column a user's delete is restricted to (only the session user's own rows)
// Everything not listed is refused with a permission-error. The role "admin" is built into the engine.
//
// Visitors (no login needed) write only: insert_User (a verified phone number), insert_ZYUser_all (the new
// user's empty profile, one per user) and the visitor counters TtArticle.hotNum, WdQuestion.scanNum,
// ZYDocument_all.read/download.
//
// Money, points and bills are never written here: balances move only through the settlements of
// /ledger/* (one transaction each), points are awarded by the database with the action that earns them, and
// counters accept a write but the database decides the value (the rows behind it, or one step up for a view
// counter; a counter write reaching more than one row is refused). A balance, a bill and a notice are read only
// by their own user (`PCWallet`, `WDALLBill`, `MessageNotification`, `PCMessage`); a user writes only the
// invitation notice of his own invitation and the read mark of his own notices. The answers of a question with
// paid viewing are read in full (text, picture, video, attachment, comments) only through the *Full roots, by the
// viewers entitled to them; the other roots show such answers as previews and leave their comments out. The answers
// of a reward question that are hidden until its deadline reach only its asker and each answer's writer. No
// public root reads or matches a phone number or a login name: whether one is taken is asked one at a time, at
// the rate-limited /user/nameTaken and /user/sendVCode (behind its captcha). One reads his own login name
// through his own rows only.
//
// Content rows reach a user only when no moderator hid them (their author still reads them, and why, through
// `HiddenContent`) and he does not block their writer (`shown_to` in the moderation migration); a blocked user
// cannot reply to, answer or invite the user who blocked him. Who moderates is the server's table: no root here
// reads or writes it, and moderators act through /moderation/*.
import { AGREEMENT_VERSIONS } from './auth/account';
import { firstRow } from './engine/connection';
import { EngineError, PermissionError } from './engine/errors';
import type {
  BoolExp,
  ColumnTransform,
  InsertValidator,
  Metadata,
  Queryable,
  RolePermissions,
  TrackedRelation,
} from './engine/types';

export interface MetadataDeps {
  /** Turns the MD5 digest the client sends into the stored password hash. */
  hashPassword(md5Digest: string): Promise<string>;
  /** Cleans an article body; `text` rewrites the text between its tags. */
  sanitizeHtml(html: string, text?: (content: string) => string): string;
  /** Masks the sensitive words of a text, one "*" per character (as the filter service does). */
  maskWords(text: string): string;
  /** Uses up the registration ticket that the number's confirmed SMS code handed out; whether it was good. */
  claimRegistrationTicket(tx: Queryable, phone: unknown, ticket: unknown): Promise<boolean>;
  /** Whether a stored path was uploaded with this registration ticket. */
  isRegistrationUpload(tx: Queryable, url: unknown, ticket: unknown): Promise<boolean>;
  /** Run before every content write (comments, answers, articles, questions): e.g. how fast a user writes. */
  limitContentWrite?: InsertValidator;
}

/** What a reward question asked with a deadline that has passed (or is no time at all) is refused with. */
export const REWARD_DEADLINE_PASSED = '悬赏截止时间须晚于当前时间';

/** The roots through which users write what others read (an invitation and its notice land in an inbox). */
const CONTENT_ROOTS = new Set([
  'Comment',
  'TtArticle',
  'WdQuestion',
  'WdAnswerRef',
  'WdInvitation',
  'MessageNotification',
]);

/** Both validators in turn (either may be absent). */
function both(a: InsertValidator | undefined, b: InsertValidator | undefined): InsertValidator | undefined {
  if (!a || !b) return a ?? b;
  return async (rows, ctx, tx) => {
    await a(rows, ctx, tx);
    await b(rows, ctx, tx);
  };
}

export const SESSION_USER = 'x-session-user-id';
/** Who views a record, for the view counters: "user:<id>", or "address:<ip>" for a visitor. */
export const SESSION_VIEWER = 'x-session-viewer';
/** The registration ticket a visitor's browser carries (the header `registration-ticket`). */
export const SESSION_TICKET = 'x-session-registration-ticket';
/** The avatar every new user starts with. */
export const DEFAULT_AVATAR = '/resources/trading/upload/jpg/211dae9c-dbb6-40e8-b3f5-261597ca0523.jpg';

type Direction = 'asc' | 'desc';
type Order = readonly (readonly [column: string, direction: Direction])[];
type Who = 'visitor' | 'user';

interface Rule {
  root: string;
  /** Relation name when it differs from the root. */
  relation?: string;
  read?: readonly string[] | '*';
  /** Columns of the relation that '*' leaves out (the server's own, never shown). */
  hidden?: readonly string[];
  filter?: readonly string[];
  /** The only comparison operators some filterable columns accept. */
  operators?: Readonly<Record<string, readonly string[]>>;
  /** Rows a role may read, when not every row. */
  rows?: BoolExp;
  order?: Order;
  insert?: {
    by: Who;
    columns: readonly string[];
    check?: BoolExp;
    validate?: InsertValidator;
  };
  /** One entry per role group: the columns (and rows) each may update. */
  update?: readonly {
    by: readonly Who[];
    columns: readonly string[];
    filter?: BoolExp;
    check?: BoolExp;
    /** Columns the server sets from the session whatever the client sends. */
    presets?: Readonly<Record<string, string>>;
  }[];
  /** The actor column that must equal the session user for a delete. */
  deleteOwn?: string;
  /** Primary key of a view (used for `returning` and defaults). */
  key?: readonly string[];
  transforms?: Record<string, ColumnTransform>;
  /** Columns holding what users write: their sensitive words are masked on every insert and update. */
  texts?: readonly string[];
  /** Times of a new record: the database's clock, whatever the client sends. */
  stamped?: readonly string[];
  /** Values a new record gets whatever the client sends. */
  fixed?: Readonly<Record<string, unknown>>;
}

const self = (column: string): BoolExp => ({ [column]: { _eq: SESSION_USER } });
const eq = (column: string, value: unknown): BoolExp => ({ [column]: { _eq: value } });
const all = (...parts: BoolExp[]): BoolExp => ({ _and: parts });
const any = (...parts: BoolExp[]): BoolExp => ({ _or: parts });

/**
 * Rows of the views that carry answers and their comments: every viewer's (0) or the session user's own (the
 * full content of a paid answer, or a hidden answer for its asker and its writer).
 */
const ENTITLED: BoolExp = any(eq('viewer', 0), self('viewer'));

/** What a kind of content is called in reports, hidings and blocks (see the moderation migration). */
export type ContentKind = 'article' | 'question' | 'answer' | 'comment' | 'document' | 'user';

/**
 * Rows of content that reach the session user: not hidden by a moderator (unless he wrote it) and not written
 * by someone he blocks. `id` and `author` are the row's columns holding the content's id and its writer.
 */
const shown = (kind: ContentKind | 'notice', id: string, author: string): BoolExp => ({
  _call: { function: 'shown_to', args: [kind, { column: id }, { column: author }, SESSION_USER] },
});

/** `shown` for rows that hold only the content's id (a collection, a slide): its writer is looked up. */
const shownById = (kind: ContentKind, id: string): BoolExp => ({
  _call: { function: 'content_shown_to', args: [kind, { column: id }, SESSION_USER] },
});

/** What a blocked user is refused with when he replies to or invites the user who blocked him. */
export const BLOCKED_REPLY = '对方已将你拉黑，无法回复';
export const BLOCKED_INVITATION = '对方已将你拉黑，无法邀请';
/** A second report of the same target while the first is open. */
export const REPORTED_ALREADY = '您已举报过，正在处理';

/** Whether any of `users` blocks `actor`. */
async function blockedBy(tx: Queryable, actor: number, users: readonly unknown[]): Promise<boolean> {
  const ids = users.map(Number).filter((u) => Number.isInteger(u) && u !== actor);
  if (ids.length === 0) return false;
  const { rows } = await tx.query<{ blocked: boolean }>(
    'SELECT EXISTS (SELECT 1 FROM user_block WHERE blocked = $1 AND blocker = ANY($2::integer[])) AS blocked',
    [actor, `{${ids.join(',')}}`],
  );
  return rows[0]?.blocked === true;
}

/** Comments rows: the view's `id` is the comment's, `commentator` its writer. */
const COMMENT_SHOWN = shown('comment', 'id', 'commentator');

const NEWEST: Order = [
  ['createTime', 'desc'],
  ['id', 'desc'],
];
const NEWEST_BY_TIME: Order = [
  ['time', 'desc'],
  ['id', 'desc'],
];
const OLDEST_BY_TIME: Order = [
  ['time', 'asc'],
  ['id', 'asc'],
];
const BY_ID: Order = [['id', 'asc']];

/** Columns of a user that anyone may read (never loginPassword, Money, phone or loginName). */
const USER_READ = [
  'id',
  'name',
  'industry',
  'img',
  'intro',
  'birthday',
  'createTime',
  'concernNum',
  'articleNum',
  'level',
  'integral',
  'wdAnswerNum',
  'wdAcceptNum',
  'celebrity',
] as const;

/** A view counter rises once per viewer and record in a window: the database learns the viewer from this. */
const COUNTED_VIEWER = { counted_viewer: SESSION_VIEWER };

const REGISTRATION = [
  'loginName',
  'name',
  'img',
  'loginPassword',
  'industry',
  'phone',
  'createTime',
  'concernNum',
  'articleNum',
  'level',
  /** The version of the user agreement and privacy policy the new user accepted. */
  'agreementVersion',
] as const;

const ARTICLE_INSERT = [
  'type',
  'coverImg',
  'title',
  'author',
  'keyword',
  'theme',
  'createTime',
  'img',
  'intro',
  'reference',
  'accessory',
  'content',
] as const;

const QUESTION_INSERT = [
  'viewPrice',
  'problemClassification',
  'video',
  'img',
  'answerAdress',
  'questioner',
  'answerEndTime',
  'answerStartTime',
  'answerWay',
  'questionTitle',
  'questionContent',
  'questionerPercentage',
  'mediaPathArray',
  'keyword',
  'answerDeadlineTime',
  'answererPercentage',
  'competeDeadlineTime',
  'competeMode',
  'competePriceSetting',
  'createTime',
  'isViewFree',
] as const;

const COMMENT_INSERT = [
  'whole',
  'answer',
  'type',
  'time',
  'parentCommentId',
  'ancestorCommentId',
  'isShield',
  'content',
  'commentator',
] as const;

const ANSWER_INSERT = ['question', 'user', 'answer', 'imge', 'videos', 'answerFiles', 'createtimes'] as const;

const MD5_HEX = /^[0-9a-f]{32}$/;

/** The id a trigger noted for the current transaction under `setting` (see the asking migration), if any. */
async function madeEarlier(tx: Queryable, setting: string): Promise<number | undefined> {
  const { rows } = await tx.query<{ id: string | null }>(
    "SELECT nullif(current_setting($1, true), '') AS id",
    [setting],
  );
  const id = rows[0]?.id;
  return id === null || id === undefined ? undefined : Number(id);
}

function rules(deps: MetadataDeps): Rule[] {
  const hashPassword: ColumnTransform = async (value) => {
    if (typeof value !== 'string' || !MD5_HEX.test(value)) {
      throw new EngineError(
        'validation-failed',
        'loginPassword must be an MD5 digest (32 lowercase hex digits)',
      );
    }
    return deps.hashPassword(value);
  };

  // The body is stored as the publish screen writes it: the JSON text of the HTML. It is decoded, sanitized and
  // encoded again; a body that is not a JSON string is taken as HTML itself.
  const sanitizeContent: ColumnTransform = (value) => {
    if (value === null || value === undefined) return value;
    const text = String(value);
    let html = text;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded === 'string') html = decoded;
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
    }
    return JSON.stringify(deps.sanitizeHtml(html, deps.maskWords));
  };

  // A login name is what one logs in with: masking it would hand out a name its owner never chose.
  const cleanLoginName: ColumnTransform = (value) => {
    if (typeof value === 'string' && deps.maskWords(value) !== value)
      throw new EngineError('validation-failed', 'the login name contains a sensitive word');
    return value;
  };

  // The number registers only with the ticket that its confirmed code gave this browser; the avatar is the
  // default one or a picture this browser uploaded while registering.
  const registration: InsertValidator = async (rows, ctx, tx) => {
    const ticket = ctx.session[SESSION_TICKET];
    for (const row of rows) {
      if (!(await deps.claimRegistrationTicket(tx, row.phone, ticket))) {
        throw new PermissionError('the phone number has not been verified in this browser');
      }
      // An agreement accepted is one of ours; the database stamps the moment.
      const version = row.agreementVersion;
      if (version !== undefined && version !== null && !AGREEMENT_VERSIONS.some((v) => v === version))
        throw new EngineError('validation-failed', 'agreementVersion names no version of the user agreement');
      if (
        'img' in row &&
        row.img !== DEFAULT_AVATAR &&
        !(await deps.isRegistrationUpload(tx, row.img, ticket))
      )
        row.img = DEFAULT_AVATAR;
    }
  };

  // An invitation notice goes to the expert that the session user's own invitation names (without an id: the
  // invitation made earlier in the same document), once per invitation.
  const ownInvitation: InsertValidator = async (rows, ctx, tx) => {
    const actor = ctx.session[SESSION_USER];
    const noticed = new Set<number>();
    for (const row of rows) {
      const invitation = Number(
        row.invitationid ?? (await madeEarlier(tx, 'veltrano.made_invitation')) ?? Number.NaN,
      );
      const { rows: found } = await tx.query<{ noticed: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM "MessageNotification" WHERE invitationid = $1 AND state = 1) AS noticed
           FROM "WdInvitation" WHERE id = $1 AND "user" = $2 AND userid = $3`,
        [invitation, Number(actor), Number(row.userid)],
      );
      const [own, ...more] = found;
      if (!own || more.length > 0)
        throw new PermissionError('a notice names only the invitation of its sender');
      if (own.noticed || noticed.has(invitation)) throw new PermissionError('an invitation is noticed once');
      noticed.add(invitation);
    }
  };

  // A comment on an answer is written by those who may read the answer's comments (see the full views).
  const entitledComment: InsertValidator = async (rows, ctx, tx) => {
    const actor = Number(ctx.session[SESSION_USER]);
    for (const row of rows) {
      const w = Number(row.whole);
      // A comment on no answer is refused by the database's own check.
      if (Number(row.type) !== 2 || !Number.isInteger(w)) continue;
      const { rows: found } = await tx.query<{ refused: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM "WdAnswerRef" WHERE id = $1)
            AND NOT EXISTS (SELECT 1 FROM answer_viewers($1) v WHERE v.viewer IN (0, $2)) AS refused`,
        [w, actor],
      );
      if (found[0]?.refused) throw new PermissionError('the answers of this question are read after paying');
    }
  };

  // A comment replies to the writer of what it comments on and to the user it answers: neither may block its
  // writer (type 1 comments an article, 2 an answer, 3 a resource).
  const notBlockedReply: InsertValidator = async (rows, ctx, tx) => {
    const actor = Number(ctx.session[SESSION_USER]);
    for (const row of rows) {
      const whole = Number(row.whole);
      const owner = { 1: 'article', 2: 'answer', 3: 'document' }[Number(row.type)];
      const { rows: found } = await tx.query<{ author: number | null }>(
        'SELECT content_author($1, $2) AS author',
        [owner ?? '', Number.isInteger(whole) ? whole : 0],
      );
      if (await blockedBy(tx, actor, [found[0]?.author, row.parentCommentId]))
        throw new PermissionError(BLOCKED_REPLY);
    }
  };

  // An answer to the question of someone who blocks its writer is refused like a reply.
  const notBlockedAnswer: InsertValidator = async (rows, ctx, tx) => {
    const actor = Number(ctx.session[SESSION_USER]);
    for (const row of rows) {
      const { rows: found } = await tx.query<{ author: number | null }>(
        "SELECT content_author('question', $1) AS author",
        [Number.isInteger(Number(row.question)) ? Number(row.question) : 0],
      );
      if (await blockedBy(tx, actor, [found[0]?.author])) throw new PermissionError(BLOCKED_REPLY);
    }
  };

  // One open report per reporter and target (the unique index holds it against races; this says it in words).
  const reportOnce: InsertValidator = async (rows, ctx, tx) => {
    const actor = Number(ctx.session[SESSION_USER]);
    const seen = new Set<string>();
    for (const row of rows) {
      const key = `${String(row.kind)}:${Number(row.target)}`;
      const { rows: found } = await tx.query(
        "SELECT 1 FROM report WHERE reporter = $1 AND kind = $2 AND target = $3 AND status = 'open'",
        [actor, String(row.kind), Number.isInteger(Number(row.target)) ? Number(row.target) : 0],
      );
      if (found.length > 0 || seen.has(key)) throw new PermissionError(REPORTED_ALREADY);
      seen.add(key);
    }
  };

  // The asker invites someone else to his own question (without an id: the question asked earlier in the
  // same document).
  const ownQuestionInvitation: InsertValidator = async (rows, ctx, tx) => {
    const actor = Number(ctx.session[SESSION_USER]);
    for (const row of rows) {
      if (Number(row.userid) === actor) throw new PermissionError('an asker does not invite himself');
      if (await blockedBy(tx, actor, [row.userid])) throw new PermissionError(BLOCKED_INVITATION);
      const question = row.questioner ?? (await madeEarlier(tx, 'veltrano.asked_question')) ?? Number.NaN;
      const { rows: found } = await tx.query('SELECT 1 FROM "WdQuestion" WHERE id = $1 AND questioner = $2', [
        Number(question),
        actor,
      ]);
      if (found.length !== 1) throw new PermissionError('an invitation names a question of its sender');
    }
  };

  // A reward question runs until its deadline: one asked with a deadline that is not a future time is refused
  // (the deadline is read as the reserve reads it, so what passes here is what the refunds go by).
  const rewardDeadline: InsertValidator = async (rows, _ctx, tx) => {
    for (const row of rows) {
      const mode = row.competeMode ?? 1;
      const reward = Number(row.competePriceSetting ?? 0);
      if (Number(mode) === 1 && !(reward > 0)) continue;
      const { rows: found } = await tx.query<{ ahead: boolean }>(
        'SELECT coalesce(client_time($1) > now(), false) AS ahead',
        [
          row.competeDeadlineTime === undefined || row.competeDeadlineTime === null
            ? ''
            : String(row.competeDeadlineTime),
        ],
      );
      if (!found[0]?.ahead) throw new EngineError('validation-failed', REWARD_DEADLINE_PASSED);
    }
  };

  // An answer answers an existing question of someone else.
  const notOwnQuestion: InsertValidator = async (rows, ctx, tx) => {
    const actor = Number(ctx.session[SESSION_USER]);
    for (const row of rows) {
      const { rows: found } = await tx.query<{ questioner: number }>(
        'SELECT questioner FROM "WdQuestion" WHERE id = $1',
        [Number(row.question)],
      );
      // The id is the key: one question or none.
      const [question] = found;
      if (question && Number(question.questioner) === actor)
        throw new PermissionError('an asker does not answer his own question');
    }
  };

  return [
    // ── Users ────────────────────────────────────────────────────────────────────────────────────────────
    { root: 'PCUsers', read: USER_READ, order: BY_ID, key: ['id'] },
    // A user's own balance and points.
    { root: 'PCWallet', read: '*', rows: self('id'), order: BY_ID, key: ['id'] },
    {
      // One's own profile, the only way to change a name, avatar, field or introduction; the database holds
      // the name rules (at most 8 characters, unique) and takes as avatar only a picture its user uploaded.
      root: 'PCProfile',
      read: '*',
      rows: self('id'),
      order: BY_ID,
      key: ['id'],
      update: [{ by: ['user'], columns: ['name', 'img', 'industry', 'intro'], filter: self('id') }],
      texts: ['name', 'intro'],
    },
    {
      root: 'User',
      read: USER_READ,
      order: BY_ID,
      insert: { by: 'visitor', columns: REGISTRATION, validate: registration },
      // The recount of a user's answers may still be sent; the database writes the real counts.
      update: [{ by: ['user'], columns: ['wdAnswerNum', 'wdAcceptNum'] }],
      transforms: { loginPassword: hashPassword, loginName: cleanLoginName },
      texts: ['name', 'intro'],
      stamped: ['createTime'],
      fixed: { concernNum: 0, articleNum: 0, level: 0 },
    },
    {
      root: 'WDSpecialist',
      read: '*',
      // An expert is a user: one the viewer blocks is left out.
      rows: shown('user', 'id', 'id'),
      order: [
        ['wdAcceptNum', 'desc'],
        ['wdAnswerNum', 'desc'],
        ['id', 'asc'],
      ],
      key: ['id'],
    },
    { root: 'ZYUser', read: '*', order: BY_ID, key: ['id'] },
    {
      root: 'ZYUser_all',
      // The empty profile of registration; the unique RsUser refuses a second profile.
      insert: {
        by: 'visitor',
        columns: ['RsUser', 'username', 'school', 'Belonging', 'follow'],
        check: all(eq('username', ''), eq('school', ''), eq('Belonging', '')),
      },
      texts: ['username'],
    },

    // ── Academic headlines ───────────────────────────────────────────────────────────────────────────────
    { root: 'Theme', read: '*', order: BY_ID },
    { root: 'TYPE', read: '*', order: BY_ID },
    {
      root: 'TtArticle',
      stamped: ['createTime'],
      read: '*',
      hidden: ['counted_viewer'],
      rows: shown('article', 'id', 'author'),
      order: NEWEST,
      insert: { by: 'user', columns: ARTICLE_INSERT, check: self('author') },
      update: [
        { by: ['visitor'], columns: ['hotNum'], presets: COUNTED_VIEWER },
        {
          by: ['user'],
          columns: ['hotNum', 'praiseNum', 'collectNum', 'commentNum'],
          presets: COUNTED_VIEWER,
        },
      ],
      // Its author deletes it; its comments, praises, collections and points go with it (see the migration).
      deleteOwn: 'author',
      transforms: { content: sanitizeContent },
      texts: ['title', 'intro', 'reference'],
    },
    {
      // Its author rewrites an article or flash item; its kind, author and counters stay.
      root: 'TtArticleEdit',
      read: ['id'],
      order: BY_ID,
      update: [
        {
          by: ['user'],
          columns: ['title', 'intro', 'content', 'keyword', 'theme', 'coverImg', 'reference', 'accessory'],
          filter: self('author'),
        },
      ],
      key: ['id'],
      transforms: { content: sanitizeContent },
      texts: ['title', 'intro', 'reference'],
    },
    { root: 'Article', read: '*', rows: shown('article', 'id', 'userid'), order: NEWEST, key: ['id'] },
    { root: 'News', read: '*', rows: shown('article', 'id', 'authorId'), order: NEWEST, key: ['id'] },
    {
      root: 'PopularityArticleList',
      read: '*',
      rows: shown('article', 'id', 'userid'),
      order: [
        ['hotNum', 'desc'],
        ['id', 'desc'],
      ],
      key: ['id'],
    },
    {
      root: 'ComprehensiveArticleList',
      read: '*',
      rows: shown('article', 'id', 'userid'),
      order: [
        ['comprehensiveScore', 'desc'],
        ['createTime', 'desc'],
        ['id', 'desc'],
      ],
      key: ['id'],
    },
    {
      root: 'CollectionArticleList',
      read: '*',
      rows: shown('article', 'id', 'userid'),
      order: [
        ['collectNum', 'desc'],
        ['id', 'desc'],
      ],
      key: ['id'],
    },
    {
      root: 'TtCarousel',
      read: '*',
      // A slide opens the article of its id.
      rows: shownById('article', 'id'),
      order: [
        ['sort', 'asc'],
        ['id', 'asc'],
      ],
    },
    {
      root: 'TtPraise',
      stamped: ['time'],
      read: '*',
      order: NEWEST_BY_TIME,
      insert: { by: 'user', columns: ['user', 'article', 'time'], check: self('user') },
      deleteOwn: 'user',
    },
    { root: 'TTPraise', read: '*', order: NEWEST_BY_TIME, key: ['id'] },
    {
      root: 'TtCollect',
      stamped: ['time'],
      read: '*',
      order: NEWEST_BY_TIME,
      insert: { by: 'user', columns: ['user', 'article', 'time'], check: self('user') },
      deleteOwn: 'user',
    },
    { root: 'Collect', read: '*', rows: shownById('article', 'article'), order: NEWEST_BY_TIME, key: ['id'] },

    // ── Follows (one shared table; the write views fix the kind) ─────────────────────────────────────────
    {
      root: 'TtConcernMan',
      stamped: ['time'],
      read: '*',
      order: NEWEST_BY_TIME,
      insert: {
        by: 'user',
        columns: ['concernMan', 'beConcernMan', 'time', 'ip'],
        check: self('concernMan'),
      },
      deleteOwn: 'concernMan',
      key: ['id'],
    },
    { root: 'TTConcernMan', read: '*', order: NEWEST_BY_TIME, key: ['id'] },
    {
      root: 'ConcernMan',
      stamped: ['time'],
      read: '*',
      order: NEWEST_BY_TIME,
      insert: {
        by: 'user',
        columns: ['concernMan', 'beConcernMan', 'time', 'type', 'ip'],
        check: all(self('concernMan'), eq('type', '2')),
      },
      deleteOwn: 'concernMan',
      key: ['id'],
    },
    { root: 'ZYConcernMan', read: '*', order: NEWEST_BY_TIME, key: ['id'] },
    {
      // Following an expert of the 问答 area (kind "1", fixed by the view); a pair is followed once.
      root: 'wdConcernMan',
      stamped: ['time'],
      read: '*',
      order: NEWEST_BY_TIME,
      insert: {
        by: 'user',
        columns: ['concernMan', 'beConcernMan', 'time', 'ip'],
        check: self('concernMan'),
      },
      deleteOwn: 'concernMan',
      key: ['id'],
    },
    {
      root: 'WDUserConcern',
      read: '*',
      order: [
        ['time', 'desc'],
        ['wdconcernmanid', 'desc'],
      ],
      key: ['wdconcernmanid'],
    },

    // ── Collections of resources ─────────────────────────────────────────────────────────────────────────
    {
      root: 'Koleksi',
      stamped: ['time'],
      read: '*',
      order: NEWEST_BY_TIME,
      insert: {
        by: 'user',
        columns: ['time', 'beKoleksi', 'Pengumpul', 'type'],
        check: all(self('Pengumpul'), eq('type', '2')),
      },
      deleteOwn: 'Pengumpul',
      // Type "2" collects a document.
      rows: any({ type: { _neq: '2' } }, shownById('document', 'beKoleksi')),
    },
    {
      root: 'ZYKoleksi',
      read: '*',
      rows: shownById('document', 'beKoleksi'),
      order: NEWEST_BY_TIME,
      key: ['id'],
    },

    // ── Comments (one table; read through views by target and level) ─────────────────────────────────────
    {
      root: 'Comment',
      stamped: ['time'],
      read: '*',
      order: NEWEST_BY_TIME,
      // The table holds comments under paid answers: each reads only his own here; the lists read the views.
      rows: self('commentator'),
      insert: {
        by: 'user',
        columns: COMMENT_INSERT,
        check: self('commentator'),
        validate: async (rows, ctx, tx) => {
          await entitledComment(rows, ctx, tx);
          await notBlockedReply(rows, ctx, tx);
        },
      },
      deleteOwn: 'commentator',
      texts: ['content'],
    },
    // First-level comments newest first; replies in the order they were written, as a conversation reads.
    { root: 'TTOneComment', read: '*', rows: COMMENT_SHOWN, order: NEWEST_BY_TIME, key: ['id'] },
    { root: 'TTTwoCommentS', read: '*', rows: COMMENT_SHOWN, order: OLDEST_BY_TIME, key: ['id'] },
    { root: 'WDOneComment', read: '*', rows: COMMENT_SHOWN, order: NEWEST_BY_TIME, key: ['id'] },
    { root: 'WDTwoCommentS', read: '*', rows: COMMENT_SHOWN, order: OLDEST_BY_TIME, key: ['id'] },
    // The comments of answers in full, for the viewers entitled to them.
    {
      root: 'WDOneCommentFull',
      read: '*',
      rows: all(ENTITLED, COMMENT_SHOWN),
      order: NEWEST_BY_TIME,
      key: ['id', 'viewer'],
    },
    {
      root: 'WDTwoCommentSFull',
      read: '*',
      rows: all(ENTITLED, COMMENT_SHOWN),
      order: OLDEST_BY_TIME,
      key: ['id', 'viewer'],
    },
    { root: 'TTSeeComment', read: '*', rows: COMMENT_SHOWN, order: NEWEST_BY_TIME, key: ['id'] },
    // A comment under a paid or hidden answer reaches only those who may read the answer.
    {
      root: 'WDSeeComment',
      read: '*',
      rows: all(ENTITLED, COMMENT_SHOWN),
      order: NEWEST_BY_TIME,
      key: ['id'],
    },
    { root: 'ZYSeeComment', read: '*', rows: COMMENT_SHOWN, order: NEWEST_BY_TIME, key: ['id'] },

    // ── Questions and answers ────────────────────────────────────────────────────────────────────────────
    {
      root: 'WdQuestion',
      stamped: ['createTime'],
      read: '*',
      hidden: ['counted_viewer'],
      rows: shown('question', 'id', 'questioner'),
      order: NEWEST,
      insert: { by: 'user', columns: QUESTION_INSERT, check: self('questioner'), validate: rewardDeadline },
      update: [
        { by: ['visitor'], columns: ['scanNum'], presets: COUNTED_VIEWER },
        { by: ['user'], columns: ['scanNum', 'collectNum'], presets: COUNTED_VIEWER },
      ],
      texts: ['questionTitle', 'questionContent'],
    },
    {
      // Its asker rewrites a question until it has an answer; its reward and viewing terms stay. Deleting one
      // returns its reward first, so it goes only through /ledger/deleteQuestion.
      root: 'WdQuestionEdit',
      read: ['id', 'answered'],
      order: BY_ID,
      update: [
        {
          by: ['user'],
          columns: ['questionTitle', 'questionContent', 'keyword', 'problemClassification', 'img', 'video'],
          filter: all(self('questioner'), eq('answered', false)),
        },
      ],
      key: ['id'],
      texts: ['questionTitle', 'questionContent'],
    },
    {
      root: 'WDQuestion',
      read: '*',
      rows: shown('question', 'id', 'questioner'),
      order: NEWEST,
      key: ['id'],
    },
    {
      root: 'WDNewQuestion',
      read: '*',
      rows: shown('question', 'id', 'questioner'),
      order: NEWEST,
      key: ['id'],
    },
    {
      // The table: its content columns are read through the views, which keep paid answers to their viewers.
      root: 'WdAnswerRef',
      stamped: ['createtimes'],
      read: ['id', 'question', 'user', 'createtimes', 'adopt', 'charge', 'answers', 'fabulous', 'fabuloused'],
      // Each writer his own answers: the views tell who may see the others (hidden ones too).
      rows: self('user'),
      order: BY_ID,
      // A new answer is open (adopt 0) and listed (charge 0): neither column can be sent.
      insert: {
        by: 'user',
        columns: ANSWER_INSERT,
        check: self('user'),
        validate: async (rows, ctx, tx) => {
          await notOwnQuestion(rows, ctx, tx);
          await notBlockedAnswer(rows, ctx, tx);
        },
      },
      update: [{ by: ['user'], columns: ['answers', 'fabulous'] }],
      texts: ['answer'],
    },
    {
      // Editing replaces the text and files of one's own answer while it is open.
      root: 'WdAnswerEdit',
      read: ['id'],
      order: BY_ID,
      update: [
        {
          by: ['user'],
          columns: ['answer', 'imge', 'videos', 'answerFiles'],
          filter: all(self('user'), eq('adopt', 0)),
        },
      ],
      key: ['id'],
      texts: ['answer'],
    },
    // Answers and their previews; a hidden answer only for its asker and its writer.
    {
      root: 'WDAnswerRef',
      read: '*',
      rows: all(ENTITLED, shown('answer', 'id', 'user')),
      order: BY_ID,
      key: ['id'],
    },
    {
      // Answers in the order they were written, so "the first answer" is the earliest.
      root: 'WDUserQuestionAnswerRef',
      read: '*',
      rows: all(ENTITLED, shown('answer', 'wdanswerref', 'user')),
      order: [
        ['createtimes', 'asc'],
        ['wdanswerref', 'asc'],
      ],
      key: ['wdanswerref'],
    },
    {
      // The same answers in full: a paid question's answers only for the viewers entitled to them.
      root: 'WDUserQuestionAnswerFull',
      read: '*',
      rows: all(ENTITLED, shown('answer', 'wdanswerref', 'user')),
      order: [
        ['createtimes', 'asc'],
        ['wdanswerref', 'asc'],
      ],
      key: ['wdanswerref', 'viewer'],
    },
    {
      root: 'WdCollect',
      stamped: ['collectDateTime'],
      read: '*',
      order: [
        ['collectDateTime', 'desc'],
        ['id', 'desc'],
      ],
      insert: { by: 'user', columns: ['question', 'user', 'collectDateTime'], check: self('user') },
      deleteOwn: 'user',
    },
    {
      root: 'WDCollect',
      read: '*',
      rows: shownById('question', 'question'),
      order: [
        ['collectDateTime', 'desc'],
        ['id', 'desc'],
      ],
      key: ['id'],
    },
    {
      root: 'WDPraise',
      stamped: ['collectDateTime'],
      read: '*',
      order: BY_ID,
      insert: { by: 'user', columns: ['praiseMan', 'user', 'collectDateTime'], check: self('user') },
    },
    { root: 'WdPraise', read: '*', order: BY_ID, deleteOwn: 'user', key: ['id'] },

    // ── Teams ────────────────────────────────────────────────────────────────────────────────────────────
    {
      root: 'WdTeam',
      read: '*',
      order: BY_ID,
      update: [{ by: ['user'], columns: ['anserNum', 'acceptNum'] }],
    },
    {
      root: 'WDTeamByAccept',
      read: '*',
      order: [
        ['acceptNum', 'desc'],
        ['anserNum', 'desc'],
        ['id', 'asc'],
      ],
      key: ['id'],
    },
    {
      root: 'WdTeamMember',
      stamped: ['joinTime'],
      read: '*',
      order: BY_ID,
      // One joins as a plain member; nobody makes himself the leader.
      insert: {
        by: 'user',
        columns: ['Leader', 'joinTime', 'member', 'team'],
        check: all(self('member'), eq('Leader', '')),
      },
    },
    { root: 'WDTeamMember', read: '*', order: BY_ID, key: ['id'] },
    {
      // The member ranking: most adopted answers first.
      root: 'WDMemberTeam',
      read: '*',
      order: [
        ['wdAcceptNum', 'desc'],
        ['wdAnswerNum', 'desc'],
        ['wdteammemberid', 'asc'],
      ],
      key: ['wdteammemberid'],
    },
    {
      root: 'WDMemberTeamWdAnswerRef',
      read: '*',
      rows: all(ENTITLED, shown('answer', 'wdanswerref', 'userid')),
      order: [['wdanswerref', 'asc']],
      key: ['wdanswerref'],
    },

    // ── Invitations and notices (a notice is read only by its recipient) ─────────────────────────────────
    {
      root: 'WdInvitation',
      stamped: ['createtime'],
      read: ['id'],
      order: BY_ID,
      insert: {
        by: 'user',
        columns: ['user', 'userid', 'questioner', 'createtime'],
        check: self('user'),
        validate: ownQuestionInvitation,
      },
    },
    {
      // Users write only the invitation notice of their own invitation; payment notices come with settlements.
      root: 'MessageNotification',
      stamped: ['creatime'],
      read: '*',
      rows: all(self('userid'), shown('notice', 'id', 'beuserid')),
      order: [['id', 'desc']],
      insert: {
        by: 'user',
        columns: ['type', 'userid', 'state', 'creatime', 'invitationid'],
        check: eq('state', 1),
        validate: ownInvitation,
      },
      // The recipient marks his notices read; nothing else of a notice changes.
      update: [{ by: ['user'], columns: ['isRead'], filter: self('userid'), check: eq('isRead', 1) }],
    },
    {
      // A notice as the 消息 list shows it: who acted and on which question.
      root: 'PCMessage',
      read: '*',
      rows: all(self('userid'), shown('notice', 'id', 'sender')),
      order: [
        ['creatime', 'desc'],
        ['id', 'desc'],
      ],
      key: ['id'],
    },

    // ── Resources and subscriptions ──────────────────────────────────────────────────────────────────────
    {
      // Every column but the stored path: a priced document's file is served only by /resource/file.
      root: 'ZYDocument_all',
      read: [
        'id',
        'name',
        'format',
        'img',
        'content',
        'keyword',
        'classification',
        'level',
        'score',
        'page',
        'pageall',
        'collection',
        'Febulous',
        'read',
        'download',
        'Price',
        'Time',
        'user',
      ],
      rows: shown('document', 'id', 'user'),
      order: BY_ID,
      update: [{ by: ['visitor', 'user'], columns: ['read', 'download'], presets: COUNTED_VIEWER }],
    },
    {
      root: 'ZYDocument',
      read: '*',
      rows: shown('document', 'id', 'user'),
      order: [
        ['Time', 'desc'],
        ['id', 'desc'],
      ],
      key: ['id'],
    },
    { root: 'ZYDocument_ALL', read: '*', rows: shown('document', 'id', 'user'), order: BY_ID, key: ['id'] },
    {
      root: 'SubscribeSet',
      read: '*',
      order: [
        ['setType', 'asc'],
        ['typeOfDate', 'asc'],
        ['id', 'asc'],
      ],
    },
    {
      // A subscription is seen only by its two parties, made by /ledger/subscribe and only ever cancelled here.
      root: 'SubscribeUserInfo',
      read: '*',
      rows: any(self('subscribers_user_id'), self('subscribed_user_id')),
      order: [['id', 'desc']],
      update: [
        {
          by: ['user'],
          columns: ['subscribe_state'],
          filter: self('subscribers_user_id'),
          check: eq('subscribe_state', 1),
        },
      ],
    },

    // ── Reports and blocks (moderators act through /moderation/*; no root names who moderates) ──────────────
    {
      // A report: the reporter reads his own; its state changes only by a moderator's action.
      root: 'Report',
      relation: 'report',
      stamped: ['time'],
      read: ['id', 'kind', 'target', 'reason', 'detail', 'status', 'time'],
      rows: self('reporter'),
      order: [['id', 'desc']],
      insert: {
        by: 'user',
        columns: ['reporter', 'kind', 'target', 'reason', 'detail'],
        check: self('reporter'),
        validate: reportOnce,
      },
      texts: ['detail'],
    },
    {
      // A user blocks another and lifts the block; each sees only his own blocks.
      root: 'UserBlock',
      relation: 'user_block',
      stamped: ['time'],
      read: '*',
      rows: self('blocker'),
      order: NEWEST_BY_TIME,
      insert: { by: 'user', columns: ['blocker', 'blocked'], check: self('blocker') },
      deleteOwn: 'blocker',
    },
    { root: 'UserBlockList', read: '*', rows: self('blocker'), order: NEWEST_BY_TIME, key: ['id'] },
    {
      // Why a moderator hid something: only its author, who still sees it, reads this.
      root: 'HiddenContent',
      relation: 'hidden_content',
      read: ['kind', 'target', 'reason', 'time'],
      rows: self('author'),
      order: [
        ['time', 'desc'],
        ['kind', 'asc'],
        ['target', 'asc'],
      ],
    },

    // ── Bills (written by the settlements; read only by their own user) ───────────────────────────────────
    { root: 'bill', read: '*', rows: self('userid'), order: [['id', 'desc']] },
    // A user's newest bill first: the first row carries the latest sequence of the day.
    { root: 'WDALLBill', read: '*', rows: self('userid'), order: [['id', 'desc']], key: ['id'] },
    // The wallet: every bill of the user with its kind and counterpart, newest first.
    { root: 'PCBill', read: '*', rows: self('userid'), order: [['id', 'desc']], key: ['id'] },
  ];
}

/** The rule's own validator, after the time columns a client sent are set to the database's clock. */
function withStamps(stamped: readonly string[], validate?: InsertValidator): InsertValidator | undefined {
  if (stamped.length === 0) return validate;
  return async (rows, ctx, tx) => {
    const sent = stamped.filter((column) => rows.some((row) => column in row));
    if (sent.length > 0) {
      const { rows: clock } = await tx.query<{ now: string }>('SELECT now()::text AS now');
      const { now } = firstRow(clock);
      for (const row of rows) for (const column of sent) if (column in row) row[column] = now;
    }
    await validate?.(rows, ctx, tx);
  };
}

function permissionsOf(rule: Rule, who: Who, deps: MetadataDeps): RolePermissions {
  const permissions: RolePermissions = rule.operators ? { operators: rule.operators } : {};
  if (rule.read) {
    permissions.select = {
      columns: rule.read,
      ...(rule.hidden ? { hidden: rule.hidden } : {}),
      ...(rule.filter ? { filterOnly: rule.filter } : {}),
      ...(rule.rows ? { filter: rule.rows } : {}),
    };
  }
  if (rule.insert && rule.insert.by === who) {
    const validate = withStamps(
      rule.stamped ?? [],
      both(CONTENT_ROOTS.has(rule.root) ? deps.limitContentWrite : undefined, rule.insert.validate),
    );
    permissions.insert = {
      columns: rule.insert.columns,
      ...(rule.insert.check ? { check: rule.insert.check } : {}),
      ...(validate ? { validate } : {}),
    };
  }
  const update = rule.update?.find((u) => u.by.includes(who));
  if (update) {
    permissions.update = {
      columns: update.columns,
      ...(update.presets ? { presets: update.presets } : {}),
      ...(update.filter ? { filter: update.filter } : {}),
      ...(update.check ? { check: update.check } : {}),
    };
  }
  if (rule.deleteOwn && who === 'user') {
    permissions.delete = { filter: self(rule.deleteOwn) };
  }
  return permissions;
}

/** `schema` names where the relations live when it is not "public" (a test schema on a shared server). */
export function buildMetadata(deps: MetadataDeps, options: { schema?: string } = {}): Metadata {
  const maskText: ColumnTransform = (value) => (typeof value === 'string' ? deps.maskWords(value) : value);
  const relations: TrackedRelation[] = rules(deps).map((rule) => {
    const transforms: Record<string, ColumnTransform> = {
      ...Object.fromEntries((rule.texts ?? []).map((column) => [column, maskText])),
      ...Object.fromEntries(Object.entries(rule.fixed ?? {}).map(([column, value]) => [column, () => value])),
      ...rule.transforms,
    };
    return {
      root: rule.root,
      relation: { ...(options.schema ? { schema: options.schema } : {}), name: rule.relation ?? rule.root },
      permissions: { visitor: permissionsOf(rule, 'visitor', deps), user: permissionsOf(rule, 'user', deps) },
      ...(Object.keys(transforms).length > 0 ? { transforms } : {}),
      ...(rule.key ? { primaryKey: rule.key } : {}),
      ...(rule.order
        ? {
            defaultOrder: rule.order.map(([column, direction]) => ({
              column,
              direction,
              nulls: 'last' as const,
            })),
          }
        : {}),
    };
  });
  return { relations };
}
