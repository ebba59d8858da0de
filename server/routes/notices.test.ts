// Notices the database writes for what others do (one per event, none to oneself, none of a kind turned off),
// and the live stream that carries them: opened with a one-time ticket, fed through the database's
// announcements so that an instance delivers what another wrote, resumed after its last id.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { firstRow } from '../engine/connection';
import { freshDatabase, testSettings, type TestDatabase } from '../testing/database';
import { openEventStream, type OpenStream, type StreamEvent } from '../testing/event-stream';

/**
 * The author owns the article and the question, and the other wrote the answer. The fan owns none
 * of the three, so what he does to them is always done to someone else's things.
 */
type Who = 'author' | 'fan' | 'other';
/**
 * All of this is set once in beforeAll and shared by the tests. The ids of the article, question
 * and answer stay valid throughout, because the cleanup between tests spares those rows.
 */
let fresh: TestDatabase;
let dir: string;
/** Two instances over one database, each listening on a port of its own. */
let instances: [FastifyInstance, FastifyInstance];
let bases: [string, string];
/**
 * Starts empty behind a cast and is filled by beforeAll, so it can be read inside tests but not
 * while the suites are being declared.
 */
const people = {} as Record<Who, { id: number; token: string }>;
let article: number;
let question: number;
let answer: number;

beforeAll(async () => {
  fresh = await freshDatabase();
  dir = await mkdtemp(path.join(tmpdir(), 'veltrano-notices-'));
  const settings = testSettings(dir);
  // Both instances get the same settings and the same database. The tests rely on this when a
  // token or ticket from one is presented to the other.
  instances = [
    await buildServer(settings, { db: fresh.db, logger: false }),
    await buildServer(settings, { db: fresh.db, logger: false }),
  ];
  bases = (await Promise.all(instances.map((app) => app.listen({ port: 0, host: '127.0.0.1' })))) as [
    string,
    string,
  ];
  // Tokens come from the first instance only, yet `write` sends them to the second by default.
  for (const name of ['author', 'fan', 'other'] as const) {
    const { rows } = await fresh.db.query<{ id: number }>(
      `INSERT INTO "User" ("loginName", name, "loginPassword") VALUES ($1, $1, 'x') RETURNING id`,
      [name],
    );
    const id = firstRow(rows).id;
    people[name] = { id, token: await instances[0].auth.tokens.issue(id) };
  }
  // Runs an insert that ends in RETURNING id and hands back that id.
  const one = async (sql: string, params: unknown[]) =>
    firstRow((await fresh.db.query<{ id: number }>(sql, params)).rows).id;
  article = await one(`INSERT INTO "TtArticle" (title, author) VALUES ('论文', $1) RETURNING id`, [
    people.author.id,
  ]);
  question = await one(
    `INSERT INTO "WdQuestion" ("questionTitle", questioner) VALUES ('问', $1) RETURNING id`,
    [people.author.id],
  );
  // Written by the other, not the author, so a praise or comment on the answer has a different
  // recipient from one on the article.
  answer = await one(
    `INSERT INTO "WdAnswerRef" (question, "user", answer) VALUES ($1, $2, '答') RETURNING id`,
    [question, people.other.id],
  );
});
afterAll(async () => {
  // The test's own HTTP client keeps its connections alive; they are not the server's to wait for.
  for (const app of instances ?? []) {
    app.server.closeAllConnections();
    await app.close();
  }
  // The database goes only after both instances have closed, as they use it until then.
  await fresh?.drop();
  await rm(dir, { recursive: true, force: true });
});
// Each test starts without notices, praises, comments or muted kinds. The shared answer is spared
// because later tests praise and comment on it by id. Notices are deleted last, so none that the
// earlier statements might cause is left behind.
beforeEach(async () => {
  await fresh.db
    .exec(`DELETE FROM notice_muted; DELETE FROM "TtPraise"; DELETE FROM "WDPraise"; DELETE FROM concern;
    DELETE FROM "Comment"; DELETE FROM "WdAnswerRef" WHERE id <> ${answer}; DELETE FROM "MessageNotification";`);
});

/**
 * Sends a mutation as the given user, by default through the second instance. The stream tests use
 * that to have a notice written on one instance and read on the other.
 */
const write = async (who: Who, doc: string, app = instances[1]) => {
  const res = await app.inject({
    method: 'POST',
    url: '/common/dataBaseUpdate',
    headers: { token: people[who].token },
    payload: { query: `mutation MyMutation { ${doc} }`, variables: null, operationName: 'MyMutation' },
  });
  const body = res.json() as { errors?: unknown };
  // GraphQL can report a failure in `errors` under a successful status, so the body is checked
  // here. A broken mutation then fails at its own call and not later as a missing notice.
  expect(body.errors).toBeUndefined();
  return res.json() as { data: Record<string, { returning?: { id: number }[] }> };
};
/** A comment; a reply names the user it answers and its thread's first comment. */
const comment = async (who: Who, type: 1 | 2, whole: number, reply?: { to: Who; thread: number }) => {
  // `parentCommentId` carries the id of a user, not of a comment; the thread's first comment goes
  // into `ancestorCommentId`. Without a reply this is empty and leaves a trailing comma in the
  // object, which GraphQL ignores.
  const parent = reply ? `parentCommentId: ${people[reply.to].id}, ancestorCommentId: ${reply.thread}` : '';
  // In these tests type 1 goes with an article as `whole` and type 2 with an answer.
  const r = await write(
    who,
    `insert_Comment(objects: {type: ${type}, whole: ${whole}, commentator: ${people[who].id}, content: "说得好", ${parent}}) { returning { id } }`,
  );
  return firstRow(r.data.insert_Comment?.returning ?? []).id;
};
/**
 * Ordered by id, so the comparisons check the sequence of the notices as well as their content.
 */
const notices = async () =>
  (
    await fresh.db.query<{
      userid: number;
      kind: string;
      sender: number;
      targetKind: string;
      target: number;
    }>(`SELECT userid, kind, sender, "targetKind", target FROM "PCMessage" ORDER BY id`)
  ).rows;
/**
 * Builds a row as `notices` returns it. The target is what the event was about: a reply names the
 * comment it answers, a follow the user followed.
 */
const notice = (to: Who, kind: string, from: Who, targetKind: string, target: number) => ({
  userid: people[to].id,
  kind,
  sender: people[from].id,
  targetKind,
  target,
});

describe('the notices an event writes', () => {
  it('should notice a praise, a follow and an answer once each, whatever is taken back and given again', async () => {
    // Kept as a string because the same praise is sent twice, with its removal in between.
    const praise = `insert_TtPraise(objects: {user: ${people.fan.id}, article: ${article}}) { affected_rows }`;
    await write('fan', praise);
    await write('fan', `delete_TtPraise(where: {article: {_eq: ${article}}}) { affected_rows }`);
    await write('fan', praise);
    // `praiseMan` takes the id of the answer praised, despite its name.
    await write(
      'fan',
      `insert_WDPraise(objects: {user: ${people.fan.id}, praiseMan: ${answer}}) { affected_rows }`,
    );
    // One follower in two areas is one new follower.
    await write(
      'fan',
      `insert_TtConcernMan(objects: {concernMan: ${people.fan.id}, beConcernMan: ${people.author.id}}) { affected_rows }`,
    );
    await write(
      'fan',
      `insert_wdConcernMan(objects: {concernMan: ${people.fan.id}, beConcernMan: ${people.author.id}}) { affected_rows }`,
    );
    await write(
      'fan',
      `insert_WdAnswerRef(objects: {question: ${question}, user: ${people.fan.id}, answer: "我来答"}) { affected_rows }`,
    );
    // Six inserts leave four notices: the repeated praise and the follow in the second area add
    // nothing.
    expect(await notices()).toEqual([
      notice('author', 'praise', 'fan', 'article', article),
      notice('other', 'praise', 'fan', 'answer', answer),
      notice('author', 'follow', 'fan', 'user', people.author.id),
      notice('author', 'answer', 'fan', 'question', question),
    ]);
  });

  it('should tell a comment to the owner and a reply to the comment it answers, one notice per person', async () => {
    // Opens the thread that the replies below refer to by this id.
    const first = await comment('fan', 1, article);
    await comment('other', 1, article, { to: 'fan', thread: first }); // the fan hears of the reply, the author of the comment
    // A reply to one who never wrote in the thread tells him nothing.
    await comment('other', 1, article, { to: 'fan', thread: 0 });
    // Writes no notice itself, since the author comments on his own article; it exists to be
    // replied to.
    const own = await comment('author', 1, article);
    await comment('fan', 1, article, { to: 'author', thread: own }); // the author is both owner and replied to: one reply
    await comment('fan', 2, answer);
    // Traced by call: the fan's comment gives one row, the other's reply two (the reply first,
    // then the owner's), the reply in thread 0 only the owner's, the author's own comment none,
    // the fan's reply to him one and the comment on the answer one. That makes six.
    expect(await notices()).toEqual([
      notice('author', 'comment', 'fan', 'article', article),
      notice('fan', 'reply', 'other', 'comment', first),
      notice('author', 'comment', 'other', 'article', article),
      notice('author', 'comment', 'other', 'article', article),
      notice('author', 'reply', 'fan', 'comment', own),
      notice('other', 'comment', 'fan', 'answer', answer),
    ]);
    const { rows } = await fresh.db.query<{ article: number; excerpt: string; articleTitle: string }>(
      `SELECT article, excerpt, "articleTitle" FROM "PCMessage" LIMIT 1`,
    );
    expect(rows[0]).toEqual({ article, excerpt: '说得好', articleTitle: '论文' });
  });

  it('should write no notice of what one does to his own things', async () => {
    await write(
      'author',
      `insert_TtPraise(objects: {user: ${people.author.id}, article: ${article}}) { affected_rows }`,
    );
    const own = await comment('author', 1, article);
    // A reply to oneself on one's own article: neither the owner's notice nor the reply's may
    // appear.
    await comment('author', 1, article, { to: 'author', thread: own });
    // The other wrote this answer, so here too the commentator is the owner.
    await comment('other', 2, answer);
    expect(await notices()).toEqual([]);
  });

  it('should leave out the kinds a user turned off, and only his', async () => {
    const set = (who: Who, name: string, receive: boolean) =>
      instances[0].inject({
        method: 'POST',
        url: '/notices/settings',
        headers: { token: people[who].token },
        payload: { name, receive },
      });
    // The response lists the kinds with their state, so one request shows both that praise is off
    // and that comment was left on.
    const off = await set('author', 'praise', false);
    expect(off.json().data.kinds).toContainEqual({ name: 'praise', receive: false });
    expect(off.json().data.kinds).toContainEqual({ name: 'comment', receive: true });
    await write(
      'fan',
      `insert_TtPraise(objects: {user: ${people.fan.id}, article: ${article}}) { affected_rows }`,
    );
    // The same kind for another recipient: the other still gets his praise, which shows that the
    // setting belongs to one user.
    await write(
      'fan',
      `insert_WDPraise(objects: {user: ${people.fan.id}, praiseMan: ${answer}}) { affected_rows }`,
    );
    // Another kind for the author, which must still arrive.
    await comment('fan', 1, article);
    expect((await notices()).map((n) => [n.userid, n.kind])).toEqual([
      [people.other.id, 'praise'],
      [people.author.id, 'comment'],
    ]);
    // Read through the instance that didn't take the change, so a setting held only in the first
    // one's memory would fail here.
    const read = await instances[1].inject({
      url: '/notices/settings',
      headers: { token: people.author.token },
    });
    expect(read.json().data.kinds).toContainEqual({ name: 'praise', receive: false });
    expect((await set('author', 'praise', true)).json().data.kinds).toContainEqual({
      name: 'praise',
      receive: true,
    });
  });

  // The two cases differ: `payment` is a real kind in the table but not one a user may turn off,
  // while `nothing` isn't a kind at all. Both get 400.
  it.each([
    ['a kind not offered', { name: 'payment', receive: false }, 400],
    ['no kind at all', { name: 'nothing', receive: false }, 400],
  ])('should refuse to turn off %s', async (_case, payload, status) => {
    const res = await instances[0].inject({
      method: 'POST',
      url: '/notices/settings',
      headers: { token: people.author.token },
      payload,
    });
    expect(res.statusCode).toBe(status);
  });

  it('should name every kind once in its table, the report outcome among them', async () => {
    // Ordering by state fixes each kind's place as well as its name, so a kind added or renumbered
    // has to be entered in the list below.
    const { rows } = await fresh.db.query<{ name: string }>('SELECT name FROM notice_kind ORDER BY state');
    expect(rows.map((r) => r.name)).toEqual([
      'invitation',
      'payment',
      'adoption',
      'reply',
      'comment',
      'praise',
      'follow',
      'answer',
      'report-outcome',
    ]);
  });
});

describe('the live stream', () => {
  // Streams are collected as they open, so those of a test that failed before its own close are
  // still ended. This suite's afterAll runs before the file's, which closes the instances.
  const opened: OpenStream[] = [];
  afterAll(() => opened.forEach((s) => s.close()));

  const ticket = async (who: Who, app = instances[0]) => {
    const res = await app.inject({
      method: 'POST',
      url: '/notices/ticket',
      headers: { token: people[who].token },
    });
    return (res.json() as { data: { ticket: string } }).data.ticket;
  };
  // Returns refused streams as well, since the tests read the status of a 401 from the same
  // object.
  const open = async (base: string, t: string, headers: Record<string, string> = {}, query = '') => {
    const s = await openEventStream(`${base}/notices/stream?ticket=${t}${query}`, headers);
    opened.push(s);
    return s;
  };
  // Goes through the second instance, the default of `write`. Each user can add one praise to the
  // article per test, so a test that needs two notices lets two people praise.
  const praiseBy = (who: Who) =>
    write(who, `insert_TtPraise(objects: {user: ${people[who].id}, article: ${article}}) { affected_rows }`);
  const isNotice = (e: StreamEvent) => e.event === 'notice';
  const ids = (events: StreamEvent[]) =>
    events.filter(isNotice).map((e) => (e.data as { notice: { id: number } }).notice.id);

  it('should open only with a ticket taken with a token, and a ticket only once', async () => {
    // No token header at all, so the refusal comes from the ticket endpoint, before any stream is
    // tried.
    const none = await instances[0].inject({ method: 'POST', url: '/notices/ticket' });
    expect(none.statusCode).toBe(401);
    expect((await open(bases[0], 'forged')).status).toBe(401);
    const t = await ticket('author');
    const first = await open(bases[1], t); // taken on one instance, used on the other
    expect(first.status).toBe(200);
    // The count comes first and is 0, because the notices were cleared before the test.
    expect((await first.until((e) => e.event === 'unread'))[0]?.data).toEqual({ unread: 0 });
    // The ticket was spent on the second instance and is refused by the first, so its use has to
    // be known to both.
    expect((await open(bases[0], t)).status).toBe(401);
    first.close();
  });

  it('should deliver a notice written on either instance once to each stream of its user, with the count', async () => {
    // Two streams of one user on different instances, and one of the fan, who causes the events
    // and must receive none of them.
    const [a, b, fan] = [
      await open(bases[0], await ticket('author')),
      await open(bases[1], await ticket('author')),
      await open(bases[0], await ticket('fan')),
    ];
    // Waiting for each stream's first count makes sure that all three are running before anything
    // is written; otherwise a notice could precede its stream.
    await Promise.all([a, b, fan].map((s) => s.until((e) => e.event === 'unread')));
    await praiseBy('fan'); // written through the second instance
    await write(
      'fan',
      `insert_TtConcernMan(objects: {concernMan: ${people.fan.id}, beConcernMan: ${people.author.id}}) { affected_rows }`,
      instances[0],
    );
    for (const s of [a, b]) {
      const got = await s.until(isNotice, 2);
      expect(got.map((e) => (e.data as { notice: { kind: string } }).notice.kind)).toEqual([
        'praise',
        'follow',
      ]);
      // The count travels with each notice, so the second one already says 2.
      expect((got.at(-1)?.data as { unread: number }).unread).toBe(2);
    }
    // Reading the notices elsewhere brings the count down on the open streams.
    await fresh.db.query(`UPDATE "MessageNotification" SET "isRead" = 1 WHERE userid = $1`, [
      people.author.id,
    ]);
    await a.until((e) => e.event === 'unread' && (e.data as { unread: number }).unread === 0);
    // That nothing more comes can't be awaited as an event, so a short pause gives a duplicate
    // time to show before the ids are compared.
    await new Promise((r) => setTimeout(r, 300));
    expect(ids(a.events)).toEqual(ids(b.events));
    // Equal lists alone would also pass if both streams had repeated a notice; the set of two ids,
    // with the comparison above, narrows that down.
    expect(new Set(ids(a.events)).size).toBe(2);
    expect(ids(fan.events)).toEqual([]);
    [a, b, fan].forEach((s) => s.close());
  });

  it('should resume after the last id it sent, by Last-Event-ID or by the address, none lost or twice', async () => {
    const first = await open(bases[0], await ticket('author'));
    await first.until((e) => e.event === 'unread');
    await praiseBy('fan');
    // The stream is closed after this one notice, whose id is the point both later streams resume
    // from.
    const [seen] = await first.until(isNotice);
    first.close();
    // While no stream is open, two more arrive.
    await praiseBy('other');
    await comment('fan', 1, article);
    // Each stream takes a ticket of its own, as a ticket opens only one. One names the last id in
    // the header and the other in the address, on different instances, and both must get the same
    // two notices.
    const byHeader = await open(bases[1], await ticket('author'), { 'last-event-id': String(seen?.id) });
    const byAddress = await open(bases[0], await ticket('author'), {}, `&lastEventId=${seen?.id}`);
    for (const s of [byHeader, byAddress]) {
      const got = await s.until(isNotice, 2);
      expect(got.map((e) => (e.data as { notice: { kind: string } }).notice.kind)).toEqual([
        'praise',
        'comment',
      ]);
      // The notice already seen must not come again: resuming starts after the named id, not at
      // it.
      expect(ids(got)).not.toContain((seen?.data as { notice: { id: number } }).notice.id);
      // The id of an event is the last notice it carried, what the next reconnect names.
      expect(got.at(-1)?.id).toBe(String(ids(got).at(-1)));
    }
    byHeader.close();
    byAddress.close();
  });

  it('should end its streams when the instance closes', async () => {
    const dir2 = await mkdtemp(path.join(tmpdir(), 'veltrano-notices-close-'));
    // A separate instance with its own directory, so closing it leaves the two shared ones running
    // for the rest of the file.
    const third = await buildServer(testSettings(dir2), { db: fresh.db, logger: false });
    const base = await third.listen({ port: 0, host: '127.0.0.1' });
    const s = await open(base, await ticket('author', third));
    // The stream must be running before the close, or there would be nothing for the close to end.
    await s.until((e) => e.event === 'unread');
    await third.close(); // would wait for ever on an open stream
    await rm(dir2, { recursive: true, force: true });
  });
});
