// What each viewer reads of a question's answers through the GraphQL endpoints: a paid question's full answers
// (text, picture, video, attachment, comments) only for the asker, the answer's writer, the adopted answerer and
// payers; previews for everyone else; free questions open to all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { build, gql, type Built } from '../testing/build';

/**
 * Assigned in `beforeAll` together with the accounts and posts below. Code that runs while the
 * tests are being collected still sees all of them undefined.
 */
let b: Built;
afterAll(() => b?.close());

interface Account {
  id: number;
  token: string;
}
let serial = 0;
async function account(money = 0): Promise<Account> {
  serial += 1;
  const { rows } = await b.db.query<{ id: number }>(
    `INSERT INTO "User" ("loginName", name, "loginPassword", "Money") VALUES ($1, $1, 'x', $2) RETURNING id`,
    [`p${serial}`, money],
  );
  const id = Number(firstRow(rows).id);
  return { id, token: await b.app.auth.tokens.issue(id) };
}

/**
 * A paid question is stored with `isViewFree` 2 and a price of 5, a free one with 1 and 0.
 * Everything else is the same, so differences in what viewers read come from these two columns.
 */
async function question(asker: Account, paid: boolean): Promise<number> {
  const { rows } = await b.db.query<{ id: number }>(
    `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice", "questionerPercentage",
                               "answererPercentage", "competeMode")
     VALUES ($1, '问题', $2, $3, 60, 30, 1) RETURNING id`,
    [asker.id, paid ? 2 : 1, paid ? 5 : 0],
  );
  return Number(firstRow(rows).id);
}

/**
 * `minutes` sets the order of the answers: the row is dated 100 - minutes ago, so 0 gives 100
 * minutes ago and 1 gives 99, which is later. Every answer gets the same picture, video and file,
 * so an empty media field in a result means it was withheld.
 */
async function answer(q: number, writer: Account, text: string, adopt = 0, minutes = 0): Promise<number> {
  const { rows } = await b.db.query<{ id: number }>(
    `INSERT INTO "WdAnswerRef" (question, "user", answer, imge, videos, "answerFiles", adopt, createtimes)
     VALUES ($1, $2, $3, '/a.png', '/a.mp4', '/a.pdf', $4, now() - make_interval(mins => $5)) RETURNING id`,
    [q, writer.id, text, adopt, 100 - minutes],
  );
  return Number(firstRow(rows).id);
}

/**
 * The answer's id goes into both `whole` and `answer`. With `ancestor` 0 the comment is of the
 * first level; with another comment's id it is a reply, listed by the `WDTwoComment…` roots
 * instead.
 */
async function comment(w: number, writer: Account, content: string, ancestor = 0): Promise<number> {
  const { rows } = await b.db.query<{ id: number }>(
    `INSERT INTO "Comment" (type, whole, answer, content, commentator, "ancestorCommentId", "parentCommentId")
     VALUES (2, $1, $1, $2, $3, $4, 0) RETURNING id`,
    [w, content, writer.id, ancestor],
  );
  return Number(firstRow(rows).id);
}

type Rows = Record<string, unknown>[];
/**
 * For queries that must succeed: an error fails the test here, so an empty list in the result
 * means hidden rows and not a refused query. Queries expected to fail call `gql` directly. Without
 * `who` no token is passed, as for a visitor.
 */
async function read(document: string, who?: Account): Promise<Record<string, Rows>> {
  const res = await gql(b, 'dataBaseUpdateByVisitor', `query MyQuery { ${document} }`, who?.token);
  expect(res.body.errors).toBeUndefined();
  return res.body.data as Record<string, Rows>;
}
const write = (document: string, who: Account) =>
  gql(b, 'dataBaseUpdate', `mutation MyMutation { ${document} }`, who.token);

/**
 * 1200 equal characters make the halving easy to check: a preview has exactly 600.
 */
const LONG = '长'.repeat(1200);
/**
 * These are shared by all tests and not reset. The test that lets the payer comment on
 * `otherAnswer` must stay after the ones that list the paid question's comments, since its new row
 * would appear in their results.
 */
let asker: Account, adopted: Account, other: Account, payer: Account, stranger: Account;
let paidQ: number, freeQ: number, adoptedAnswer: number, otherAnswer: number, freeAnswer: number;
let first: number, reply: number;

beforeAll(async () => {
  b = await build();
  // `payer` and `stranger` both start with 20, enough for the price of 5. What separates them is
  // the payment made below, not their means.
  [asker, adopted, other, payer, stranger] = [
    await account(),
    await account(),
    await account(),
    await account(20),
    await account(20),
  ];
  paidQ = await question(asker, true);
  adoptedAnswer = await answer(paidQ, adopted, LONG, 1, 0);
  otherAnswer = await answer(paidQ, other, '另一个回答', 0, 1);
  first = await comment(adoptedAnswer, other, '付费评论');
  reply = await comment(adoptedAnswer, asker, '付费回复', first);
  freeQ = await question(asker, false);
  freeAnswer = await answer(freeQ, adopted, LONG);
  await comment(freeAnswer, other, '免费评论');
  // The payment goes through the ledger route rather than a seeded row, so the tests cover the
  // right as the route grants it. The check on its answer stops the run here if the payment fails,
  // instead of leaving puzzling results in the payer's cases.
  const paid = await b.app.inject({
    method: 'POST',
    url: '/ledger/viewPayment',
    payload: { questionId: paidQ },
    headers: { token: payer.token },
  });
  expect(paid.json()).toMatchObject({ code: 'ok' });
});

/**
 * The same fields are asked of the preview and the full roots, so their rows can be compared
 * directly.
 */
const FIELDS = 'wdanswerref answer answerLength imge videos answerFiles';
const full = (q: number) => `
  WDUserQuestionAnswerFull(where: {wdquestionid: {_eq: ${q}}}) { ${FIELDS} }
  WDOneCommentFull(where: {question: {_eq: ${q}}}) { id content }
  WDTwoCommentSFull(where: {question: {_eq: ${q}}}) { id content }`;

describe('a paid question', () => {
  it('should show everyone the previews: at most half of the text, no media, no comments', async () => {
    // The payer and the asker are included on purpose: these roots give the preview even to those
    // who may read the full answers through the others.
    for (const who of [undefined, stranger, payer, asker]) {
      const data = await read(
        `WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: ${paidQ}}}) { ${FIELDS} }
         WDUserQuestionAnswerRef_aggregate(where: {wdquestionid: {_eq: ${paidQ}}}) { aggregate { count } }
         WDAnswerRef(where: {question: {_eq: ${paidQ}}}) { id answer imge videos answerFiles }
         WDOneComment(where: {question: {_eq: ${paidQ}}}) { id }
         WDTwoCommentS(where: {question: {_eq: ${paidQ}}}) { id }`,
        who,
      );
      // Half is rounded down: 1200 characters give 600, and the 5 of '另一个回答' give 2.
      // `answerLength` still reports the whole length, so a client can tell how much is held back.
      expect(data.WDUserQuestionAnswerRef).toEqual([
        {
          wdanswerref: adoptedAnswer,
          answer: '长'.repeat(600),
          answerLength: 1200,
          imge: '',
          videos: '',
          answerFiles: '',
        },
        {
          wdanswerref: otherAnswer,
          answer: '另一',
          answerLength: 5,
          imge: '',
          videos: '',
          answerFiles: '',
        },
      ]);
      expect(data.WDUserQuestionAnswerRef_aggregate).toEqual({ aggregate: { count: 2 } });
      expect(data.WDAnswerRef?.map((a) => [a.answer, a.imge, a.videos, a.answerFiles])).toEqual([
        ['长'.repeat(600), '', '', ''],
        ['另一', '', '', ''],
      ]);
      expect([data.WDOneComment, data.WDTwoCommentS]).toEqual([[], []]);
    }
  });

  // The viewer is given as a function because the table is built while tests are collected, before
  // `beforeAll` has created the accounts. A plain `stranger` here would be undefined. The answers
  // are named by key for the same reason and turned into ids inside the test.
  type Case = [string, () => Account | undefined, ('adopted' | 'other')[], boolean];
  it.each<Case>([
    ['a visitor', () => undefined, [], false],
    ['a viewer who has not paid', () => stranger, [], false],
    ['a payer', () => payer, ['adopted', 'other'], true],
    ['the questioner', () => asker, ['adopted', 'other'], true],
    ['the adopted answerer', () => adopted, ['adopted', 'other'], true],
    ['another answerer (his own answer only)', () => other, ['other'], false],
  ])('should give %s the full answers he may read', async (_who, who, answers, comments) => {
    const data = await read(full(paidQ), who());
    const ids = { adopted: adoptedAnswer, other: otherAnswer };
    // The order counts too: the adopted answer comes before the other one. For a visitor or a
    // viewer who has not paid the list is empty.
    expect(data.WDUserQuestionAnswerFull?.map((a) => a.wdanswerref)).toEqual(answers.map((a) => ids[a]));
    // Not found for viewers without a right to the adopted answer; the check above has already
    // settled that it is absent, so the text and media are compared only when it is there.
    const whole = data.WDUserQuestionAnswerFull?.find((a) => a.wdanswerref === adoptedAnswer);
    if (whole)
      expect(whole).toMatchObject({ answer: LONG, imge: '/a.png', videos: '/a.mp4', answerFiles: '/a.pdf' });
    // Both comments belong to the adopted answer. The other answerer therefore gets none here,
    // although he wrote the first of them.
    expect(data.WDOneCommentFull).toEqual(comments ? [{ id: first, content: '付费评论' }] : []);
    expect(data.WDTwoCommentSFull).toEqual(comments ? [{ id: reply, content: '付费回复' }] : []);
  });

  it('should not open the answers through the table, the comment table or a comment list', async () => {
    // Naming the `answer` column of the table is an error in itself, whereas the query below,
    // which leaves it out, succeeds with no rows.
    const column = await gql(
      b,
      'dataBaseUpdateByVisitor',
      `query MyQuery { WdAnswerRef(where: {id: {_eq: ${adoptedAnswer}}}) { answer } }`,
      stranger.token,
    );
    expect(column.body.errors).toBeDefined();
    const data = await read(
      `WdAnswerRef(where: {id: {_eq: ${adoptedAnswer}}}) { id answers adopt }
       Comment(where: {whole: {_eq: ${adoptedAnswer}}}) { id content }
       WDSeeComment(where: {commentator: {_eq: ${other.id}}, whole: {_eq: ${adoptedAnswer}}}) { answer }`,
      stranger,
    );
    // The table shows each writer only his own answers; the comment list follows the right of the answer.
    expect(data.WdAnswerRef).toEqual([]);
    expect(data.Comment).toEqual([]);
    expect(data.WDSeeComment).toEqual([]);
    // One's own comments stay readable from the table; the list shows them to those who may read the answer.
    const own = await read(
      `Comment(where: {whole: {_eq: ${adoptedAnswer}}}) { id }
       WDSeeComment(where: {commentator: {_eq: ${other.id}}, whole: {_eq: ${adoptedAnswer}}}) { answer }`,
      other,
    );
    expect(own.Comment).toEqual([{ id: first }]);
    expect(own.WDSeeComment).toEqual([]);
    const asked = await read(
      `WDSeeComment(where: {commentator: {_eq: ${asker.id}}, whole: {_eq: ${adoptedAnswer}}}) { id answer }`,
      asker,
    );
    // Even for the asker, who may read everything, the comment list carries only the 600-character
    // preview of the answer.
    expect(asked.WDSeeComment).toEqual([{ id: reply, answer: '长'.repeat(600) }]);
    const writer = await read(
      `WdAnswerRef(where: {id: {_eq: ${adoptedAnswer}}}) { id answers adopt }`,
      adopted,
    );
    expect(writer.WdAnswerRef).toEqual([{ id: adoptedAnswer, answers: 2, adopt: 1 }]);
  });

  it('should take comments only from those who may read them, and praise from anyone', async () => {
    // The stranger and the payer send the same comment, each under his own id, so the refusal of
    // the first and the success of the second turn on the payment alone.
    const text = (who: Account) =>
      `insert_Comment(objects: {whole: ${otherAnswer}, answer: ${otherAnswer}, type: 2, time: "2026-01-02T03:04:05Z", parentCommentId: 0, ancestorCommentId: 0, isShield: 0, content: "看看", commentator: ${who.id}}) { affected_rows }`;
    const refused = await write(text(stranger), stranger);
    expect(refused.body.errors).toEqual([
      expect.objectContaining({ extensions: expect.objectContaining({ code: 'permission-error' }) }),
    ]);
    expect((await write(text(payer), payer)).body.data).toEqual({ insert_Comment: { affected_rows: 1 } });
    // `praiseMan` takes the answer's id. The stranger who was just refused a comment on this
    // answer may still praise it.
    const praise = await write(
      `insert_WDPraise(objects: {praiseMan: ${otherAnswer}, user: ${stranger.id}, collectDateTime: "2026-01-02T03:04:05Z"}) { affected_rows }`,
      stranger,
    );
    expect(praise.body.data).toEqual({ insert_WDPraise: { affected_rows: 1 } });
  });
});

describe('a free question', () => {
  it('should show everyone every answer and comment in full', async () => {
    for (const who of [undefined, stranger]) {
      const data = await read(
        `${full(freeQ)} WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: ${freeQ}}}) { ${FIELDS} }
         WDOneComment(where: {question: {_eq: ${freeQ}}}) { content }`,
        who,
      );
      const whole = {
        wdanswerref: freeAnswer,
        answer: LONG,
        answerLength: 1200,
        imge: '/a.png',
        videos: '/a.mp4',
        answerFiles: '/a.pdf',
      };
      // For a free question the preview root returns the same row as the full one, with all 1200
      // characters and the media.
      expect(data.WDUserQuestionAnswerRef).toEqual([whole]);
      expect(data.WDUserQuestionAnswerFull).toEqual([whole]);
      // `full` also selects the id, which is not kept for this comment, so only the content is
      // matched. The next query asks for the content alone and can be compared exactly.
      expect(data.WDOneCommentFull).toEqual([expect.objectContaining({ content: '免费评论' })]);
      expect(data.WDOneComment).toEqual([{ content: '免费评论' }]);
    }
    // Sent after the loop, because the checks in it expect exactly one comment on the free answer.
    // The stranger has paid for nothing, yet may comment here.
    const comment = await write(
      `insert_Comment(objects: {whole: ${freeAnswer}, answer: ${freeAnswer}, type: 2, time: "2026-01-02T03:04:05Z", parentCommentId: 0, ancestorCommentId: 0, isShield: 0, content: "好", commentator: ${stranger.id}}) { affected_rows }`,
      stranger,
    );
    expect(comment.body.data).toEqual({ insert_Comment: { affected_rows: 1 } });
  });
});
