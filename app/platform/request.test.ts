/*
 * Sends real HTTP requests to a small server on the loopback address and checks both ends: what
 * the caller gets back, and what arrived on the wire. The server notes every request whose body
 * has ended in a shared list, and the tests read its last entry, so they must run one after
 * another. The path picks the reply: silence, a plain-text 502, or a JSON 201 for everything else.
 * Web storage and the judging of addresses are tested at the end without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createFetchRequest, RequestFailure } from './request';
import { createStreamedUploadRequest } from './streamed-upload';
import { createWebStorage } from './storage';
import { isExternalAddress } from './external';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The entry is added once the whole body is in and before any reply is sent, so a caller that
    // has its answer finds its request already listed.
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (req.url === '/hang') return; // never answers
      if (req.url === '/text') {
        res.writeHead(502, { 'content-type': 'text/plain' });
        return res.end('bad gateway');
      }
      res.writeHead(201, { 'content-type': 'application/json', 'x-extra': 'yes' });
      res.end(JSON.stringify({ ok: true }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; base
  // is therefore built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(() => {
  // Requests to /hang get no reply, and close() alone would wait for connections still busy.
  server.closeAllConnections();
  server.close();
});

describe('platform request', () => {
  const request = createFetchRequest();

  it('should send a JSON body with its content type and parse a JSON answer with status and headers', async () => {
    const res = await request({
      method: 'post',
      url: base + '/j',
      headers: { Token: 't' },
      body: { type: 'json', value: { a: '引号"' } },
    });
    expect(res).toMatchObject({ status: 201, data: { ok: true } });
    expect(res.headers['x-extra']).toBe('yes');
    const s = seen.at(-1)!;
    // The method was given in lower case above and must arrive in capitals.
    expect(s.method).toBe('POST');
    expect(s.headers['content-type']).toMatch(/^application\/json/);
    expect(s.headers.token).toBe('t');
    expect(JSON.parse(s.body)).toEqual({ a: '引号"' });
  });

  it('should send a form-encoded body', async () => {
    await request({
      method: 'POST',
      url: base + '/f',
      body: { type: 'form', fields: { keywords: '学 术&x', page: 1 } },
    });
    const s = seen.at(-1)!;
    expect(s.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The ampersand inside the value must be escaped, or it would split the field in two. Form
    // fields carry only text, so the number 1 comes back as "1".
    expect(Object.fromEntries(new URLSearchParams(s.body))).toEqual({ keywords: '学 术&x', page: '1' });
  });

  it('should send a file as multipart in the field "file"', async () => {
    const file = new Blob(['%PDF-1.4 hello'], { type: 'application/pdf' });
    await request({ method: 'POST', url: base + '/u', body: { type: 'multipart', file, fileName: 'a.pdf' } });
    const s = seen.at(-1)!;
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(s.body).toContain('name="file"; filename="a.pdf"');
    expect(s.body).toContain('%PDF-1.4 hello');
  });

  it('should stream a multipart body with its progress when asked (the test twin of the upload), whole', async () => {
    // Byte 65 is the letter A, which lets the last check look for the whole file as 307200 letters
    // in a row.
    const bytes = new Uint8Array(300 * 1024).fill(65);
    const progress: [number, number][] = [];
    await createStreamedUploadRequest()({
      method: 'POST',
      url: base + '/u',
      body: { type: 'multipart', file: new Blob([bytes]), fileName: 'big.jpg' },
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    });
    const total = progress[0]![1];
    const sent = progress.map(([n]) => n);
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.every(([, t]) => t === total)).toBe(true);
    // Equality with its own sorted copy shows that the sent count never falls, and its last value
    // must reach the total.
    expect([sent.at(-1), sent]).toEqual([total, [...sent].sort((a, b) => a - b)]);
    const s = seen.at(-1)!;
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The total covers the whole multipart body, part headers and boundaries included, not just
    // the file's bytes.
    expect(Number(s.headers['content-length'])).toBe(total);
    expect(s.body).toContain('filename="big.jpg"');
    expect(s.body).toContain('A'.repeat(300 * 1024));
  });

  it('should end an exchange the caller cancels, before or while it runs', async () => {
    const before = new AbortController();
    before.abort();
    await expect(request({ method: 'GET', url: base + '/j', signal: before.signal })).rejects.toMatchObject({
      reason: 'aborted',
    });
    const during = new AbortController();
    const hanging = request({ method: 'GET', url: base + '/hang', signal: during.signal });
    // Aborted in the same turn as the call, while /hang guarantees that no answer can win the
    // race.
    during.abort();
    await expect(hanging).rejects.toMatchObject({ reason: 'aborted' });
  });

  it('should hand over a text answer and its status as they are', async () => {
    // An error status still resolves: only an exchange without an answer rejects.
    await expect(request({ method: 'GET', url: base + '/text' })).resolves.toMatchObject({
      status: 502,
      data: 'bad gateway',
    });
  });

  it('should end a request that gets no answer after the time-out', async () => {
    const error = await request({ method: 'GET', url: base + '/hang', timeoutMs: 150 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(RequestFailure);
    expect((error as RequestFailure).reason).toBe('timeout');
  });

  it('should fail without an answer when nothing listens', async () => {
    const error = await request({ method: 'GET', url: 'http://127.0.0.1:1/' }).catch((e: unknown) => e);
    expect((error as RequestFailure).reason).toBe('network');
  });
});

describe('web storage', () => {
  it('should keep values as JSON and hand back foreign raw texts', () => {
    const map = new Map<string, string>();
    const backing = {
      // Web Storage returns null for an absent key, and the map's undefined is turned into that.
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    };
    const storage = createWebStorage(backing);
    storage.set('userinfo', { id: 1, name: '李明' });
    storage.set('Authorization', 'tok');
    expect(storage.get('userinfo')).toEqual({ id: 1, name: '李明' });
    // Texts are stored as JSON too, so the quotes are part of what is kept.
    expect(map.get('Authorization')).toBe('"tok"');
    // Written straight to the map, past the JSON encoding, as a value from other code would be.
    map.set('raw', 'not json');
    expect(storage.get('raw')).toBe('not json');
    storage.remove('userinfo');
    expect(storage.get('userinfo')).toBeUndefined();
  });
});

describe('external addresses', () => {
  it.each([
    ['https://example.org/a', true],
    ['http://example.org', true],
    [' https://example.org ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['//example.org', false],
    ['/relative', false],
    ['', false],
  ])('should judge %j as %s', (url, ok) => {
    // Spaces around an http or https address are tolerated, but one that starts with "//" and
    // names no scheme is refused.
    expect(isExternalAddress(url)).toBe(ok);
  });
});
