/*
 * Checks a built server through requests injected in process, so no port is opened: which files it
 * serves and with which headers, what it compresses, and how it words its refusals. The first
 * suite shares one server and one temporary client directory; the files are laid out before the
 * server is built over them, and removed after it is closed. The second suite builds its own
 * server on a database wrapper that fails once a flag is set, and catches the log in an array to
 * compare it with the answer. Expected values lean on that setup, such as the port given for the
 * filter service.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import type { Database } from '../engine/types';
import { build, type Built } from '../testing/build';
import { freshDatabase, testSettings } from '../testing/database';

/**
 * Twenty characters repeated 200 times make 4000, repetitive enough for brotli to shrink far below
 * the tenth demanded later.
 */
const HASHED = 'export const x = 1;\n'.repeat(200);

describe('the backend shell', () => {
  let b: Built;
  let client: string;
  beforeAll(async () => {
    client = await mkdtemp(path.join(tmpdir(), 'veltrano-client-'));
    await writeFile(path.join(client, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>');
    await writeFile(path.join(client, 'app.js'), 'console.log(1)');
    await mkdir(path.join(client, 'assets'));
    await writeFile(path.join(client, 'assets', 'entry-a1b2c3.js'), HASHED);
    // The twin is compressed here and lies beside its original as name plus .br; the asset test
    // expects these bytes, not compression on the fly.
    await writeFile(path.join(client, 'assets', 'entry-a1b2c3.js.br'), brotliCompressSync(HASHED));
    await mkdir(path.join(client, 'static', 'icon'), { recursive: true });
    await writeFile(path.join(client, 'static', 'icon', 'tab.png'), 'png bytes');
    // The two formats hold different texts, so a body shows which file was picked. plain.png gets
    // no such twin, which makes it the fallback case.
    await writeFile(path.join(client, 'static', 'icon', 'tab.png.webp'), 'webp');
    await writeFile(path.join(client, 'static', 'icon', 'plain.png'), 'png only');
    // Port 3999 comes back in the filter address that the config test expects.
    b = await build({ CLIENT_DIR: client, FILTER_PORT: '3999' });
  });
  // The server goes first, so that it no longer serves from the directory when that is deleted.
  afterAll(async () => {
    await b.close();
    await rm(client, { recursive: true, force: true });
  });

  it('should serve the client with security headers, falling back to index.html for page paths', async () => {
    // The second path matches no file laid out above; as a page request that accepts HTML it must
    // still get index.html with status 200.
    for (const url of ['/', '/pages/login/index']) {
      const res = await b.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<div id="app">');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['content-security-policy']).toContain("img-src 'self' data: blob:");
      expect(res.headers['content-security-policy']).toContain(b.settings.filterOrigins[0]);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    expect((await b.app.inject({ method: 'GET', url: '/app.js' })).statusCode).toBe(200);
  });

  it('should tell the client where the filter service answers, for the host it came by', async () => {
    const res = await b.app.inject({
      method: 'GET',
      url: '/app/config',
      headers: { host: '192.168.1.5:9527' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { filterURL: 'http://192.168.1.5:3999/getData' } });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('should send the pre-compressed twin of a hashed asset, cached for a year, and revalidate the page', async () => {
    const asset = await b.app.inject({
      method: 'GET',
      url: '/assets/entry-a1b2c3.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-encoding']).toBe('br');
    // rawPayload holds the bytes as sent, still compressed: fewer than 4000 / 10 = 400 are
    // allowed.
    expect(asset.rawPayload.length).toBeLessThan(HASHED.length / 10);
    // 31536000 seconds are 365 days of 86400 seconds.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Never revalidated, so no validators; a module script runs under the page's policy, not its own.
    expect(asset.headers.etag).toBeUndefined();
    expect(asset.headers['last-modified']).toBeUndefined();
    expect(asset.headers['content-security-policy']).toBeUndefined();
    expect(asset.headers['accept-ranges']).toBeUndefined();
    // Without an Accept-Encoding header the original must come, byte for byte, although a twin
    // exists.
    const plain = await b.app.inject({ method: 'GET', url: '/assets/entry-a1b2c3.js' });
    expect(plain.body).toBe(HASHED);
    for (const url of ['/', '/pages/login/index']) {
      const page = await b.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      // no-cache lets the browser keep the page but makes it ask before each use, which is what
      // the ETag is for.
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers.etag).toBeDefined();
      expect(page.headers['content-security-policy']).toBeDefined();
    }
  });

  // Each row gives address, Accept header, expected type and expected body. A query string must
  // not hide the twin, q=0 counts as a refusal of WebP, and an image without a twin stays PNG even
  // for a browser that takes WebP.
  it.each([
    ['/static/icon/tab.png', 'image/avif,image/webp,*/*', 'image/webp', 'webp'],
    ['/static/icon/tab.png?v=2', 'image/webp', 'image/webp', 'webp'],
    ['/static/icon/tab.png', 'image/png,*/*', 'image/png', 'png bytes'],
    ['/static/icon/tab.png', 'image/webp;q=0,*/*', 'image/png', 'png bytes'],
    ['/static/icon/plain.png', 'image/webp,*/*', 'image/png', 'png only'],
  ])('should answer %s for Accept %s with %s', async (url, accept, type, body) => {
    const res = await b.app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).toBe(body);
    // Two formats under one address: kept by the browser only (a Vary on Accept would keep the service
    // worker's precache from matching).
    expect(res.headers['cache-control']).toBe(
      url.includes('tab.png') ? 'private, max-age=86400' : 'public, max-age=86400',
    );
    // String() turns a missing header into the text 'undefined', so having no Vary at all passes
    // too.
    expect(String(res.headers.vary)).not.toMatch(/\bAccept\b/);
  });

  it('should compress API answers above 1 KiB and leave small ones as they are', async () => {
    const query = (q: string) =>
      b.app.inject({
        method: 'POST',
        url: '/common/search',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
        payload: { query: q },
      });
    // Introspection lists the whole schema, which surely exceeds 1 KiB; the empty Theme list below
    // is 21 bytes of JSON.
    const big = await query('{ __schema { types { name fields { name } } } }');
    expect(big.statusCode).toBe(200);
    expect(big.headers['content-encoding']).toBe('gzip');
    // The injected answer is not decompressed on the way, so the test unzips the raw bytes itself.
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).data.__schema.types.length).toBeGreaterThan(10);
    const small = await query('{ Theme(limit: 1) { id } }');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ data: { Theme: [] } });
  });

  // None of these may fall back to index.html as page paths do: a script request answered with
  // HTML would fail in the browser with a misleading error.
  it.each([
    ['a missing asset', 'GET', '/assets/missing.js'],
    ['an unknown API path', 'POST', '/common/nothing'],
    ['an unknown app path', 'GET', '/app/nothing'],
  ])('should answer %s with a JSON 404', async (_name, method, url) => {
    const res = await b.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('should report health', async () => {
    expect((await b.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({
      ok: true,
      database: b.db.kind,
    });
  });

  // These bodies fail while being read, before the route's handler runs. The oversized one is
  // valid JSON, a string of 2,621,440 characters in quotes, so only its size can be the reason for
  // the 413.
  it.each([
    ['malformed JSON', 'application/json', '{"loginName":', 400, '请求内容不是有效的 JSON', 'invalid-json'],
    ['an empty JSON body', 'application/json', '', 400, '请求内容不是有效的 JSON', 'invalid-json'],
    [
      'a content type no parser reads',
      'application/xml',
      '<a/>',
      415,
      '不支持的请求内容类型',
      'unsupported-media-type',
    ],
    [
      'a body over the limit',
      'application/json',
      `"${'x'.repeat(2.5 * 1024 * 1024)}"`,
      413,
      '请求内容过大',
      'too-large',
    ],
  ])('should answer %s with the envelope', async (_name, type, payload, status, respMsg, error) => {
    const bad = await b.app.inject({
      method: 'POST',
      url: '/user/sendVCode',
      headers: { 'content-type': type },
      payload,
    });
    expect(bad.statusCode).toBe(status);
    expect(bad.json()).toEqual({ success: false, respMsg, error, statusCode: status });
  });
});

describe('server faults', () => {
  it('should log a failure and answer a 500 without its details', async () => {
    const fresh = await freshDatabase();
    let broken = false;
    // Spreading copies own properties only, so what the database object inherits from its class
    // would be lost; hence the members passed on by name.
    const db: Database = {
      ...fresh.db,
      kind: fresh.db.kind,
      // The flag is read at each call, so one assignment turns a working database into a failing
      // one.
      query: (text, params) =>
        broken
          ? Promise.reject(new Error('connection to 10.0.0.5 lost: secret detail'))
          : fresh.db.query(text, params),
      transaction: (fn) => fresh.db.transaction(fn),
      exec: (sql) => fresh.db.exec(sql),
      reachable: () =>
        broken
          ? Promise.reject(new Error('connection to 10.0.0.5 lost: secret detail'))
          : fresh.db.reachable(),
      // Closing does nothing here, because the database belongs to the fixture and is ended by
      // fresh.drop() below.
      close: () => Promise.resolve(),
    };
    const logged: string[] = [];
    const dir = await mkdtemp(path.join(tmpdir(), 'veltrano-fault-'));
    // The logger writes into the array instead of the console, from level error upwards.
    const logger = { level: 'error', stream: { write: (line: string) => void logged.push(line) } };
    const app = await buildServer(testSettings(dir), { db, logger });
    try {
      // Set only now, so that the server starts on a working database and the fault hits the
      // request alone.
      broken = true;
      const res = await app.inject({ method: 'GET', url: '/health' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toMatchObject({ success: false, respMsg: '服务器内部错误，请稍后再试' });
      // The same words must be absent from the answer and present in the log: hidden from the
      // client, kept for the operator.
      expect(res.body).not.toContain('secret detail');
      expect(logged.join('')).toContain('secret detail');
    } finally {
      await app.close();
      await fresh.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
