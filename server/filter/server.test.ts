/*
 * Drives the filter server in process through app.inject, so no port is opened. One instance is
 * built before the tests from an explicit environment and the word list file which those settings
 * name, and it is closed after them. The tests share it and check masking, CORS headers and
 * refused bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSettings } from '../config';
import { loadWordFilter } from './mask';
import { buildFilterServer } from './server';

describe('filter service', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const settings = loadSettings({ PASSWORD_PEPPER: 'x'.repeat(16), APP_ORIGIN: 'http://app.example:9527' });
    app = await buildFilterServer(settings, await loadWordFilter(settings.wordlistFile));
  });
  afterAll(() => app.close());

  it('should mask the default list in a text, one star per character', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/getData',
      payload: { content: '提供代写论文和赌博服务' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: { filterContent: '提供****和**服务' } });
  });

  it('should answer CORS for the app origin only', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/getData',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    expect((await preflight('http://app.example:9527')).headers['access-control-allow-origin']).toBe(
      'http://app.example:9527',
    );
    // A refused origin shows as a missing header, not as an error status; the browser then
    // withholds the answer from the page.
    expect((await preflight('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  // 20,001 characters is one more than MAX_CONTENT_LENGTH but far below the 256 KiB body limit, so
  // the schema refuses it.
  it.each([
    ['no content', {}],
    ['a text beyond the limit', { content: 'a'.repeat(20_001) }],
  ])('should refuse %s with a JSON 400', async (_name, payload) => {
    const res = await app.inject({ method: 'POST', url: '/getData', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });
});
