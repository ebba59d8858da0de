import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowedOrigin, loadSettings } from './config';

describe('settings', () => {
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
    });
    expect(s.wordlistFile).toMatch(/server\/filter\/words\.txt$/);
    expect((await readFile(path.join(dir, 'pepper.secret'), 'utf8')).trim()).toBe(s.passwordPepper);
    expect(loadSettings({ DATA_DIR: dir }).passwordPepper).toBe(s.passwordPepper);
  });

  it.each([
    [{ TRUST_PROXY: 'true' }, true],
    [{ TRUST_PROXY: '2' }, 2],
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, ['10.0.0.0/8', '127.0.0.1']],
  ])('should read TRUST_PROXY %j', (env, expected) => {
    expect(loadSettings({ DATA_DIR: dir, ...env }).trustProxy).toEqual(expected);
  });

  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PASSWORD_PEPPER: 'short' }, /PASSWORD_PEPPER/],
    [{ PRODUCTION: 'true', PASSWORD_PEPPER: 'p'.repeat(32) }, /real provider/],
    [
      { PRODUCTION: 'true', SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' },
      /PASSWORD_PEPPER/,
    ],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
  ])('should refuse %j', (env, message) => {
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(message);
  });

  it('should allow CORS origins from APP_ORIGIN, or any host on the app ports without it', () => {
    const open = { appOrigins: [], port: 9527 };
    expect(isAllowedOrigin(open, 'http://192.168.1.20:9527')).toBe(true);
    expect(isAllowedOrigin(open, 'http://localhost:5173')).toBe(true);
    expect(isAllowedOrigin(open, 'http://evil.example')).toBe(false);
    const fixed = { appOrigins: ['https://app.example'], port: 9527 };
    expect(isAllowedOrigin(fixed, 'https://app.example/')).toBe(true);
    expect(isAllowedOrigin(fixed, 'http://localhost:9527')).toBe(false);
  });
});
