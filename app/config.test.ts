/*
 * Checks how the two service addresses are settled: first worked out from the page origin and
 * optional settings, then, for the filter, replaced by what a running backend tells. The first
 * group uses plain values; the second starts a real test backend and sends it requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../server/testing/backend';
import { filterURLFor, learnFilterURL, readSettings, resolveConfig } from './config';
import { createFetchRequest } from './platform/request';

describe('runtime settings', () => {
  // Each row lists the origin, the settings and the two expected addresses. In the second row the
  // filter's host follows the LoginURL setting, not the page origin.
  it.each([
    [
      'the page origin by default',
      'http://10.0.0.5:9527',
      {},
      'http://10.0.0.5:9527',
      'http://10.0.0.5:3016/getData',
    ],
    [
      'a LoginURL setting, its trailing slash dropped',
      'http://localhost:5173',
      { LoginURL: 'http://api.example.org:9527/' },
      'http://api.example.org:9527',
      'http://api.example.org:3016/getData',
    ],
    [
      'a filter URL setting',
      'https://app.example.org',
      { filterURL: 'https://filter.example.org/getData' },
      'https://app.example.org',
      'https://filter.example.org/getData',
    ],
    [
      'empty settings as absent',
      'http://h:9527',
      { LoginURL: '', filterURL: '' },
      'http://h:9527',
      'http://h:3016/getData',
    ],
  ])('should take %s', (_name, origin, settings, LoginURL, filterURL) => {
    expect(resolveConfig(origin, settings)).toEqual({ LoginURL, filterURL });
  });

  it('should keep only text settings from an unknown object', () => {
    expect(readSettings({ LoginURL: 'http://x', filterURL: 3, other: 'y' })).toEqual({
      LoginURL: 'http://x',
    });
    expect(readSettings(undefined)).toEqual({});
    expect(readSettings('http://x')).toEqual({});
  });

  it('should put the filter service on port 3016 of the backend host', () => {
    // `hostname` keeps the brackets of an IPv6 address, so the port can be appended directly.
    expect(filterURLFor('http://[::1]:9527')).toBe('http://[::1]:3016/getData');
  });
});

describe('the filter address from the backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend({ seed: false });
  });
  afterAll(() => backend.close());

  it('should take the address the backend tells, on whatever port the filter runs', async () => {
    const config = resolveConfig(backend.url);
    // On port 3016 the default address could match the told one, and the test would pass without
    // learning anything.
    expect(new URL(backend.filterUrl).port).not.toBe('3016');
    await learnFilterURL(config, createFetchRequest());
    expect(config.filterURL).toBe(backend.filterUrl);
    const res = await createFetchRequest()({
      method: 'POST',
      url: config.filterURL,
      body: { type: 'json', value: { content: '拒绝赌博' } },
    });
    expect(res.data).toMatchObject({ message: { filterContent: '拒绝**' } });
  });

  it('should keep the default when the backend does not tell', async () => {
    // The added path leads the question to an address with no such answer. The default is built
    // from protocol and host alone, so it is the same as for the bare backend URL.
    const config = resolveConfig(`${backend.url}/nothing`);
    await learnFilterURL(config, createFetchRequest());
    expect(config.filterURL).toBe(filterURLFor(backend.url));
  });
});
