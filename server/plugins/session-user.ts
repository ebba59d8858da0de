// Who a request acts for: the user its `token` header names, looked up once by one hook. A route plugin that
// acts for a user adds the hook (`app.addHook('preHandler', app.readSessionUser)`) and reads
// `request.sessionUser`; each route keeps its own answer to a request without one. The hook runs as a
// preHandler, after the route's rate limit and body checks, so a refused request never costs a lookup, and a
// failed lookup (the database away) answers through the route's own error handler.
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';

export interface SessionUser {
  userId: number;
  /** The login's public session number (links made for a login end with it). */
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of a valid, unexpired token; null without one (none sent, forged, expired, logged out). */
    sessionUser: SessionUser | null;
  }
  interface FastifyInstance {
    /** Sets `request.sessionUser` from the request's token. */
    readSessionUser: preHandlerAsyncHookHandler;
  }
}

/** The token the request carries, or undefined when it carries none (an empty header is none). */
export function sentToken(request: FastifyRequest): string | undefined {
  const token = request.headers.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export const sessionUserPlugin = fp(
  async (app) => {
    app.decorateRequest('sessionUser', null);
    app.decorate('readSessionUser', async (request: FastifyRequest) => {
      const token = sentToken(request);
      request.sessionUser = token === undefined ? null : await app.auth.tokens.session(token);
    });
  },
  { name: 'session-user', fastify: '5.x', dependencies: ['auth'] },
);
