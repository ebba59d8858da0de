// What the app refuses, the server refuses too: documents sent straight to the real endpoints, past the client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import type { GraphQLResponse } from '../engine/types';
import { startBackend, type TestBackend } from '../testing/backend';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'veltrano2026';
/**
 * Holds its own double quotes, so it can be pasted into a mutation as a complete GraphQL string
 * literal.
 */
const NOW = '"Mon Dec 20 2021 13:29:05 GMT+0800 (CST)"';

let backend: TestBackend;
let liming: string;

/**
 * Hands back the status with the parsed body and does not throw on a refusal, so each test can
 * judge both. The answer must be JSON, or the parse rejects.
 */
async function post(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: GraphQLResponse & Record<string, unknown> }> {
  const res = await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as GraphQLResponse & Record<string, unknown> };
}

/** A logged-in user's mutation, as the client sends it. */
async function write(selection: string, token = liming): Promise<GraphQLResponse> {
  // The default token is read at each call, so it is the one beforeAll stored and not the
  // undefined value from load time.
  const res = await post(
    '/common/dataBaseUpdate',
    { query: `mutation MyMutation {${selection}}`, operationName: 'MyMutation' },
    { token },
  );
  // A refused mutation is also expected to come with status 200; the refusal itself is in the
  // errors of the body, which callers check.
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Runs a query for a single value. The SQL must name its column v, as in "SELECT content AS v", or
 * the result is undefined.
 */
async function one<T = unknown>(text: string, params: unknown[] = []): Promise<T> {
  const { rows } = await backend.db.query<{ v: T }>(text, params);
  return firstRow(rows).v;
}

/**
 * The highest id stands for the row just written, which holds only while nothing else inserts into
 * that table between the write and this query. The quotes keep the capitals of names such as
 * TtArticle, which PostgreSQL would otherwise fold to lower case.
 */
const newest = (table: string) => one<number>(`SELECT max(id) AS v FROM "${table}"`);

beforeAll(async () => {
  backend = await startBackend();
  liming = (await backend.login('liming', DEMO_PASSWORD)).token;
}, 60_000);

afterAll(async () => {
  // If startBackend failed, backend is still undefined; the optional call keeps the cleanup from
  // hiding that first error.
  await backend?.close();
});

describe('the sensitive-word filter on writes', () => {
  it('should store a comment masked as the filter service masks it', async () => {
    const text = '一起来赌博吧';
    // Asks the filter service directly, so the stored comment is compared with the service's real
    // answer. The literal check below is needed too: without it, a service that masked nothing
    // would agree with a server that masked nothing.
    const service = await fetch(backend.filterUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content: text }),
    });
    const masked = ((await service.json()) as { message: { filterContent: string } }).message.filterContent;
    expect(masked).toBe('一起来**吧');

    const answer = await write(
      `insert_Comment(objects: {whole: 1, answer: 0, type: 1, time: ${NOW}, parentCommentId: 0, ancestorCommentId: 0, isShield: 0, content: "${text}", commentator: 1}) { affected_rows }`,
    );
    expect(answer.errors).toBeUndefined();
    expect(await one('SELECT content AS v FROM "Comment" WHERE id = $1', [await newest('Comment')])).toBe(
      masked,
    );
  });

  it('should mask the title, summary and the text of the body of an article, leaving its markup', async () => {
    // The sensitive word stands both in the link's text and in its address. Only the text may
    // change: the four characters 代写论文 become ****, the link text becomes **, and the href keeps
    // the word.
    const html = '<p>代写论文<a href="https://example.com/赌博">赌博</a></p>';
    // The body is stringified twice: the inner call gives the JSON string that the content column
    // holds, the outer one turns that into a GraphQL string literal. Reading it back therefore
    // takes one JSON.parse.
    const answer = await write(
      `insert_TtArticle(objects: {type: 2, title: "办证快讯", author: "1", createTime: ${NOW}, img: "", intro: "冰毒与色情", reference: "", accessory: "", keyword: "[]", content: ${JSON.stringify(JSON.stringify(html))}}) { affected_rows }`,
    );
    expect(answer.errors).toBeUndefined();
    const { rows } = await backend.db.query<{ title: string; intro: string; content: string }>(
      'SELECT title, intro, content FROM "TtArticle" WHERE id = $1',
      [await newest('TtArticle')],
    );
    const article = firstRow(rows);
    expect(article.title).toBe('**快讯');
    // Each hit is masked by itself, one star for each character, so the 与 between the two words
    // survives.
    expect(article.intro).toBe('**与**');
    // The expected markup also has a rel attribute that was not sent: the server adds it to the
    // link when it stores the body.
    expect(JSON.parse(article.content)).toBe(
      '<p>****<a href="https://example.com/赌博" rel="noopener noreferrer">**</a></p>',
    );
  });

  it('should mask a question and refuse a login name with a sensitive word', async () => {
    const asked = await write(
      `insert_WdQuestion(objects: {questioner: 1, questionTitle: "哪里办证", questionContent: "要假文凭", createTime: ${NOW}, isViewFree: 1}) { affected_rows }`,
    );
    expect(asked.errors).toBeUndefined();
    const { rows } = await backend.db.query<{ t: string; c: string }>(
      'SELECT "questionTitle" AS t, "questionContent" AS c FROM "WdQuestion" WHERE id = $1',
      [await newest('WdQuestion')],
    );
    // Only the matched part is starred: 要假文凭 keeps its first character and loses the other three.
    expect(rows[0]).toEqual({ t: '哪里**', c: '要***' });

    // Sent without a token through the visitor endpoint, as an account is being created. Unlike a
    // comment or a title, a login name is refused outright and not stored in masked form.
    const named = await post('/common/dataBaseUpdateByVisitor', {
      query: `mutation MyMutation { insert_User(objects: {loginName: "赌博王", name: "赌博王", loginPassword: "e14fcd72fc01736928c70c08a0328de5", phone: "13900139111", level: 0}) { affected_rows } }`,
      operationName: 'MyMutation',
    });
    expect(named.body.errors?.[0]?.extensions.code).toBe('validation-failed');
  });
});

describe('records point at what exists', () => {
  const T = `time: ${NOW}`;
  // The id 99999 stands for a record that does not exist, so the seed must never reach it. In most
  // rows the other references are meant to be valid, which leaves one reason for the refusal. The
  // rows give only the insert; the test body adds the result selection.
  it.each([
    [
      'a comment on a missing article',
      `insert_Comment(objects: {whole: 99999, answer: 0, type: 1, ${T}, parentCommentId: 0, ancestorCommentId: 0, isShield: 0, content: "x", commentator: 1})`,
    ],
    [
      'a comment on a missing answer',
      `insert_Comment(objects: {whole: 99999, answer: 99999, type: 2, ${T}, parentCommentId: 0, ancestorCommentId: 0, isShield: 0, content: "x", commentator: 1})`,
    ],
    [
      'a reply under a missing comment',
      `insert_Comment(objects: {whole: 1, answer: 0, type: 1, ${T}, parentCommentId: 2, ancestorCommentId: 99999, isShield: 0, content: "x", commentator: 1})`,
    ],
    [
      'a reply to a missing user',
      `insert_Comment(objects: {whole: 1, answer: 0, type: 1, ${T}, parentCommentId: 99999, ancestorCommentId: 0, isShield: 0, content: "x", commentator: 1})`,
    ],
    ['a praise of a missing article', `insert_TtPraise(objects: {user: 1, article: 99999, ${T}})`],
    ['a collection of a missing article', `insert_TtCollect(objects: {user: 1, article: 99999, ${T}})`],
    [
      'a collection of a missing resource',
      `insert_Koleksi(objects: {beKoleksi: "99999", Pengumpul: "1", ${T}, type: "2"})`,
    ],
    [
      'a collection of a missing question',
      `insert_WdCollect(objects: {question: 99999, user: 1, collectDateTime: ${NOW}})`,
    ],
    [
      'a praise of a missing answer',
      `insert_WDPraise(objects: {praiseMan: 99999, user: 1, collectDateTime: ${NOW}})`,
    ],
    [
      'a follow of a missing user',
      `insert_TtConcernMan(objects: {concernMan: "1", beConcernMan: "99999", ${T}, ip: "0"})`,
    ],
    [
      'a follow of oneself',
      `insert_TtConcernMan(objects: {concernMan: "1", beConcernMan: "1", ${T}, ip: "0"})`,
    ],
    [
      'a comment longer than 500 characters',
      `insert_Comment(objects: {whole: 1, answer: 0, type: 1, ${T}, parentCommentId: 0, ancestorCommentId: 0, isShield: 0, content: "${'长'.repeat(501)}", commentator: 1})`,
    ],
    [
      'a follow of oneself as a resource owner',
      `insert_ConcernMan(objects: {concernMan: "1", beConcernMan: "1", ${T}, type: "2", ip: " "})`,
    ],
  ])('should refuse %s', async (_what, selection) => {
    const answer = await write(`${selection} { affected_rows }`);
    // With an error there must be no data at all, so a partly successful answer would fail here.
    expect(answer.data).toBeUndefined();
    expect(answer.errors?.[0]?.extensions.code).toBe('constraint-violation');
  });

  // The other side of the limit: 501 characters are refused in the table above, 500 pass. The
  // character used takes three bytes in UTF-8, so a limit counted in bytes would fail this test.
  it('should keep a comment of exactly 500 characters', async () => {
    const answer = await write(
      `insert_Comment(objects: {whole: 1, answer: 0, type: 1, ${T}, parentCommentId: 0, ancestorCommentId: 0, isShield: 0, content: "${'长'.repeat(500)}", commentator: 1}) { affected_rows }`,
    );
    expect(answer.errors).toBeUndefined();
  });

  it("should stamp new records with the server's time: an article dated 2099 is not pinned to the top", async () => {
    // The escaped quotes make the content a JSON string inside the GraphQL string, the form that
    // article bodies are stored in.
    const answer = await write(
      `insert_TtArticle(objects: {type: 1, coverImg: "", title: "未来", author: "1", keyword: "[]", theme: "1", createTime: "2099-01-01T00:00:00Z", img: "", intro: "", reference: "", accessory: "", content: "\\"<p>x</p>\\""}) { affected_rows returning { id } }`,
    );
    const id = firstRow((answer.data?.insert_TtArticle as { returning: { id: number }[] }).returning).id;
    const stamped = await one<Date>('SELECT "createTime" AS v FROM "TtArticle" WHERE id = $1', [id]);
    // Compares the database's stamp with this process's clock. The absolute difference allows
    // either one to be ahead, by less than a minute.
    expect(Math.abs(stamped.getTime() - Date.now())).toBeLessThan(60_000);
    // Comments on the article just created, so the reference is valid and only the sent time is in
    // question.
    const comment = await write(
      `insert_Comment(objects: {whole: ${id}, answer: 0, type: 1, time: "2099-01-01T00:00:00Z", parentCommentId: 0, ancestorCommentId: 0, isShield: 0, content: "好", commentator: 1}) { affected_rows }`,
    );
    expect(comment.errors).toBeUndefined();
    const time = await one<Date>('SELECT time AS v FROM "Comment" WHERE id = $1', [await newest('Comment')]);
    // A looser check than the one for the article: a year before 2099 is enough to show that the
    // sent time was not kept.
    expect(time.getFullYear()).toBeLessThan(2099);
  });
});
