// Mapping the community and flooding it, through the real endpoints: phone numbers and login names are
// answered one yes-or-no at a time, codes go out only after the server's own captcha, notices and invitations
// are writes under the content limit, view counters rise once per viewer, a file link ends with its login, and
// browsers of other hosts are not let in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../testing/backend';

// Seeded: document 7 is the priced recording of 王芳 (user 2); 李明 (user 1) subscribes to her.
const PRICED = 7;

let b: TestBackend;
beforeAll(async () => {
  b = await startBackend({ env: { WRITE_RATE_MAX: '30' } });
}, 60_000);
afterAll(async () => b?.close());

const get = (path: string, headers: Record<string, string> = {}) => fetch(b.url + path, { headers });
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(b.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('a signed file link', () => {
  it('should open the file while its login lasts and never after the log-out', async () => {
    const { token } = await b.login('liming', 'veltrano2026');
    const other = await b.login('liming', 'veltrano2026');
    const link = (await (await get(`/resource/link/${PRICED}`, { token })).json()) as {
      data: { url: string };
    };
    expect((await get(link.data.url)).status).toBe(200);
    // Another login of the same user cannot stand in for the one that made the link.
    const sessionOf = (url: string) => /[?&]s=(\d+)/.exec(url)?.[1] ?? '';
    const otherLink = (await (await get(`/resource/link/${PRICED}`, { token: other.token })).json()) as {
      data: { url: string };
    };
    expect(sessionOf(otherLink.data.url)).not.toBe(sessionOf(link.data.url));
    expect((await get(link.data.url.replace(/s=\d+/, `s=${sessionOf(otherLink.data.url)}`))).status).toBe(
      401,
    );

    expect((await post('/user/logout', {}, { token })).status).toBe(200);
    expect((await get(link.data.url)).status).toBe(401);
    // The other login's link still opens.
    expect((await get(otherLink.data.url)).status).toBe(200);
  });
});

type Answer = {
  data?: Record<string, unknown>;
  errors?: { message: string; extensions?: { code?: string } }[];
};
const gql = async (endpoint: string, query: string, token?: string): Promise<Answer> =>
  (await (await post(`/common/${endpoint}`, { query }, token ? { token } : {})).json()) as Answer;
const codeOf = (answer: Answer) => answer.errors?.[0]?.extensions?.code;

describe('floods', () => {
  it('should count invitations and their notices as writes, and notice an invitation once', async () => {
    // 张伟 (user 3) asks a question and invites 王芳 (user 2).
    const { token } = await b.login('zhangwei', 'veltrano2026');
    const asked = await gql(
      'dataBaseUpdate',
      'mutation { insert_WdQuestion(objects: {viewPrice: "0", problemClassification: "人工智能", questioner: 3, questionTitle: "洪水", questionContent: "", answerWay: 1, competeMode: 1, competePriceSetting: 0, keyword: "[]", isViewFree: 1}) { returning { id } } }',
      token,
    );
    const question = (asked.data?.insert_WdQuestion as { returning: { id: number }[] }).returning[0].id;
    const invite = () =>
      gql(
        'dataBaseUpdate',
        `mutation { insert_WdInvitation(objects: {user: 3, userid: 2, questioner: ${question}}) { returning { id } } }`,
        token,
      );
    const invitation = ((await invite()).data?.insert_WdInvitation as { returning: { id: number }[] })
      .returning[0].id;
    const notices = (n: number) =>
      gql(
        'dataBaseUpdate',
        `mutation { insert_MessageNotification(objects: [${Array.from(
          { length: n },
          () => `{type: 1, invitationid: ${invitation}, state: 1, userid: 2}`,
        ).join(', ')}]) { affected_rows } }`,
        token,
      );
    // [what, notices in one document, error code of the answer (none: written)]
    const cases: [string, number, string | undefined][] = [
      ['a hundred notices at once, past the content limit', 100, 'rate-limited'],
      ['two notices of one invitation at once', 2, 'permission-error'],
      ['the notice of the invitation', 1, undefined],
      ['a second notice of the same invitation', 1, 'permission-error'],
    ];
    for (const [what, n, code] of cases) expect(codeOf(await notices(n)), what).toBe(code);

    // Three writes so far this minute (question, invitation, notice); invitations stop at the content limit.
    const answers = await Promise.all(Array.from({ length: 40 }, () => invite()));
    expect(answers.filter((a) => a.data !== undefined)).toHaveLength(30 - 3);
    expect(answers.filter((a) => codeOf(a) === 'rate-limited')).toHaveLength(40 - 27);
    const { rows } = await b.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM "MessageNotification" n JOIN "WdInvitation" i ON i.id = n.invitationid
        WHERE i.questioner = $1`,
      [question],
    );
    expect(rows[0].n).toBe(1);
  });

  // [counter, the visitor's update, how to read it]
  const COUNTERS: [string, string, string][] = [
    [
      "an article's hotNum",
      'update_TtArticle(where: {id: {_eq: 1}}, _set: {hotNum: 100000}) { affected_rows }',
      'SELECT "hotNum" AS n FROM "TtArticle" WHERE id = 1',
    ],
    [
      "a question's scanNum",
      'update_WdQuestion(where: {id: {_eq: 1}}, _set: {scanNum: 100000}) { affected_rows }',
      'SELECT "scanNum" AS n FROM "WdQuestion" WHERE id = 1',
    ],
    [
      "a document's read",
      'update_ZYDocument_all(where: {id: {_eq: 1}}, _set: {read: "100000"}) { affected_rows }',
      'SELECT read AS n FROM "ZYDocument_all" WHERE id = 1',
    ],
    [
      "a document's download",
      'update_ZYDocument_all(where: {id: {_eq: 1}}, _set: {download: "100000"}) { affected_rows }',
      'SELECT download AS n FROM "ZYDocument_all" WHERE id = 1',
    ],
  ];

  it.each(COUNTERS)('should raise %s once per viewer within an hour', async (_what, update, read) => {
    const value = async () => Number((await b.db.query<{ n: number }>(read)).rows[0].n);
    const before = await value();
    const batch = Array.from({ length: 10 }, () => ({ query: `mutation { ${update} }` }));
    const floods = await Promise.all(
      Array.from({ length: 10 }, () => post('/common/dataBaseUpdateByVisitor', batch)),
    );
    for (const res of floods) expect(res.status).toBe(200);
    // The visitor's address counted once, however many requests it sent.
    expect(await value()).toBe(before + 1);
    // A logged-in reader is another viewer; he too counts once.
    const { token } = await b.login('liuyang', 'veltrano2026');
    for (let i = 0; i < 3; i++)
      expect(codeOf(await gql('dataBaseUpdate', `mutation { ${update} }`, token))).toBe(undefined);
    expect(await value()).toBe(before + 2);
    // Once the hour is over, the visitor's next view counts again.
    await b.db.query("UPDATE view_seen SET counted_until = now() - interval '1 second'");
    await post('/common/dataBaseUpdateByVisitor', batch);
    expect(await value()).toBe(before + 3);
    // Nothing of the viewer stays with the record.
    const { rows } = await b.db.query<{ n: number }>(
      `SELECT (SELECT count(*) FROM "TtArticle" WHERE counted_viewer IS NOT NULL)
            + (SELECT count(*) FROM "WdQuestion" WHERE counted_viewer IS NOT NULL)
            + (SELECT count(*) FROM "ZYDocument_all" WHERE counted_viewer IS NOT NULL) AS n`,
    );
    expect(Number(rows[0].n)).toBe(0);
  });
});
