/*
 * Runs the launch check of the stored token against a test backend started once for all cases,
 * with a fresh app context in each test. The context records requests, toasts and the page stack,
 * so a test sees both what was sent and what the user was shown. The cases are a token the server
 * takes, one it refuses and none at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../server/testing/backend';
import { createTestContext } from '../testing/test-context';
import { ROUTE } from '../shell/routes';
import { SESSION_EXPIRED_TEXT } from './http';
import { checkStoredToken } from './session';

const HOME = ROUTE.academicHome;
let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
// The optional call matters when the start fails: backend is then still undefined, and the
// clean-up must not add an error of its own.
afterAll(() => backend?.close());

describe('the token check at launch', () => {
  it('should keep a token the server accepts, with one request and nothing shown', async () => {
    const { token, user } = await backend.login('liming', process.env.DEMO_PASSWORD ?? 'veltrano2026');
    const ctx = createTestContext({
      LoginURL: backend.url,
      storage: { Authorization: token, userinfo: user },
    });
    ctx.nav.switchTab(HOME);
    await checkStoredToken(ctx.gateway, ctx.storage);
    expect(ctx.requests).toHaveLength(1);
    expect(ctx.requests[0]?.headers.token).toBe(token);
    expect(ctx.storage.get('Authorization')).toBe(token);
    expect(ctx.toasts).toEqual([]);
    expect(ctx.stack()).toEqual([HOME]);
  });

  it('should forget a refused token and open the login page with the notice', async () => {
    const ctx = createTestContext({
      LoginURL: backend.url,
      storage: { Authorization: 'forged-or-expired', userinfo: { id: 1, name: 'li' } },
    });
    ctx.nav.switchTab(HOME);
    // When the call rejects, the 401 handling has already run, so its effects can be checked
    // without another wait.
    await expect(checkStoredToken(ctx.gateway, ctx.storage)).rejects.toThrow('401');
    expect(ctx.storage.get('Authorization')).toBeUndefined();
    expect(ctx.store.state.userinfo).toBe('');
    expect(ctx.stack()).toEqual([ROUTE.login]);
    expect(ctx.toasts).toEqual([{ title: SESSION_EXPIRED_TEXT, kind: 'plain', duration: 2000 }]);
  });

  it('should send nothing without a stored token', async () => {
    const ctx = createTestContext({ LoginURL: backend.url });
    await checkStoredToken(ctx.gateway, ctx.storage);
    expect(ctx.requests).toEqual([]);
  });
});
