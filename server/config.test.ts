/*
 * Checks how environment variables become settings, and the decisions drawn from them: which
 * origins CORS accepts and which filter address a client is told. Each call to `loadSettings` gets
 * its own env object, so the variables of the machine running the tests don't affect the results.
 * The calls share one temporary data folder, and with it the generated pepper file.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filterURLFor, isAllowedOrigin, loadSettings } from './config';

describe('settings', () => {
  // Filled in `beforeAll`, after the `it.each` tables have been built, so the rows can't contain
  // it; each test body adds DATA_DIR itself.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'veltrano-config-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('should default every setting and generate the development pepper once into the data folder', async () => {
    const s = loadSettings({ DATA_DIR: dir });
    expect(s).toMatchObject({
      port: 9527,
      filterPort: 3016,
      tokenTtlDays: 30,
      demoPassword: 'veltrano2026',
      uploadMaxBytes: 20 * 1024 * 1024,
      trustProxy: false,
      production: false,
      smsProvider: 'log',
      uploadDir: path.join(dir, 'upload'),
      databaseDir: path.join(dir, 'pglite'),
      communityTimeZone: 'Asia/Shanghai',
    });
    expect(s.wordlistFile).toMatch(/server\/filter\/words\.txt$/);
    // The file ends in a newline that the setting doesn't have, hence the trim.
    expect((await readFile(path.join(dir, 'pepper.secret'), 'utf8')).trim()).toBe(s.passwordPepper);
    // A second load must read the stored pepper back: a fresh one would make every password hash
    // made with the first unverifiable.
    expect(loadSettings({ DATA_DIR: dir }).passwordPepper).toBe(s.passwordPepper);
  });

  // A number is a hop count, but `1` is taken as a yes before the digits are looked at, so 2 is
  // the smallest count that stays a number.
  it.each([
    [{ TRUST_PROXY: 'true' }, true],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, ['10.0.0.0/8', '127.0.0.1']],
  ])('should read TRUST_PROXY %j', (env, expected) => {
    expect(loadSettings({ DATA_DIR: dir, ...env }).trustProxy).toEqual(expected);
  });

  // The order of checks matters to the two production rows. The SMS provider is checked before the
  // pepper, so the first row fails on the default `log` provider despite its valid pepper, and the
  // second needs a complete webhook setup to reach the pepper error. That error comes before the
  // data folder is looked at, so a pepper file left by an earlier test doesn't hide it.
  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PASSWORD_PEPPER: 'short' }, /PASSWORD_PEPPER/],
    [{ PRODUCTION: 'true', PASSWORD_PEPPER: 'p'.repeat(32) }, /real provider/],
    [
      { PRODUCTION: 'true', SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' },
      /PASSWORD_PEPPER/,
    ],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ FILTER_ORIGIN: 'filter.example.org' }, /FILTER_ORIGIN/],
    [{ COMMUNITY_TIME_ZONE: 'Beijing' }, /COMMUNITY_TIME_ZONE/],
  ])('should refuse %j', (env, message) => {
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(message);
  });

  // [origin, host the browser asked, development allowed, production allowed]
  it.each([
    ['the app itself', 'http://192.168.1.20:9527', '192.168.1.20:9527', true, true],
    ['the app calling its filter service', 'http://192.168.1.20:9527', '192.168.1.20:3016', true, true],
    ['the app behind a proxy', 'https://app.example', 'app.example', true, true],
    ['the dev server on localhost', 'http://localhost:5173', 'localhost:9527', true, false],
    ['the preview server on 127.0.0.1', 'http://127.0.0.1:4173', '127.0.0.1:3016', true, false],
    ['the dev server on the LAN host asked', 'http://192.168.1.20:5173', '192.168.1.20:3016', true, false],
    ['another host on a dev port', 'http://evil.example:5173', 'localhost:9527', false, false],
    ['another host on the backend port', 'http://evil.example:9527', '192.168.1.20:9527', false, false],
    ['another host, no port', 'http://evil.example', 'localhost:9527', false, false],
    ['localhost on another port', 'http://localhost:8080', 'localhost:9527', false, false],
    ['a non-web scheme', 'file://localhost:9527', 'localhost:9527', false, false],
  ])('should decide CORS for %s (%s at %s)', (_what, origin, host, development, production) => {
    expect(isAllowedOrigin({ appOrigins: [], port: 9527, production: false }, origin, host)).toBe(
      development,
    );
    expect(isAllowedOrigin({ appOrigins: [], port: 9527, production: true }, origin, host)).toBe(production);
  });

  it('should allow the origins APP_ORIGIN lists as well', () => {
    const fixed = { appOrigins: ['https://app.example'], port: 9527, production: true };
    // The request host differs from the origin, so only the configured list can allow this one;
    // the trailing slash is cut before comparing.
    expect(isAllowedOrigin(fixed, 'https://app.example/', 'api.example')).toBe(true);
    expect(isAllowedOrigin(fixed, 'https://evil.example', 'api.example')).toBe(false);
    expect(
      loadSettings({ DATA_DIR: dir, APP_ORIGIN: 'https://a.example, https://b.example/' }).appOrigins,
    ).toEqual(['https://a.example', 'https://b.example']);
  });

  it.each([
    [
      "the browser's host on FILTER_PORT",
      { FILTER_PORT: '3999' },
      'http',
      '192.168.1.5',
      'http://192.168.1.5:3999/getData',
    ],
    ['an IPv6 host', { FILTER_PORT: '3999' }, 'http', '[::1]', 'http://[::1]:3999/getData'],
    [
      'the scheme the browser used',
      { FILTER_PORT: '3999' },
      'https',
      'app.example',
      'https://app.example:3999/getData',
    ],
    [
      'a configured filter origin',
      { FILTER_ORIGIN: 'https://filter.example' },
      'http',
      'localhost',
      'https://filter.example/getData',
    ],
    [
      "the configured origin on the browser's host",
      { FILTER_ORIGIN: 'http://localhost:3016, http://10.0.0.5:3016' },
      'http',
      '10.0.0.5',
      'http://10.0.0.5:3016/getData',
    ],
  ])('should tell the client the filter service at %s', (_name, env, protocol, hostname, url) => {
    expect(filterURLFor(loadSettings({ DATA_DIR: dir, ...env }), { protocol, hostname })).toBe(url);
  });
});
