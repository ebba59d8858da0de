/*
 * Checks which answers carry the page policies and which get nosniff alone. Each case registers
 * the plugin on a fresh Fastify app, injects one GET and looks at the headers, so no state passes
 * between cases. The first table varies only the content type; the second pairs it with the URL,
 * since scripts are judged by both.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { securityHeaders } from './security-headers';

describe('security headers', () => {
  it.each([
    ['text/html; charset=utf-8', true],
    ['image/svg+xml', true],
    ['application/javascript; charset=utf-8', true],
    ['text/javascript', true],
    ['application/pdf', true],
    ['application/octet-stream', true],
    [undefined, true],
    ['image/png', false],
    ['image/jpeg', false],
    ['font/woff2', false],
    ['text/css; charset=utf-8', false],
    ['application/json; charset=utf-8', false],
    ['application/jsonp', true],
  ])('an answer of type %s carries the page policies: %s', async (type, page) => {
    const app = Fastify();
    await app.register(securityHeaders, { connectOrigins: [] });
    app.get('/', async (_req, reply) => {
      if (type) reply.header('content-type', type);
      // Fastify gives a string sent without a type a text/plain one, so the untyped case sends no
      // payload to keep the header unset.
      return reply.send(type === undefined ? undefined : 'x');
    });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy'] !== undefined).toBe(page);
    expect(res.headers['x-frame-options'] !== undefined).toBe(page);
    await app.close();
  });

  // A script escapes the policies only directly under /assets/, without "worker" in its name and
  // with a script type: the query string in "?v=1" is harmless, while nested/x.js fails on its
  // extra slash and fake.js on its type.
  it.each([
    ['/assets/index-Di5gc0-2.js', 'application/javascript; charset=utf-8', false],
    ['/assets/login-Bp9679tP.js?v=1', 'text/javascript', false],
    ['/assets/pdf.worker.min-FHbmGBN0.mjs', 'application/javascript', true],
    ['/assets/qr-scanner-worker.min-CJaXo3yu.js', 'application/javascript', true],
    ['/sw.js', 'application/javascript', true],
    ['/assets/nested/x.js', 'application/javascript', true],
    ['/assets/page.html', 'text/html', true],
    ['/assets/fake.js', 'text/html', true],
  ])('%s (%s) carries the page policies: %s', async (url, type, page) => {
    const app = Fastify();
    await app.register(securityHeaders, { connectOrigins: [] });
    app.get('/*', async (_req, reply) => reply.header('content-type', type).send('x'));
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy'] !== undefined).toBe(page);
    await app.close();
  });
});
