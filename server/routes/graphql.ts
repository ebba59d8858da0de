// The three GraphQL endpoints: the user endpoint needs a valid token; the other two serve visitors.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { enginePlugin } from '../engine/index';
import type { RequestContext } from '../engine/types';
import { SESSION_TICKET, SESSION_USER, SESSION_VIEWER } from '../metadata';
import { HttpError } from './envelope';

export const graphqlRoutes: FastifyPluginAsync = async (app) => {
  if (app.settings.rateLimitMax > 0) {
    app.addHook('onRequest', app.rateLimit({ max: app.settings.rateLimitMax, timeWindow: '1 minute' }));
  }
  app.addHook('preHandler', app.readSessionUser);

  // A token that is missing, forged or expired gets 401 here.
  const asUser = (request: FastifyRequest): RequestContext => {
    const id = request.sessionUser?.userId ?? null;
    if (id === null) throw new HttpError(401, 'invalid or expired token', 'invalid-token');
    return { role: 'user', session: { [SESSION_USER]: String(id), [SESSION_VIEWER]: `user:${id}` } };
  };

  // Visitors may send a stale token along: they stay visitors. A registering browser carries its ticket.
  const asVisitor = (request: FastifyRequest): RequestContext => {
    const id = request.sessionUser?.userId ?? null;
    const ticket = request.headers['registration-ticket'];
    return {
      role: 'visitor',
      session: {
        ...(id === null ? {} : { [SESSION_USER]: String(id) }),
        // A view counts once per viewer: a logged-in user by his id, a visitor by his address.
        [SESSION_VIEWER]: id === null ? `address:${request.ip}` : `user:${id}`,
        ...(typeof ticket === 'string' && ticket !== '' ? { [SESSION_TICKET]: ticket } : {}),
      },
    };
  };

  await app.register(enginePlugin, { engine: app.engine, path: '/common/dataBaseUpdate', context: asUser });
  // The read endpoint runs queries only; visitors' few writes go through their own endpoint.
  await app.register(enginePlugin, {
    engine: app.engine,
    path: '/common/search',
    context: (request) => ({ ...asVisitor(request), readOnly: true }),
  });
  await app.register(enginePlugin, {
    engine: app.engine,
    path: '/common/dataBaseUpdateByVisitor',
    context: asVisitor,
  });
};
