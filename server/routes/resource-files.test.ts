/*
 * Requests document files and links from a running backend as the uploader, subscribers, other
 * users and a visitor, and checks who gets the bytes. The tests share one database and the tokens
 * collected in the setup. Those that change subscriptions therefore put them back in a finally
 * block, since later tests count on the seeded state. The last two tests check that a priced file
 * cannot be reached by a static path and that its stored path does not show in GraphQL answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILES } from '../db/seed/community';
import { startBackend, type TestBackend } from '../testing/backend';

// Seeded: document 7 is the priced recording of 王芳 (user 2); 李明 (user 1) subscribes to her, in force.
const PRICED = 7;
const FREE = 1;

describe('document files', () => {
  let b: TestBackend;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    b = await startBackend();
    for (const name of ['wangfang', 'liming', 'zhangwei', 'liuyang']) {
      tokens[name] = (await b.login(name, 'veltrano2026')).token;
    }
    // 张伟 (user 3) held a subscription to 王芳 that has run out but was never marked so.
    await b.db.query(
      `INSERT INTO "SubscribeUserInfo" (subscribers_user_id, subscribed_user_id, expires, subscribe_state)
       VALUES (3, 2, now() - interval '1 day', 0)`,
    );
  }, 60_000);
  afterAll(async () => b.close());

  // Without a token the header is left out altogether, which is how a visitor's request looks.
  const get = (path: string, token?: string) => fetch(b.url + path, { headers: token ? { token } : {} });

  // A visitor gets 401 because no user is known; a known user without a subscription in force gets
  // 403.
  it.each([
    ['the uploader', 'wangfang', 200],
    ['an active subscriber', 'liming', 200],
    ['a subscriber whose subscription ran out', 'zhangwei', 403],
    ['another user', 'liuyang', 403],
    ['a visitor', undefined, 401],
  ])('should answer %s asking for a priced file with %s', async (_who, user, status) => {
    const res = await get(`/resource/file/${PRICED}`, user && tokens[user]);
    expect(res.status).toBe(status);
    // The link route must decide exactly as the file route does, or a user could be given a link
    // that never opens, or be refused one that would.
    const link = await get(`/resource/link/${PRICED}`, user && tokens[user]);
    expect(link.status).toBe(status);
    if (status === 200) {
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(res.headers.get('cache-control')).toBe('private, no-store');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // An MP4 file starts with a four-byte box size followed by the type ftyp, so this shows that
      // the real file was sent and not an error page.
      expect(new TextDecoder().decode(bytes.slice(4, 8))).toBe('ftyp');
    } else {
      expect(((await res.json()) as { success: boolean }).success).toBe(false);
    }
  });

  // Each period is tried just inside and right at its end. A month is tested with 27 days because
  // the shortest month has 28.
  it.each([
    ['a year', 2, '364 days', 200],
    ['a year', 2, '11 months', 200],
    ['a year', 2, '12 months', 403],
    ['a quarter', 1, '2 months', 200],
    ['a quarter', 1, '3 months', 403],
    ['a month', 0, '27 days', 200],
    ['a month', 0, '1 month', 403],
  ])('should read a plan of %s bought %s ago with %s', async (_period, typeOfDate, ago, status) => {
    // 刘洋 (user 4) bought a plan of 王芳 this long ago.
    await b.db.query('DELETE FROM "SubscribeUserInfo" WHERE subscribers_user_id = 4');
    // Within one statement now() is fixed, so the purchase time and the expiry are worked out from
    // the same instant. A yearly plan bought 12 months ago runs out at about the moment of the
    // insert, and the request that follows already finds it lapsed.
    await b.db.query(
      `INSERT INTO "SubscribeUserInfo" (subscribers_user_id, subscribed_user_id, "createTime", expires, subscribe_state)
       VALUES (4, 2, now() - $1::interval, subscription_expiry($2, now() - $1::interval), 0)`,
      [ago, typeOfDate],
    );
    try {
      expect((await get(`/resource/file/${PRICED}`, tokens.liuyang)).status).toBe(status);
    } finally {
      // Runs even when the check fails, so that 刘洋 does not stay a subscriber in the tests that
      // follow.
      await b.db.query('DELETE FROM "SubscribeUserInfo" WHERE subscribers_user_id = 4');
    }
  });

  it('should serve a free file to anyone, with or without a link', async () => {
    const res = await get(`/resource/file/${FREE}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toMatch(/^inline; /);
    const saved = await get(`/resource/file/${FREE}?download=1`);
    expect(saved.headers.get('content-disposition')).toBe(
      `attachment; filename*=UTF-8''${encodeURIComponent('分布式共识协议讲义.pdf')}`,
    );
    const link = (await (await get(`/resource/link/${FREE}`)).json()) as { data: { url: string } };
    // A free document needs no signature, so its link is just the plain file path.
    expect(link.data.url).toBe(`/resource/file/${FREE}`);
  });

  it('should open a signed link without the token, and refuse it once the subscription is cancelled', async () => {
    const link = (await (await get(`/resource/link/${PRICED}`, tokens.liming)).json()) as {
      data: { url: string; expires: number };
    };
    // The expiry is in seconds, while Date.now() gives milliseconds.
    expect(link.data.expires).toBeGreaterThan(Date.now() / 1000);
    // No token is sent, so the signed query alone opens the file.
    expect((await get(link.data.url)).status).toBe(200);
    // Another user's id, or another document, with the same signature is not the link that was given.
    expect((await get(link.data.url.replace('u=1&', 'u=4&'))).status).toBe(401);
    // Document 10 must exist and be priced: a missing one would answer 404, and a free one would
    // be served without looking at the signature.
    expect((await get(link.data.url.replace(`/file/${PRICED}?`, '/file/10?'))).status).toBe(401);

    await b.db.query(
      'UPDATE "SubscribeUserInfo" SET subscribe_state = 1 WHERE subscribers_user_id = 1 AND subscribed_user_id = 2',
    );
    try {
      // The answer is 403 and not 401: the signature still names a valid user, but the
      // subscription is looked up again and is no longer active.
      expect((await get(link.data.url)).status).toBe(403);
    } finally {
      // Puts the newest subscription of the pair back in force for the tests after this one.
      await b.db.query(
        `UPDATE "SubscribeUserInfo" SET subscribe_state = 0
          WHERE id = (SELECT max(id) FROM "SubscribeUserInfo" WHERE subscribers_user_id = 1 AND subscribed_user_id = 2)`,
      );
    }
  });

  it('should keep a priced file off every public path', async () => {
    const stored = FILES.ragMp4;
    // The last two parts of the stored path, which are then tried under the public upload folder,
    // under its private subfolder, and with the dot written as %2e.
    const name = stored.split('/').slice(-2).join('/');
    for (const path of [
      stored,
      `/resources/trading/upload/${name}`,
      `/resources/trading/upload/.private/${name}`,
      `/resources/trading/upload/%2eprivate/${name}`,
    ]) {
      // Even the uploader's token gets 404, since these paths must not lead to the file for
      // anyone. The path is passed as the message to show which one failed.
      expect((await get(path, tokens.wangfang)).status, path).toBe(404);
    }
  });

  it('should not show a priced file path through the GraphQL roots', async () => {
    const query = async (q: string, token?: string) => {
      const res = await fetch(`${b.url}/common/dataBaseUpdate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify({ query: q }),
      });
      return (await res.json()) as { data?: Record<string, { file?: string }[]>; errors?: unknown[] };
    };
    // 刘洋 has no subscription and still sees the priced row, but its file field holds the route
    // that checks access, not the stored path. The free row shows its stored path. No order is
    // asked for, yet the comparison expects the higher id first.
    const view = await query(
      `query { ZYDocument(where: {id: {_in: [${FREE}, ${PRICED}]}}) { id file } }`,
      tokens.liuyang,
    );
    expect(view.data?.ZYDocument).toEqual([
      { id: PRICED, file: `/resource/file/${PRICED}` },
      { id: FREE, file: FILES.consensusPdf },
    ]);
    // The table behind the view is refused as a root even to the document's own uploader.
    const table = await query(
      `query { ZYDocument_all(where: {id: {_eq: ${PRICED}}}) { id file } }`,
      tokens.wangfang,
    );
    expect(table.data).toBeUndefined();
    expect(table.errors).toBeDefined();
  });
});
