// The sensitive-word filter service: its own small HTTP server answering POST /getData.
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Type } from 'typebox';
import { corsDelegator, fastifyTrustProxy, requestLogController, type Settings } from '../config';
import { securityHeaders } from '../plugins/security-headers';
import type { WordFilter } from './mask';

/** Longest text accepted for filtering (the longest field the client filters holds 5000 characters). */
export const MAX_CONTENT_LENGTH = 20_000;

/** The filter service's own failure answer (its clients read `message`). */
const FilterFailure = Type.Object({ success: Type.Boolean(), message: Type.String() });

/**
 * Fastify takes a ready logger as `loggerInstance` but options or a boolean as `logger`, so the
 * two must be told apart; a `child` function marks the instance. The null test is needed because
 * `typeof null` is also 'object'.
 */
function isLogger(l: unknown): l is FastifyBaseLogger {
  return typeof l === 'object' && l !== null && typeof (l as FastifyBaseLogger).child === 'function';
}

/**
 * Resolves with an instance that is not yet listening; the caller opens the port and closes it.
 */
export async function buildFilterServer(
  settings: Pick<Settings, 'appOrigins' | 'port' | 'production' | 'trustProxy' | 'logLevel'>,
  filter: WordFilter,
  logger: FastifyServerOptions['logger'] | FastifyBaseLogger = false,
): Promise<FastifyInstance> {
  // The body limit counts bytes, the schema's `maxLength` characters: 20,000 characters, each
  // escaped in JSON as a surrogate pair of 12 bytes, take 240,000 bytes and still fit in 262,144.
  const app = Fastify({
    ...(isLogger(logger) ? { loggerInstance: logger } : { logger }),
    logController: requestLogController(settings.logLevel),
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    bodyLimit: 256 * 1024,
  }).withTypeProvider<TypeBoxTypeProvider>();
  await app.register(securityHeaders, { api: true });
  await app.register(cors, { delegator: corsDelegator(settings, { methods: ['POST'] }) });
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    // Only a 4xx keeps its status and message, e.g. 400 from schema validation; a missing status
    // or one such as 302 becomes 500, whose real message goes to the log alone.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) request.log.error(err);
    void reply.code(status).send({ success: false, message: status >= 500 ? 'Internal error' : err.message });
  });

  app.post(
    '/getData',
    {
      schema: {
        body: Type.Object(
          { content: Type.String({ maxLength: MAX_CONTENT_LENGTH }) },
          { additionalProperties: false },
        ),
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            message: Type.Object({ filterContent: Type.String() }),
          }),
          '4xx': FilterFailure,
          '5xx': FilterFailure,
        },
      },
    },
    async (request) => {
      // Fastify's default validator has already dropped extra properties and coerced scalars, so a
      // number sent as `content` arrives as text.
      const { content } = request.body;
      return { success: true, message: { filterContent: filter.mask(content) } };
    },
  );
  // `words: 0` means the list is empty and texts come back unmasked, though `ok` is still true.
  app.get(
    '/health',
    { schema: { response: { 200: Type.Object({ ok: Type.Boolean(), words: Type.Integer() }) } } },
    async () => ({ ok: true, words: filter.size }),
  );
  return app;
}
