// What the client learns from its backend at start: where the filter service answers.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { filterURLFor } from '../config';
import { EnvelopeWith, FAILURES } from './envelope';

export const APP_CONFIG_PATH = '/app/config';

const AppConfig = Type.Object({ filterURL: Type.String() });

export const appConfigRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    APP_CONFIG_PATH,
    { schema: { response: { 200: EnvelopeWith(AppConfig), ...FAILURES } } },
    async (request, reply) => {
      // Built from the request's host: no shared cache may hand it to a browser that came by another.
      void reply.header('Cache-Control', 'no-store');
      return { success: true, data: { filterURL: filterURLFor(app.settings, request) } };
    },
  );
};
