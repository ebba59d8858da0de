// The sensitive-word filter service: its own small HTTP server answering POST /getData.
import cors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { fastifyTrustProxy, isAllowedOrigin, type Settings } from '../config';
import { securityHeaders } from '../routes/security-headers';
import type { WordFilter } from './mask';

/** Longest text accepted for filtering (the longest field the client filters holds 5000 characters). */
export const MAX_CONTENT_LENGTH = 20_000;

function isLogger(l: unknown): l is FastifyBaseLogger {
  return typeof l === 'object' && l !== null && typeof (l as FastifyBaseLogger).child === 'function';
}

export async function buildFilterServer(
  settings: Pick<Settings, 'appOrigins' | 'port' | 'trustProxy'>,
  filter: WordFilter,
  logger: FastifyServerOptions['logger'] | FastifyBaseLogger = false,
): Promise<FastifyInstance> {
  const app = Fastify({
    ...(isLogger(logger) ? { loggerInstance: logger } : { logger }),
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    bodyLimit: 256 * 1024,
  });
  await app.register(securityHeaders, { api: true });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || isAllowedOrigin(settings, origin)),
    methods: ['POST'],
  });
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) request.log.error(err);
    void reply.code(status).send({ success: false, message: status >= 500 ? 'Internal error' : err.message });
  });

  app.post(
    '/getData',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          additionalProperties: false,
          properties: { content: { type: 'string', maxLength: MAX_CONTENT_LENGTH } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              message: { type: 'object', properties: { filterContent: { type: 'string' } } },
            },
          },
        },
      },
    },
    async (request) => {
      const { content } = request.body as { content: string };
      return { success: true, message: { filterContent: filter.mask(content) } };
    },
  );
  app.get('/health', async () => ({ ok: true, words: filter.size }));
  return app;
}
