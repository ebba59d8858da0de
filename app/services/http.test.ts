/*
 * Checks how a backend call's outcome reaches the caller and the user: the transport's wire format
 * and status rules, the reaction to a 401, and the network notice. Most cases run over an
 * in-memory request and storage, with arrays recording tokens, toasts and relaunches. The helpers
 * transportWith, handler and watched build fresh state on each call, so the cases do not depend on
 * their order. Two cases build a whole test context and talk to the loopback interface, to show
 * that the same pieces are wired together there.
 */
import { describe, expect, it } from 'vitest';
import {
  createTransport,
  createUnauthorizedHandler,
  HttpStatusError,
  createNetworkNotice,
  type HttpMethod,
  NETWORK_FAILURE_TEXT,
  NETWORK_NOTICE_QUIET_MS,
  noticeFailures,
  SESSION_EXPIRED_TEXT,
  settlementText,
} from './http';
import type { SettlementAnswer } from '../app-context';
import { createMemoryRequest } from '../platform/memory/request';
import { createMemoryStorage } from '../platform/memory/storage';
import { RequestFailure, type PlatformResponse } from '../platform/request';
import { createStore } from '../store';
import { isLoggedIn, LOGIN_FIRST_TEXT } from './login-state';
import { createTestContext } from '../testing/test-context';
import { createGateway, sel } from './gateway';
import { checkStoredToken } from './session';
import { ROUTE } from '../shell/routes';

/**
 * A fixed answer is wrapped in a function, while a function is passed on as it is. That second
 * form lets a case reject, which is how a request without any answer is played.
 */
function transportWith(answer: PlatformResponse | (() => Promise<PlatformResponse>), stored = {}) {
  const request = createMemoryRequest(typeof answer === 'function' ? answer : () => answer);
  const storage = createMemoryStorage(stored);
  const unauthorized: (string | undefined)[] = [];
  const transport = createTransport({
    request,
    storage,
    // Records the token that was sent, and does nothing else: the stored token stays, because
    // forgetting it is the work of createUnauthorizedHandler, not of the transport.
    onUnauthorized: (sent) => unauthorized.push(sent),
  });
  return { request, transport, unauthorized };
}

/**
 * The outer `data` is the platform's response body, the inner one belongs to the server's own
 * JSON. The transport strips the outer layer alone.
 */
const ok: PlatformResponse = { status: 200, headers: {}, data: { data: { ok: true } } };

describe('sendRequest', () => {
  it.each([
    ['post', 'POST', true],
    ['POST', 'POST', true],
    ['Post', 'POST', true],
    ['put', 'PUT', true],
    ['get', 'GET', false],
    ['delete', 'DELETE', false],
  ])('should send %s as %s', async (method, wire, jsonBody) => {
    const { request, transport } = transportWith(ok);
    // The type names two cases; the transport compares any case in lower case.
    await transport.sendRequest(method as HttpMethod, 'http://h/x', { a: 1, b: 'x y' });
    const sent = request.sent[0]!;
    expect(sent.method).toBe(wire);
    // The flag separates the two ways `data` can travel: for post and put the URL must stay bare,
    // for get and delete the body must be absent.
    if (jsonBody) {
      expect(sent.url).toBe('http://h/x');
      expect(sent.body).toEqual({ type: 'json', value: { a: 1, b: 'x y' } });
    } else {
      // URLSearchParams writes a space as a plus sign, so 'x y' arrives as x+y, and the number 1
      // is turned into text.
      expect(sent.url).toBe('http://h/x?a=1&b=x+y');
      expect(sent.body).toBeUndefined();
    }
  });

  // 200 and 299 are the two inclusive ends of the success range.
  it.each([[200], [204], [299]])('should succeed with status %i', async (status) => {
    const { transport } = transportWith({ status, headers: {}, data: { data: 1 } });
    // The caller receives { data: 1 }, not 1: the server's envelope is left for the layer above to
    // open.
    await expect(transport.sendRequest('post', 'http://h/x', {})).resolves.toEqual({ data: 1 });
  });

  // 199 and 300 sit just outside the success range. 401 is absent from the list because it also
  // calls onUnauthorized, which the last assertion here rules out for the other statuses.
  it.each([[199], [300], [400], [403], [404], [500], [503]])('should fail with status %i', async (status) => {
    const { transport, unauthorized } = transportWith({ status, headers: {}, data: { errors: [] } });
    // Turning the rejection into a value lets the class and the status both be checked. Should the
    // call succeed by mistake, the body lands in `error` and the instanceof check fails.
    const error = await Promise.resolve(transport.sendRequest('post', 'http://h/x', {})).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(status);
    expect(unauthorized).toEqual([]);
  });

  it('should fail when no answer arrives', async () => {
    const { transport } = transportWith(() => Promise.reject(new Error('connection refused')));
    // The carrier does not catch a rejected request, so the original error reaches the caller and
    // is not wrapped in an HttpStatusError, which needs a status.
    await expect(transport.sendRequest('post', 'http://h/x', {})).rejects.toThrow('connection refused');
  });

  it('should report a 401 and still fail the call', async () => {
    const { transport, unauthorized } = transportWith(
      { status: 401, headers: {}, data: {} },
      { Authorization: 't' },
    );
    await expect(transport.sendRequest('post', 'http://h/x', {})).rejects.toBeInstanceOf(HttpStatusError);
    // The reported value is read from the headers of the failed request, not from storage at the
    // time of the answer. The handler relies on this to tell an old token from a newer one.
    expect(unauthorized).toEqual(['t']);
  });
});

describe("a settlement's text", () => {
  // An empty respMsg counts as none, since showing it would give the user a blank message.
  it.each([
    ["the server's text", { respMsg: '余额不足' }, '余额不足'],
    ['an empty text', { respMsg: '' }, '服务器繁忙!'],
    ['no text at all', {}, '服务器繁忙!'],
  ])('should show %s', (_name, extra, expected) => {
    const answer = { success: false, code: 'insufficient', ...extra } as SettlementAnswer;
    expect(settlementText(answer, '服务器繁忙!')).toBe(expected);
  });
});

describe('after a 401', () => {
  // Builds the handler over one storage that the store shares, with a logged-in user and the token
  // 'old'. `route` is the screen the user is supposed to be on when the 401 comes.
  function handler(route: string | undefined) {
    const storage = createMemoryStorage({ Authorization: 'old', userinfo: { id: 3, name: 'li' } });
    const store = createStore(storage);
    store.commit('changeLoginUser', { id: 3, name: 'li' });
    const toasts: string[] = [];
    const relaunches: number[] = [];
    const handle = createUnauthorizedHandler({
      storage,
      commitUser: (u) => store.commit('changeLoginUser', u),
      toast: (t) => toasts.push(t),
      relaunchLogin: () => relaunches.push(1),
      currentRoute: () => route,
    });
    return { storage, store, toasts, relaunches, handle };
  }

  it('should forget the token and the user and relaunch at the login screen with a notice', () => {
    const h = handler(ROUTE.academicHome);
    h.handle('old');
    expect(h.storage.get('Authorization')).toBeUndefined();
    expect(h.store.state.userinfo).toBe('');
    // The stored user must be emptied together with the one in the store; otherwise the old user
    // would still be found in storage. It becomes '', while the token is gone altogether.
    expect(h.storage.get('userinfo')).toBe('');
    expect(isLoggedIn(h.store.state.userinfo)).toBe(false);
    expect(h.toasts).toEqual([SESSION_EXPIRED_TEXT]);
    expect(h.relaunches).toHaveLength(1);
  });

  it('should tell about an expired token on the login screen too, without relaunching it', () => {
    const h = handler(ROUTE.login);
    h.handle('old');
    expect(h.relaunches).toHaveLength(0);
    expect(h.toasts).toEqual([SESSION_EXPIRED_TEXT]);
    expect(h.store.state.userinfo).toBe('');
  });

  it('should answer a burst of 401s once, and leave a token stored since then alone', () => {
    const h = handler(ROUTE.academicHome);
    h.handle('old');
    // By now no token is stored, so undefined differs from 'old' and the handler returns before it
    // touches anything.
    h.handle('old');
    expect(h.toasts).toEqual([SESSION_EXPIRED_TEXT]);
    expect(h.relaunches).toHaveLength(1);
    // Plays a new login while an old call is still under way. The late 401 names 'old', the
    // storage holds 'new', and the fresh session must survive.
    h.storage.set('Authorization', 'new');
    h.handle('old');
    expect(h.storage.get('Authorization')).toBe('new');
    expect(h.relaunches).toHaveLength(1);
  });

  it('should ask a visitor to log in once, and say nothing more on the login screen', () => {
    const h = handler(ROUTE.articleDetail);
    h.storage.remove('Authorization');
    // With no token sent there is nothing to compare, so the check for an outdated token is
    // skipped and the text is the request to log in, not the one about expiry.
    h.handle(undefined);
    expect(h.toasts).toEqual([LOGIN_FIRST_TEXT]);
    expect(h.relaunches).toHaveLength(1);
    const onLogin = handler(ROUTE.login);
    onLogin.storage.remove('Authorization');
    onLogin.handle(undefined);
    expect(onLogin.toasts).toEqual([]);
    expect(onLogin.relaunches).toHaveLength(0);
  });

  it('should lead a test context back to the login page on a 401 from a real socket', async () => {
    const { createServer } = await import('node:http');
    const server = createServer((_req, res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{"errors":[{"message":"invalid token","extensions":{"code":"invalid-token"}}]}');
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    try {
      const ctx = createTestContext({
        LoginURL: `http://127.0.0.1:${port}`,
        storage: { Authorization: 'expired', userinfo: { id: 9 } },
      });
      // Puts the user on a screen other than login, so that the handler relaunches and there is a
      // route to come back to.
      ctx.nav.switchTab(ROUTE.academicHome);
      await expect(
        ctx.gateway.INSERT('post', sel`insert_X(objects: {}) { affected_rows }`),
      ).rejects.toThrow();
      // The token did travel with the request, so the 401 counts as an expired login and not as a
      // visitor's call.
      expect(ctx.requests[0]?.headers.token).toBe('expired');
      expect(ctx.storage.get('Authorization')).toBeUndefined();
      expect(ctx.store.state.userinfo).toBe('');
      expect(ctx.stack()).toEqual([ROUTE.login]);
      // After logging in again, the login page goes back to where the user was.
      expect(ctx.navigations.at(-1)).toEqual({
        op: 'relaunch',
        route: ROUTE.login,
        query: { redirect: ROUTE.academicHome },
      });
      expect(ctx.toasts).toEqual([{ title: SESSION_EXPIRED_TEXT, kind: 'plain', duration: 2000 }]);
    } finally {
      // Stands in `finally` so that a failed assertion does not leave the server listening.
      server.close();
    }
  });
});

describe('the network notice', () => {
  // The notice is wrapped around the request below the transport, so it sees the raw status before
  // that becomes an HttpStatusError. The clock is a plain variable that `later` moves, so no case
  // has to wait for real time.
  function watched(answer: () => Promise<PlatformResponse>) {
    let now = 1_000_000;
    const toasts: string[] = [];
    const notify = createNetworkNotice({ toast: (t) => toasts.push(t), now: () => now });
    const transport = createTransport({
      request: noticeFailures(createMemoryRequest(answer), notify),
      storage: createMemoryStorage(),
    });
    const call = () => transport.sendRequest('post', 'http://h/x', {}) as Promise<unknown>;
    return { toasts, call, later: (ms: number) => (now += ms) };
  }
  const status = (code: number) => async (): Promise<PlatformResponse> => ({
    status: code,
    headers: {},
    data: '',
  });
  const offline = async (): Promise<PlatformResponse> => {
    throw new RequestFailure('Failed to fetch', 'network');
  };

  it.each([
    ['no answer', offline],
    ['a server error', status(503)],
  ])('should tell the user once about %s while the call still fails', async (_name, answer) => {
    const w = watched(answer);
    // Three calls side by side fail together: one notice.
    const results = await Promise.allSettled([w.call(), w.call(), w.call()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(w.toasts).toEqual([NETWORK_FAILURE_TEXT]);
    // Moves the clock by exactly the quiet time. The check is "less than", so a difference of 2000
    // ms is already enough for a second notice.
    w.later(NETWORK_NOTICE_QUIET_MS);
    await expect(w.call()).rejects.toThrow();
    expect(w.toasts).toEqual([NETWORK_FAILURE_TEXT, NETWORK_FAILURE_TEXT]);
  });

  // A 4xx shows that the server was reached, so a text about the network would mislead. The 401
  // has its own notice, from a handler that is not connected here.
  it.each([[200], [400], [401], [404]])('should say nothing for a %i answer', async (code) => {
    const w = watched(status(code));
    await Promise.allSettled([w.call()]);
    expect(w.toasts).toEqual([]);
  });

  it('should say nothing of a request the user cancelled', async () => {
    const w = watched(async () => {
      throw new RequestFailure('request cancelled', 'aborted');
    });
    await expect(w.call()).rejects.toMatchObject({ reason: 'aborted' });
    expect(w.toasts).toEqual([]);
  });

  it('should keep failed reads quiet while offline, and still tell of a failed write', async () => {
    const toasts: string[] = [];
    let now = 1_000_000;
    // Read through a function at each failure, so changing the flag later affects the gateway
    // already built.
    let online = false;
    const notify = createNetworkNotice({ toast: (t) => toasts.push(t), now: () => now });
    const gateway = createGateway({
      config: { LoginURL: 'http://h' },
      transport: createTransport({
        request: noticeFailures(createMemoryRequest(offline), notify, () => !online),
        storage: createMemoryStorage({ Authorization: 't' }),
      }),
    });
    await expect(gateway.QUERYED('post', sel`Article { id }`)).rejects.toThrow();
    // The token check at launch is a read too.
    await expect(checkStoredToken(gateway, createMemoryStorage({ Authorization: 't' }))).rejects.toThrow();
    // The silent reads never called `notify`, so they started no quiet time. That is why the write
    // below can tell at the same clock reading.
    expect(toasts).toEqual([]);
    await expect(
      gateway.INSERT('post', sel`insert_Comment(objects: {}) { affected_rows }`),
    ).rejects.toThrow();
    expect(toasts).toEqual([NETWORK_FAILURE_TEXT]);
    // Back online (the banner gone) a failed read tells again.
    online = true;
    // Without this step the read would fall into the quiet time begun by the write's notice and
    // stay silent for the wrong reason.
    now += NETWORK_NOTICE_QUIET_MS;
    // The request still fails as before; what changed is that `offline()` now answers false.
    await expect(gateway.QUERYED('post', sel`Article { id }`)).rejects.toThrow();
    expect(toasts).toEqual([NETWORK_FAILURE_TEXT, NETWORK_FAILURE_TEXT]);
  });

  it('should reach a test context whose backend is down, through the gateway and the plain endpoints', async () => {
    const { createServer } = await import('node:net');
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as { port: number };
    // Opening and closing a server yields a port on which nothing listens any more, so connections
    // to it are refused.
    await new Promise<void>((r) => probe.close(() => r()));
    const ctx = createTestContext({ LoginURL: `http://127.0.0.1:${port}`, now: 5_000_000 });
    await expect(ctx.gateway.QUERYED('post', sel`Article { id }`)).rejects.toThrow();
    // postJson does not pass through the transport, yet its failure shares the quiet time of the
    // gateway's failure just before, so a single toast is expected for both.
    await expect(ctx.http.postJson(ctx.config.LoginURL + '/user/login', {})).rejects.toThrow();
    expect(ctx.toasts).toEqual([{ title: NETWORK_FAILURE_TEXT, kind: 'plain', duration: 2000 }]);
  });
});
