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
  b = await startBackend();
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
