// The cross-library search endpoint (form-encoded, like the client sends it).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { LIBRARY_TYPES, MAX_KEYWORDS, unifiedSearch, type LibraryType } from '../search/unified';
import { EnvelopeWith, FAILURES } from './envelope';

const SearchData = Type.Object({
  total: Type.Integer(),
  // Each library answers rows of its own shape.
  rows: Type.Array(Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true })),
});

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { rateLimitMax } = app.settings;
  // A signed-in searcher's blocks leave the blocked users' articles and questions out.
  app.addHook('preHandler', app.readSessionUser);
  app.post(
    '/common/unifiedSearch',
    {
      // Each search scans the libraries: limited per address like the GraphQL endpoints.
      ...(rateLimitMax > 0 ? { config: { rateLimit: { max: rateLimitMax, timeWindow: '1 minute' } } } : {}),
      schema: {
        body: Type.Object(
          {
            keywords: Type.String({ maxLength: MAX_KEYWORDS, default: '' }),
            page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
            count: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
            type: Type.Unsafe<LibraryType>({ type: 'integer', enum: [...LIBRARY_TYPES] }),
          },
          { additionalProperties: false },
        ),
        response: { 200: EnvelopeWith(SearchData), ...FAILURES },
      },
    },
    async (request) => {
      const data = await unifiedSearch(app.db, request.body, request.sessionUser?.userId ?? null);
      return { success: true, data };
    },
  );
};
