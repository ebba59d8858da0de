// What each viewer reads of answers and their comments, root by root, through the three GraphQL endpoints of
// the running backend: previews of paid answers (the thread's cut, at most half, no media) for those who have not
// paid, full answers and comments only for those entitled, and answers hidden until a reward's deadline only for
// their asker and their writer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { createTokenStore } from '../auth/index';
import { startBackend, type TestBackend } from '../testing/backend';

let backend: TestBackend;
// The hook sits at the top level, so the backend outlives both describe blocks. The `?.` covers a
// start that failed in beforeAll, when `backend` was never assigned.
afterAll(() => backend?.close());

/**
 * Having a token or not is what separates a signed-in viewer from a visitor: read() picks its
 * endpoints by it, and post() leaves the header out without it.
 */
interface Viewer {
  id: number;
  name?: string;
  token?: string;
}
type Rows = Record<string, unknown>[];
/**
 * Keys are the aliases of the GraphQL document. One type serves both kinds of root: a list is used
 * as rows, an `_aggregate` root through `aggregate`.
 */
type Data = Record<string, Rows & { aggregate?: { count: number } }>;

const VISITOR: Viewer = { id: 0 };

let serial = 0;
/**
 * Writes the row straight into the database and issues a token from the store, so no login request
 * is needed. The counter makes names v1, v2 and so on, and the same value is returned as `name`
 * because a later test compares it with the name the backend sends.
 */
async function user(money = 0): Promise<Viewer> {
  serial += 1;
  const { rows } = await backend.db.query<{ id: number }>(
    `INSERT INTO "User" ("loginName", name, "loginPassword", "Money") VALUES ($1, $1, 'x', $2) RETURNING id`,
    [`v${serial}`, money],
  );
  // The ids are compared with toEqual against numbers in the replies, so they are made plain
  // numbers here whatever form the driver returns.
  const id = Number(firstRow(rows).id);
  return { id, name: `v${serial}`, token: await createTokenStore(backend.db, 1).issue(id) };
}

interface QuestionOptions {
  paid: boolean;
  /** 1 免费 (no reward), otherwise a reward question. */
  mode: number;
  deadline?: string;
}
/**
 * A paid question is stored with isViewFree 2 and price 5, a free one with 1 and 0. A deadline
 * left out becomes an empty string, not null, which is the same value the "no deadline" case
 * stores.
 */
async function question(asker: Viewer, o: QuestionOptions): Promise<number> {
  const { rows } = await backend.db.query<{ id: number }>(
    `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice", "questionerPercentage",
                               "answererPercentage", "competeMode", "competeDeadlineTime")
     VALUES ($1, '可见性', $2, $3, 60, 30, $4, $5) RETURNING id`,
    [asker.id, o.paid ? 2 : 1, o.paid ? 5 : 0, o.mode, o.deadline ?? ''],
  );
  return Number(firstRow(rows).id);
}

/**
 * Counts answers over the whole run. Answer n is dated a day ago plus n seconds, so creation times
 * rise with insertion, and the expected lists below are written in insertion order.
 */
let order = 0;
/**
 * Each answer gets an image, a video and a file, so the empty media fields expected of a preview
 * can only come from the backend taking them out.
 */
async function answer(q: number, writer: Viewer, text: string, adopt = 0): Promise<number> {
  order += 1;
  const { rows } = await backend.db.query<{ id: number }>(
    `INSERT INTO "WdAnswerRef" (question, "user", answer, imge, videos, "answerFiles", adopt, createtimes)
     VALUES ($1, $2, $3, '/p.png', '/p.mp4', '/p.pdf', $4, now() - interval '1 day' + make_interval(secs => $5))
     RETURNING id`,
    [q, writer.id, text, adopt, order],
  );
  return Number(firstRow(rows).id);
}

/**
 * An `ancestor` of 0 makes a first-level comment; the id of another comment makes a reply under
 * it. Both `whole` and `answer` hold the answer's id.
 */
async function comment(w: number, writer: Viewer, content: string, ancestor = 0): Promise<number> {
  const { rows } = await backend.db.query<{ id: number }>(
    `INSERT INTO "Comment" (type, whole, answer, content, commentator, "ancestorCommentId", "parentCommentId")
     VALUES (2, $1, $1, $2, $3, $4, 0) RETURNING id`,
    [w, content, writer.id, ancestor],
  );
  return Number(firstRow(rows).id);
}

/**
 * Returns errors instead of throwing, since some tests expect a refusal. The operation name is
 * derived from how the document begins, so each document has to be named MyQuery or MyMutation to
 * match.
 */
async function post(endpoint: string, document: string, token?: string) {
  const res = await fetch(`${backend.url}/common/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify({
      query: document,
      variables: null,
      operationName: document.startsWith('mutation') ? 'MyMutation' : 'MyQuery',
    }),
  });
  return { status: res.status, body: (await res.json()) as { data?: Data; errors?: unknown[] } };
}

/** The same reading through every endpoint the viewer may use: the two visitor endpoints, and the user's. */
async function read(document: string, who: Viewer): Promise<Data> {
  // A visitor is asked through two endpoints, a viewer with a token through three. `search` is
  // added below and serves as the reference the others are compared with.
  const others = who.token ? ['dataBaseUpdateByVisitor', 'dataBaseUpdate'] : ['dataBaseUpdateByVisitor'];
  const ask = (endpoint: string) => post(endpoint, `query MyQuery { ${document} }`, who.token);
  const answers = await Promise.all([ask('search'), ...others.map(ask)]);
  for (const a of answers) expect(a.body.errors).toBeUndefined();
  const [first, ...rest] = answers;
  // Requiring equal data lets each test check one result and still cover every endpoint asked; a
  // root that behaves differently on one of them fails here.
  for (const a of rest) expect(a.body.data).toEqual(first.body.data);
  return first.body.data as Data;
}

/** A text of `length` characters, each telling its position, so that a cut shows where it was made. */
function textOf(length: number): string {
  // Each of these characters is a single UTF-16 unit, so `length` and `slice` count whole
  // characters. textOf(12) runs through the ten digits and ends with 零一.
  const digits = '零一二三四五六七八九';
  return Array.from({ length }, (_, i) => digits[i % 10]).join('');
}
const start = (length: number, shown: number) => textOf(length).slice(0, shown);

// The lengths where the thread's cut changes, and what a viewer who has not paid is shown of each: the thread's
// cut (whole up to 30, then 30, 200, 400, 600), never more than half of the text.
const PREVIEWS: readonly (readonly [length: number, shown: number])[] = [
  [5, 2],
  [29, 14],
  [30, 15],
  [31, 15],
  [100, 30],
  [101, 50],
  [150, 75],
  [500, 200],
  [501, 250],
  [600, 300],
  [1000, 400],
  [1001, 500],
  [1200, 600],
];
/**
 * Must be a subset of the lengths in PREVIEWS and in the same ascending order: answers are
 * inserted in the order of PREVIEWS, while expected rows are built by mapping over this list.
 */
const TABLE_LENGTHS = [5, 29, 31, 150, 600, 1200];

// ── The paid question ──────────────────────────────────────────────────────────────────────────────────────────
let asker: Viewer, stranger: Viewer, payer: Viewer, answerer: Viewer, adopted: Viewer;
/**
 * The table's answers hang on `paidQ`, the one question the payer buys. The other lengths go to
 * `boundaryQ`, which is read only for its previews.
 */
let paidQ: number, boundaryQ: number;
/** Answer id by length (the paid question holds the table's lengths, the boundary question the others). */
const answerOf = new Map<number, number>();
const writerOf = new Map<number, Viewer>();
/**
 * Filled in the order of TABLE_LENGTHS, so the ids line up with the roots read with `order_by:
 * {id: asc}`.
 */
let firstComments: number[];
/** The asker's comment under the 150-character answer. */
let ownComment: number;
let reply: number;

// Builds what the paid-question tests share. The order matters: questions before answers, answers
// before comments, and the asker's comment before the reply that names it as ancestor. The long
// timeout leaves room for starting the backend.
beforeAll(async () => {
  backend = await startBackend({ seed: false });
  // The awaits run one after the other. The stranger gets the same 20 as the payer, enough for the
  // price of 5, so what separates the two is the payment and not the balance.
  [asker, stranger, payer] = [await user(), await user(20), await user(20)];
  paidQ = await question(asker, { paid: true, mode: 1 });
  boundaryQ = await question(asker, { paid: true, mode: 1 });
  // Every answer has its own writer, so a right gained by writing one answer cannot be mistaken
  // for a right to the others.
  for (const [length] of PREVIEWS) {
    const writer = await user();
    writerOf.set(length, writer);
    const q = TABLE_LENGTHS.includes(length) ? paidQ : boundaryQ;
    // Only the 1200-character answer is adopted; its writer becomes `adopted` below, while the
    // writer of the 150-character one stands for an ordinary answerer.
    answerOf.set(length, await answer(q, writer, textOf(length), length === 1200 ? 1 : 0));
  }
  answerer = writerOf.get(150) as Viewer;
  adopted = writerOf.get(1200) as Viewer;
  // The asker comments on every answer; the payer answers the comment under the 150-character answer.
  firstComments = [];
  for (const length of TABLE_LENGTHS) {
    const id = await comment(answerOf.get(length) as number, asker, `评论${length}`);
    firstComments.push(id);
    if (length === 150) ownComment = id;
  }
  // Inserted last of the fixture's comments, so its id is the highest. It hangs under the
  // 150-character answer, whose writer may therefore read it as well.
  reply = await comment(answerOf.get(150) as number, payer, '回复', ownComment);
  // The purchase goes through the backend's own route rather than a hand-written row, so the
  // payer's rights come from a real payment. The reply is checked at once, as a failed payment
  // would otherwise surface as a puzzling visibility failure.
  const paid = await fetch(`${backend.url}/ledger/viewPayment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: payer.token as string },
    body: JSON.stringify({ questionId: paidQ }),
  });
  expect(await paid.json()).toMatchObject({ code: 'ok' });
}, 180_000);

/**
 * Takes the shown length from PREVIEWS, so it works only for lengths listed there. At 1000
 * characters the thread's cut of 400 is below half (500) and wins; at 1001 the cut is 600, so
 * half, rounded down to 500, wins. At 5, half is 2.
 */
const preview = (length: number) => ({
  answer: start(length, (PREVIEWS.find(([l]) => l === length) as readonly [number, number])[1]),
  imge: '',
  videos: '',
  answerFiles: '',
});
const whole = (length: number) => ({
  answer: textOf(length),
  imge: '/p.png',
  videos: '/p.mp4',
  answerFiles: '/p.pdf',
});

describe('a paid question', () => {
  const MEDIA = 'answer imge videos answerFiles';
  // The viewers are functions because `it.each` reads its table while tests are being collected,
  // before beforeAll has assigned the variables; plain values would be undefined.
  const viewers: readonly (readonly [string, () => Viewer])[] = [
    ['a visitor', () => VISITOR],
    ['a stranger', () => stranger],
    ['a payer', () => payer],
    ['the asker', () => asker],
    ['an answerer', () => answerer],
    ['the adopted answerer', () => adopted],
  ];

  // The expectation does not depend on the viewer: on these roots the payer, the asker and even
  // the writers of the answers get previews too. Full text is checked through separate roots in
  // the next test.
  it.each(viewers)('should show %s previews through every root that carries answer text', async (_, who) => {
    // Filters the `lists` root by writer id. As each writer has one answer, six writers give six
    // rows, the same as the thread.
    const writers = TABLE_LENGTHS.map((l) => (writerOf.get(l) as Viewer).id);
    const data = await read(
      `thread: WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: ${paidQ}}}) { answerLength ${MEDIA} }
       count: WDUserQuestionAnswerRef_aggregate(where: {wdquestionid: {_eq: ${paidQ}}}) { aggregate { count } }
       answers: WDAnswerRef(where: {question: {_eq: ${paidQ}}}) { ${MEDIA} }
       lists: WDUserQuestionAnswerRef(where: {id: {_in: [${writers.join(', ')}]}}) { answerLength ${MEDIA} }
       mine: WDUserQuestionAnswerRef(where: {user: {_eq: "${answerer.id}"}}) { answerLength answer }
       found: WDUserQuestionAnswerRef(where: {question: {_eq: ${paidQ}}}, distinct_on: question) { answer name }
       boundaries: WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: ${boundaryQ}}}) { answerLength ${MEDIA} }`,
      who(),
    );
    const shown = (lengths: readonly number[]) => lengths.map((l) => ({ answerLength: l, ...preview(l) }));
    expect(data.thread).toEqual(shown(TABLE_LENGTHS));
    expect(data.count?.aggregate).toEqual({ count: TABLE_LENGTHS.length });
    expect(data.answers).toEqual(TABLE_LENGTHS.map(preview));
    expect(data.lists).toEqual(shown(TABLE_LENGTHS));
    // The answerer filters on himself and still gets 75 of his 150 characters: these roots do not
    // make an exception for one's own answer.
    expect(data.mine).toEqual([{ answerLength: 150, answer: start(150, 75) }]);
    // `distinct_on: question` leaves one row for the question, the first answer inserted, which is
    // the 5-character one shown as 2 characters.
    expect(data.found).toEqual([{ answer: start(5, 2), name: writerOf.get(5)?.name }]);
    // The lengths outside the table are 30, 100, 101, 500, 501, 1000 and 1001, kept in the order
    // of PREVIEWS because `filter` preserves it.
    expect(data.boundaries).toEqual(
      shown(PREVIEWS.map(([l]) => l).filter((l) => !TABLE_LENGTHS.includes(l))),
    );
  });

  // [viewer, lengths of the answers read in full, whether every comment of the question is read]
  type Entitled = [string, () => Viewer, readonly number[], 'all' | 'own answer' | 'none'];
  // Paying, asking and being adopted each open every answer of the question; merely having
  // answered opens only one's own. The right to comments follows the right to the answer they
  // stand under.
  it.each<Entitled>([
    ['a visitor', () => VISITOR, [], 'none'],
    ['a stranger', () => stranger, [], 'none'],
    ['a payer', () => payer, TABLE_LENGTHS, 'all'],
    ['the asker', () => asker, TABLE_LENGTHS, 'all'],
    ['an answerer (his own answer only)', () => answerer, [150], 'own answer'],
    ['the adopted answerer', () => adopted, TABLE_LENGTHS, 'all'],
  ])('should give %s the full answers and comments he may read', async (_, who, lengths, comments) => {
    const data = await read(
      `full: WDUserQuestionAnswerFull(where: {wdquestionid: {_eq: ${paidQ}}}) { answerLength ${MEDIA} }
       fullCount: WDUserQuestionAnswerFull_aggregate(where: {wdquestionid: {_eq: ${paidQ}}}) { aggregate { count } }
       one: WDOneComment(where: {question: {_eq: ${paidQ}}}) { id }
       two: WDTwoCommentS(where: {question: {_eq: ${paidQ}}}) { id }
       oneFull: WDOneCommentFull(where: {question: {_eq: ${paidQ}}}, order_by: {id: asc}) { id }
       twoFull: WDTwoCommentSFull(where: {question: {_eq: ${paidQ}}}) { id }
       listed: WDSeeComment(where: {question: {_eq: ${paidQ}}}, order_by: {id: asc}) { id answer }
       listedCount: WDSeeComment_aggregate(where: {question: {_eq: ${paidQ}}}) { aggregate { count } }
       mine: WDSeeComment(where: {commentator: {_eq: ${asker.id}}, question: {_eq: ${paidQ}}}) { id }`,
      who(),
    );
    expect(data.full).toEqual(lengths.map((l) => ({ answerLength: l, ...whole(l) })));
    // Counts are checked beside the rows so that an aggregate cannot give away how many answers
    // are being withheld.
    expect(data.fullCount?.aggregate).toEqual({ count: lengths.length });
    // Comments under paid answers are never listed publicly.
    expect([data.one, data.two]).toEqual([[], []]);
    const first = { all: firstComments, 'own answer': [ownComment], none: [] }[comments];
    // The single reply stands under the 150-character answer, so the viewer limited to his own
    // answer sees it just as those entitled to everything do.
    const replies = comments === 'none' ? [] : [reply];
    expect(data.oneFull?.map((c) => c.id)).toEqual(first);
    expect(data.twoFull?.map((c) => c.id)).toEqual(replies);
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    const listed = [...first, ...replies].sort((a, b) => a - b);
    expect(data.listed?.map((c) => c.id)).toEqual(listed);
    expect(data.listedCount?.aggregate).toEqual({ count: listed.length });
    // This root is narrowed to the asker's comments. The reply was written by the payer, so the
    // number expected is that of the first-level comments alone.
    expect(data.mine).toHaveLength(first.length);
    // The comment list names the commented answer by its preview.
    if (comments === 'all')
      expect(data.listed?.map((c) => c.answer)).toEqual([
        ...TABLE_LENGTHS.map((l) => preview(l).answer),
        preview(150).answer,
      ]);
  });

  // This root differs from the full-answer root: the payer and the asker are entitled to the texts
  // there, yet get no rows here. Only the writer matches, and only with his own row.
  it('should give each writer his own answers through the table, and nobody else', async () => {
    const own = answerOf.get(150) as number;
    const doc = `WdAnswerRef(where: {question: {_eq: ${paidQ}}}) { id }`;
    expect((await read(doc, answerer)).WdAnswerRef).toEqual([{ id: own }]);
    for (const who of [VISITOR, stranger, payer, asker])
      expect((await read(doc, who)).WdAnswerRef).toEqual([]);
  });

  it('should take comments only from those who may read the answer', async () => {
    const text = (w: number, who: Viewer) =>
      `mutation MyMutation { insert_Comment(objects: {whole: ${w}, answer: ${w}, type: 2, time: "2026-01-02T03:04:05Z", parentCommentId: 0, ancestorCommentId: 0, isShield: 0, content: "看看", commentator: ${who.id}}) { affected_rows } }`;
    const refused = await post('dataBaseUpdate', text(answerOf.get(5) as number, stranger), stranger.token);
    expect(refused.body.errors).toEqual([
      expect.objectContaining({ extensions: expect.objectContaining({ code: 'permission-error' }) }),
    ]);
    // Having answered the same question is not enough: the 150-character writer is refused on the
    // 5-character answer, which he cannot read in full.
    const other = await post('dataBaseUpdate', text(answerOf.get(5) as number, answerer), answerer.token);
    expect(other.body.errors).toBeDefined();
    // The accepted comment stays in the database. The tests above compare the comments of this
    // question exactly, so this one has to run after them.
    const taken = await post('dataBaseUpdate', text(answerOf.get(5) as number, payer), payer.token);
    expect(taken.body.data).toEqual({ insert_Comment: { affected_rows: 1 } });
  });
});

// ── Answers hidden until the reward's deadline ─────────────────────────────────────────────────────────────────
describe('a reward question before its deadline', () => {
  // Computed when tests are collected. A full day on either side keeps the deadline clearly ahead
  // or past however long the run takes.
  const TOMORROW = new Date(Date.now() + 24 * 3600_000).toISOString();
  const YESTERDAY = new Date(Date.now() - 24 * 3600_000).toISOString();
  let hiddenQ: number, team: number;
  let h1: Viewer, h2: Viewer;
  let a1: number, a2: number, c1: number, c2: number;

  // Runs after the outer beforeAll, which it relies on for `asker`. The two answers have different
  // lengths, 40 and 50, so a text also tells whose answer it is.
  beforeAll(async () => {
    [h1, h2] = [await user(), await user()];
    hiddenQ = await question(asker, { paid: false, mode: 2, deadline: TOMORROW });
    a1 = await answer(hiddenQ, h1, textOf(40));
    a2 = await answer(hiddenQ, h2, textOf(50));
    // One comment is by the answer's own writer, the other by the asker, so each answer has
    // exactly one comment to be shown or withheld with it.
    c1 = await comment(a1, h1, '自评');
    c2 = await comment(a2, asker, '提问者评论');
    const { rows } = await backend.db.query<{ id: number }>(
      `INSERT INTO "WdTeam" ("teamName") VALUES ('队') RETURNING id`,
    );
    team = Number(firstRow(rows).id);
    // Both writers join one team, so the team's answer count would be 2 for anybody if it ignored
    // the hiding; the tests expect it to follow what the viewer may see.
    await backend.db.query(
      `INSERT INTO "WdTeamMember" (team, member, "Leader") VALUES ($1, $2, '团长'), ($1, $3, '')`,
      [team, h1.id, h2.id],
    );
  });

  // A function, since `hiddenQ` and `team` get their values only in beforeAll.
  const doc = () =>
    `rows: WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: ${hiddenQ}}}) { wdanswerref answer imge }
     count: WDUserQuestionAnswerRef_aggregate(where: {wdquestionid: {_eq: ${hiddenQ}}}) { aggregate { count } }
     answers: WDAnswerRef(where: {question: {_eq: ${hiddenQ}}}) { id }
     answerCount: WDAnswerRef_aggregate(where: {question: {_eq: ${hiddenQ}}}) { aggregate { count } }
     full: WDUserQuestionAnswerFull(where: {wdquestionid: {_eq: ${hiddenQ}}}) { wdanswerref answer imge }
     fullCount: WDUserQuestionAnswerFull_aggregate(where: {wdquestionid: {_eq: ${hiddenQ}}}) { aggregate { count } }
     team: WDMemberTeamWdAnswerRef_aggregate(where: {id: {_eq: ${team}}}) { aggregate { count } }
     one: WDOneComment(where: {question: {_eq: ${hiddenQ}}}, order_by: {id: asc}) { id }
     oneFull: WDOneCommentFull(where: {question: {_eq: ${hiddenQ}}}, order_by: {id: asc}) { id }
     listed: WDSeeComment(where: {question: {_eq: ${hiddenQ}}}, order_by: {id: asc}) { id }
     found: WDUserQuestionAnswerRef(where: {question: {_eq: ${hiddenQ}}}, distinct_on: question) { wdanswerref }`;

  // Boils each root down to ids or a count, so a single comparison covers them together. A root
  // absent from the reply becomes undefined and fails against the expected list or number. `texts`
  // joins the public rows and the full rows, in that order.
  async function seenBy(who: Viewer) {
    const d = await read(doc(), who);
    const ids = (rows: Rows | undefined, key: string) => rows?.map((r) => r[key]);
    return {
      rows: ids(d.rows, 'wdanswerref'),
      count: d.count?.aggregate?.count,
      answers: ids(d.answers, 'id'),
      answerCount: d.answerCount?.aggregate?.count,
      full: ids(d.full, 'wdanswerref'),
      fullCount: d.fullCount?.aggregate?.count,
      team: d.team?.aggregate?.count,
      public: ids(d.one, 'id'),
      comments: ids(d.oneFull, 'id'),
      listed: ids(d.listed, 'id'),
      found: ids(d.found, 'wdanswerref'),
      texts: [...(d.rows ?? []), ...(d.full ?? [])].map((r) => [r.answer, r.imge]),
    };
  }

  // [viewer, answers seen (1: h1's, 2: h2's), comments seen under them]
  type Hidden = [string, () => Viewer, readonly (1 | 2)[], readonly (1 | 2)[]];
  // Answers are named by 1 and 2 because their ids do not exist yet when the table is built; the
  // test turns them into ids by index.
  it.each<Hidden>([
    ['a visitor', () => VISITOR, [], []],
    ['a stranger', () => stranger, [], []],
    ['a payer of another question', () => payer, [], []],
    ['the asker (every answer)', () => asker, [1, 2], [1, 2]],
    ['a writer (his own answer only)', () => h1, [1], [1]],
    ['the other writer', () => h2, [2], [2]],
  ])('should send its answers to %s only as the rule says', async (_, who, seen, commented) => {
    const answers = seen.map((n) => [a1, a2][n - 1]);
    const comments = commented.map((n) => [c1, c2][n - 1]);
    const s = await seenBy(who());
    // `public` stays empty even for the asker and the writers, whose comments come only through
    // the full and listed roots. `found` holds one row at most. `texts` repeats the seen answers
    // because two roots are joined: for the asker the lengths are 40, 50, 40, 50.
    expect(s).toEqual({
      rows: answers,
      count: answers.length,
      answers,
      answerCount: answers.length,
      full: answers,
      fullCount: answers.length,
      team: answers.length,
      public: [],
      comments,
      listed: comments,
      found: answers.slice(0, 1),
      // A free question's answers come whole to whoever may see them.
      texts: [...seen, ...seen].map((n) => [textOf(n === 1 ? 40 : 50), '/p.png']),
    });
  });

  it('should take comments on its answers only from the asker and the writer', async () => {
    const text = (who: Viewer) =>
      `mutation MyMutation { insert_Comment(objects: {whole: ${a1}, answer: ${a1}, type: 2, time: "2026-01-02T03:04:05Z", parentCommentId: 0, ancestorCommentId: 0, isShield: 0, content: "早评", commentator: ${who.id}}) { affected_rows } }`;
    // The second writer is tried as well as the stranger: his own answer to this question gives
    // him no right to comment on the first writer's hidden one.
    for (const who of [stranger, h2]) {
      const refused = await post('dataBaseUpdate', text(who), who.token);
      expect(refused.body.errors).toEqual([
        expect.objectContaining({ extensions: expect.objectContaining({ code: 'permission-error' }) }),
      ]);
    }
    const taken = await post('dataBaseUpdate', text(asker), asker.token);
    expect(taken.body.data).toEqual({ insert_Comment: { affected_rows: 1 } });
    // Removes the accepted comment, because the next test expects exactly the two comments of the
    // fixture.
    await backend.db.query('DELETE FROM "Comment" WHERE whole = $1 AND content = $2', [a1, '早评']);
  });

  it('should open its answers to everyone once the deadline has passed', async () => {
    await backend.db.query('UPDATE "WdQuestion" SET "competeDeadlineTime" = $1 WHERE id = $2', [
      YESTERDAY,
      hiddenQ,
    ]);
    // The deadline is put back even if an expectation fails, so the question does not stay open
    // for whatever runs next.
    try {
      for (const who of [VISITOR, stranger, h1]) {
        const s = await seenBy(who);
        expect(s).toMatchObject({
          rows: [a1, a2],
          count: 2,
          full: [a1, a2],
          team: 2,
          public: [c1, c2],
          comments: [c1, c2],
          listed: [c1, c2],
        });
      }
    } finally {
      await backend.db.query('UPDATE "WdQuestion" SET "competeDeadlineTime" = $1 WHERE id = $2', [
        TOMORROW,
        hiddenQ,
      ]);
    }
    // With the future deadline restored the stranger sees nothing again: opening follows the
    // stored deadline and is not a lasting change made by the earlier reads.
    expect((await seenBy(stranger)).rows).toEqual([]);
  });

  it('should show a paid question hidden as before, and after an adoption as previews for those who have not paid', async () => {
    // Uses a question of its own, so the adoption made below leaves `hiddenQ` and its answers as
    // they were.
    const paidHidden = await question(asker, { paid: true, mode: 5, deadline: TOMORROW });
    const first = await answer(paidHidden, h1, textOf(150));
    const second = await answer(paidHidden, h2, textOf(31));
    const reading = `rows: WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: ${paidHidden}}}) { wdanswerref answer imge }
       full: WDUserQuestionAnswerFull(where: {wdquestionid: {_eq: ${paidHidden}}}) { wdanswerref answer imge }`;
    const ids = (rows: Rows | undefined) => rows?.map((r) => r.wdanswerref);
    // Hidden: the asker and each writer; what the public roots give them is still a preview.
    expect(await read(reading, stranger)).toEqual({ rows: [], full: [] });
    // The asker may see hidden answers, but the two roots still differ: the public one cuts 150
    // characters to 75 and 31 to 15 without the image, the full one sends everything.
    const askerSees = await read(reading, asker);
    expect(askerSees.rows).toEqual([
      { wdanswerref: first, answer: start(150, 75), imge: '' },
      { wdanswerref: second, answer: start(31, 15), imge: '' },
    ]);
    expect(askerSees.full).toEqual([
      { wdanswerref: first, answer: textOf(150), imge: '/p.png' },
      { wdanswerref: second, answer: textOf(31), imge: '/p.png' },
    ]);
    expect(ids((await read(reading, h1)).full)).toEqual([first]);
    // An adoption kept out of the lists (charge 1) adopts nothing: the answers stay hidden.
    await backend.db.query('UPDATE "WdAnswerRef" SET charge = 1, adopt = 1 WHERE id = $1', [second]);
    expect(await read(reading, stranger)).toEqual({ rows: [], full: [] });
    // `adopt` is still 1 from the update before, so changing `charge` alone makes the adoption
    // count. The deadline is still tomorrow, so it is the adoption that opens the answers.
    await backend.db.query('UPDATE "WdAnswerRef" SET charge = 0 WHERE id = $1', [second]);
    // Adopted: previews for all, the full answers for the entitled (the adopted answerer now reads every one).
    const seen = await read(reading, stranger);
    expect(seen.rows).toEqual([
      { wdanswerref: first, answer: start(150, 75), imge: '' },
      { wdanswerref: second, answer: start(31, 15), imge: '' },
    ]);
    expect(seen.full).toEqual([]);
    expect(ids((await read(reading, h2)).full)).toEqual([first, second]);
    // The adoption widens the rights of the adopted writer only; the other one still reads just
    // his own answer in full.
    expect(ids((await read(reading, h1)).full)).toEqual([first]);
    expect(ids((await read(reading, VISITOR)).rows)).toEqual([first, second]);
  });

  // [deadline as stored, hidden]: a deadline missing or not a date never passes.
  it.each<[string, () => string, boolean]>([
    ['no deadline', () => '', true],
    ['a text that is not a date', () => '下周五', true],
    [
      'a future deadline in the client long date text',
      () => 'Mon Dec 20 2100 13:29:05 GMT+0800 (China Standard Time)',
      true,
    ],
    [
      'a past deadline in the client long date text',
      () => 'Mon Dec 20 2021 13:29:05 GMT+0800 (China Standard Time)',
      false,
    ],
    ['a past ISO deadline', () => YESTERDAY, false],
  ])('should tell from %s whether the answers are hidden', async (_, deadline, hidden) => {
    // Each case creates its own question and reads it as the stranger, who is neither asker nor
    // writer, so a returned row can only mean that the answers are open.
    const q = await question(asker, { paid: false, mode: 3, deadline: deadline() });
    const w = await answer(q, h1, '答');
    const s = await read(
      `WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: ${q}}}) { wdanswerref }`,
      stranger,
    );
    // Hidden answers show as an empty list, not as an error; read() has already checked that no
    // errors came back.
    expect(s.WDUserQuestionAnswerRef).toEqual(hidden ? [] : [{ wdanswerref: w }]);
  });

  it('should never hide the answers of a question without reward', async () => {
    // The deadline is in the future on purpose: with mode 1 it has no effect, and even a visitor
    // gets the answer.
    const q = await question(asker, { paid: false, mode: 1, deadline: TOMORROW });
    const w = await answer(q, h1, '答');
    const s = await read(
      `WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: ${q}}}) { wdanswerref }`,
      VISITOR,
    );
    expect(s.WDUserQuestionAnswerRef).toEqual([{ wdanswerref: w }]);
  });
});
