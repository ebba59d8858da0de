// The backend as a Fastify instance: external plugins, then our services, then the routes.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { constants as zlib } from 'node:zlib';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import { authPlugin } from './auth/auth-plugin';
import { createPasswordHasher, isPhoneVerified, sanitizeRichText } from './auth/index';
import { fastifyTrustProxy, isAllowedOrigin, type Settings } from './config';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { createEngine } from './engine/index';
import type { Database } from './engine/types';
import { buildMetadata } from './metadata';
import { HttpError } from './routes/decorations';
import { clientRoutes, storedFileRoutes } from './routes/files';
import { graphqlRoutes } from './routes/graphql';
import { appWide } from './routes/plugin';
import { searchRoutes } from './routes/search';
import { securityHeaders } from './routes/security-headers';
import { uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/user';
import { smsPlugin } from './sms/sms-plugin';
import type { SmsProvider } from './sms/provider';

export interface ServerDeps {
  /** An open, migrated database; when absent the server opens (and migrates) its own from the settings. */
  db?: Database;
  smsProvider?: SmsProvider;
  /** A logger instance, or Fastify's logger options (e.g. { level, stream }); default: the settings' level. */
  logger?: FastifyBaseLogger | FastifyServerOptions['logger'];
}

/** Opens the database named by the settings, or takes the one handed in (and then leaves it open). */
const databasePlugin: FastifyPluginAsync<{ db?: Database }> = appWide('database', async (app, opts) => {
  const db =
    opts.db ?? (await openDatabase({ url: app.settings.databaseUrl, dataDir: app.settings.databaseDir }));
  if (!opts.db) {
    await migrate(db);
    app.addHook('onClose', () => db.close());
  }
  app.decorate('db', db);
});

const enginePluginService: FastifyPluginAsync = appWide(
  'engine',
  async (app) => {
    const passwords = createPasswordHasher(app.settings.passwordPepper);
    const metadata = buildMetadata({
      hashPassword: passwords.hashPassword,
      sanitizeHtml: sanitizeRichText,
      isPhoneVerified,
    });
    app.decorate('engine', await createEngine({ db: app.db, metadata }));
  },
  ['database'],
);

function errorBody(status: number, respMsg: string, error: string) {
  return { success: false, respMsg, error, statusCode: status };
}

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const logger = deps.logger ?? { level: settings.logLevel };
  const app = Fastify({
    ...(typeof logger === 'object' && 'child' in logger ? { loggerInstance: logger } : { logger }),
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    // One line per request only when asked for (LOG_LEVEL=debug); errors are always logged.
    disableRequestLogging: settings.logLevel !== 'debug' && settings.logLevel !== 'trace',
    bodyLimit: 2 * 1024 * 1024,
    // Bodies of the plain endpoints lose unknown members instead of being refused.
    ajv: {
      customOptions: { removeAdditional: 'all', coerceTypes: true, useDefaults: true, allowUnionTypes: true },
    },
  });
  app.decorate('settings', settings);

  // One error handler: client faults answer with their message; server faults are logged and hidden.
  app.setErrorHandler(
    (err: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
      const status =
        typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
          ? err.statusCode
          : 500;
      if (status >= 500 && !(err instanceof HttpError)) {
        request.log.error({ err }, 'request failed');
        return reply.code(status).send(errorBody(status, '服务器内部错误，请稍后再试', 'internal'));
      }
      if (err.validation)
        return reply.code(400).send(errorBody(400, `请求参数无效：${err.message}`, 'invalid-request'));
      const code = err instanceof HttpError ? err.code : (err.code ?? 'bad-request').toLowerCase();
      return reply.code(status).send(errorBody(status, err.message, code));
    },
  );

  // External plugins, in a fixed order.
  await app.register(securityHeaders, { connectOrigins: settings.filterOrigins });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || isAllowedOrigin(settings, origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['content-type', 'token'],
    maxAge: 600,
  });
  // Answers above 1 KiB travel compressed; a light brotli level keeps the CPU cost per answer small. The built
  // client's files come pre-compressed and pictures are not compressible, so neither is compressed again.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 64 * 1024 },
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(
        new HttpError(429, `请求过于频繁，请${Math.ceil(context.ttl / 1000)}秒后再试`, 'rate-limited'),
        {
          statusCode: 429,
        },
      ),
  });
  await app.register(storedFileRoutes);

  // Our services.
  await app.register(databasePlugin, { db: deps.db });
  await app.register(enginePluginService);
  await app.register(authPlugin);
  await app.register(smsPlugin, { provider: deps.smsProvider });

  // Routes.
  await app.register(graphqlRoutes);
  await app.register(userRoutes);
  await app.register(searchRoutes);
  await app.register(uploadRoutes);
  app.get('/health', async () => {
    await app.db.query('SELECT 1');
    return { ok: true, database: app.db.kind };
  });
  await app.register(clientRoutes);
  return app;
}
