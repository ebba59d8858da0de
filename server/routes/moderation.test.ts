// Reports, blocks and moderation through the running backend: a block hides the blocked user's posts, comments
// and notices from the blocker (every root, and search; collections, the carousel and the experts too) and
// refuses his replies and invitations; a hidden target leaves every list and search for all but its author, who
// reads why; one open report per reporter and target; moderators are the server's, their actions audited and
// told to the reporters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenStore } from '../auth/index';
import { firstRow } from '../engine/connection';
import { BLOCKED_INVITATION, BLOCKED_REPLY, buildMetadata, REPORTED_ALREADY } from '../metadata';
import { startBackend, type TestBackend } from '../testing/backend';
import { NOTICE_REPORT_OUTCOME } from './moderation';

/**
 * Assigned in beforeAll and read by every helper below, so the helpers work only from inside a
 * hook or a test, not while the tests are being collected. The tests share this one backend and
 * its database, and rows left by an earlier test are still there for the later ones.
 */
let backend: TestBackend;
// The optional call matters when startBackend rejects: backend is then still undefined, and
// teardown would otherwise throw an error of its own over the real one.
afterAll(() => backend?.close());

/**
 * The token alone decides who a request comes from: without it post and plain send no token
 * header. The id is for building filters, rows and expectations.
 */
interface Viewer {
  id: number;
  token?: string;
}
const VISITOR: Viewer = { id: 0 };
/**
 * A refused GraphQL operation is recognised by errors in the body, not by the HTTP status. The row
 * arrays do not fit an aggregate root, which is why listed casts that one.
 */
type Answer = { data?: Record<string, Record<string, unknown>[]>; errors?: { message: string }[] };

/**
 * One counter for the whole run, so login names never repeat in the shared database. The block
 * list test also derives an expected name from it.
 */
let serial = 0;
/**
 * The counter rises before the first await, so even overlapping calls would take different
 * numbers. Login name and display name are the same string, m1 for the first user created.
 */
async function user(): Promise<Viewer> {
  serial += 1;
  const { rows } = await backend.db.query<{ id: number }>(
    `INSERT INTO "User" ("loginName", name, "loginPassword") VALUES ($1, $1, 'x') RETURNING id`,
    [`m${serial}`],
  );
  const id = Number(firstRow(rows).id);
  // The token is issued straight from the store, without a login request; the password column just
  // holds 'x' and is not used to sign in.
  return { id, token: await createTokenStore(backend.db, 1).issue(id) };
}

/**
 * Appends its own RETURNING clause, so the statement passed in must be an INSERT without one and
 * without a closing semicolon, into a table that has an id column.
 */
async function insert(sql: string, params: unknown[]): Promise<number> {
  const { rows } = await backend.db.query<{ id: number }>(`${sql} RETURNING id`, params);
  return Number(firstRow(rows).id);
}

/** An article (type 1) or flash item (type 2), a question, an answer, a comment and a document by `author`. */
async function posts(author: Viewer, word: string) {
  // The word ends up in every title, so each test passes its own: the search totals then count
  // that test's rows alone, although the database is shared.
  const article = await insert(
    `INSERT INTO "TtArticle" (type, title, intro, author, theme) VALUES (1, $1, '', $2, '1')`,
    [`文章${word}`, author.id],
  );
  const flash = await insert(`INSERT INTO "TtArticle" (type, title, intro, author) VALUES (2, $1, '', $2)`, [
    `快讯${word}`,
    author.id,
  ]);
  const question = await insert(
    `INSERT INTO "WdQuestion" (questioner, "questionTitle", "questionContent") VALUES ($1, $2, '')`,
    [author.id, `问题${word}`],
  );
  const document = await insert(
    `INSERT INTO "ZYDocument_all" (name, format, "user") VALUES ($1, 'pdf', $2)`,
    [`资料${word}`, author.id],
  );
  // Callers that need a comment or an answer insert it themselves, because its author usually
  // differs from the author of these posts.
  return { article, flash, question, document };
}

/**
 * Hands back the parsed body whatever happened, so that tests of refusals can look at the errors.
 */
async function post(endpoint: string, document: string, who: Viewer): Promise<Answer> {
  const res = await fetch(`${backend.url}/common/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(who.token ? { token: who.token } : {}) },
    body: JSON.stringify({ query: document }),
  });
  return (await res.json()) as Answer;
}
/**
 * Fails the test on any GraphQL error. An empty list from here therefore means the rows were
 * filtered out, not that the query was refused.
 */
const read = async (document: string, who: Viewer) => {
  const body = await post('search', `query { ${document} }`, who);
  expect(body.errors).toBeUndefined();
  return body.data ?? {};
};
/**
 * Unlike read, asserts nothing: the caller has to check errors or affected_rows, or a refused
 * write goes unnoticed.
 */
const write = (document: string, who: Viewer) => post('dataBaseUpdate', `mutation { ${document} }`, who);

/**
 * Returns the status beside the body, since the moderation routes tell 401 from 403 by status.
 */
async function plain(path: string, who: Viewer, body: Record<string, unknown> = {}) {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(who.token ? { token: who.token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
/**
 * Compares the reported total, not the rows, so a search that dropped hidden rows but still
 * counted them would fail.
 */
const search = async (keywords: string, type: number, who: Viewer) =>
  ((await plain('/common/unifiedSearch', who, { keywords, type })).body.data as { total: number }).total;

/** The ids a viewer reads of each kind of content of `p`, root by root. */
async function seen(p: Awaited<ReturnType<typeof posts>>, who: Viewer) {
  // Each root is filtered to a single id, so a count is 1 when that root shows the row and 0 when
  // it leaves it out. The same article is asked for through four roots and the question and the
  // document through two each, because each root has to apply the rule.
  const d = await read(
    `a: Article(where: {id: {_eq: ${p.article}}}) { id }
     t: TtArticle(where: {id: {_eq: ${p.article}}}) { id }
     c: ComprehensiveArticleList(where: {id: {_eq: ${p.article}}}) { id }
     h: PopularityArticleList(where: {id: {_eq: ${p.article}}}) { id }
     n: News(where: {id: {_eq: ${p.flash}}}) { id }
     q: WDNewQuestion(where: {id: {_eq: ${p.question}}}) { id }
     w: WDQuestion(where: {id: {_eq: ${p.question}}}) { id }
     z: ZYDocument(where: {id: {_eq: ${p.document}}}) { id }
     zz: ZYDocument_ALL(where: {id: {_eq: ${p.document}}}) { id }`,
    who,
  );
  return Object.fromEntries(Object.entries(d).map(([k, rows]) => [k, rows.length]));
}
/**
 * The keys are the aliases in seen. Tests compare with toEqual, so a root added there must be
 * added to both constants as well.
 */
const ALL_SEEN = { a: 1, t: 1, c: 1, h: 1, n: 1, q: 1, w: 1, z: 1, zz: 1 };
const NONE_SEEN = { a: 0, t: 0, c: 0, h: 0, n: 0, q: 0, w: 0, z: 0, zz: 0 };

/**
 * Made a moderator by a direct insert into the table, as a later test demands that no client can
 * do this through the API.
 */
let moderator: Viewer;
beforeAll(async () => {
  backend = await startBackend({ seed: false });
  moderator = await user();
  await backend.db.query('INSERT INTO moderator (user_id) VALUES ($1)', [moderator.id]);
});

describe('blocks', () => {
  it("should take a blocked user's posts, comments and notices out of the blocker's lists and search, and only his", async () => {
    // The awaits run from left to right, which fixes the numbering: when other is m4, blocked is
    // m3. The expected name m${serial - 1} below relies on this order and on no user being created
    // in between.
    const [blocker, blocked, other] = [await user(), await user(), await user()];
    const p = await posts(blocked, '拉黑甲');
    // The comment stands under an article of a third user who is not blocked, so its disappearance
    // can only come from its commentator.
    const onOwn = await insert(
      `INSERT INTO "Comment" (type, whole, content, commentator) VALUES (1, $1, '被拉黑者的评论', $2)`,
      [(await posts(other, '他人')).article, blocked.id],
    );
    // userid is the recipient and beuserid the one who caused the notice; the block has to act on
    // the second.
    await backend.db.query(
      `INSERT INTO "MessageNotification" (type, userid, state, beuserid, message) VALUES (1, $1, 2, $2, '')`,
      [blocker.id, blocked.id],
    );
    // Adds up two roots for the same comment: 2 means both show it, 0 neither, and 1 would mean
    // that they disagree.
    const comments = async (who: Viewer) => {
      const d = await read(
        `TTOneComment(where: {id: {_eq: ${onOwn}}}) { id } TTSeeComment(where: {id: {_eq: ${onOwn}}}) { id }`,
        who,
      );
      return (d.TTOneComment?.length ?? 0) + (d.TTSeeComment?.length ?? 0);
    };
    const notices = async (who: Viewer) =>
      (await read(`PCMessage(where: {userid: {_eq: ${who.id}}}) { id sender }`, who)).PCMessage?.length;

    // The baseline before the block: without it, the zeros afterwards could just as well come from
    // rows that were never visible.
    expect(await seen(p, blocker)).toEqual(ALL_SEEN);
    expect(await notices(blocker)).toBe(1);
    const made = await write(
      `insert_UserBlock(objects: {blocker: ${blocker.id}, blocked: ${blocked.id}}) { affected_rows }`,
      blocker,
    );
    expect(made.errors).toBeUndefined();

    expect(await seen(p, blocker)).toEqual(NONE_SEEN);
    expect(await comments(blocker)).toBe(0);
    expect(await notices(blocker)).toBe(0);
    expect(await search('拉黑甲', 3, blocker)).toBe(0);
    expect(await search('拉黑甲', 4, blocker)).toBe(0);
    // Everyone else still reads them.
    for (const who of [other, VISITOR, blocked]) {
      expect(await seen(p, who)).toEqual(ALL_SEEN);
      expect(await comments(who)).toBe(2);
    }
    expect(await search('拉黑甲', 3, other)).toBe(1);
    expect(await search('拉黑甲', 4, VISITOR)).toBe(1);
    // The blocker's list, and nobody else's.
    const list = `UserBlockList { blocked name }`;
    // The query carries no filter, so the narrowing to the blocker's own rows has to come from the
    // session.
    expect((await read(list, blocker)).UserBlockList).toEqual([
      { blocked: blocked.id, name: `m${serial - 1}` },
    ]);
    expect((await read(list, other)).UserBlockList).toEqual([]);

    const lifted = await write(
      `delete_UserBlock(where: {blocked: {_eq: ${blocked.id}}}) { affected_rows }`,
      blocker,
    );
    // The filter names only the blocked user; whose block is lifted follows from the token sent
    // along.
    expect(lifted.data?.delete_UserBlock).toEqual({ affected_rows: 1 });
    // Everything is back without a new insert: a block filters what is read and leaves the posts
    // themselves untouched.
    expect(await seen(p, blocker)).toEqual(ALL_SEEN);
    expect(await search('拉黑甲', 3, blocker)).toBe(1);
  });

  it('should refuse a blocked user who replies to or invites the blocker', async () => {
    const [blocker, blocked] = [await user(), await user()];
    const own = await posts(blocker, '拉黑乙');
    const mine = await posts(blocked, '拉黑丙');
    // The blocker's answer sits under the blocked user's own question. A comment on it must still
    // be refused, because it addresses the answer's writer.
    const answer = await insert(
      `INSERT INTO "WdAnswerRef" (question, "user", answer) VALUES ($1, $2, '答')`,
      [mine.question, blocker.id],
    );
    // Written by an uninvolved third user, so that only the person replied to can be the ground
    // for a refusal.
    const elsewhere = await posts(await user(), '拉黑丁');
    await backend.db.query('INSERT INTO user_block (blocker, blocked) VALUES ($1, $2)', [
      blocker.id,
      blocked.id,
    ]);
    // Fixes the blocked user as commentator and takes the remaining fields as text, so that the
    // attempts differ just in what they reply to.
    const comment = (o: string) =>
      `insert_Comment(objects: {content: "回复", commentator: ${blocked.id}, ${o}}) { affected_rows }`;
    // Pairs of a mutation and the exact message expected for it; an invitation is refused with a
    // text other than that for a reply.
    const attempts: [string, string][] = [
      [comment(`type: 1, whole: ${own.article}, parentCommentId: 0, ancestorCommentId: 0`), BLOCKED_REPLY],
      [comment(`type: 2, whole: ${answer}, answer: ${answer}, parentCommentId: 0`), BLOCKED_REPLY],
      // A reply to him under someone else's article.
      [
        comment(`type: 1, whole: ${elsewhere.article}, parentCommentId: ${blocker.id}, ancestorCommentId: 1`),
        BLOCKED_REPLY,
      ],
      [
        `insert_WdAnswerRef(objects: {question: ${own.question}, user: ${blocked.id}, answer: "答"}) { affected_rows }`,
        BLOCKED_REPLY,
      ],
      [
        `insert_WdInvitation(objects: {user: ${blocked.id}, userid: ${blocker.id}, questioner: ${mine.question}}) { affected_rows }`,
        BLOCKED_INVITATION,
      ],
    ];
    for (const [document, message] of attempts) {
      const r = await write(document, blocked);
      // The document is passed as the assertion's label, so a failure in the loop shows which
      // attempt got through.
      expect(r.errors?.[0]?.message, document).toBe(message);
    }
    // The blocker himself may still write to him, and others to the blocker.
    const back = await write(
      comment(`type: 1, whole: ${mine.article}, parentCommentId: 0`).replace(
        `commentator: ${blocked.id}`,
        `commentator: ${blocker.id}`,
      ),
      blocker,
    );
    // The block works in one direction. The commentator in the built document had to be swapped
    // along with the token, so that the comment is written in the blocker's own name.
    expect(back.errors).toBeUndefined();
  });
});

describe('reports and moderation', () => {
  it('should keep one open report per reporter and target, and take a new one after it was handled', async () => {
    const [author, reporter] = [await user(), await user()];
    const p = await posts(author, '举报甲');
    // Sent three times unchanged: accepted, refused while the first is open, accepted again once a
    // moderator has dismissed it.
    const report = `insert_Report(objects: {reporter: ${reporter.id}, kind: "article", target: ${p.article}, reason: "垃圾广告"}) { affected_rows }`;
    expect((await write(report, reporter)).data?.insert_Report).toEqual({ affected_rows: 1 });
    expect((await write(report, reporter)).errors?.[0]?.message).toBe(REPORTED_ALREADY);
    // The unique index holds even where the check is passed by.
    await expect(
      backend.db.query(
        `INSERT INTO report (reporter, kind, target, reason) VALUES ($1, 'article', $2, '其他')`,
        [reporter.id, p.article],
      ),
    ).rejects.toThrow();
    expect(
      (await plain('/moderation/act', moderator, { kind: 'article', target: p.article, action: 'dismiss' }))
        .status,
    ).toBe(200);
    // This second report is never handled, so it stays open in the shared database and is in the
    // queue when the next test reads it.
    expect((await write(report, reporter)).data?.insert_Report).toEqual({ affected_rows: 1 });
    // Nothing of someone else's, no own content, no reason off the list, no status sent.
    for (const bad of [
      `insert_Report(objects: {reporter: ${author.id}, kind: "question", target: ${p.question}, reason: "其他"}) { affected_rows }`,
      `insert_Report(objects: {reporter: ${reporter.id}, kind: "question", target: ${p.question}, reason: "无聊"}) { affected_rows }`,
      `insert_Report(objects: {reporter: ${reporter.id}, kind: "question", target: ${p.question}, reason: "其他", status: "hidden"}) { affected_rows }`,
    ])
      expect((await write(bad, reporter)).errors, bad).toBeDefined();
  });

  it('should hide a target from everyone but its author, who reads why, tell the reporters, audit and restore', async () => {
    const [author, reporter, second, other] = [await user(), await user(), await user(), await user()];
    const p = await posts(author, '隐藏甲');
    for (const [who, reason] of [
      [reporter, '色情低俗'],
      [second, '色情低俗'],
    ] as const)
      await write(
        `insert_Report(objects: {reporter: ${who.id}, kind: "question", target: ${p.question}, reason: "${reason}"}) { affected_rows }`,
        who,
      );
    // Gives the article one report against the question's two, and gives the first reporter a
    // second outcome to be told about.
    await write(
      `insert_Report(objects: {reporter: ${reporter.id}, kind: "article", target: ${p.article}, reason: "其他"}) { affected_rows }`,
      reporter,
    );
    const queue = await plain('/moderation/queue', moderator);
    const open = (queue.body.data as { open: Record<string, unknown>[] }).open;
    // The most reported first.
    expect(open.slice(0, 2).map((r) => [r.kind, r.target, r.reports])).toEqual([
      ['question', p.question, 2],
      ['article', p.article, 1],
    ]);
    // Two reports with the same reason give a single entry in reasons, while the count above stays
    // 2.
    expect(open[0]).toMatchObject({ text: '问题隐藏甲', reasons: ['色情低俗'], author: author.id });

    // The question is hidden first and the article second; the expected order of the notices and
    // of the audit rows follows from this.
    for (const kind of ['question', 'article'])
      expect(
        (await plain('/moderation/act', moderator, { kind, target: p[kind as 'article'], action: 'hide' }))
          .body,
      ).toMatchObject({ success: true });
    const d = await seen(p, other);
    // Checks just the listed keys: the flash item and the document of the same author were not
    // hidden.
    expect(d).toMatchObject({ a: 0, t: 0, c: 0, q: 0, w: 0 });
    expect(await seen(p, VISITOR)).toMatchObject({ a: 0, q: 0 });
    expect(await search('隐藏甲', 3, other)).toBe(0);
    expect(await search('隐藏甲', 4, VISITOR)).toBe(0);
    // The author still reads them, and why.
    expect(await seen(p, author)).toEqual(ALL_SEEN);
    expect(await search('隐藏甲', 4, author)).toBe(1);
    const why = `HiddenContent(where: {kind: {_eq: "question"}, target: {_eq: ${p.question}}}) { reason }`;
    // The hide request carried no reason, yet the author reads one: it is the reason the reporters
    // gave.
    expect((await read(why, author)).HiddenContent).toEqual([{ reason: '色情低俗' }]);
    // Naming the target in the filter does not help others: they get an empty list and no error,
    // which read would have caught.
    expect((await read(why, other)).HiddenContent).toEqual([]);

    // Each reporter is told once.
    const { rows: notices } = await backend.db.query<{ userid: number; message: string }>(
      'SELECT userid, message FROM "MessageNotification" WHERE state = $1 AND userid = ANY($2::integer[]) ORDER BY id',
      [NOTICE_REPORT_OUTCOME, `{${reporter.id},${second.id}}`],
    );
    // Three notices for three reports: both reporters of the question first, then the article's
    // reporter, who hears a different reason this time.
    expect(notices.map((n) => [n.userid, n.message])).toEqual([
      [reporter.id, '你举报的内容已被隐藏：色情低俗'],
      [second.id, '你举报的内容已被隐藏：色情低俗'],
      [reporter.id, '你举报的内容已被隐藏：其他'],
    ]);
    const told = await read(
      `PCMessage(where: {userid: {_eq: ${second.id}}}) { state questionTitle }`,
      second,
    );
    // The notice's message is read through the questionTitle field of PCMessage.
    expect(told.PCMessage).toEqual([
      { state: NOTICE_REPORT_OUTCOME, questionTitle: '你举报的内容已被隐藏：色情低俗' },
    ]);

    await plain('/moderation/act', moderator, { kind: 'question', target: p.question, action: 'restore' });
    // Restoring acts on one target only: the question is back while the article, hidden in the
    // same loop, stays at 0.
    expect(await seen(p, other)).toMatchObject({ q: 1, w: 1, a: 0 });
    const { rows: audit } = await backend.db.query<{ moderator: number; action: string; kind: string }>(
      'SELECT moderator, action, kind, time FROM moderation_action WHERE target IN ($1, $2) ORDER BY id',
      [p.question, p.article],
    );
    expect(audit.map((a) => [a.moderator, a.action, a.kind])).toEqual([
      [moderator.id, 'hide', 'question'],
      [moderator.id, 'hide', 'article'],
      [moderator.id, 'restore', 'question'],
    ]);
    const afterwards = (await plain('/moderation/queue', moderator)).body.data as {
      open: { target: number }[];
      hidden: { kind: string; target: number }[];
    };
    // Hiding settled the question's reports, and restoring the question does not open them again.
    expect(afterwards.open.map((r) => r.target)).not.toContain(p.question);
    // Looks for one entry instead of comparing the whole list, which covers the shared database
    // and not just this test.
    expect(afterwards.hidden.map((r) => [r.kind, r.target])).toContainEqual(['article', p.article]);
  });

  it('should answer the queue and the actions to moderators only, and let no client make itself one', async () => {
    const plainUser = await user();
    for (const path of ['/moderation/queue', '/moderation/act'])
      expect(
        (await plain(path, plainUser, { kind: 'user', target: moderator.id, action: 'dismiss' })).status,
      ).toBe(403);
    // Without a session the answer is 401; a signed-in user who is no moderator gets 403.
    expect((await plain('/moderation/queue', VISITOR)).status).toBe(401);
    // The role route answers an ordinary user with false instead of refusing him.
    expect((await plain('/moderation/role', plainUser)).body.data).toEqual({ moderator: false });
    expect((await plain('/moderation/role', moderator)).body.data).toEqual({ moderator: true });

    // No root reaches the server's own tables of moderation for a write.
    const metadata = buildMetadata({
      // These functions only complete the argument: the test inspects the permissions of the built
      // metadata and does not call them.
      hashPassword: async (digest) => digest,
      sanitizeHtml: (html) => html,
      maskWords: (text) => text,
      claimRegistrationTicket: async () => true,
      isRegistrationUpload: async () => false,
    });
    // A relation counts as writable as soon as one of its permission entries allows an insert, an
    // update or a delete.
    const writable = metadata.relations.filter((r) =>
      Object.values(r.permissions ?? {}).some((p) => p.insert || p.update || p.delete),
    );
    // The inner matcher succeeds when at least one name fits the pattern, so the negation demands
    // that none does. The pattern is anchored to match whole names.
    expect(writable.map((r) => r.relation.name)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(moderator|moderation_action|hidden_content)$/)]),
    );
    // Every write root of both endpoints, with every column a grant could hide behind: all refused.
    const grant = `user_id: ${plainUser.id}, moderator: ${plainUser.id}, role: "moderator"`;
    // The three table names are added by hand because the check above keeps them out of the
    // writable roots; here they are tried by name as well.
    const roots = [...writable.map((r) => r.root), 'moderator', 'moderation_action', 'hidden_content'];
    for (const endpoint of ['dataBaseUpdate', 'dataBaseUpdateByVisitor'])
      for (const root of roots)
        for (const document of [
          `mutation { insert_${root}(objects: {${grant}}) { affected_rows } }`,
          `mutation { update_${root}(where: {}, _set: {${grant}}) { affected_rows } }`,
        ]) {
          const r = await post(endpoint, document, plainUser);
          expect(r.errors, `${endpoint} ${document}`).toBeDefined();
        }
    // An error in the answer does not by itself prove that nothing was stored, so the database is
    // asked for the final word.
    const { rows } = await backend.db.query<{ yes: boolean }>('SELECT is_moderator($1) AS yes', [
      plainUser.id,
    ]);
    expect(rows[0]?.yes).toBe(false);
  });
});

describe('collections, the carousel and the experts', () => {
  /** A collector's collections of `p`, the carousel's slide of its article and its author among the experts. */
  async function listed(
    p: Awaited<ReturnType<typeof posts>>,
    author: Viewer,
    who: Viewer,
    collector: Viewer,
  ) {
    // who does the reading and collector owns the collections; they differ when a visitor looks at
    // someone else's collections.
    const c = collector.id;
    const d = await read(
      `ta: Collect(where: {user: {_eq: ${c}}, article: {_eq: ${p.article}}}) { id }
       tn: Collect_aggregate(where: {user: {_eq: ${c}}, article: {_eq: ${p.article}}}) { aggregate { count } }
       wq: WDCollect(where: {user: {_eq: ${c}}, question: {_eq: ${p.question}}}) { id }
       zk: ZYKoleksi(where: {Pengumpul: {_eq: ${c}}, beKoleksi: {_eq: ${p.document}}}) { id }
       k: Koleksi(where: {Pengumpul: {_eq: ${c}}, beKoleksi: {_eq: ${p.document}}}) { id }
       s: TtCarousel(where: {id: {_eq: ${p.article}}}) { id }
       e: WDSpecialist(where: {id: {_eq: ${author.id}}}) { id }`,
      who,
    );
    // An aggregate root answers with an object, not with an array of rows, hence the cast through
    // unknown.
    const count = d.tn as unknown as { aggregate: { count: number } };
    // tn is taken out before the lengths are counted, because its object has none, and is put back
    // as the aggregate's own number.
    return {
      ...Object.fromEntries(
        Object.entries(d)
          .filter(([k]) => k !== 'tn')
          .map(([k, rows]) => [k, rows.length]),
      ),
      tn: Number(count.aggregate.count),
    };
  }
  const EVERY = { ta: 1, tn: 1, wq: 1, zk: 1, k: 1, s: 1, e: 1 };

  async function collected(author: Viewer, word: string, collectors: Viewer[]) {
    const p = await posts(author, word);
    // One row per collector in each of the three tables, so every count filtered to one collector
    // is at most 1.
    for (const c of collectors) {
      await backend.db.query('INSERT INTO "TtCollect" ("user", article) VALUES ($1, $2)', [c.id, p.article]);
      await backend.db.query('INSERT INTO "WdCollect" ("user", question) VALUES ($1, $2)', [
        c.id,
        p.question,
      ]);
      await backend.db.query(`INSERT INTO "Koleksi" (type, "beKoleksi", "Pengumpul") VALUES ('2', $1, $2)`, [
        p.document,
        c.id,
      ]);
    }
    // The slide takes the article's id as its own id, which is why listed looks it up by
    // p.article.
    await backend.db.query('INSERT INTO "TtCarousel" (id, img, type) VALUES ($1, $2, 0)', [
      p.article,
      '/s.jpg',
    ]);
    // Marks the author as an expert, so that the e count starts at 1 and a later 0 means
    // something.
    await backend.db.query('UPDATE "User" SET celebrity = true, industry = $2 WHERE id = $1', [
      author.id,
      '1',
    ]);
    return p;
  }

  it("should leave a blocked user's collected posts, slides and expert entry out for the blocker only", async () => {
    const [blocker, blocked, other] = [await user(), await user(), await user()];
    const p = await collected(blocked, '收藏拉黑', [blocker, other]);
    expect(await listed(p, blocked, blocker, blocker)).toEqual(EVERY);
    await write(
      `insert_UserBlock(objects: {blocker: ${blocker.id}, blocked: ${blocked.id}}) { affected_rows }`,
      blocker,
    );
    // The expert entry goes too, since a block concerns the user himself and not only his posts.
    expect(await listed(p, blocked, blocker, blocker)).toEqual({
      ta: 0,
      tn: 0,
      wq: 0,
      zk: 0,
      k: 0,
      s: 0,
      e: 0,
    });
    expect(await listed(p, blocked, other, other)).toEqual(EVERY);
    // The visitor reads the collections of other, which shows that the filter follows the reader
    // and not the collector.
    expect(await listed(p, blocked, VISITOR, other)).toEqual(EVERY);
  });

  it('should leave hidden content out of the collections and the carousel for all but its author', async () => {
    const [author, collector] = [await user(), await user()];
    // The author collects his own posts as well, so that the last check on him can expect every
    // count to be 1.
    const p = await collected(author, '收藏隐藏', [collector, author]);
    for (const [kind, target] of [
      ['article', p.article],
      ['question', p.question],
      ['document', p.document],
    ] as const)
      expect(
        (await plain('/moderation/act', moderator, { kind, target, action: 'hide' })).body,
      ).toMatchObject({ success: true });
    // A user is not hidden, only blocked: the author stays among the experts.
    expect(await listed(p, author, collector, collector)).toEqual({
      ta: 0,
      tn: 0,
      wq: 0,
      zk: 0,
      k: 0,
      s: 0,
      e: 1,
    });
    expect(await listed(p, author, VISITOR, collector)).toMatchObject({ ta: 0, s: 0 });
    expect(await listed(p, author, author, author)).toEqual(EVERY);
    // Restored, it is back for everyone.
    await plain('/moderation/act', moderator, { kind: 'article', target: p.article, action: 'restore' });
    // Only the article was restored: its collection, count and slide return, while the question's
    // collection stays at 0.
    expect(await listed(p, author, collector, collector)).toMatchObject({ ta: 1, tn: 1, s: 1, wq: 0 });
  });
});
