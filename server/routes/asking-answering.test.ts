// Asking with an invitation in one document, and the rules of answers: one per user and question, never one's
// own question, edited only by their writer while open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { build, gql, type Built } from '../testing/build';

let b: Built;
/**
 * Filled by beforeAll; the cast lets it start empty. Code that runs while tests are being
 * collected finds nobody in it yet.
 */
const people: Record<'asker' | 'expert' | 'other', { id: number; token: string }> = {} as never;

beforeAll(async () => {
  b = await build();
  for (const name of ['asker', 'expert', 'other'] as const) {
    // One parameter fills both the login name and the display name. Everybody starts with 10 in
    // "Money", the amount that the refused reward of 50 is measured against.
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "User" ("loginName", name, "loginPassword", "Money") VALUES ($1, $1, 'x', 10) RETURNING id`,
      [name],
    );
    const id = Number(firstRow(rows).id);
    // The token is issued directly, so nobody has to log in with the placeholder password.
    people[name] = { id, token: await b.app.auth.tokens.issue(id) };
  }
});
// The optional call keeps a failed build from being followed by a second error here.
afterAll(() => b?.close());

/**
 * Fragments joined into one string become several fields of a single mutation; GraphQL needs no
 * separator between them.
 */
const write = (who: keyof typeof people, doc: string) =>
  gql(b, 'dataBaseUpdate', `mutation MyMutation { ${doc} }`, people[who].token);

/**
 * The query must name its value n. Number() is there because a count is a bigint, which a driver
 * may deliver as text, and toBe would not equate the two.
 */
const count = async (sql: string, params: unknown[] = []) =>
  Number(firstRow((await b.db.query<{ n: number }>(sql, params)).rows).n);

/**
 * A reward also switches the mode: question('太贵', 50) sends competeMode 5 and price 50, while the
 * default sends 1 and 0.
 */
const question = (title: string, reward = 0) =>
  `insert_WdQuestion(objects: {questioner: ${people.asker.id}, questionTitle: "${title}", competeMode: ${reward > 0 ? 5 : 1}, competePriceSetting: ${reward}}) { affected_rows returning { id } }`;
/**
 * Here questioner carries the id of a question, not of a user. Left out, it has to be filled in by
 * the server from the question in the same document.
 */
const invitation = (userid: number, questionId?: number) =>
  `insert_WdInvitation(objects: {user: ${people.asker.id}, userid: ${userid}${questionId === undefined ? '' : `, questioner: ${questionId}`}}) { affected_rows returning { id } }`;
/**
 * It names no invitation, so the server has to find the one it belongs to.
 */
const notice = (userid: number) =>
  `insert_MessageNotification(objects: {type: 1, state: 1, userid: ${userid}}) { affected_rows }`;

describe('asking in one document', () => {
  it('should write the question, its invitation and the notice together, the later two naming the earlier', async () => {
    const res = await write(
      'asker',
      question('一起写') + invitation(people.expert.id) + notice(people.expert.id),
    );
    expect(res.body.errors).toBeUndefined();
    type Written = { returning: { id: number }[] };
    const data = res.body.data as { insert_WdQuestion: Written; insert_WdInvitation: Written };
    const qid = firstRow(data.insert_WdQuestion.returning).id;
    // The join runs through invitationid, so a notice left without its invitation would yield no
    // row and fail the comparison below.
    const { rows } = await b.db.query(
      `SELECT i.questioner, i.userid, n.userid AS notified, n.question FROM "WdInvitation" i
       JOIN "MessageNotification" n ON n.invitationid = i.id WHERE i.id = $1`,
      [firstRow(data.insert_WdInvitation.returning).id],
    );
    // The notice names its question too (its invitation was filled in before the question was looked up).
    expect(rows).toEqual([
      { questioner: qid, userid: people.expert.id, notified: people.expert.id, question: qid },
    ]);
  });

  // The documents are functions because this table is evaluated before beforeAll has filled in the
  // ids. In each row the question alone, or the question and its invitation, come before the part
  // at fault, unless the reward itself is refused.
  it.each([
    [
      'a refused reward',
      () => question('太贵', 50) + invitation(people.expert.id) + notice(people.expert.id),
    ],
    ['an invitation of the asker himself', () => question('自邀') + invitation(people.asker.id)],
    [
      'a notice for someone the invitation does not name',
      () => question('错人') + invitation(people.expert.id) + notice(people.other.id),
    ],
  ])('should leave nothing written after %s', async (_name, doc) => {
    // Counted beforehand rather than expected to be zero, since the test above has left rows
    // behind.
    const before = await count('SELECT count(*) AS n FROM "WdQuestion"');
    const invitations = await count('SELECT count(*) AS n FROM "WdInvitation"');
    const res = await write('asker', doc());
    expect(res.body.errors).toBeDefined();
    expect(await count('SELECT count(*) AS n FROM "WdQuestion"')).toBe(before);
    expect(await count('SELECT count(*) AS n FROM "WdInvitation"')).toBe(invitations);
    // The balance has to be untouched as well: still the 10 from the setup.
    expect(await count('SELECT "Money" AS n FROM "User" WHERE id = $1', [people.asker.id])).toBe(10);
  });

  it("should refuse an invitation to another user's question and a notice without an invitation", async () => {
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle") VALUES ($1, '别人的') RETURNING id`,
      [people.other.id],
    );
    // Three separate refusals: the question belongs to someone else, the document holds no
    // question, the document holds no invitation.
    expect((await write('asker', invitation(people.expert.id, firstRow(rows).id))).body.errors).toBeDefined();
    expect((await write('asker', invitation(people.expert.id))).body.errors).toBeDefined();
    expect((await write('asker', notice(people.expert.id))).body.errors).toBeDefined();
  });
});

describe('answers', () => {
  // All tests below answer this one question, so the rows of one are still there for the next.
  let qid: number;
  beforeAll(async () => {
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle") VALUES ($1, '求解') RETURNING id`,
      [people.asker.id],
    );
    qid = firstRow(rows).id;
  });
  // The extra text lands inside the object literal and must therefore begin with a comma, as in ',
  // adopt: 1'. The writer always signs with his own id.
  const answer = (who: keyof typeof people, text: string, extra = '') =>
    write(
      who,
      `insert_WdAnswerRef(objects: {question: ${qid}, user: ${people[who].id}, answer: "${text}", imge: "", videos: "", answerFiles: ""${extra}}) { affected_rows returning { id adopt charge } }`,
    );
  // Edits go through WdAnswerEdit, while textOf reads WdAnswerRef: the change has to show up
  // there.
  const edit = (who: keyof typeof people, id: number, text: string) =>
    write(who, `update_WdAnswerEdit(where: {id: {_eq: ${id}}}, _set: {answer: "${text}"}) { affected_rows }`);
  const textOf = async (id: number) =>
    firstRow(
      (await b.db.query<{ answer: string }>('SELECT answer FROM "WdAnswerRef" WHERE id = $1', [id])).rows,
    ).answer;

  it('should take one open answer per user and question, and make room when it is withdrawn', async () => {
    const first = await answer('expert', '第一次');
    const row = firstRow(
      (first.body.data!.insert_WdAnswerRef as { returning: { id: number; adopt: number; charge: number }[] })
        .returning,
    );
    expect(row).toMatchObject({ adopt: 0, charge: 0 });
    // The first answer is still open with adopt 0, so the second meets the uniqueness rule. The
    // errors are searched as text, wherever the message sits in them.
    expect(JSON.stringify((await answer('expert', '第二次')).body.errors)).toContain('Uniqueness violation');
    // Withdrawn straight in the database: adopt 2 frees the place, and the third attempt goes
    // through.
    await b.db.query('UPDATE "WdAnswerRef" SET adopt = 2 WHERE id = $1', [row.id]);
    expect((await answer('expert', '重新回答')).body.errors).toBeUndefined();
  });

  it.each([
    ['the asker on his own question', 'asker', ''],
    ['an answer sent as adopted', 'other', ', adopt: 1'],
    ['an answer sent as kept out', 'other', ', charge: 1'],
  ] as const)('should refuse %s', async (_name, who, extra) => {
    expect((await answer(who, '不行', extra)).body.errors).toBeDefined();
  });

  it('should let only the writer edit an open answer', async () => {
    const res = await answer('other', '原文');
    const id = firstRow((res.body.data!.insert_WdAnswerRef as { returning: { id: number }[] }).returning).id;
    // Yields undefined when the mutation failed, so the zeros below mean that the edit was
    // accepted but matched no row.
    const affected = (r: Awaited<ReturnType<typeof edit>>) =>
      (r.body.data?.update_WdAnswerEdit as { affected_rows: number } | undefined)?.affected_rows;
    expect(affected(await edit('expert', id, '篡改'))).toBe(0);
    expect(affected(await edit('other', id, '改写'))).toBe(1);
    expect(await textOf(id)).toBe('改写');
    // With adopt 1 the answer is no longer open, and even its writer changes nothing.
    await b.db.query('UPDATE "WdAnswerRef" SET adopt = 1 WHERE id = $1', [id]);
    expect(affected(await edit('other', id, '采纳后再改'))).toBe(0);
    expect(await textOf(id)).toBe('改写');
  });
});
