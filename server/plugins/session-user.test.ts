import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { describe, expect, it } from 'vitest';
import type { AuthService } from '../auth/index';
import { DatabaseUnavailableError } from '../engine/errors';
import { sessionUserPlugin } from './session-user';

const KNOWN = 'k'.repeat(43);

/** An app whose token store knows one token; `lookups` counts what reached the store. */
async function appWith(opts: { storeFails?: boolean } = {}) {
  const lookups: unknown[] = [];
  const app = Fastify();
  // The wrapper puts the decoration on the root instance, and the name "auth" satisfies the
  // dependency that the session user plugin declares, so this must be registered before it.
  await app.register(
    fp(
      async (instance) => {
        const tokens = {
          session: async (token: unknown) => {
            // Recorded before the possible failure, so a lookup that throws counts too.
            lookups.push(token);
            if (opts.storeFails) throw new DatabaseUnavailableError(new Error('connection refused'));
            return token === KNOWN ? { userId: 7, sessionId: 70 } : null;
          },
        };
        instance.decorate('auth', { tokens } as unknown as AuthService);
      },
      { name: 'auth' },
    ),
  );
  await app.register(sessionUserPlugin);
  await app.register(rateLimit, { global: false });
  // Acts for a user, behind a limit of two requests a minute, with an error handler of its own.
  await app.register(async (scope: FastifyInstance) => {
    // onRequest hooks run before preHandler ones, which is what lets the limit refuse a request
    // before its token is looked up.
    scope.addHook('onRequest', scope.rateLimit({ max: 2, timeWindow: '1 minute' }));
    scope.addHook('preHandler', scope.readSessionUser);
    scope.setErrorHandler((err: Error & { statusCode?: number }, _request, reply) =>
      reply.code(err.statusCode ?? 500).send({ scoped: err.message }),
    );
    scope.get('/acting', async (request) => ({ user: request.sessionUser }));
  });
  app.get('/plain', async (request) => ({ user: request.sessionUser }));
  await app.ready();
  return { app, lookups };
}

describe('the session user', () => {
  // An unknown token reaches the store and comes back null; a missing or empty one gives null
  // without a lookup.
  it.each([
    ['a known token', { token: KNOWN }, { userId: 7, sessionId: 70 }, [KNOWN]],
    ['an unknown token', { token: 'u'.repeat(43) }, null, ['u'.repeat(43)]],
    ['no token', {}, null, []],
    ['an empty token', { token: '' }, null, []],
  ])('is read from %s', async (_case, headers, user, lookups) => {
    const t = await appWith();
    const res = await t.app.inject({ method: 'GET', url: '/acting', headers });
    expect(res.json()).toEqual({ user });
    expect(t.lookups).toEqual(lookups);
  });

  it('is looked up only by routes that act for a user, and never for a request over its limit', async () => {
    const t = await appWith();
    expect((await t.app.inject({ method: 'GET', url: '/plain', headers: { token: KNOWN } })).json()).toEqual({
      user: null,
    });
    expect(t.lookups).toEqual([]);
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push(
        (await t.app.inject({ method: 'GET', url: '/acting', headers: { token: KNOWN } })).statusCode,
      );
    expect(statuses).toEqual([200, 200, 429]);
    // Three requests but two lookups: the third was answered 429 before the preHandler ran.
    expect(t.lookups).toHaveLength(2);
  });

  it('fails the request through the route’s own error handler when the lookup fails', async () => {
    const t = await appWith({ storeFails: true });
    const res = await t.app.inject({ method: 'GET', url: '/acting', headers: { token: KNOWN } });
    expect(res.statusCode).toBe(503);
    // The "scoped" key appears only in the answer of the scope's own error handler, so it proves
    // which handler replied.
    expect(res.json()).toEqual({ scoped: 'the database cannot be reached; try again shortly' });
  });
});
