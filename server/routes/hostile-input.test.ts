// Hostile and malformed requests through the real endpoints: each answers a clear 4xx, never a 500, and
// none is logged as a server fault.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { createPasswordHasher } from '../auth/index';
import { seed } from '../db/seed/index';
import { md5 } from '../testing/build';
import { freshDatabase, testSettings, type TestDatabase } from '../testing/database';

/**
 * One row's request. A string payload goes out as written, apart from the ME replacement, so it
 * can hold broken multipart or JSON too deep to serialise; an object is serialised by the test
 * itself.
 */
interface Probe {
  method?: 'POST' | 'GET';
  /**
   * A path only; the test puts the listening address in front of it.
   */
  url: string;
  payload?: string | Record<string, unknown>;
  headers?: Record<string, string>;
  /**
   * Sends the token of the seeded login along; without it the request arrives as a visitor's.
   */
  user?: boolean;
}

/** JSON text of an object nested `levels` deep, written by hand (serialising it would overflow the stack). */
const deep = (levels: number): string => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

/**
 * With no `variables`, JSON.stringify drops the undefined member and the body holds `query` alone.
 * The result is a string, so ME inside the document is still replaced before sending.
 */
const gql = (query: string, variables?: unknown): string => JSON.stringify({ query, variables });
/**
 * Only the query is serialised; the nested value is spliced in as text, because JSON.stringify
 * would recurse through every level. `name` goes in unescaped, so it must be a plain variable
 * name.
 */
const gqlDeep = (query: string, name: string, levels: number): string =>
  `{"query":${JSON.stringify(query)},"variables":{"${name}":${deep(levels)}}}`;

const UPLOAD = '/resources/trading/resourcesUpload';
/**
 * A mutation sent to `/common/search`, whose context is `readOnly`: the refusal has to come from
 * that flag.
 */
const VISITOR_WRITE =
  'mutation { update_WdQuestion(where: {id: {_eq: 1}}, _inc: {scanNum: 1}) { affected_rows } }';
/**
 * Used in two forms: with `$c` as a variable, and with a literal in its place. For the literal the
 * declaration `($c: String) ` is removed first; otherwise replacing the first `$c` would hit the
 * declaration and not the use. ME becomes the logged-in user's id.
 */
const NUL_COMMENT =
  'mutation ($c: String) { insert_Comment(objects: {type: 1, whole: 1, content: $c, commentator: ME}) { affected_rows } }';

/** `levels` fragments, each spreading the next twice: 1.2 KB at 25 levels, tens of millions spread out. */
const fragmentBomb = (levels: number): string =>
  `query { User { ...f0 } } ${Array.from({ length: levels }, (_, i) =>
    i === levels - 1
      ? `fragment f${i} on User { id }`
      : `fragment f${i} on User { id name ...f${i + 1} ...f${i + 1} }`,
  ).join(' ')}`;
/**
 * Each term compares with another id, so no two are equal: `orOf(2)` gives `{id: {_eq: 0}}, {id:
 * {_eq: 1}}`. At 40 000 terms the document is roughly 800 KB of text.
 */
const orOf = (terms: number): string =>
  `{ Article(where: {_or: [${Array.from({ length: terms }, (_, i) => `{id: {_eq: ${i}}}`).join(', ')}]}) { id } }`;
/**
 * The aliases a0 to a99 keep the roots apart; without them GraphQL would merge the equal fields
 * into a single one. A batch of 100 such operations asks for 10 000 roots.
 */
const HUNDRED_ROOTS = `{ ${Array.from({ length: 100 }, (_, i) => `a${i}: Article { id title }`).join(' ')} }`;
/**
 * 102 400 characters, used once inside a literal and once as a variable, so both ways into a
 * pattern are covered.
 */
const LONG = 'a'.repeat(100 * 1024);

// [name, request, status, error code] — the code of a plain endpoint's envelope or of the first GraphQL error.
const CASES: [string, Probe, number, string][] = [
  [
    'an upload without a boundary',
    { url: UPLOAD, user: true, payload: 'abc', headers: { 'content-type': 'multipart/form-data' } },
    400,
    'malformed-multipart',
  ],
  [
    'a truncated upload',
    {
      url: UPLOAD,
      user: true,
      payload: '------b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
      headers: { 'content-type': 'multipart/form-data; boundary=----b' },
    },
    400,
    'malformed-multipart',
  ],
  [
    'an upload whose file part is cut short',
    {
      url: UPLOAD,
      user: true,
      payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    },
    400,
    'malformed-multipart',
  ],
  [
    'a NUL in a login name',
    { url: '/user/login', payload: { loginName: 'li\u0000ming', passWord: md5('x'), loginsType: 1 } },
    400,
    'invalid-text',
  ],
  [
    'a NUL in a phone to register',
    { url: '/user/register', payload: { phone: '1380000\u00000000', vcode: '123456' } },
    400,
    'invalid-text',
  ],
  [
    'a NUL in search keywords',
    { url: '/common/unifiedSearch', payload: { keywords: 'a\u0000b', type: 0 } },
    400,
    'invalid-text',
  ],
  [
    'a NUL in a string literal',
    { url: '/common/search', payload: gql('{ Theme(where: {title: {_eq: "a\\u0000b"}}) { id } }') },
    200,
    'validation-failed',
  ],
  [
    'a NUL in a written literal',
    {
      url: '/common/dataBaseUpdate',
      user: true,
      payload: gql(NUL_COMMENT.replace('($c: String) ', '').replace('$c', '"x\\u0000y"')),
    },
    200,
    'validation-failed',
  ],
  [
    'a NUL in a variable',
    {
      url: '/common/search',
      payload: gql('query ($n: String) { Theme(where: {title: {_eq: $n}}) { id } }', { n: 'a\u0000b' }),
    },
    400,
    'invalid-text',
  ],
  [
    'a NUL in a written variable',
    { url: '/common/dataBaseUpdate', user: true, payload: gql(NUL_COMMENT, { c: 'x\u0000y' }) },
    400,
    'invalid-text',
  ],
  [
    'a null inside order_by',
    { url: '/common/search', payload: gql('{ Theme(order_by: [null]) { id } }') },
    200,
    'validation-failed',
  ],
  [
    'a 5 000-deep JSON variable',
    {
      url: '/common/search',
      payload: gqlDeep('query ($w: jsonb) { ZYUser(where: {follow: {_contains: $w}}) { id } }', 'w', 5000),
    },
    200,
    'validation-failed',
  ],
  [
    'a 5 000-deep filter variable',
    {
      url: '/common/search',
      payload: gqlDeep('query ($w: Theme_bool_exp) { Theme(where: $w) { id } }', 'w', 5000),
    },
    200,
    'validation-failed',
  ],
  [
    'a mutation on the read endpoint',
    { url: '/common/search', payload: gql(VISITOR_WRITE) },
    200,
    'validation-failed',
  ],
  // The work of a request is bounded before any of it is done.
  ['a fragment bomb', { url: '/common/search', payload: gql(fragmentBomb(25)) }, 400, 'too-large'],
  [
    'a visitor batch of 100 operations of 100 roots',
    {
      url: '/common/dataBaseUpdateByVisitor',
      payload: JSON.stringify(Array.from({ length: 100 }, () => ({ query: HUNDRED_ROOTS }))),
    },
    400,
    'too-large',
  ],
  ['an _or of 40 000 terms', { url: '/common/search', payload: gql(orOf(40_000)) }, 400, 'too-large'],
  ['an _or of 1 001 terms', { url: '/common/search', payload: gql(orOf(1001)) }, 400, 'too-large'],
  [
    'a 100 KB _like pattern',
    { url: '/common/search', payload: gql(`{ Article(where: {title: {_like: "%${LONG}%"}}) { id } }`) },
    400,
    'too-large',
  ],
  [
    'a 100 KB _regex pattern in a variable',
    {
      url: '/common/dataBaseUpdateByVisitor',
      payload: gql('query ($p: String) { Article(where: {title: {_regex: $p}}) { id } }', { p: LONG }),
    },
    400,
    'too-large',
  ],
  [
    'a duplicate of a unique value',
    {
      url: '/common/dataBaseUpdate',
      user: true,
      payload: gql(
        'mutation { insert_WdCollect(objects: [{question: 1, user: ME}, {question: 1, user: ME}]) { affected_rows } }',
      ),
    },
    200,
    'constraint-violation',
  ],
];

// Runs while the module loads, before any case is registered, and fills in the probe objects in
// place. No row names a method, so all of them are sent as POST.
for (const [, p] of CASES) p.method ??= 'POST';

// One seeded database and one listening server serve all cases. The server's log goes into an
// array, so a case can check both what the caller reads and what was logged meanwhile.
describe('hostile input', () => {
  let fresh: TestDatabase;
  let dir: string;
  let app: FastifyInstance;
  let token: string;
  // The id as text, because it is pasted into documents in place of ME.
  let me: string;
  let url: string;
  // Parsed log lines of the running server. The array is shared by the log stream and the cases,
  // and is emptied in place at the start of each case.
  const logged: { level: number; msg?: string; err?: unknown }[] = [];
  beforeAll(async () => {
    fresh = await freshDatabase();
    dir = await mkdtemp(path.join(tmpdir(), 'veltrano-hostile-'));
    const settings = testSettings(dir, { LOG_LEVEL: 'info' });
    // The seed hashes with the pepper from the same settings the server gets; with another one the
    // login below would fail and no token would be there for the `user` rows.
    await seed(fresh.db, {
      demoPassword: settings.demoPassword,
      hashPassword: createPasswordHasher(settings.passwordPepper).hashPassword,
      uploadDir: settings.uploadDir,
    });
    // A chunk may carry several log lines, so it is split; the filter drops the empty piece after
    // the last newline, which JSON.parse would throw on. Each line must arrive whole within one
    // chunk.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) logged.push(JSON.parse(line));
        done();
      },
    });
    // Level `info` lets warnings and errors through to the stream; a higher threshold could leave
    // the log check with nothing to look at.
    app = await buildServer(settings, { db: fresh.db, logger: { level: 'info', stream } });
    // Over a real socket: a body cut short reaches the parsers as a client sends it, not as inject does.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the real one can be read only after `listen` has
    // resolved.
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    // Logs in through the real endpoint, which takes the md5 of the password and not its plain
    // text. Nothing hostile is sent here, so `inject` is enough.
    const res = await app.inject({
      method: 'POST',
      url: '/user/login',
      payload: { loginName: 'liming', passWord: md5(settings.demoPassword), loginsType: 1 },
    });
    token = res.json().data.token;
    me = String(res.json().data.user.id);
  });
  // The server closes before its database is dropped, so no open connection is cut off under it.
  // The `?.` covers a setup that failed before `app` or `fresh` was set.
  afterAll(async () => {
    await app?.close();
    await fresh?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  // The four entries of a row become the arguments, and the row's name fills `%s` in the title.
  it.each(CASES)('should refuse %s without a server fault', async (_name, probe, status, code) => {
    // Drops what the login and earlier cases logged, so the check at the end sees this request's
    // lines alone.
    logged.length = 0;
    const payload = probe.payload;
    // The probe's headers are spread after the default, so the upload rows replace the JSON
    // content type with their multipart one.
    const res = await fetch(url + probe.url, {
      method: probe.method,
      // Documents name the logged-in user as ME.
      body: typeof payload === 'string' ? payload.replaceAll('ME', me) : JSON.stringify(payload),
      headers: { 'content-type': 'application/json', ...probe.headers, ...(probe.user ? { token } : {}) },
    });
    // A body can be read only once, and it is needed both as raw text for the leak check and as
    // JSON for the code.
    const text = await res.text();
    const body = JSON.parse(text);
    // Status alone would not do: `validation-failed` and `constraint-violation` arrive with 200,
    // as a successful query does. A plain endpoint's code is in `error`, a GraphQL one in the
    // first entry of `errors`. Comparing both in one object shows the pair when a case fails.
    expect({ status: res.status, code: body.error ?? body.errors?.[0]?.extensions.code }).toEqual({
      status,
      code,
    });
    // Database texts name tables and constraints; the caller reads neutral ones.
    expect(text).not.toMatch(/WdCollect_|_key|relation "|constraint "/);
    // A client's mistake is not a server fault: nothing at warning level or above, no stack, no statement.
    expect(logged.filter((l) => l.level >= 40 || l.err !== undefined)).toEqual([]);
  });
});
