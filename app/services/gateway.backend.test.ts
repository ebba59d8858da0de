// The gateway against the real backend in process: hostile texts written through the literal helpers come
// back unchanged, the token travels on every request, and an expired token leads back to the login screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../server/testing/backend';
import { createTestContext, type TestContext } from '../testing/test-context';
import { json, like, need, NoDataError, num, sel, str } from './gateway';
import { SESSION_EXPIRED_TEXT } from './http';
import { ROUTE } from '../shell/routes';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'veltrano2026';

let backend: TestBackend;
let ctx: TestContext;
let userId: number;
let articleId: number;

// The order matters: the login yields the token and user that seed the context's storage, the
// context then runs the article query, and the tests below write their comments with both ids.
beforeAll(async () => {
  backend = await startBackend();
  const { token, user } = await backend.login('liming', DEMO_PASSWORD);
  ctx = createTestContext({ LoginURL: backend.url, storage: { Authorization: token, userinfo: user } });
  userId = Number(user.id);
  const r = await ctx.gateway.QUERYED<{ Article: { id: number }[] }>('post', sel`Article(limit: 1) { id }`);
  const [article] = need(r).Article;
  if (article === undefined) throw new Error('no article seeded');
  articleId = article.id;
});

afterAll(async () => {
  // When the start failed, `backend` is still unset; the optional call keeps the teardown from
  // adding an error of its own.
  await backend?.close();
});

// PostgreSQL text cannot hold U+0000, so the NUL character is left to the document-level tests.
const HOSTILE: [string, string][] = [
  ['double quotes', '他说："你好" and "hi"'],
  ['backslashes', 'C:\\temp\\new \\n not a line break'],
  ['a quote after a backslash', 'end\\"} mutation { x }'],
  ['line breaks', 'first\nsecond\r\nthird\rfourth'],
  ['tabs and control characters', 'a\tb\u0001c\u0008d\u000ce\u001ff\u007fg'],
  ['emoji', '👍🏽 学术 🇨🇳 👨‍👩‍👧'],
  ['GraphQL punctuation', '{ } ( ) [ ] : $ @ # ... """ block """'],
  ['percent and underscore', '100% _done_'],
];

describe('hostile texts through the real backend', () => {
  // Each text passes through the string literal, the JSON request body, the database column and
  // the JSON answer. Strict equality at the end fails if a single layer drops or doubles an
  // escape.
  it.each(HOSTILE)('should store and read back %s unchanged', async (_name, text) => {
    const inserted = await ctx.gateway.INSERT<{ insert_Comment: { returning: { id: number }[] } }>(
      'post',
      sel`insert_Comment(objects: {type: 1, whole: ${num(articleId)}, content: ${str(text)}, commentator: ${num(userId)}}) { affected_rows returning { id } }`,
    );
    const id = inserted.data!.insert_Comment.returning[0]?.id;
    // A second request by id reads what was stored, not an echo of the insert. Had the insert
    // returned no row, `num(undefined)` would make this read reject before anything is sent.
    const read = await ctx.gateway.QUERYED<{ Comment: { content: string }[] }>(
      'post',
      sel`Comment(where: {id: {_eq: ${num(id)}}}) { content }`,
    );
    expect(read.data!.Comment[0]?.content).toBe(text);
  });

  // Two layers of escaping are at work: `a"b` becomes `"a\"b"` as JSON text, and then `\"a\\\"b\"`
  // inside the GraphQL literal. The server undoes the outer layer, and `JSON.parse` below undoes
  // the inner one.
  it('should keep a JSON-encoded list intact', async () => {
    const list = ['a"b', 'c\\d', 'line\nbreak'];
    const inserted = await ctx.gateway.INSERT<{ insert_Comment: { returning: { id: number }[] } }>(
      'post',
      sel`insert_Comment(objects: {type: 1, whole: ${num(articleId)}, content: ${json(list)}, commentator: ${num(userId)}}) { returning { id } }`,
    );
    const id = inserted.data!.insert_Comment.returning[0]?.id;
    const read = await ctx.gateway.QUERYED<{ Comment: { content: string }[] }>(
      'post',
      sel`Comment(where: {id: {_eq: ${num(id)}}}) { content }`,
    );
    expect(JSON.parse(read.data!.Comment[0]!.content)).toEqual(list);
  });

  it('should match a _like pattern that holds quotes', async () => {
    // The time in the marker sets this run's comment apart from those of earlier runs, so the read
    // can expect exactly one row. The marker holds no `%` or `_`, which `like` would pass on as
    // wildcards.
    const marker = `"quoted-${Date.now()}"`;
    await ctx.gateway.INSERT(
      'post',
      sel`insert_Comment(objects: {type: 1, whole: ${num(articleId)}, content: ${str(`he said ${marker}.`)}, commentator: ${num(userId)}}) { affected_rows }`,
    );
    const read = await ctx.gateway.QUERYED<{ Comment: { content: string }[] }>(
      'post',
      sel`Comment(where: {content: {_like: ${like(marker)}}}) { content }`,
    );
    expect(read.data!.Comment.map((c) => c.content)).toEqual([`he said ${marker}.`]);
  });
});

describe('token and session', () => {
  it('should send the stored token on every gateway request', () => {
    // Looks back at the requests the shared context has recorded so far, at least the article
    // query of `beforeAll`. The count is checked first because the loop would pass on an empty
    // list.
    const gatewayCalls = ctx.requests.filter((r) => r.url.startsWith(backend.url + '/common/'));
    expect(gatewayCalls.length).toBeGreaterThan(0);
    for (const r of gatewayCalls) expect(r.headers.token).toBe(ctx.storage.get('Authorization'));
  });

  it('should send nothing when the current user is missing from a bare id', async () => {
    const visitor = createTestContext({ LoginURL: backend.url });
    const missing = (visitor.store.state.userinfo as { id?: number }).id;
    // `num` turns the missing id into an error, `sel` carries it outward, and the operation
    // rejects before it reaches the transport. Without this, a filter with no usable id could be
    // sent.
    await expect(
      visitor.gateway.QUERYED('post', sel`PCUsers(where: {id: {_eq: ${num(missing)}}}) { id }`),
    ).rejects.toThrow();
    expect(visitor.requests).toHaveLength(0);
  });

  it('should give a read without data nothing to read, and need() throw the errors the server sent', async () => {
    // A refused document still resolves: the errors travel in the body, so a caller that skips
    // `need` sees only an undefined `data`.
    const r = await ctx.gateway.QUERYED('post', sel`NoSuchRoot { id }`);
    expect(r.data).toBeUndefined();
    let thrown: unknown;
    try {
      need(r);
    } catch (error) {
      thrown = error;
    }
    // If `need` returned normally, `thrown` would still be undefined and fail here, so the empty
    // path through the `try` cannot pass unnoticed.
    expect(thrown).toBeInstanceOf(NoDataError);
    const errors = (thrown as NoDataError).errors;
    expect(errors.length).toBeGreaterThan(0);
    const first = errors[0]!;
    expect(first.extensions?.code).toEqual(expect.any(String));
    expect((thrown as Error).message).toContain(first.message);
  });

  it('should forget an expired token and the user and relaunch at the login screen', async () => {
    // A context of its own, because the expiry wipes the stored session and the other tests still
    // use the shared one.
    const expired = createTestContext({
      LoginURL: backend.url,
      storage: { Authorization: 'not-a-valid-token', userinfo: { id: userId, name: 'liming' } },
    });
    // A user in the store and a page on the stack give the expiry something to clear; otherwise
    // the checks below could hold without any work done.
    expired.store.commit('changeLoginUser', { id: userId, name: 'liming' });
    expired.nav.switchTab(ROUTE.personalHome);
    await expect(
      expired.gateway.UPDATE(
        'post',
        sel`update_User(where: {id: {_eq: ${num(userId)}}}, _set: {name: "x"}) { affected_rows }`,
      ),
    ).rejects.toMatchObject({ status: 401 });
    expect(expired.storage.get('Authorization')).toBeUndefined();
    expect(expired.store.state.userinfo).toBe('');
    // A single entry shows that the login screen replaced the whole stack instead of being pushed
    // on top of it.
    expect(expired.stack()).toEqual([ROUTE.login]);
    expect(expired.toasts).toEqual([{ title: SESSION_EXPIRED_TEXT, kind: 'plain', duration: 2000 }]);
  });
});
