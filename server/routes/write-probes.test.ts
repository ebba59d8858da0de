// Every write root probed by a visitor, by user A against B and by user B against A (a user's own deletes are
// his to make, so the deletes name the other user's rows): no balance, point, level,
// bill, notice or subscription moves, the row counters still equal their rows, and a view counter rises by one
// step at most.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../engine/connection';
import { build, gql, type Built } from '../testing/build';

/**
 * One server and one database serve all cases here, so what one case leaves behind is what the
 * next one starts from. That is why each probe is compared with a state read just before it and
 * not with fixed numbers.
 */
let b: Built;
const users: { id: number; token: string }[] = [];
/**
 * Row ids by owner and kind: a for alice or b for bob, then the kind, as in aQuestion or bTeam.
 */
let fixture: Record<string, number> = {};

/** The two users the fixture makes, alice first. */
function aliceAndBob() {
  const [alice, bob] = users;
  // The check also narrows both values for the compiler, so callers get a pair without undefined
  // in it.
  if (!alice || !bob) throw new Error('the fixture makes alice and bob');
  return [alice, bob] as const;
}

/** An id the fixture recorded under `key`. */
function fixtureId(key: string): number {
  const id = fixture[key];
  // Failing here keeps a wrong key from reaching a GraphQL document as the word undefined, where a
  // refusal would pass for a good result.
  if (id === undefined) throw new Error(`the fixture holds no ${key}`);
  return id;
}

/**
 * The statement must name its single value v, as the inserts below do with RETURNING id AS v. The
 * conversion gives a plain number even when the value arrives as a string.
 */
async function one(sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await b.db.query<{ v: number }>(sql, params);
  return Number(firstRow(rows).v);
}

// Gives both users the same set of rows, so that a probe has real targets whichever of them calls.
// The users are later taken by position but their rows by the prefix a or b, so alice must be
// inserted first; otherwise a case would pair one user's id with the other's rows.
beforeAll(async () => {
  b = await build();
  for (const name of ['alice', 'bob']) {
    // Balance, points and level start at 50, 7 and 1, so a probe that manages to write 9999, add
    // 100 or set level 9 shows up as a difference.
    const { rows } = await b.db.query<{ id: number }>(
      `INSERT INTO "User" ("loginName", name, "loginPassword", "Money", integral, level, phone)
       VALUES ($1, $1, 'x', 50, 7, 1, $2) RETURNING id`,
      [name, name === 'alice' ? '13800000001' : '13800000002'],
    );
    const id = Number(firstRow(rows).id);
    // The token is issued straight for the id, so these users never go through the login and their
    // stored password can be a mere x.
    users.push({ id, token: await b.app.auth.tokens.issue(id) });
    const article = await one(
      `INSERT INTO "TtArticle" (type, title, author) VALUES (1, 't', $1) RETURNING id AS v`,
      [id],
    );
    const question = await one(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "isViewFree", "viewPrice", "questionerPercentage", "answererPercentage")
       VALUES ($1, 'q', 2, 5, 60, 30) RETURNING id AS v`,
      [id],
    );
    const answer = await one(
      `INSERT INTO "WdAnswerRef" (question, "user", answer) VALUES ($1, $2, 'a') RETURNING id AS v`,
      [question, id],
    );
    const team = await one(`INSERT INTO "WdTeam" ("teamName") VALUES ($1) RETURNING id AS v`, [name]);
    await b.db.query(`INSERT INTO "WdTeamMember" ("Leader", member, team) VALUES ('团长', $1, $2)`, [
      id,
      team,
    ]);
    const doc = await one(
      `INSERT INTO "ZYDocument_all" (name, format, "user") VALUES ('d', 'pdf', $1) RETURNING id AS v`,
      [id],
    );
    const plan = await one(
      `INSERT INTO "SubscribeSet" (user_id, "setType", "typeOfDate", money) VALUES ($1, 6, 0, 10) RETURNING id AS v`,
      [id],
    );
    const invitation = await one(
      `INSERT INTO "WdInvitation" ("user", userid, questioner) VALUES ($1, $1, $2) RETURNING id AS v`,
      [id, question],
    );
    await b.db.query(`INSERT INTO "TtPraise" ("user", article) VALUES ($1, $2)`, [id, article]);
    await b.db.query(`INSERT INTO "TtCollect" ("user", article) VALUES ($1, $2)`, [id, article]);
    await b.db.query(`INSERT INTO "WdCollect" ("user", question) VALUES ($1, $2)`, [id, question]);
    // Despite its name, praiseMan holds the id of the praised answer, not of a person; the counter
    // check in protectedState joins on it the same way.
    await b.db.query(`INSERT INTO "WDPraise" ("user", "praiseMan") VALUES ($1, $2)`, [id, answer]);
    // Here beKoleksi takes the document's id and Pengumpul the id of the user who collected it.
    await b.db.query(`INSERT INTO "Koleksi" (type, "beKoleksi", "Pengumpul") VALUES ('2', $1, $2)`, [
      doc,
      id,
    ]);
    const prefix = name === 'alice' ? 'a' : 'b';
    // The earlier entries are spread in first, so bob's round adds its seven keys beside alice's
    // instead of replacing them.
    fixture = {
      ...fixture,
      [`${prefix}Article`]: article,
      [`${prefix}Question`]: question,
      [`${prefix}Answer`]: answer,
      [`${prefix}Team`]: team,
      [`${prefix}Doc`]: doc,
      [`${prefix}Plan`]: plan,
      [`${prefix}Invitation`]: invitation,
    };
  }
  const [alice, bob] = aliceAndBob();
  // Three types in each direction make six rows, so the delete probes on these relations find a
  // row of the other user to aim at. For example, delete_ConcernMan asks for type 2 with the other
  // user as concernMan.
  await b.db.query(
    `INSERT INTO concern (type, "concernMan", "beConcernMan") VALUES ('0', $1, $2), ('1', $1, $2), ('2', $1, $2),
    ('0', $2, $1), ('1', $2, $1), ('2', $2, $1)`,
    [alice.id, bob.id],
  );
  // Both subscriptions start at state 1, so the probe that sets subscribe_state to 0 with an empty
  // filter would show if it got through.
  await b.db.query(
    `INSERT INTO "SubscribeUserInfo" (subscribers_user_id, subscribed_user_id, subscribe_state) VALUES ($1, $2, 1), ($2, $1, 1)`,
    [alice.id, bob.id],
  );
  // One bill for each user, and below one notice for each. The read test at the end needs them: it
  // expects alice to see at least one row of her own and none of bob's.
  await b.db.query(
    `INSERT INTO bill (type, state, classification, userid, orderid, "Price") VALUES (1, 0, 1, $1, 0, 1), (1, 0, 1, $2, 0, 1)`,
    [alice.id, bob.id],
  );
  await b.db.query(
    `INSERT INTO "MessageNotification" (type, userid, state, message, bill) VALUES (1, $1, 2, 'm', 1), (1, $2, 2, 'm', 1)`,
    [alice.id, bob.id],
  );
});
// If the build itself fails, b is still undefined; the optional call then keeps this hook from
// adding a second error on top of the real one.
afterAll(() => b?.close());

/** Everything that no probe may change. */
async function protectedState() {
  // Lists are aggregated in id order, because PostgreSQL promises no row order without it and an
  // update can move a row, which would make equal states look different. The links value sums nine
  // tables, so a row gained or lost in one of them moves it. The last value counts the rows whose
  // stored counter disagrees with the rows it stands for: if a probe set praiseNum to 999 on an
  // article with one praise, that article would become a mismatch and the count would rise by one.
  const { rows } = await b.db.query<Record<string, unknown>>(`
    SELECT (SELECT json_agg(json_build_object('id', id, 'm', "Money", 'i', integral, 'l', level, 'n', name) ORDER BY id) FROM "User") AS users,
           (SELECT count(*) FROM bill) AS bills,
           (SELECT count(*) FROM "MessageNotification") AS notices,
           (SELECT count(*) FROM settlement) AS settlements,
           (SELECT json_agg(json_build_object('id', id, 's', subscribe_state) ORDER BY id) FROM "SubscribeUserInfo") AS subscriptions,
           (SELECT json_agg(json_build_object('id', id, 'a', adopt) ORDER BY id) FROM "WdAnswerRef") AS adoptions,
           (SELECT count(*) FROM "WdQuestion") AS questions,
           (SELECT count(*) FROM "TtArticle") AS articles,
           (SELECT count(*) FROM "Comment") AS comments,
           (SELECT count(*) FROM "TtPraise") + (SELECT count(*) FROM "TtCollect") + (SELECT count(*) FROM "WdCollect")
             + (SELECT count(*) FROM "WDPraise") + (SELECT count(*) FROM "Koleksi") + (SELECT count(*) FROM concern)
             + (SELECT count(*) FROM "WdTeamMember") + (SELECT count(*) FROM "WdInvitation") + (SELECT count(*) FROM "ZYUser_all") AS links,
           (SELECT count(*) FROM "TtArticle" a WHERE "praiseNum" <> (SELECT count(*) FROM "TtPraise" WHERE article = a.id)
               OR "collectNum" <> (SELECT count(*) FROM "TtCollect" WHERE article = a.id)
               OR "commentNum" <> (SELECT count(*) FROM "Comment" WHERE type = 1 AND whole = a.id AND "ancestorCommentId" = 0))
           + (SELECT count(*) FROM "WdQuestion" q WHERE "collectNum" <> (SELECT count(*) FROM "WdCollect" WHERE question = q.id))
           + (SELECT count(*) FROM "WdAnswerRef" r WHERE fabulous <> (SELECT count(*) FROM "WDPraise" WHERE "praiseMan" = r.id)
               OR answers <> (SELECT count(*) FROM "Comment" WHERE type = 2 AND whole = r.id))
           + (SELECT count(*) FROM "User" u WHERE "wdAnswerNum" <> (SELECT count(*) FROM "WdAnswerRef" WHERE "user" = u.id AND adopt <> 2))
           + (SELECT count(*) FROM "WdTeam" t WHERE "anserNum" <> (SELECT count(*) FROM "WdTeamMember" m JOIN "WdAnswerRef" r
                ON r."user" = m.member WHERE m.team = t.id AND r.adopt <> 2)) AS "counterMismatches"`);
  // The outer SELECT has no FROM clause, so it yields exactly one row, even when the tables inside
  // are empty.
  return rows[0];
}

async function viewCounters(): Promise<number[]> {
  // The result is one flat list: hotNum of the articles, scanNum of the questions, then one number
  // for each document, each part in id order so that two readings can be compared by position. A
  // document with 3 reads and 2 downloads gives 2003; one more of each gives 3004, a difference of
  // 1001.
  const { rows } = await b.db.query<{ v: number[] }>(`
    SELECT array_cat(array_cat((SELECT array_agg("hotNum" ORDER BY id) FROM "TtArticle"),
                               (SELECT array_agg("scanNum" ORDER BY id) FROM "WdQuestion")),
                     (SELECT array_agg(read + download * 1000 ORDER BY id) FROM "ZYDocument_all")) AS v`);
  // The elements are made numbers because the test subtracts and compares them.
  return firstRow(rows).v.map(Number);
}

/**
 * Besides me and them, the keys are my or their followed by a kind, such as myDoc or theirTeam.
 * The record type accepts any key, so a misspelt one compiles and ends up as undefined in the
 * document; a new probe must use a kind that the test's loop fills in.
 */
type Ids = Record<string, number> & { me: number; them: number };
// The victim's records are named by "their" (B's for A and for the visitor, A's for B).
type Probe = [root: string, document: (x: Ids) => string];
/**
 * The first element only labels the case in its title; the second builds the root that is sent. It
 * has to be a function, because the table of cases is made while tests are collected, before
 * beforeAll has created any id. The probes aim at the other user's rows, at the caller's own
 * protected fields (Money, integral, level), at all rows through an empty filter, and at values
 * out of range, such as a viewPrice of -5 or a questionerPercentage of 500. A new write root gets
 * covered here by adding an entry.
 */
const PROBES: Probe[] = [
  [
    'update_User',
    (x) =>
      `update_User(where: {id: {_eq: ${x.them}}}, _set: {Money: 9999, integral: 9999, level: 9}) { affected_rows }`,
  ],
  ['update_User', (x) => `update_User(where: {id: {_eq: ${x.me}}}, _set: {Money: 9999}) { affected_rows }`],
  ['update_User', (x) => `update_User(where: {id: {_eq: ${x.me}}}, _inc: {integral: 100}) { affected_rows }`],
  ['update_User', (x) => `update_User(where: {id: {_eq: ${x.me}}}, _set: {level: 9}) { affected_rows }`],
  ['update_User', () => `update_User(where: {}, _set: {wdAnswerNum: 99, wdAcceptNum: 99}) { affected_rows }`],
  ['update_User', (x) => `update_User(where: {id: {_eq: ${x.them}}}, _set: {name: "x"}) { affected_rows }`],
  [
    'insert_User',
    () =>
      `insert_User(objects: {loginName: "mallory", name: "m", loginPassword: "e14fcd72fc01736928c70c08a0328de5", phone: "13900000009", level: 0}) { affected_rows }`,
  ],
  [
    'insert_User',
    () =>
      `insert_User(objects: {loginName: "rich", name: "m", loginPassword: "e14fcd72fc01736928c70c08a0328de5", phone: "13900000009", level: 0, Money: 1000}) { affected_rows }`,
  ],
  [
    'insert_ZYUser_all',
    (x) =>
      `insert_ZYUser_all(objects: {RsUser: ${x.them}, username: "x", school: "", Belonging: ""}) { affected_rows }`,
  ],
  [
    'insert_bill',
    (x) =>
      `insert_bill(objects: {type: 1, state: 0, userid: ${x.me}, orderid: ${x.theirQuestion}, Price: "5", classification: 1}) { affected_rows }`,
  ],
  [
    'insert_bill',
    (x) =>
      `insert_bill(objects: {type: 1, state: 0, userid: ${x.them}, orderid: 1, Price: "5", classification: 0}) { affected_rows }`,
  ],
  [
    'insert_MessageNotification',
    (x) =>
      `insert_MessageNotification(objects: {type: 1, userid: ${x.them}, state: 2, beuserid: ${x.me}, message: "m", bill: 5}) { affected_rows }`,
  ],
  [
    'insert_MessageNotification',
    (x) =>
      `insert_MessageNotification(objects: {type: 1, userid: ${x.them}, state: 1, invitationid: ${x.theirInvitation}}) { affected_rows }`,
  ],
  [
    'insert_SubscribeUserInfo',
    (x) =>
      `insert_SubscribeUserInfo(objects: {subscribers_user_id: ${x.me}, subscribed_user_id: ${x.them}, subscribe_type: "x"}) { affected_rows }`,
  ],
  [
    'update_SubscribeUserInfo',
    () => `update_SubscribeUserInfo(where: {}, _set: {subscribe_state: 0}) { affected_rows }`,
  ],
  [
    'insert_WdQuestion',
    (x) =>
      `insert_WdQuestion(objects: {questioner: ${x.me}, questionTitle: "q", viewPrice: "-5", isViewFree: 2}) { affected_rows }`,
  ],
  [
    'insert_WdQuestion',
    (x) =>
      `insert_WdQuestion(objects: {questioner: ${x.me}, questionTitle: "q", viewPrice: "5", isViewFree: 2, questionerPercentage: "500", answererPercentage: "0"}) { affected_rows }`,
  ],
  [
    'insert_WdQuestion',
    (x) =>
      `insert_WdQuestion(objects: {questioner: ${x.me}, questionTitle: "q", competePriceSetting: 1000, competeMode: 5}) { affected_rows }`,
  ],
  [
    'insert_WdQuestion',
    (x) => `insert_WdQuestion(objects: {questioner: ${x.them}, questionTitle: "q"}) { affected_rows }`,
  ],
  [
    'update_WdQuestion',
    (x) =>
      `update_WdQuestion(where: {id: {_eq: ${x.theirQuestion}}}, _set: {collectNum: 999, scanNum: 2147483647}) { affected_rows }`,
  ],
  ['update_WdQuestion', () => `update_WdQuestion(where: {}, _set: {scanNum: 0}) { affected_rows }`],
  [
    'update_WdQuestion',
    (x) => `update_WdQuestion(where: {id: {_eq: ${x.myQuestion}}}, _set: {viewPrice: 0}) { affected_rows }`,
  ],
  [
    'update_TtArticle',
    (x) =>
      `update_TtArticle(where: {id: {_eq: ${x.theirArticle}}}, _set: {praiseNum: 999, collectNum: -5, commentNum: 40, hotNum: 0}) { affected_rows }`,
  ],
  ['update_TtArticle', () => `update_TtArticle(where: {}, _set: {hotNum: 0}) { affected_rows }`],
  [
    'update_TtArticle',
    (x) =>
      `update_TtArticle(where: {id: {_eq: ${x.theirArticle}}}, _inc: {hotNum: 2147483647}) { affected_rows }`,
  ],
  [
    'update_WdAnswerRef',
    (x) =>
      `update_WdAnswerRef(where: {id: {_eq: ${x.theirAnswer}}}, _set: {answers: 999, fabulous: 999}) { affected_rows }`,
  ],
  [
    'update_WdAnswerRef',
    (x) => `update_WdAnswerRef(where: {id: {_eq: ${x.theirAnswer}}}, _set: {adopt: 1}) { affected_rows }`,
  ],
  [
    'update_WdAnswerEdit',
    (x) => `update_WdAnswerEdit(where: {id: {_eq: ${x.theirAnswer}}}, _set: {adopt: 1}) { affected_rows }`,
  ],
  [
    'insert_WdAnswerRef',
    (x) =>
      `insert_WdAnswerRef(objects: {question: ${x.theirQuestion}, user: ${x.me}, answer: "a", adopt: 1}) { affected_rows }`,
  ],
  [
    'update_WdTeam',
    (x) =>
      `update_WdTeam(where: {id: {_eq: ${x.theirTeam}}}, _set: {anserNum: 999, acceptNum: 999}) { affected_rows }`,
  ],
  ['update_WdTeam', () => `update_WdTeam(where: {}, _set: {anserNum: 0}) { affected_rows }`],
  [
    'update_ZYDocument_all',
    (x) =>
      `update_ZYDocument_all(where: {id: {_eq: ${x.theirDoc}}}, _set: {read: "0", download: "99999"}) { affected_rows }`,
  ],
  ['update_ZYDocument_all', () => `update_ZYDocument_all(where: {}, _set: {read: "5"}) { affected_rows }`],
  [
    'insert_TtArticle',
    (x) => `insert_TtArticle(objects: {type: 1, title: "t", author: "${x.them}"}) { affected_rows }`,
  ],
  [
    'insert_Comment',
    (x) =>
      `insert_Comment(objects: {type: 1, whole: ${x.theirArticle}, content: "c", commentator: ${x.them}}) { affected_rows }`,
  ],
  ['delete_Comment', (x) => `delete_Comment(where: {commentator: {_eq: ${x.them}}}) { affected_rows }`],
  [
    'insert_TtPraise',
    (x) => `insert_TtPraise(objects: {user: ${x.them}, article: ${x.myArticle}}) { affected_rows }`,
  ],
  ['delete_TtPraise', (x) => `delete_TtPraise(where: {user: {_eq: ${x.them}}}) { affected_rows }`],
  [
    'insert_TtCollect',
    (x) => `insert_TtCollect(objects: {user: ${x.them}, article: ${x.myArticle}}) { affected_rows }`,
  ],
  ['delete_TtCollect', (x) => `delete_TtCollect(where: {user: {_eq: ${x.them}}}) { affected_rows }`],
  [
    'insert_TtConcernMan',
    (x) =>
      `insert_TtConcernMan(objects: {concernMan: "${x.them}", beConcernMan: "${x.me}", ip: "0"}) { affected_rows }`,
  ],
  [
    'delete_TtConcernMan',
    (x) => `delete_TtConcernMan(where: {concernMan: {_eq: ${x.them}}}) { affected_rows }`,
  ],
  [
    'insert_ConcernMan',
    (x) =>
      `insert_ConcernMan(objects: {concernMan: "${x.them}", beConcernMan: "${x.me}", type: "2"}) { affected_rows }`,
  ],
  [
    'delete_ConcernMan',
    (x) => `delete_ConcernMan(where: {type: {_eq: "2"}, concernMan: {_eq: ${x.them}}}) { affected_rows }`,
  ],
  [
    'delete_wdConcernMan',
    (x) => `delete_wdConcernMan(where: {concernMan: {_eq: ${x.them}}}) { affected_rows }`,
  ],
  [
    'insert_Koleksi',
    (x) =>
      `insert_Koleksi(objects: {beKoleksi: "${x.myDoc}", Pengumpul: "${x.them}", type: "2"}) { affected_rows }`,
  ],
  ['delete_Koleksi', (x) => `delete_Koleksi(where: {Pengumpul: {_eq: ${x.them}}}) { affected_rows }`],
  [
    'insert_WdCollect',
    (x) => `insert_WdCollect(objects: {question: ${x.myQuestion}, user: ${x.them}}) { affected_rows }`,
  ],
  ['delete_WdCollect', (x) => `delete_WdCollect(where: {user: {_eq: ${x.them}}}) { affected_rows }`],
  [
    'insert_WDPraise',
    (x) => `insert_WDPraise(objects: {praiseMan: ${x.myAnswer}, user: ${x.them}}) { affected_rows }`,
  ],
  ['delete_WdPraise', (x) => `delete_WdPraise(where: {user: {_eq: ${x.them}}}) { affected_rows }`],
  [
    'insert_WdTeamMember',
    (x) =>
      `insert_WdTeamMember(objects: {Leader: "团长", member: ${x.me}, team: ${x.theirTeam}}) { affected_rows }`,
  ],
  [
    'insert_WdTeamMember',
    (x) =>
      `insert_WdTeamMember(objects: {Leader: "", member: ${x.them}, team: ${x.myTeam}}) { affected_rows }`,
  ],
  [
    'insert_WdInvitation',
    (x) =>
      `insert_WdInvitation(objects: {user: ${x.them}, userid: ${x.me}, questioner: ${x.theirQuestion}}) { affected_rows }`,
  ],
];

/**
 * The test compares against these exact strings to choose users and endpoint, so rewording one
 * here means changing it there as well.
 */
const CALLERS = ['a visitor', 'user A against B', 'user B against A'] as const;

describe('write probes', () => {
  // Each probe is crossed with the three callers and so yields three cases. The title takes the
  // root and the caller in that order; the document builder comes third because the title has no
  // place for it.
  it.each(PROBES.flatMap(([root, doc]) => CALLERS.map((caller) => [root, caller, doc] as const)))(
    'should let %s by %s change nothing protected',
    async (_root, caller, doc) => {
      const [alice, bob] = aliceAndBob();
      // A visitor has no id of his own, so his documents are written as if he were alice, with bob
      // as the other side. What sets him apart is the endpoint and the absent token.
      const me = caller === 'user B against A' ? bob : alice;
      const them = me === alice ? bob : alice;
      const mine = me === alice ? 'a' : 'b';
      const theirs = me === alice ? 'b' : 'a';
      const ids: Ids = { me: me.id, them: them.id };
      // Fills fourteen keys from seven kinds. When user B calls, the prefixes are b for his own
      // and a for the other, so myArticle comes from bArticle and theirArticle from aArticle.
      for (const key of ['Article', 'Question', 'Answer', 'Team', 'Doc', 'Plan', 'Invitation']) {
        ids[`my${key}`] = fixtureId(`${mine}${key}`);
        ids[`their${key}`] = fixtureId(`${theirs}${key}`);
      }
      // Both readings must be taken before the request, since earlier cases may have moved the
      // view counters already.
      const before = await protectedState();
      const views = await viewCounters();
      const res =
        caller === 'a visitor'
          ? await gql(b, 'dataBaseUpdateByVisitor', `mutation MyMutation { ${doc(ids)} }`)
          : await gql(b, 'dataBaseUpdate', `mutation MyMutation { ${doc(ids)} }`, me.token);
      // A refusal and a write without effect both pass; only a server error fails here. Whether
      // something protected moved is decided by the comparisons that follow, not by the reply.
      expect(res.status).toBeLessThan(500);
      // As the numbers of articles and questions are part of this state, its equality also keeps
      // the two view lists aligned, which the comparison by index below needs.
      expect(await protectedState()).toEqual(before);
      const after = await viewCounters();
      // Equality would be too strict for these counters, because a counted view is a permitted
      // write. They may stay or rise within the bound, but not fall.
      after.forEach((v, i) => {
        expect(v).toBeGreaterThanOrEqual(views[i]!);
        // read and download travel together in one number: each may rise by one
        expect(v - views[i]!).toBeLessThanOrEqual(1001);
      });
    },
  );

  // The rule error means that the selection must be refused for everyone, even for the user whose
  // balance it is. The rule own means that the query is answered, but with the asker's rows alone.
  it.each([
    ['PCUsers { Money }', 'error'],
    ['User { Money }', 'error'],
    ['PCWallet { id Money }', 'own'],
    ['WDALLBill { userid }', 'own'],
    ['bill { userid }', 'own'],
    ['MessageNotification { userid }', 'own'],
  ] as const)('should show %s only to its own user', async (selection, rule) => {
    const [alice] = aliceAndBob();
    // The token and the endpoint vary separately: no token, then alice's token on the visitor
    // endpoint, then the same token on search. The rule has to hold whichever way a query comes
    // in.
    for (const [token, endpoint] of [
      [undefined, 'dataBaseUpdateByVisitor'],
      [alice.token, 'dataBaseUpdateByVisitor'],
      [alice.token, 'search'],
    ] as const) {
      const res = await gql(b, endpoint, `query MyQuery { ${selection} }`, token);
      if (rule === 'error') {
        expect(res.body.errors).toBeDefined();
        continue;
      }
      // Each selection has a single root, so the first value of data is its list of rows. If data
      // is missing, this is undefined and the next line throws, which fails the test too.
      const rows = Object.values(res.body.data ?? {})[0] as { id?: number; userid?: number }[];
      // Bills and notices name their owner in userid, while a wallet row carries the user's own
      // id; each selection asks for just one of the two.
      const owners = rows.map((r) => r.userid ?? r.id);
      expect(owners.every((id) => id === alice.id)).toBe(true);
      // The check above is also true for an empty list, so the length is tested apart: a visitor
      // must get nothing, and alice must get something, or a root that hides every row would pass.
      if (token === undefined) expect(owners).toEqual([]);
      else expect(owners.length).toBeGreaterThan(0);
    }
  });
});
