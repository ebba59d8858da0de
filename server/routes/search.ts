// The cross-library search endpoint (form-encoded, like the client sends it).
import type { FastifyPluginAsync } from 'fastify';
import { unifiedSearch, type SearchQuery } from '../search/unified';

export const searchRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/common/unifiedSearch',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          additionalProperties: false,
          properties: {
            keywords: { type: 'string', maxLength: 200, default: '' },
            page: { type: 'integer', minimum: 1, maximum: 10_000, default: 1 },
            count: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
            type: { type: 'integer', enum: [0, 1, 2, 3, 4] },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              data: {
                type: 'object',
                properties: {
                  total: { type: 'integer' },
                  rows: { type: 'array', items: { type: 'object', additionalProperties: true } },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const data = await unifiedSearch(app.db, request.body as SearchQuery);
      return { success: true, data };
    },
  );
};
