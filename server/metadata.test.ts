// The client's documents, one row per distinct call shape, sent to the real backend over HTTP the way the phone
// client sends them, against the seeded database: reads to the visitor endpoint (with the reader's token when
// logged in) or to /common/search, a user's writes to /common/dataBaseUpdate with his token, a visitor's writes
// to the visitor endpoint; registration verifies its number through the SMS code flow first. Then the rule
// set: what visitors and users may not do, through the same endpoints.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUESTIONS, USERS } from './db/seed/community';
import type { GraphQLResponse } from './engine/types';
import { startBackend, type TestBackend } from './testing/backend';

/**
 * Ids are strings here because they serve as keys of the token map and are compared with a
 * caller's userId. Each is also a position in the seed: id "12" belongs to USERS[11], which
 * beforeAll relies on when it looks up the login name.
 */
const LIMING = '1';
const WANGFANG = '2';
const ZHENGLI = '12';
// The seed's demo password, as the test backend sets it.
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'veltrano2026';
/**
 * The number of the successful registration. The refused registrations use other numbers, so that
 * each confirms its own and none depends on this one.
 */
const VERIFIED = '13900139000';

const VISITOR_ENDPOINT = '/common/dataBaseUpdateByVisitor';
const USER_ENDPOINT = '/common/dataBaseUpdate';
const SEARCH_ENDPOINT = '/common/search';

type Data = Record<string, unknown>;
type Rows = Record<string, unknown>[];

/**
 * Assigned once in beforeAll and shared by every test. Nothing resets the database between tests,
 * so a row written by one test is still there for the next, and the exact ids and counts expected
 * below depend on the order of the tests.
 */
let backend: TestBackend;
/** Tokens of the logged-in demo users, by user id. */
const tokens = new Map<string, string>();

/** Who sends a document: the endpoint, and whose token goes along (none for a visitor not logged in). */
interface Caller {
  endpoint: string;
  /**
   * Left out for a caller without a token. When present, the user must be one of those logged in
   * by beforeAll, or send throws.
   */
  userId?: string;
  /** The registration ticket of a browser that confirmed a number. */
  ticket?: string;
}
/**
 * With an id this is a logged-in reader whose token goes to the visitor endpoint; without one, no
 * token header is sent at all. The distinction matters in the rule set, where a valid token must
 * not widen what this endpoint accepts.
 */
const visitor = (userId?: string): Caller => ({ endpoint: VISITOR_ENDPOINT, userId });
/**
 * The ticket is looked up at the moment of the call, so verifyPhone has to finish for this number
 * first. Before that the map has no entry, and the request would go out as that of a plain
 * visitor.
 */
const registering = (phone: string): Caller => ({ endpoint: VISITOR_ENDPOINT, ticket: tickets.get(phone) });
/**
 * The id is required here, unlike for the two read endpoints: each write of a user is sent with a
 * token.
 */
const user = (userId: string): Caller => ({ endpoint: USER_ENDPOINT, userId });
const searcher = (userId?: string): Caller => ({ endpoint: SEARCH_ENDPOINT, userId });

/**
 * Sends one JSON request and returns the status with the parsed body, without judging either. The
 * GraphQL helpers go through send, which checks the status; the SMS and ledger calls use this
 * directly and check their own kind of answer.
 */
async function post(
  path: string,
  body: unknown,
  token?: string,
  ticket?: string,
): Promise<{ status: number; body: unknown }> {
  // An absent token or ticket adds no header, since spreading an empty object adds no key. Passing
  // the undefined value along would leave it to the fetch implementation what the server receives.
  const res = await fetch(backend.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { token }),
      ...(ticket === undefined ? {} : { 'registration-ticket': ticket }),
    },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status is, so an answer that is not JSON fails here with a
  // parse error rather than in a later assertion.
  return { status: res.status, body: await res.json() };
}

/**
 * Resolves the caller to a token and posts the document. Both query and mutation end here, so
 * every GraphQL request in these tests shares the same token lookup and the same status check.
 */
async function send(caller: Caller, body: unknown): Promise<GraphQLResponse> {
  let token: string | undefined;
  if (caller.userId !== undefined) {
    token = tokens.get(caller.userId);
    // Without this the request would silently go out as an anonymous visitor's, and a test of a
    // refusal could pass for the wrong reason.
    if (token === undefined) throw new Error(`user ${caller.userId} is not logged in`);
  }
  const answer = await post(caller.endpoint, body, token, caller.ticket);
  // Refusals are expected with status 200 too: a GraphQL error travels in the body, where
  // errorCode reads it. Any other status therefore means that the request failed outside the
  // document's own rules.
  expect(answer.status).toBe(200);
  return answer.body as GraphQLResponse;
}

/**
 * Wraps a selection into a named query. The default caller also applies when undefined is passed
 * explicitly, and the tables below use this: a row without a fifth element is read as user 1
 * through the visitor endpoint.
 */
async function query(selection: string, caller: Caller = visitor(LIMING)): Promise<GraphQLResponse> {
  return send(caller, {
    query: 'query MyQuery {' + selection + '}',
    variables: null,
    operationName: 'MyQuery',
  });
}
// Inserts go without `variables`, updates and deletes with `variables: null`, as the client sends them.
async function mutation(selection: string, caller: Caller): Promise<GraphQLResponse> {
  const query = 'mutation MyMutation {' + selection + '}';
  // The kind of write is recognized by the start of the selection. "insert_Comment(…" is sent
  // without the variables key, while "update_…" and "delete_…" carry it as null, so the backend
  // has to accept both body shapes.
  return send(
    caller,
    selection.trimStart().startsWith('insert_')
      ? { query, operationName: 'MyMutation' }
      : { query, variables: null, operationName: 'MyMutation' },
  );
}
/**
 * Fails on a refused document before its data is touched, so that the report shows the errors. All
 * helpers that read rows, counts or affected rows go through here; a test that expects a refusal
 * must use errorCode instead.
 */
function data(answer: GraphQLResponse): Data {
  expect(answer.errors).toBeUndefined();
  return answer.data!;
}
/**
 * Picks the list under one root field. The root has to match the selection's own root name, since
 * the answer is keyed by it; a wrong name gives undefined and makes the check fail.
 */
const rows = (answer: GraphQLResponse, root: string) => data(answer)[root] as Rows;
const count = (answer: GraphQLResponse, root: string) =>
  (data(answer)[root] as { aggregate: { count: number } }).aggregate.count;
/**
 * Only the first error counts. For a document that succeeded the result is undefined, which equals
 * none of the expected codes, so a write accepted by mistake fails its test.
 */
const errorCode = (answer: GraphQLResponse) => answer.errors?.[0]?.extensions.code;

/** Confirms a number through the real SMS code flow, once per number (the resend interval is a minute). */
/** Each confirmed number's registration ticket. */
const tickets = new Map<string, string>();
/**
 * Goes through the whole exchange: ask for a code with a solved captcha, read the code from the
 * test backend's SMS record, hand it in, and keep the ticket from the answer. A registration for
 * this number is sent with that ticket afterwards.
 */
async function verifyPhone(phone: string): Promise<void> {
  // A second request for the same number would fall within the resend interval, so the ticket
  // obtained earlier is reused.
  if (tickets.has(phone)) return;
  // The captcha fields are spread into the same body as the phone number, so a fresh captcha
  // belongs to each code request.
  const sent = await post('/user/sendVCode', { phone, ...(await backend.captcha()) });
  expect(sent).toMatchObject({ status: 200, body: { success: true } });
  const vcode = backend.sms.lastCode(phone);
  // Checks the form before the code is used: if no message was recorded for the number, the test
  // stops here and not at the less telling refusal of the next call.
  expect(vcode).toMatch(/^\d{6}$/);
  const checked = await post('/user/register', { phone, vcode });
  expect(checked).toMatchObject({ status: 200, body: { success: true } });
  // Stored only after the success check, so the map holds no entry for a number whose confirmation
  // failed.
  tickets.set(phone, (checked.body as { data: { ticket: string } }).data.ticket);
}

// Starts one backend for the whole file and logs in the three users before any test runs. The
// tokens have to be in the map by then, because send refuses a user it does not find there. The
// hook gets a minute, as it covers the start and three logins.
beforeAll(async () => {
  backend = await startBackend();
  for (const id of [LIMING, WANGFANG, ZHENGLI]) {
    // The seed list is zero-based and the ids start at 1: "2" gives USERS[1]. The login returns
    // both the token and the user, and the user is checked next.
    const { token, user: who } = await backend.login(USERS[Number(id) - 1]!.loginName, DEMO_PASSWORD);
    // Guards the assumption that ids follow the order of the seed list. If the seed were
    // reordered, the ownership tests would act for the wrong people, so setup stops here instead.
    expect(who.id).toBe(Number(id));
    tokens.set(id, token);
  }
}, 60_000);

afterAll(async () => {
  // The backend is undefined when starting it failed; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await backend?.close();
});

/**
 * These field lists are shared by several rows of the table below. Removing a name narrows what
 * each of those documents exercises, and adding one requires that every root using the list offers
 * the field.
 */
const ARTICLE_LIST =
  'id userid imge createTime commentNum collectNum authorName img intro keyword praiseNum title hotNum';
const RANKED =
  'id coverImg createTime imge content userid commentNum collectNum browseNum authorName accessory img intro keyword praiseNum reference title authorId hotNum';
const NEWS_FIELDS =
  'id createTime content commentNum collectNum browseNum authorName accessory img intro praiseNum reference title hotNum';
/**
 * Used for both Article and News, so each field named here has to exist on both roots.
 */
const DETAIL =
  'id img intro title authorName createTime authorId accessory browseNum collectNum commentNum content hotNum isChoiceness isRecommend keyword praiseNum reference theme';
const QUESTION_FEED = 'id competePriceSetting questionTitle keyword questionContent answerNum createTime';
/**
 * Mixes the answer's own fields with those of its author and question, so one request covers the
 * joined answer view. The preview and the full answer list both use it.
 */
const ANSWER =
  'adopt wdanswerref user answers wdquestionid id img videos name intro answer imge answerFiles createtimes fabuloused';
/**
 * Leaves out answers with adopt 2 and those with charge 1. The second condition sits inside _and
 * because an object cannot carry two _not keys. For question 2 it leaves answers 4 and 5, which
 * the list and the count below both expect.
 */
const LISTABLE = '{wdquestionid: {_eq: 2}, _not: {adopt: {_eq: 2}}, _and: {_not: {charge: {_eq: 1}}}}';

// These reads run before any test writes, and many of them expect exact seed numbers, such as 32
// articles or a balance of 200. A test placed ahead of them that inserts or changes rows would
// break them.
describe('the client reads', () => {
  // [what, selection, root, check of the rows, caller when not the visitor endpoint with the reader's token]
  const cases: [string, string, string, (r: Rows) => void, Caller?][] = [
    [
      'points balance',
      'PCUsers(where: {id: {_eq: 1}}) { integral }',
      'PCUsers',
      (r) => expect(r).toEqual([{ integral: 120 }]),
      searcher(LIMING),
    ],
    ['themes', 'Theme { id title }', 'Theme', (r) => expect(r[0]).toEqual({ id: 1, title: '计算机科学' })],
    [
      'every article, newest first',
      `Article { ${ARTICLE_LIST} }`,
      'Article',
      (r) => {
        // The same 32 is expected from the unfiltered count of the popularity ranking further
        // down, so a change in the number of seeded articles has to be made in both places.
        expect(r.length).toBe(32);
        const times = r.map((a) => Date.parse(a.createTime as string));
        // Sorts a copy in descending order and compares it with the order received: [300, 200,
        // 200] passes, [200, 300, 200] does not. Articles with equal times may come in either
        // order, since only the times are compared.
        expect([...times].sort((a, b) => b - a)).toEqual(times);
      },
    ],
    [
      'carousel',
      'TtCarousel(where: {type: {_eq: 0}}) { id img content }',
      'TtCarousel',
      (r) => expect(r.map((s) => s.id)).toEqual([25, 5, 9, 29]),
    ],
    [
      'articles of a theme (quoted)',
      `Article(where: {theme: {_eq: "7"}}, limit: 10, offset: 0) { ${ARTICLE_LIST} }`,
      'Article',
      (r) => {
        // Four articles by two authors. Comparing sets ignores how many each author wrote and in
        // which order they arrive, while still failing if an article by a third author slips in.
        expect(r).toHaveLength(4);
        expect(new Set(r.map((a) => a.userid))).toEqual(new Set([2, 11]));
      },
    ],
    ['flash news', `News(limit: 10, offset: 0) { ${NEWS_FIELDS} }`, 'News', (r) => expect(r).toHaveLength(8)],
    [
      'popularity ranking',
      `PopularityArticleList(offset: 0) { ${RANKED} }`,
      'PopularityArticleList',
      (r) => {
        // The spread is needed because sort works in place: sorting the array itself would change
        // it, and it would then be compared with itself and always match.
        const hot = r.map((a) => a.hotNum as number);
        expect([...hot].sort((a, b) => b - a)).toEqual(hot);
      },
    ],
    [
      'collection ranking',
      `CollectionArticleList(offset: 0) { ${RANKED} }`,
      'CollectionArticleList',
      (r) => {
        // The document asks for no order, so the descending order checked here has to come from
        // the ranking root itself.
        const c = r.map((a) => a.collectNum as number);
        expect([...c].sort((a, b) => b - a)).toEqual(c);
      },
    ],
    [
      'overall ranking',
      `ComprehensiveArticleList(offset: 0) { ${RANKED} }`,
      'ComprehensiveArticleList',
      (r) => {
        // Weighted sum by which the ranking is ordered. With hotNum 100, praiseNum 10, commentNum
        // 5 and collectNum 2 it is 100 + 30 + 20 + 10 = 160. A change of weights in the backend
        // has to be repeated here, or rows with close scores will appear out of order.
        const score = (a: Data) =>
          (a.hotNum as number) +
          3 * (a.praiseNum as number) +
          4 * (a.commentNum as number) +
          5 * (a.collectNum as number);
        const scores = r.map(score);
        // Only the scores are compared, so two articles with the same score may change places
        // without failing the test.
        expect([...scores].sort((a, b) => b - a)).toEqual(scores);
      },
    ],
    [
      'article detail (bare id)',
      `Article(where: {id: {_eq: 25}}) { ${DETAIL} }`,
      'Article',
      (r) => {
        // The id and the author's id come back as numbers, while theme comes back as text even
        // though it holds a number; toMatchObject does not convert between the two.
        expect(r[0]).toMatchObject({ id: 25, authorId: 2, authorName: '王芳', theme: '7' });
        // The body is kept as JSON text, so it has to be parsed once before its HTML can be
        // examined. A body stored as plain HTML would make the parse throw and fail the test.
        expect(JSON.parse(r[0]?.content as string)).toContain('<h3>');
      },
    ],
    [
      'flash detail',
      `News(where: {id: {_eq: 33}}) { ${DETAIL} }`,
      'News',
      (r) => expect(r[0]).toMatchObject({ id: 33, isRecommend: 0 }),
    ],
    [
      'follow read (quoted ids)',
      'TTConcernMan(where: {concernMan: {_eq: "1"}, beConcernMan: {_eq: "2"}}, limit: 10, offset: 0) { id }',
      'TTConcernMan',
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'expert follow read',
      'TtConcernMan(where: {concernMan: {_eq: "1"}, beConcernMan: {_eq: "3"}}, limit: 10, offset: 0) { id }',
      'TtConcernMan',
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'praise read',
      'TTPraise(where: {user: {_eq: 1}, article: {_eq: 25}}) { id }',
      'TTPraise',
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'collection read',
      'Collect(where: {user: {_eq: 1}, article: {_eq: 1}}) { id }',
      'Collect',
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'owner follow read',
      'ZYConcernMan(where: {concernMan: {_eq: "1"}, beConcernMan: {_eq: "2"}}, limit: 10, offset: 0) { id }',
      'ZYConcernMan',
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'author profile',
      'PCUsers(where: {id: {_eq: 2}}, distinct_on: id) { img name id intro industry }',
      'PCUsers',
      (r) => expect(r).toEqual([expect.objectContaining({ id: 2, industry: '人工智能' })]),
    ],
    [
      'author articles (bare)',
      `Article(where: {userid: {_eq: 2}}) { ${RANKED} }`,
      'Article',
      (r) => expect(r).toHaveLength(3),
    ],
    [
      'own articles (quoted)',
      `Article(where: {userid: {_eq: "1"}}) { ${ARTICLE_LIST} }`,
      'Article',
      (r) => expect(r).toHaveLength(2),
    ],
    [
      'first-level article comments, newest first',
      'TTOneComment(where: {whole: {_eq: 25}}) { ancestorCommentId articleImg articleTitle whole time parentCommentId isShield id content commentator authorName authorImg authorId articleintro }',
      'TTOneComment',
      (r) => {
        // The newest comes first, so the comment by user 1 is the second row, and the next check
        // reads it at index 1. A changed order would fail here before it confuses that check.
        expect(r.map((c) => c.commentator)).toEqual([3, 1]);
        // A first-level comment has 0 as its ancestor, the value that sets it apart from the
        // replies in the next case, which are found by their ancestor's id. The article title has
        // to be joined in from another table.
        expect(r[1]).toMatchObject({
          authorName: '李明',
          ancestorCommentId: 0,
          articleTitle: expect.stringContaining('检索增强'),
        });
      },
    ],
    [
      'article replies in order',
      'TTTwoCommentS(where: {whole: {_eq: 25}, ancestorCommentId: {_eq: 1}}) { type time parentCommentId isShield id content commentator authorName authorImg authorId articleintro articleTitle articleImg ancestorCommentId UserauthorImg UserauthorId UserauthorName }',
      'TTTwoCommentS',
      (r) => {
        // Both names are compared as a pair, so two rows in the right order but with the two
        // people of a reply exchanged would still fail.
        expect(r.map((c) => [c.UserauthorName, c.authorName])).toEqual([
          ['王芳', '李明'],
          ['孙浩', '王芳'],
        ]);
      },
    ],
    [
      'newest questions',
      `WDNewQuestion(offset: 0) { ${QUESTION_FEED} }`,
      'WDNewQuestion',
      (r) => {
        // Uses the length of the seed list and not a number, so adding a question to the seed does
        // not break this line. The id expected next is fixed, however, and has to follow such a
        // change.
        expect(r).toHaveLength(QUESTIONS.length);
        expect(r[0]?.id).toBe(14);
        // Finds the question by id and not by position, so the count of its answers is checked
        // independently of the feed's order.
        expect(r.find((q) => q.id === 1)?.answerNum).toBe(2);
      },
    ],
    [
      'questions of a theme',
      `WDNewQuestion(offset: 0, where: {problemClassification: {_eq: "人工智能"}}) { ${QUESTION_FEED} }`,
      'WDNewQuestion',
      (r) => expect(r.map((q) => q.id).sort()).toEqual([2, 9]),
    ],
    [
      'rewarded questions',
      `WDNewQuestion(offset: 0, where: {_not: {competePriceSetting: {_eq: 0}}}) { ${QUESTION_FEED} name }`,
      'WDNewQuestion',
      (r) => {
        // This holds for an empty list too, so the length check on the next line is what proves
        // that questions were returned at all.
        expect(r.every((q) => (q.competePriceSetting as number) > 0)).toBe(true);
        expect(r).toHaveLength(6);
      },
    ],
    [
      'rewarded questions of a theme',
      `WDNewQuestion(limit: 10, offset: 0, where: {problemClassification: {_eq: "材料科学"}, _not: {competePriceSetting: {_eq: 0}}}) { ${QUESTION_FEED} name }`,
      'WDNewQuestion',
      (r) => expect(r.map((q) => q.id)).toEqual([3]),
    ],
    [
      'teams of a field',
      'WDTeamByAccept(where: {teamType: {_eq: "人工智能"}}) { id teamType teamName acceptNum teamImg }',
      'WDTeamByAccept',
      (r) => expect(r).toEqual([expect.objectContaining({ id: 2, acceptNum: 1 })]),
    ],
    [
      'experts of a field',
      'WDSpecialist(where: {industry: {_eq: "人工智能"}, celebrity: {_eq: true}}, limit: 10) { id img name wdAnswerNum wdAcceptNum }',
      'WDSpecialist',
      (r) =>
        expect(r).toEqual([{ id: 2, img: expect.any(String), name: '王芳', wdAnswerNum: 3, wdAcceptNum: 1 }]),
    ],
    [
      'question detail',
      'WDNewQuestion(where: {id: {_eq: 7}}) { questionerPercentage answererPercentage createTime keyword id questionTitle name competePriceSetting questionContent img video isViewFree viewPrice answerAdress answerStartTime answerEndTime answerWay competeDeadlineTime competeMode }',
      'WDNewQuestion',
      (r) => {
        // A deadline that was not set is expected as an empty string and not as null. The same
        // value comes back after a question is asked with an empty deadline in the write tests.
        expect(r[0]).toMatchObject({
          answerWay: 2,
          answerAdress: '机械楼 302 实验室',
          competeDeadlineTime: '',
          name: '李明',
        });
        // Checks only that the start time is text that can be parsed. Date.parse gives NaN for
        // anything else, an empty string included, so a missing time fails here.
        expect(Number.isNaN(Date.parse(r[0]?.answerStartTime as string))).toBe(false);
      },
    ],
    [
      'collect state',
      'WDCollect(where: {user: {_eq: 1}, question: {_eq: 2}}) { id }',
      'WDCollect',
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'answer comment counter',
      'WDUserQuestionAnswerRef(where: {wdanswerref: {_eq: 1}}) { answers }',
      'WDUserQuestionAnswerRef',
      (r) => expect(r).toEqual([{ answers: 3 }]),
    ],
    [
      'answer praise state',
      'WDPraise(where: {user: {_eq: 1}, praiseMan: {_eq: 4}}) { id }',
      'WDPraise',
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'answer praises',
      'WDAnswerRef(where: {id: {_eq: 4}}) { fabulous }',
      'WDAnswerRef',
      (r) => expect(r).toEqual([{ fabulous: 1 }]),
    ],
    [
      'answer comments',
      'WDOneComment(where: {whole: {_eq: 1}, answer: {_eq: 1}}) { ancestorCommentId authorId answer answers authorImg authorName commentator content fabulous id whole user type time question parentCommentId imge isShield }',
      'WDOneComment',
      (r) =>
        expect(r).toEqual([expect.objectContaining({ commentator: 1, answers: 3, question: 1, user: 3 })]),
    ],
    [
      'answer replies',
      'WDTwoCommentS(where: {whole: {_eq: 1}, ancestorCommentId: {_eq: 14}, answer: {_eq: 1}}) { ancestorCommentId answer UserauthorImg UserauthorId UserauthorName authorId answers authorImg authorName commentator content fabulous id whole user type time question parentCommentId imge isShield }',
      'WDTwoCommentS',
      (r) =>
        expect(r.map((c) => [c.UserauthorId, c.authorId])).toEqual([
          [3, 1],
          [2, 3],
        ]),
    ],
    [
      'bills for numbering, newest first',
      'WDALLBill(where: {userid: {_eq: 4}}) { time orderNum id }',
      'WDALLBill',
      (r) => expect(r).toEqual([]),
    ],
    [
      'completed bill of a question',
      'WDALLBill(where: {userid: {_eq: 1}, orderid: {_eq: 11}, state: {_eq: 0}}) { time orderNum id }',
      'WDALLBill',
      (r) => expect(r[0]?.orderNum).toMatch(/^\d{8}0000001001$/),
    ],
    [
      'adopted answer of a listable question',
      `WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: 2}, adopt: {_eq: 1}, _and: {_not: {charge: {_eq: 1}}}}) { wdanswerref }`,
      'WDUserQuestionAnswerRef',
      (r) => expect(r).toEqual([{ wdanswerref: 4 }]),
    ],
    [
      'first-answer preview',
      `WDUserQuestionAnswerRef(where: {wdquestionid: {_eq: 1}, _not: {adopt: {_eq: 2}}}, limit: 1) { ${ANSWER} }`,
      'WDUserQuestionAnswerRef',
      (r) => expect(r).toEqual([expect.objectContaining({ wdanswerref: 1, name: '张伟' })]),
    ],
    [
      'full answer list',
      `WDUserQuestionAnswerRef(where: ${LISTABLE}) { ${ANSWER} }`,
      'WDUserQuestionAnswerRef',
      (r) => expect(r.map((a) => a.wdanswerref)).toEqual([4, 5]),
    ],
    [
      'deadline',
      'WDQuestion(where: {id: {_eq: 9}}) { competeDeadlineTime }',
      'WDQuestion',
      (r) => expect(r).toEqual([{ competeDeadlineTime: '' }]),
    ],
    [
      'question categories',
      'TYPE { id type }',
      'TYPE',
      (r) => expect(r.at(-1)).toEqual({ id: 9, type: '其他' }),
    ],
    [
      'experts to invite',
      'User(where: {celebrity: {_eq: true}}) { id name }',
      'User',
      (r) => expect(r.map((u) => u.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]),
    ],
    [
      'answered questions of an expert',
      'WDUserQuestionAnswerRef(limit: 1000, offset: 0, where: {id: {_eq: 2}}) { id wdquestionid questionTitle questionContent }',
      'WDUserQuestionAnswerRef',
      (r) => expect(r.map((a) => a.wdquestionid)).toEqual([1, 2, 9]),
    ],
    [
      'team card',
      'WDTeamByAccept(where: {id: {_eq: 2}}) { id teamName teamType anserNum teamImg acceptNum createTime teamIntro }',
      'WDTeamByAccept',
      (r) => expect(r[0]).toMatchObject({ teamName: '智能问答先锋队' }),
    ],
    [
      'membership',
      'WDTeamMember(where: {team: {_eq: 2}, memberId: {_eq: 1}}) { id }',
      'WDTeamMember',
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'member ranking',
      'WDMemberTeam(where: {id: {_eq: 2}}) { userid id img name wdAcceptNum wdAnswerNum joinTime }',
      'WDMemberTeam',
      (r) => {
        expect(r).toHaveLength(5);
        // The first row is the leader with one accepted answer, which shows that the ranking puts
        // accepted answers first and not the rows in any order. Only the first place is fixed; the
        // order of the other four is left open.
        expect(r[0]).toMatchObject({ userid: 2, wdAcceptNum: 1 });
      },
    ],
    [
      'team leader',
      'WDMemberTeam(where: {Leader: {_eq: "团长"}, id: {_eq: 2}}) { userid name }',
      'WDMemberTeam',
      (r) => expect(r).toEqual([{ userid: 2, name: '王芳' }]),
    ],
    [
      'other members',
      'WDMemberTeam(where: {_not: {Leader: {_eq: "团长"}}, team: {_eq: 2}}, limit: 3) { userid }',
      'WDMemberTeam',
      (r) => expect(r).toHaveLength(3),
    ],
    [
      'every resource',
      'ZYDocument { img classification name format id read score user keyword page download content Time Price UserauthorName level }',
      'ZYDocument',
      (r) => expect(r).toHaveLength(12),
    ],
    [
      'resource detail (quoted id)',
      'ZYDocument(where: {id: {_eq: "2"}}) { Price file Time pageall collection download format classification read keyword id img name score user page Febulous }',
      'ZYDocument',
      (r) => expect(r[0]).toMatchObject({ id: 2, format: 'pdf', user: 4 }),
    ],
    [
      'resource collected (quoted ids)',
      'ZYKoleksi(where: {Pengumpul: {_eq: "1"}, beKoleksi: {_eq: "1"}}) { id }',
      'ZYKoleksi',
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'basic-fee plans',
      'SubscribeSet(where: {user_id: {_eq: 2}, setType: {_eq: 6}}) { id setType typeOfDate money discount }',
      'SubscribeSet',
      (r) => expect(r.map((p) => p.typeOfDate)).toEqual([0, 1, 2]),
    ],
    [
      'subscription state',
      'SubscribeUserInfo(where: {subscribers_user_id: {_eq: 1}, subscribed_user_id: {_eq: 2}}) { id expires subscribe_type subscribe_state }',
      'SubscribeUserInfo',
      (r) =>
        expect(r).toEqual([
          expect.objectContaining({ subscribe_state: 0, subscribe_type: '基本费用 (10) +折扣 (9)' }),
        ]),
    ],
    // The balance is read from the own wallet (other users' balances are not readable).
    [
      'balance',
      'PCWallet(where: {id: {_eq: 1}}) { Money }',
      'PCWallet',
      (r) => expect(Number(r[0]?.Money)).toBe(200),
    ],
    [
      'Q&A follows',
      'WDUserConcern(where: {concernMan: {_eq: 1}}) { wdconcernmanid beconcernMan concernMan }',
      'WDUserConcern',
      (r) => expect(r.map((f) => f.beconcernMan)).toEqual([2, 3]),
    ],
    [
      'resource collections',
      'Koleksi(where: {Pengumpul: {_eq: 1}}) { beKoleksi id }',
      'Koleksi',
      (r) => expect(r.map((k) => k.beKoleksi)).toEqual([7, 1]),
    ],
    [
      'collected questions',
      'WDCollect(where: {user: {_eq: 1}}) { id questionTitle }',
      'WDCollect',
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'comments on answers',
      'WDSeeComment(where: {commentator: {_eq: 1}}) { id answer time content whole }',
      'WDSeeComment',
      (r) => expect(r[0]?.answer).toMatch(/增量快照|常见做法/),
    ],
    [
      'comments on articles',
      'TTSeeComment(where: {commentator: {_eq: 1}}) { id articleTitle time content whole }',
      'TTSeeComment',
      (r) => expect(r.length).toBeGreaterThanOrEqual(3),
    ],
    [
      'comments on resources',
      'ZYSeeComment(where: {commentator: {_eq: 1}}) { id articlename time content whole }',
      'ZYSeeComment',
      (r) => expect(r).toEqual([expect.objectContaining({ articlename: '分布式共识协议讲义' })]),
    ],
    [
      'own flash news',
      `News(where: {isRecommend: {_eq: 0}, authorId: {_eq: "1"}}) { ${NEWS_FIELDS} }`,
      'News',
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'own questions (quoted)',
      'WDQuestion(where: {questioner: {_eq: "1"}}) { id questionTitle createTime }',
      'WDQuestion',
      (r) => expect(r).toHaveLength(5),
    ],
    [
      'own answers (quoted)',
      'WDUserQuestionAnswerRef(where: {user: {_eq: "1"}}) { id wdanswerref questionTitle answer createtimes question }',
      'WDUserQuestionAnswerRef',
      (r) => expect(r).toHaveLength(4),
    ],
    [
      'resource profile',
      'ZYUser(where: {id: {_eq: 2}}) { id circleurl works username }',
      'ZYUser',
      (r) => expect(r).toEqual([expect.objectContaining({ id: 2, username: '王芳' })]),
    ],
    [
      'resource name',
      'ZYDocument_ALL(where: {id: {_eq: 7}}) { id name }',
      'ZYDocument_ALL',
      (r) => expect(r).toEqual([{ id: 7, name: '检索增强生成实践讲座录像' }]),
    ],
    [
      'article search',
      `Article(limit: 10, offset: 0, where: {title: {_like: "%向量化%"}}) { ${DETAIL} coverImg imge userid }`,
      'Article',
      (r) => expect(r).toHaveLength(1),
    ],
    [
      'user search',
      'PCUsers(limit: 10, offset: 0, where: {name: {_like: "%王%"}}) { id img name intro }',
      'PCUsers',
      (r) => expect(r).toEqual([expect.objectContaining({ id: 2 })]),
      searcher(),
    ],
    [
      'question search',
      'WDQuestion(where: {questionTitle: {_like: "%Raft%"}}) { id questionTitle createTime answerNum questionContent }',
      'WDQuestion',
      (r) => expect(r).toEqual([expect.objectContaining({ id: 1, answerNum: 2 })]),
    ],
    [
      'one answer per question',
      'WDUserQuestionAnswerRef(where: {question: {_eq: 2}}, distinct_on: question) { answer name }',
      'WDUserQuestionAnswerRef',
      (r) => expect(r).toEqual([expect.objectContaining({ name: '王芳' })]),
    ],
    [
      'resource search',
      'ZYDocument(where: {name: {_like: "%讲义%"}}, limit: 10, offset: 0) { id img name format keyword Time page download Price user UserauthorName }',
      'ZYDocument',
      (r) => expect(r).toEqual([expect.objectContaining({ id: 1, UserauthorName: '张伟' })]),
    ],
  ];

  // Each row becomes one test, titled by its first element. A row without a caller passes
  // undefined, which makes query use its default. The check gets the rows only after data has made
  // sure that there were no errors.
  it.each(cases)('should answer the read: %s', async (_what, selection, root, check, caller) => {
    check(rows(await query(selection, caller), root));
  });

  // [what, selection, root, expected count, caller when not the visitor endpoint with the reader's token]
  const counts: [string, string, string, number, Caller?][] = [
    [
      'answers of a user',
      'WDAnswerRef_aggregate(where: {user: {_eq: 2}}) { aggregate { count } }',
      'WDAnswerRef_aggregate',
      3,
    ],
    [
      'adopted answers of a user',
      'WDAnswerRef_aggregate(where: {user: {_eq: 2}, adopt: {_eq: 1}}) { aggregate { count } }',
      'WDAnswerRef_aggregate',
      1,
    ],
    [
      'open answers of a question',
      'WDAnswerRef_aggregate(where: {question: {_eq: 1}, adopt: {_eq: 0}}) { aggregate { count } }',
      'WDAnswerRef_aggregate',
      2,
    ],
    [
      'answers of a team',
      'WDMemberTeamWdAnswerRef_aggregate(where: {id: {_eq: 1}}) { aggregate { count } }',
      'WDMemberTeamWdAnswerRef_aggregate',
      9,
    ],
    [
      'adopted answers of a team',
      'WDMemberTeamWdAnswerRef_aggregate(where: {id: {_eq: 2}, adopt: {_eq: 1}}) { aggregate { count } }',
      'WDMemberTeamWdAnswerRef_aggregate',
      1,
    ],
    [
      'members of a team',
      'WDTeamMember_aggregate(where: {team: {_eq: 2}}) { aggregate { count } }',
      'WDTeamMember_aggregate',
      5,
    ],
    [
      'members by user',
      'WDMemberTeam_aggregate(where: {id: {_eq: 2}}) { aggregate { count(columns: userid) } }',
      'WDMemberTeam_aggregate',
      5,
    ],
    [
      'answers of a member',
      'WDUserQuestionAnswerRef_aggregate(where: {id: {_eq: 2}}) { aggregate { count(columns: wdanswerref) } }',
      'WDUserQuestionAnswerRef_aggregate',
      3,
    ],
    [
      'listable answers (adopt 2 and charge 1 left out)',
      `WDUserQuestionAnswerRef_aggregate(where: ${LISTABLE}) { aggregate { count } }`,
      'WDUserQuestionAnswerRef_aggregate',
      2,
    ],
    [
      'recommended articles',
      'Article_aggregate(where: {isRecommend: {_eq: 1}}) { aggregate { count } }',
      'Article_aggregate',
      27,
    ],
    ['flash news, empty filter', 'News_aggregate(where: {}) { aggregate { count } }', 'News_aggregate', 8],
    [
      'ranking, no filter',
      'PopularityArticleList_aggregate { aggregate { count } }',
      'PopularityArticleList_aggregate',
      32,
    ],
    [
      'author followers (quoted)',
      'TtConcernMan_aggregate(where: {beConcernMan: {_eq: "2"}}) { aggregate { count } }',
      'TtConcernMan_aggregate',
      2,
    ],
    [
      'owner followers (quoted)',
      'ZYConcernMan_aggregate(where: {beConcernMan: {_eq: "2"}}) { aggregate { count } }',
      'ZYConcernMan_aggregate',
      1,
    ],
    [
      'answerer followers (bare)',
      'WDUserConcern_aggregate(where: {beconcernMan: {_eq: 2}}) { aggregate { count } }',
      'WDUserConcern_aggregate',
      2,
    ],
    [
      'collections of a question',
      'WDCollect_aggregate(where: {question: {_eq: 2}}) { aggregate { count } }',
      'WDCollect_aggregate',
      1,
    ],
    [
      'users by name',
      'User_aggregate(where: {name: {_like: "%王%"}}) { aggregate { count } }',
      'User_aggregate',
      1,
      searcher(),
    ],
    [
      'articles by keyword',
      'Article_aggregate(where: {keyword: {_like: "%Raft%"}}) { aggregate { count } }',
      'Article_aggregate',
      1,
    ],
    [
      'carousel slides',
      'TtCarousel_aggregate(where: {type: {_eq: 0}}) { aggregate { count } }',
      'TtCarousel_aggregate',
      4,
    ],
    ['plans, no filter', 'SubscribeSet_aggregate { aggregate { count } }', 'SubscribeSet_aggregate', 14],
    [
      'questions by title',
      'WDQuestion_aggregate(where: {questionTitle: {_like: "%Raft%"}}) { aggregate { count } }',
      'WDQuestion_aggregate',
      1,
    ],
    [
      'all new questions',
      'WDNewQuestion_aggregate { aggregate { count } }',
      'WDNewQuestion_aggregate',
      QUESTIONS.length,
    ],
  ];

  // Compares the aggregate number exactly. Several rows mirror a list case above, for example the
  // two listable answers of question 2 or the eight flash news, so that a filter must mean the
  // same for a list and for its count.
  it.each(counts)('should count: %s', async (_what, selection, root, expected, caller) => {
    expect(count(await query(selection, caller), root)).toBe(expected);
  });
});

/**
 * Reads how many rows a write touched. Zero is a valid answer and differs from a refusal: the
 * ownership tests expect 0 without an error when a filter matches only rows of somebody else.
 */
const affected = (answer: GraphQLResponse, root: string) =>
  (data(answer)[root] as { affected_rows: number }).affected_rows;
/**
 * Reads one value straight from the database, past the endpoints and their rules, so a test can
 * see columns that no client may read. The SQL must name its column v. If no row matches, the
 * result is undefined.
 */
const one = async <T = unknown>(sql: string, params: unknown[] = []) =>
  (await backend.db.query<{ v: T }>(sql, params)).rows[0]?.v;

// The tests of this block build on one database and run in order. The registration expects the
// first free user id and the new question the first free question id, so an insert of either kind
// placed earlier would shift both expectations.
describe('the client writes', () => {
  it('should register through the visitor endpoint: a hashed password, then the empty resource profile', async () => {
    const digest = 'e10adc3949ba59abbe56e057f20f883e'; // MD5 of "123456"
    // Confirms the number first, because registering reads the ticket from the map when it is
    // called a few lines below.
    await verifyPhone(VERIFIED);
    const inserted = await mutation(
      `insert_User(objects: {loginName: "xinyonghu", name: "xinyonghu", img: "/resources/trading/upload/jpg/211dae9c-dbb6-40e8-b3f5-261597ca0523.jpg", loginPassword: "${digest}", industry: "人工智能", phone: "${VERIFIED}", createTime: "Mon Dec 20 2021 13:29:05 GMT+0800 (中国标准时间)", concernNum: 0, articleNum: 0, level: 0}) { affected_rows returning { id } }`,
      registering(VERIFIED),
    );
    const id = (data(inserted).insert_User as { returning: { id: number }[] }).returning[0]!.id;
    // The seed takes the ids up to USERS.length, so the first registered user gets the next one.
    // This holds only while no earlier test registers anybody; the refused and the second accepted
    // registration come later.
    expect(id).toBe(USERS.length + 1);
    // The password has to be read from the database, since the endpoints refuse this column to
    // every caller, as the rule set shows.
    const stored = await one<string>('SELECT "loginPassword" AS v FROM "User" WHERE id = $1', [id]);
    expect(stored).toMatch(/^scrypt\$/);
    // The digest alone would be enough to log in with if it were stored, so it must not appear
    // inside the stored value either.
    expect(stored).not.toContain(digest);
    // Logging in with the plain password behind the digest shows that the stored hash can still be
    // matched after it was hashed a second time.
    expect((await backend.login('xinyonghu', '123456')).user).toMatchObject({ id, name: 'xinyonghu' });
    // The registration time is the server's, whatever the client sends.
    const created = await one<Date>('SELECT "createTime" AS v FROM "User" WHERE id = $1', [id]);
    // The document sends a date in 2021, so a difference of less than a minute is possible only if
    // that value was replaced. The absolute value allows the two clocks to differ in either
    // direction.
    expect(Math.abs(created!.getTime() - Date.now())).toBeLessThan(60_000);
    // Sent as a plain visitor, with neither token nor ticket, because the new user has not logged
    // in at this point of the flow. The profile is tied to the user only by the id in RsUser.
    const profile = await mutation(
      `insert_ZYUser_all(objects: {RsUser: ${id}, username: "", school: "", Belonging: "", follow: {a: 1, b: 2}}) { affected_rows }`,
      visitor(),
    );
    expect(affected(profile, 'insert_ZYUser_all')).toBe(1);
    // The profile was inserted with an empty username, yet the read gives the user's name. The
    // view therefore has to take the name from elsewhere when the profile holds none.
    expect(rows(await query(`ZYUser(where: {id: {_eq: ${id}}}) { username }`), 'ZYUser')).toEqual([
      { username: 'xinyonghu' },
    ]);
    // The same document a second time. One user can have one profile, so the repeat is refused by
    // the database constraint and does not add a row or overwrite the first.
    const again = await mutation(
      `insert_ZYUser_all(objects: {RsUser: ${id}, username: "", school: "", Belonging: "", follow: {a: 1, b: 2}}) { affected_rows }`,
      visitor(),
    );
    expect(errorCode(again)).toBe('constraint-violation');
  });

  // [what, number verified first (none: never confirmed), objects, code]
  it.each<[string, string | null, string, string]>([
    [
      'an unverified number',
      null,
      `loginName: "other", name: "other", loginPassword: "e14fcd72fc01736928c70c08a0328de5", phone: "13700137000", level: 0`,
      'permission-error',
    ],
    [
      'a taken login name',
      '13900139004',
      `loginName: "liming", name: "x", loginPassword: "e14fcd72fc01736928c70c08a0328de5", phone: "13900139004", level: 0`,
      'constraint-violation',
    ],
    [
      'a password that is not an MD5 digest',
      '13900139002',
      `loginName: "plain", name: "x", loginPassword: "veltrano2026", phone: "13900139002", level: 0`,
      'validation-failed',
    ],
    [
      'a balance',
      '13900139003',
      `loginName: "rich", name: "x", loginPassword: "e14fcd72fc01736928c70c08a0328de5", phone: "13900139003", level: 0, Money: 1000`,
      'validation-failed',
    ],
  ])('should refuse a registration with %s', async (_what, phone, objects, code) => {
    // Each of the last three cases confirms its own number, so the missing confirmation cannot be
    // the reason for the refusal and the code has to come from the field under test.
    if (phone !== null) await verifyPhone(phone);
    // The case without a number is sent with no ticket, which is what makes it a permission error
    // and not a complaint about the values.
    const caller = phone === null ? visitor() : registering(phone);
    expect(errorCode(await mutation(`insert_User(objects: {${objects}}) { affected_rows }`, caller))).toBe(
      code,
    );
  });

  // Complements the refused balance above: a field the client normally sends is accepted and its
  // value replaced, whereas Money, which it has no business sending, refuses the whole document.
  it("should set a new user's counters, level, time and avatar itself, whatever the client sends", async () => {
    await verifyPhone('13900139001');
    const answer = await mutation(
      `insert_User(objects: {loginName: "boss", name: "boss", img: "/resources/trading/upload/jpg/not-mine.jpg", loginPassword: "e14fcd72fc01736928c70c08a0328de5", phone: "13900139001", createTime: "2099-01-01T00:00:00Z", concernNum: 99, articleNum: 99, level: 9}) { affected_rows }`,
      registering('13900139001'),
    );
    expect(affected(answer, 'insert_User')).toBe(1);
    // The time is compared inside the database, against its own clock. The document asks for the
    // year 2099, which would give false, so true shows that the sent time was not stored.
    const { rows: stored } = await backend.db.query<Record<string, unknown>>(
      `SELECT img, level, "concernNum", "articleNum", integral, "createTime" < now() + interval '1 minute' AS now
         FROM "User" WHERE "loginName" = 'boss'`,
    );
    // Comparing the whole row shows that none of the sent values survived: the level 9 and both
    // counters of 99 are 0, and the avatar path is the default one and not the path in the
    // document.
    expect(stored).toEqual([
      {
        img: '/resources/trading/upload/jpg/211dae9c-dbb6-40e8-b3f5-261597ca0523.jpg',
        level: 0,
        concernNum: 0,
        articleNum: 0,
        integral: 0,
        now: true,
      },
    ]);
  });

  it.each([
    [
      'hot counter of an article',
      'update_TtArticle(where: {id: {_eq: 3}}, _set: {hotNum: 77}) { affected_rows }',
      'SELECT "hotNum" AS v FROM "TtArticle" WHERE id = 3',
      1,
    ],
    [
      'view counter of a question',
      'update_WdQuestion(where: {id: {_eq: 3}}, _set: {scanNum: 65}) { affected_rows }',
      'SELECT "scanNum" AS v FROM "WdQuestion" WHERE id = 3',
      1,
    ],
    [
      'reads of a resource (quoted)',
      'update_ZYDocument_all(where: {id: {_eq: 1}}, _set: {read: "321"}) { affected_rows }',
      'SELECT read AS v FROM "ZYDocument_all" WHERE id = 1',
      1,
    ],
    [
      'downloads of a resource (quoted)',
      'update_ZYDocument_all(where: {id: {_eq: 1}}, _set: {download: "89"}) { affected_rows }',
      'SELECT download AS v FROM "ZYDocument_all" WHERE id = 1',
      1,
    ],
  ])(
    'should let a visitor raise the %s, by one whatever value is sent',
    async (_what, selection, check, step) => {
      // Takes the root name from the text before the first parenthesis: "update_TtArticle(where:
      // …" gives "update_TtArticle", the key under which the answer holds its affected rows.
      const root = selection.slice(0, selection.indexOf('('));
      // The value is read before the write because earlier tests, or two rows of this table on the
      // same resource, may have moved the counters. Comparing with a fixed number would tie the
      // cases together.
      const before = Number(await one(check));
      expect(affected(await mutation(selection, visitor()), root)).toBe(1);
      // A counter at 50 has to end at 51 although 77 was sent. A visitor can thus report one more
      // view, but cannot set the number.
      expect(await one(check)).toBe(before + step);
    },
  );

  it('should follow and unfollow an author with quoted ids, the new follow being of kind "0"', async () => {
    const me = user(WANGFANG);
    // Both ids are quoted although the columns are numeric, and no type is given. The insert has
    // to convert the ids and fill in the kind itself.
    const ins = await mutation(
      'insert_TtConcernMan(objects: {concernMan: "2", beConcernMan: "4", time: "Mon Dec 20 2021 13:29:05 GMT+0800 (CST)", ip: "0"}) { affected_rows }',
      me,
    );
    expect(affected(ins, 'insert_TtConcernMan')).toBe(1);
    // The query uses bare numbers on the base table, which shows that the quoted ids were stored
    // as numbers. The kind came from the endpoint, as the document did not name one.
    expect(await one(`SELECT type AS v FROM concern WHERE "concernMan" = 2 AND "beConcernMan" = 4`)).toBe(
      '0',
    );
    // Names the kind explicitly, as text. Exactly one row must go, which also puts the follows of
    // user 2 back as they were for the tests after this one.
    const del = await mutation(
      'delete_TtConcernMan(where: {beConcernMan: {_eq: "4"}, concernMan: {_eq: "2"}, type: {_eq: "0"}}) { affected_rows }',
      me,
    );
    expect(affected(del, 'delete_TtConcernMan')).toBe(1);
  });

  it('should follow an expert with bare ids and an owner under kind "2" without touching the other kind', async () => {
    const me = user(WANGFANG);
    // The first of two follows between the same pair. This one goes through the articles' view and
    // so gets kind "0" without naming it.
    expect(
      affected(
        await mutation(
          'insert_TtConcernMan(objects: {beConcernMan: 5, concernMan: 2, ip: " ", time: "2026-01-02T03:04:05Z"}) { affected_rows }',
          me,
        ),
        'insert_TtConcernMan',
      ),
    ).toBe(1);
    // The same pair again, under kind "2". It is accepted beside the first one, so a pair may be
    // stored once for each kind and is not a duplicate here.
    expect(
      affected(
        await mutation(
          'insert_ConcernMan(objects: {concernMan: "2", beConcernMan: "5", time: "2026-01-02T03:04:05Z", type: "2"}) { affected_rows }',
          me,
        ),
        'insert_ConcernMan',
      ),
    ).toBe(1);
    // Removes the follow of kind "2" only. If the filter on the kind were ignored, two rows would
    // be affected and not one.
    expect(
      affected(
        await mutation(
          'delete_ConcernMan(where: {beConcernMan: {_eq: "5"}, concernMan: {_eq: "2"}, type: {_eq: "2"}}) { affected_rows }',
          me,
        ),
        'delete_ConcernMan',
      ),
    ).toBe(1);
    // The follow of kind "0" is still there. It is read as user 1, the default caller, though it
    // belongs to user 2: follows are readable by others. The row stays in the database after this
    // test.
    expect(
      rows(
        await query('TTConcernMan(where: {concernMan: {_eq: 2}, beConcernMan: {_eq: 5}}) { id }'),
        'TTConcernMan',
      ),
    ).toHaveLength(1);
  });

  it('should praise an article and write its counter back', async () => {
    const me = user(WANGFANG);
    // The praise is its own row, and the article's counter is a separate write that follows, just
    // as the client sends them. The row has to exist before the counter is written back.
    expect(
      affected(
        await mutation(
          'insert_TtPraise(objects: {user: 2, time: "2026-01-02T03:04:05Z", article: 1}) { affected_rows }',
          me,
        ),
        'insert_TtPraise',
      ),
    ).toBe(1);
    // A user at the user endpoint may write this counter, while the same field sent through the
    // visitor endpoint is refused in the rule set below.
    expect(
      affected(
        await mutation(
          'update_TtArticle(where: {id: {_eq: 1}}, _set: {praiseNum: 40}) { affected_rows }',
          me,
        ),
        'update_TtArticle',
      ),
    ).toBe(1);
    // Withdraws the praise by user and article and not by id, since the insert did not ask for the
    // new row's id.
    expect(
      affected(
        await mutation('delete_TtPraise(where: {user: {_eq: 2}, article: {_eq: 1}}) { affected_rows }', me),
        'delete_TtPraise',
      ),
    ).toBe(1);
  });

  it('should publish an article with its body sanitized and kept as JSON text', async () => {
    // Holds what has to survive, namely quotes, a backslash and a plain image, together with what
    // has to go, a script element and an event handler on that same image.
    const html =
      '<p>正文 "引号" 与 \\ 反斜杠</p><img src="https://example.com/a.png" onerror="alert(1)"><script>alert(1)</script>';
    // The body is encoded twice. The inner JSON.stringify makes the JSON text that the column
    // keeps, and the outer one turns that text into a string literal of the document. With one
    // encoding only, the column would receive bare HTML. The keyword list is encoded the same way.
    const answer = await mutation(
      `insert_TtArticle(objects: {type: 1, coverImg: "/resources/trading/upload/jpg/7df0c19d-cb47-4b4e-8f06-7655896e5391.jpg", title: "新文章", author: "1", keyword: ${JSON.stringify(JSON.stringify(['测试']))}, theme: "1", createTime: "Mon Dec 20 2021 13:29:05 GMT+0800 (CST)", img: "", intro: "简介", reference: "", accessory: "", content: ${JSON.stringify(JSON.stringify(html))}}) { affected_rows returning { id } }`,
      user(LIMING),
    );
    const id = (data(answer).insert_TtArticle as { returning: { id: number }[] }).returning[0]!.id;
    // Read from the table, so the check covers what was stored and not a body cleaned only on its
    // way out.
    const stored = await one<string>('SELECT content AS v FROM "TtArticle" WHERE id = $1', [id]);
    // The script and the event handler are gone; text, quotes and backslashes stay as written.
    expect(JSON.parse(stored!)).toBe(
      '<p>正文 "引号" 与 \\ 反斜杠</p><img src="https://example.com/a.png" />',
    );
    // The author was sent as the quoted id "1" and comes back as a name, so the view joins the
    // user. A new article starts as not recommended, although the document said nothing about it.
    expect(
      rows(await query(`Article(where: {id: {_eq: ${id}}}) { authorName isRecommend }`), 'Article'),
    ).toEqual([{ authorName: '李明', isRecommend: 0 }]);
  });

  it('should comment on an answer and delete only the own comment', async () => {
    const me = user(LIMING);
    // An answer of a free question: a paid one is commented on only by those who may read it.
    const w = await one<number>(
      `SELECT min(r.id) AS v FROM "WdAnswerRef" r JOIN "WdQuestion" q ON q.id = r.question WHERE q."isViewFree" = 1`,
    );
    // The quotes are escaped twice, once for the template string and once for the document, so the
    // stored text contains plain quotes. The commentator has to be the sender himself; the rule
    // set refuses another's id.
    const ins = await mutation(
      `insert_Comment(objects: {whole: ${w}, answer: ${w}, type: 2, time: "2026-01-02T03:04:05Z", parentCommentId: 0, ancestorCommentId: 0, isShield: 0, content: "评论 \\"带引号\\"", commentator: 1}) { affected_rows }`,
      me,
    );
    expect(affected(ins, 'insert_Comment')).toBe(1);
    // The insert did not ask for the new id. Taking the highest id of user 1 works because ids
    // grow and nothing else is writing at the same time.
    const mine = await one<number>(`SELECT max(id) AS v FROM "Comment" WHERE commentator = 1`);
    expect(await one(`SELECT content AS v FROM "Comment" WHERE id = $1`, [mine])).toBe('评论 "带引号"');
    // The answer's comment counter is a separate write, as with the praise of an article. It may
    // be sent by a user who is not the author of the answer.
    expect(
      affected(
        await mutation(
          `update_WdAnswerRef(where: {id: {_eq: ${w}}}, _set: {answers: 3}) { affected_rows }`,
          me,
        ),
        'update_WdAnswerRef',
      ),
    ).toBe(1);
    // Comment 1 belongs to somebody else. The delete is answered without an error and with 0 rows,
    // so ownership acts here as a further filter and not as a refusal.
    expect(
      affected(
        await mutation(`delete_Comment(where: {id: {_eq: 1}}) { affected_rows }`, user(WANGFANG)),
        'delete_Comment',
      ),
    ).toBe(0);
    // The same document form, sent by the owner, removes exactly one row. Together with the zero
    // above it shows that the sender makes the difference.
    expect(
      affected(
        await mutation(`delete_Comment(where: {id: {_eq: ${mine}}}) { affected_rows }`, me),
        'delete_Comment',
      ),
    ).toBe(1);
  });

  it("should ask a question with the ask screen's defaults, invite an expert and notify him", async () => {
    const me = user(LIMING);
    // Unset times and media go out as empty strings and the amounts as quoted numbers. The backend
    // has to turn an empty time into something a time column can hold, and "0" into a number.
    const q = await mutation(
      'insert_WdQuestion(objects: {viewPrice: "0", problemClassification: "人工智能", video: "", img: "", answerAdress: "", questioner: 1, answerEndTime: "", answerStartTime: "", answerWay: 1, questionTitle: "新问题", questionContent: "", questionerPercentage: "0", mediaPathArray: "", keyword: "[]", answerDeadlineTime: "", answererPercentage: "0", competeDeadlineTime: "", competeMode: 1, competePriceSetting: 0, createTime: "Mon Dec 20 2021 13:29:05 GMT+0800 (CST)", isViewFree: 1}) { affected_rows returning { id } }',
      me,
    );
    const qid = (data(q).insert_WdQuestion as { returning: { id: number }[] }).returning[0]!.id;
    // The first question written in this run, so it takes the id after the seeded ones. A test
    // that asks a question earlier would move this number.
    expect(qid).toBe(QUESTIONS.length + 1);
    // In this table the column questioner takes the id of the question, while user is the one who
    // asks and userid the expert invited. The names suggest otherwise, so mixing them up is easy.
    const inv = await mutation(
      `insert_WdInvitation(objects: {user: 1, userid: 2, createtime: "2026-01-02T03:04:05Z", questioner: ${qid}}) { affected_rows returning { id } }`,
      me,
    );
    const invitation = (data(inv).insert_WdInvitation as { returning: { id: number }[] }).returning[0]!.id;
    // The notice refers to the invitation by the id returned just before, so the three inserts
    // have to run in this order. It is addressed to user 2 and sent by user 1, which is allowed
    // for an invitation of his own.
    const notice = await mutation(
      `insert_MessageNotification(objects: {type: 1, invitationid: ${invitation}, creatime: "2026-01-02T03:04:05Z", state: 1, userid: 2}) { affected_rows }`,
      me,
    );
    expect(affected(notice, 'insert_MessageNotification')).toBe(1);
    // The price was sent as "0" and is read as the number 0, and the empty deadline comes back as
    // an empty string. The answer count is 0 and not null for a question without answers.
    expect(
      rows(
        await query(
          `WDNewQuestion(where: {id: {_eq: ${qid}}}) { viewPrice competeDeadlineTime answerNum name }`,
        ),
        'WDNewQuestion',
      ),
    ).toEqual([{ viewPrice: 0, competeDeadlineTime: '', answerNum: 0, name: '李明' }]);
  });

  it("should settle a viewing payment on the server and show the payer's own bill for numbering", async () => {
    // Only the question is named; who pays follows from the token, and the price is not part of
    // the request. The client therefore has no say in the amount or in whose balance is used.
    const paid = await post('/ledger/viewPayment', { questionId: 2 }, tokens.get(LIMING));
    expect(paid.body).toMatchObject({ success: true, code: 'ok' });
    const bills = rows(await query('WDALLBill(where: {userid: {_eq: 1}}) { time orderNum id }'), 'WDALLBill');
    // The newest bill comes first in this view, so index 0 is the one just made. Its number has
    // eight digits followed by a fixed tail, the same pattern as that of the seeded bill in the
    // read cases.
    expect(bills[0]?.orderNum).toMatch(/^\d{8}0000001001$/);
    // Exactly one bill of user 1 for order 2 in state 0, so the payment was recorded once.
    expect(
      rows(
        await query('WDALLBill(where: {userid: {_eq: 1}, orderid: {_eq: 2}, state: {_eq: 0}}) { id }'),
        'WDALLBill',
      ),
    ).toHaveLength(1);
  });

  it('should subscribe to an owner on the server (state 0), and let only the subscriber cancel', async () => {
    const me = user(LIMING);
    // Takes the first plan of user 3, by id, so the test does not depend on the plan's number in
    // the seed.
    const plan = await one<number>(
      'SELECT id AS v FROM "SubscribeSet" WHERE user_id = 3 ORDER BY id LIMIT 1',
    );
    // As with the viewing payment, the request carries only what is bought. A subscription written
    // directly by a user is tried in the rule set, both in another's name and with a state of his
    // own, and is refused.
    const paid = await post('/ledger/subscribe', { planId: plan }, tokens.get(LIMING));
    expect(paid.body).toMatchObject({ success: true, code: 'ok' });
    const sub = rows(
      await query(
        'SubscribeUserInfo(where: {subscribers_user_id: {_eq: 1}, subscribed_user_id: {_eq: 3}}) { id subscribe_state }',
      ),
      'SubscribeUserInfo',
    );
    // One subscription between the two, in state 0. The id is left open here but used by the two
    // updates that follow.
    expect(sub).toEqual([{ id: expect.any(Number), subscribe_state: 0 }]);
    // User 2 is neither the subscriber, user 1, nor the one subscribed to, user 3. Her update
    // matches no row and is answered with 0, without an error.
    expect(
      affected(
        await mutation(
          `update_SubscribeUserInfo(where: {id: {_eq: ${sub[0]?.id}}}, _set: {subscribe_state: 1}) { affected_rows }`,
          user(WANGFANG),
        ),
        'update_SubscribeUserInfo',
      ),
    ).toBe(0);
    // The same update by the subscriber changes one row. It comes second on purpose: had he
    // cancelled first, the other user's attempt would not be tested on an active subscription.
    expect(
      affected(
        await mutation(
          `update_SubscribeUserInfo(where: {id: {_eq: ${sub[0]?.id}}}, _set: {subscribe_state: 1}) { affected_rows }`,
          me,
        ),
        'update_SubscribeUserInfo',
      ),
    ).toBe(1);
  });

  it('should collect a resource with quoted ids and uncollect it with bare ones', async () => {
    const me = user(WANGFANG);
    // The insert sends the ids as text and the delete below sends them as numbers. Both have to
    // reach the same row, so the conversion must be the same for inserted values and for filters.
    const ins = await mutation(
      'insert_Koleksi(objects: {time: "2026-01-02T03:04:05Z", beKoleksi: "3", Pengumpul: "2", type: "2"}) { affected_rows returning { id } }',
      me,
    );
    expect(affected(ins, 'insert_Koleksi')).toBe(1);
    expect(
      affected(
        await mutation(
          'delete_Koleksi(where: {beKoleksi: {_eq: 3}, Pengumpul: {_eq: 2}}) { affected_rows }',
          me,
        ),
        'delete_Koleksi',
      ),
    ).toBe(1);
  });

  // The rows run in order and partly depend on each other: the question is collected, counted and
  // then uncollected, and the praise is given before it is withdrawn. Running "uncollect it" or
  // "withdraw the praise" alone finds no row made by its predecessor.
  it.each([
    [
      'collect a question',
      'insert_WdCollect(objects: {question: 3, user: 2, collectDateTime: "2026-01-02T03:04:05Z"}) { affected_rows }',
    ],
    [
      'write its counter',
      'update_WdQuestion(where: {id: {_eq: 3}}, _set: {collectNum: 1}) { affected_rows }',
    ],
    ['uncollect it', 'delete_WdCollect(where: {user: {_eq: 2}, question: {_eq: 3}}) { affected_rows }'],
    [
      'praise an answer',
      'insert_WDPraise(objects: {praiseMan: 7, user: 2, collectDateTime: "2026-01-02T03:04:05Z"}) { affected_rows }',
    ],
    [
      'withdraw the praise',
      'delete_WdPraise(where: {user: {_eq: 2}, praiseMan: {_eq: 7}}) { affected_rows }',
    ],
    [
      'join a team',
      'insert_WdTeamMember(objects: {Leader: "", joinTime: "2026-01-02T03:04:05Z", member: 2, team: 3}) { affected_rows returning { id } }',
    ],
    [
      'recount a team',
      'update_WdTeam(where: {id: {_eq: 3}}, _set: {anserNum: 5, acceptNum: 2}) { affected_rows }',
    ],
    [
      'recount a user',
      'update_User(where: {id: {_eq: 2}}, _set: {wdAnswerNum: 3, wdAcceptNum: 1}) { affected_rows }',
    ],
  ])('should let a user %s', async (_what, selection) => {
    const root = selection.slice(0, selection.indexOf('('));
    // Each write has to touch exactly one row. For the deletes this also shows that the insert
    // before them was stored under the ids given.
    expect(affected(await mutation(selection, user(WANGFANG)), root)).toBe(1);
  });

  // The personal center removes follows and collections by the list row's id.
  it.each([
    ['an answerer follow', 'delete_wdConcernMan(where: {id: {_eq: 8}}) { affected_rows }'],
    ['an author follow', 'delete_TtConcernMan(where: {id: {_eq: 1}}) { affected_rows }'],
    ['an owner follow', 'delete_ConcernMan(where: {type: {_eq: "2"}, id: {_eq: 10}}) { affected_rows }'],
    ['an article collection', 'delete_TtCollect(where: {id: {_eq: 1}}) { affected_rows }'],
    ['a question collection', 'delete_WdCollect(where: {id: {_eq: 1}}) { affected_rows }'],
    ['a resource collection', 'delete_Koleksi(where: {type: {_eq: "2"}, id: {_eq: 2}}) { affected_rows }'],
  ])('should let a user remove %s of his by its id', async (_what, selection) => {
    // The root name is cut from the selection, as for the visitor's counters. The ids in this
    // table are fixed seed rows that belong to user 1.
    const root = selection.slice(0, selection.indexOf('('));
    // The filter names no owner, only the row and in two cases its kind, so the backend has to
    // work out from the token that the row is his. The seed rows are gone afterwards, and later
    // tests must not count on them.
    expect(affected(await mutation(selection, user(LIMING)), root)).toBe(1);
  });
});

describe('the rule set', () => {
  it.each([
    [
      'a visitor commenting',
      'insert_Comment(objects: {whole: 1, type: 1, content: "x", commentator: 1}) { affected_rows }',
    ],
    [
      'a visitor changing a balance',
      'update_User(where: {id: {_eq: 1}}, _set: {Money: 9999}) { affected_rows }',
    ],
    [
      'a visitor praising',
      'update_TtArticle(where: {id: {_eq: 1}}, _set: {praiseNum: 999}) { affected_rows }',
    ],
    ['a visitor deleting a follow', 'delete_TtConcernMan(where: {id: {_eq: 1}}) { affected_rows }'],
    ['a visitor publishing', 'insert_TtArticle(objects: {title: "x", author: 1}) { affected_rows }'],
  ])('should refuse %s', async (_what, selection) => {
    // The caller carries a valid token of user 1 and even writes in his own name, so it is the
    // endpoint that limits him. Either code will do: a field or root not offered there fails
    // validation, one offered but not allowed fails on permission.
    expect(errorCode(await mutation(selection, visitor(LIMING)))).toMatch(
      /permission-error|validation-failed/,
    );
  });

  // All of these are sent by user 1 with his own token to the user endpoint. Most name another
  // user in the column that says whose row it is; the last ones stay with his own name but set
  // something that is not his to decide, such as an expert mark or a title.
  it.each([
    [
      "a comment in another's name",
      'insert_Comment(objects: {whole: 1, type: 1, content: "x", commentator: 2}) { affected_rows }',
    ],
    [
      "a follow in another's name",
      'insert_TtConcernMan(objects: {concernMan: "2", beConcernMan: "3"}) { affected_rows }',
    ],
    [
      "an article in another's name",
      'insert_TtArticle(objects: {title: "x", author: "2"}) { affected_rows }',
    ],
    [
      "a question in another's name",
      'insert_WdQuestion(objects: {questionTitle: "x", questioner: 2}) { affected_rows }',
    ],
    [
      'making oneself a team leader',
      'insert_WdTeamMember(objects: {Leader: "团长", member: 1, team: 3}) { affected_rows }',
    ],
    [
      'joining a team for another',
      'insert_WdTeamMember(objects: {Leader: "", member: 4, team: 1}) { affected_rows }',
    ],
    [
      'a paying bill for another',
      'insert_bill(objects: {type: 1, state: 0, userid: 2, orderid: 1, Price: "5", classification: 1}) { affected_rows }',
    ],
    [
      'a payment notice from another',
      'insert_MessageNotification(objects: {type: 1, userid: 2, state: 2, beuserid: 3, bill: 5}) { affected_rows }',
    ],
    [
      'a subscription for another',
      'insert_SubscribeUserInfo(objects: {subscribers_user_id: 2, subscribed_user_id: 3}) { affected_rows }',
    ],
    [
      'a collection for another',
      'insert_Koleksi(objects: {beKoleksi: "1", Pengumpul: "2", type: "2"}) { affected_rows }',
    ],
    [
      "setting a subscription's state on insert",
      'insert_SubscribeUserInfo(objects: {subscribers_user_id: 1, subscribed_user_id: 3, subscribe_state: 1}) { affected_rows }',
    ],
    [
      "changing an article's title",
      'update_TtArticle(where: {id: {_eq: 1}}, _set: {title: "x"}) { affected_rows }',
    ],
    [
      'making oneself an expert',
      'update_User(where: {id: {_eq: 1}}, _set: {celebrity: true}) { affected_rows }',
    ],
    ['adopting an answer', 'update_WdAnswerRef(where: {id: {_eq: 2}}, _set: {adopt: 1}) { affected_rows }'],
  ])('should refuse a user writing %s', async (_what, selection) => {
    // A refusal must be an error here and not a result of 0 rows, since errorCode gives undefined
    // for an answer without errors. This is the opposite of the deletes in the next table.
    expect(errorCode(await mutation(selection, user(LIMING)))).toMatch(/permission-error|validation-failed/);
  });

  it.each([
    [
      'comment',
      'delete_Comment(where: {id: {_eq: 1}}) { affected_rows }',
      'SELECT count(*)::int AS v FROM "Comment" WHERE id = 1',
    ],
    [
      'follow',
      'delete_TtConcernMan(where: {concernMan: {_eq: "1"}}) { affected_rows }',
      `SELECT count(*)::int AS v FROM concern WHERE "concernMan" = 1 AND type = '0'`,
    ],
    [
      'collection',
      'delete_TtCollect(where: {id: {_gt: 0}}) { affected_rows }',
      'SELECT count(*)::int AS v FROM "TtCollect" WHERE "user" = 1',
    ],
    [
      'resource collection',
      'delete_Koleksi(where: {type: {_eq: "2"}, id: {_eq: 1}}) { affected_rows }',
      'SELECT count(*)::int AS v FROM "Koleksi" WHERE id = 1',
    ],
  ])("should delete nothing when a user deletes another's %s", async (_what, selection, check) => {
    // Counted from the database before the attempt, because earlier tests have already removed
    // some rows of user 1.
    const before = await one<number>(check);
    const root = selection.slice(0, selection.indexOf('('));
    // User 12 sends filters that match rows of others, one of them as wide as every id above 0.
    // The answer is 0 rows without an error, which for that wide filter also requires that he has
    // no article collections himself.
    expect(affected(await mutation(selection, user(ZHENGLI)), root)).toBe(0);
    // The count is compared as well, so an answer of 0 rows cannot hide a delete that did take
    // place.
    expect(await one<number>(check)).toBe(before);
  });

  it("should refuse a follow of another kind through the resource area's follow view, writing nothing", async () => {
    // This view is meant for kind "2", and the document names kind "0". The sender follows in his
    // own name, so the kind is the only thing that can cause the refusal.
    const answer = await mutation(
      'insert_ConcernMan(objects: {concernMan: "1", beConcernMan: "5", type: "0"}) { affected_rows }',
      user(LIMING),
    );
    expect(answer.errors).toHaveLength(1);
    // The count leaves the kind out of its filter, so a follow stored under a corrected kind would
    // be noticed as well as one stored as sent.
    expect(
      await one<number>(
        `SELECT count(*)::int AS v FROM concern WHERE "concernMan" = 1 AND "beConcernMan" = 5`,
      ),
    ).toBe(0);
  });

  // The client reads through the visitor endpoints, with or without a token; a logged-in caller may as well
  // send a read to the user endpoint.
  it.each([
    ['loginPassword', 'User { loginPassword }'],
    ['loginPassword of PCUsers', 'PCUsers { loginPassword }'],
    ['phone', 'PCUsers(where: {id: {_eq: 1}}) { phone }'],
    ['phone of User', 'User { phone }'],
    ['phone numbers by a prefix', 'PCUsers(where: {phone: {_like: "138%"}}) { id }'],
    ['phone numbers of User by a range', 'User(where: {_or: [{phone: {_gt: "138"}}]}) { id }'],
  ])('should refuse reading %s', async (_what, selection) => {
    // Every field is tried by an anonymous visitor, a visitor with a token, the search endpoint
    // and a logged-in user. Filters are covered as well as selections: the rows that match a
    // prefix such as "138%" would give a phone number away piece by piece, even if the column
    // itself is never returned.
    for (const caller of [visitor(), visitor(LIMING), searcher(), user(LIMING)])
      expect(errorCode(await query(selection, caller))).toBe('validation-failed');
  });

  it('should hide a subscription from those who are no party to it', async () => {
    const selection = 'SubscribeUserInfo(where: {subscribed_user_id: {_eq: 2}}) { id subscribers_user_id }';
    // An outsider gets an empty list and no error, so he cannot tell hidden subscriptions from
    // none at all. The same holds for the logged-in user 12 below, through both endpoints.
    expect(rows(await query(selection, visitor()), 'SubscribeUserInfo')).toEqual([]);
    for (const caller of [visitor(ZHENGLI), user(ZHENGLI)])
      expect(rows(await query(selection, caller), 'SubscribeUserInfo')).toEqual([]);
    // User 2 is the one subscribed to and sees the row through either endpoint. The subscription
    // that user 1 took out with user 3 in an earlier test does not appear, since the filter asks
    // for user 2.
    for (const caller of [visitor(WANGFANG), user(WANGFANG)])
      expect(rows(await query(selection, caller), 'SubscribeUserInfo')).toEqual([
        { id: 1, subscribers_user_id: 1 },
      ]);
  });

  it('should show notices only to their recipient', async () => {
    expect(
      rows(await query('MessageNotification { message bill }', visitor()), 'MessageNotification'),
    ).toEqual([]);
    // Covers both ways to read with a token: user 2 through the visitor endpoint and user 1
    // through the user endpoint. The tuple types are kept by "as const", so reader stays a number
    // and caller a Caller.
    for (const [reader, caller] of [
      [2, visitor(WANGFANG)],
      [1, user(LIMING)],
    ] as const) {
      // The selection has no filter, so the restriction to the reader's own notices must come from
      // the backend. The recipient's id is requested only to compare it with the reader.
      const seen = rows(await query('MessageNotification { userid }', caller), 'MessageNotification');
      expect(seen.every((n) => n.userid === reader)).toBe(true);
    }
  });
});
