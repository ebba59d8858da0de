// The backend as a Fastify instance: external plugins, then our services, then the routes.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { constants as zlib } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Type } from 'typebox';
import { authPlugin } from './auth/auth-plugin';
import { corsDelegator, fastifyTrustProxy, requestLogController, type Settings } from './config';
import { databasePlugin } from './db/database-plugin';
import { engineServicePlugin } from './engine-plugin';
import { DatabaseUnavailableError } from './engine/errors';
import type { Database } from './engine/types';
import { noticeHubPlugin } from './plugins/notice-hub';
import { databaseRateStore } from './plugins/rate-store';
import { readEtags } from './plugins/read-etag';
import { securityHeaders } from './plugins/security-headers';
import { sessionUserPlugin } from './plugins/session-user';
import { appConfigRoutes } from './routes/app-config';
import { failure, FAILURES, HttpError } from './routes/envelope';
import { clientRoutes, storedFileRoutes } from './routes/files';
import { graphqlRoutes } from './routes/graphql';
import { imageSizeRoutes } from './routes/image-sizes';
import { ledgerRoutes } from './routes/ledger';
import { noticeRoutes } from './routes/notices';
import { moderationRoutes } from './routes/moderation';
import { resourceFileRoutes } from './routes/resource-files';
import { searchRoutes } from './routes/search';
import { uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/user';
import { accountRoutes } from './routes/account';
import { smsPlugin } from './sms/sms-plugin';
import type { SmsProvider } from './sms/provider';

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings the server was built with. */
    settings: Settings;
  }
}

export interface ServerDeps {
  /** An open, migrated database; when absent the server opens (and migrates) its own from the settings. */
  db?: Database;
  smsProvider?: SmsProvider;
  /** A logger instance, or Fastify's logger options (e.g. { level, stream }); default: the settings' level. */
  logger?: FastifyBaseLogger | FastifyServerOptions['logger'];
}

/** Fastify's own errors of a body it could not read, answered in the user's language. */
const BODY_FAULTS: Record<string, [status: number, respMsg: string, error: string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON', 'invalid-json'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不是有效的 JSON', 'invalid-json'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型', 'unsupported-media-type'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大', 'too-large'],
};

/** Errors of a multipart body that could not be read (no boundary, cut short, over its limits). */
const MULTIPART_FAULT_CODES = new Set([
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
]);
const MULTIPART_FAULT_TEXTS = /^Multipart: |unexpected end of multipart data|^Malformed part header/i;

function isMultipartFault(err: Error & { code?: string }): boolean {
  return (
    (err.code !== undefined && MULTIPART_FAULT_CODES.has(err.code)) || MULTIPART_FAULT_TEXTS.test(err.message)
  );
}

/** Whether a parsed body holds a text with the NUL character anywhere (walked without recursion). */
export function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

const Health = Type.Object({
  ok: Type.Boolean(),
  database: Type.String(),
  /** Why the backend cannot serve (only with ok false). */
  reason: Type.Optional(Type.String()),
});

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const logger = deps.logger ?? { level: settings.logLevel };
  const app = Fastify({
    ...(typeof logger === 'object' && 'child' in logger ? { loggerInstance: logger } : { logger }),
    logController: requestLogController(settings.logLevel),
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    bodyLimit: 2 * 1024 * 1024,
    // Bodies of the plain endpoints lose unknown members instead of being refused.
    ajv: {
      customOptions: { removeAdditional: 'all', coerceTypes: true, useDefaults: true, allowUnionTypes: true },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('settings', settings);

  // While the backend shuts down, an answer still in flight ends its connection: a kept-alive connection would
  // otherwise hold the shutdown for as long as keep-alive lasts.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  // One error handler: client faults answer with their message; server faults are logged and hidden.
  app.setErrorHandler(
    (err: Error & { statusCode?: number; code?: string; validation?: unknown }, request, reply) => {
      const status =
        typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
          ? err.statusCode
          : 500;
      if (isMultipartFault(err))
        return reply.code(400).send(failure(400, '上传内容格式错误，请重新上传', 'malformed-multipart'));
      // The database server is down or restarting: the request may be sent again shortly.
      if (err instanceof DatabaseUnavailableError) {
        request.log.warn({ err: err.cause }, 'database unavailable');
        return reply.code(503).send(failure(503, '数据库暂时无法连接，请稍后再试', 'database-unavailable'));
      }
      // A statement the database's time limit ended (statement_timeout): busy, not broken.
      if (err.code === '57014')
        return reply.code(503).send(failure(503, '服务繁忙，请稍后再试', 'statement-timeout'));
      if (status >= 500 && !(err instanceof HttpError)) {
        request.log.error({ err }, 'request failed');
        return reply.code(status).send(failure(status, '服务器内部错误，请稍后再试', 'internal'));
      }
      if (err.validation)
        return reply.code(400).send(failure(400, `请求参数无效：${err.message}`, 'invalid-request'));
      const bodyFault = err.code === undefined ? undefined : BODY_FAULTS[err.code];
      if (bodyFault) return reply.code(bodyFault[0]).send(failure(...bodyFault));
      const code = err instanceof HttpError ? err.code : (err.code ?? 'bad-request').toLowerCase();
      return reply.code(status).send(failure(status, err.message, code));
    },
  );

  // External plugins, in a fixed order.
  await app.register(securityHeaders, { connectOrigins: settings.filterOrigins });
  await app.register(cors, {
    delegator: corsDelegator(settings, {
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['content-type', 'token', 'registration-ticket'],
      maxAge: 600,
    }),
  });
  // Answers above 1 KiB travel compressed; brotli level 5 (a sixth smaller than level 4 on the feeds' answers for
  // a few hundredths of a millisecond more; the levels above cost several times as much). The built
  // client's files come pre-compressed and pictures are not compressible, so neither is compressed again.
  // Before compression: a read's tag is the digest of its answer, and a 304 has nothing to compress.
  await app.register(readEtags, {
    paths: ['/common/dataBaseUpdate', '/common/search', '/common/dataBaseUpdateByVisitor'],
  });
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 64 * 1024 },
  });
  // With a PostgreSQL server the counts are shared by every instance; the embedded database counts in memory.
  const shared = (deps.db?.kind ?? (settings.databaseUrl ? 'postgres' : 'pglite')) === 'postgres';
  await app.register(rateLimit, {
    global: false,
    ...(shared ? { store: databaseRateStore(() => app.db) } : {}),
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `请求过于频繁，请${Math.ceil(context.ttl / 1000)}秒后再试`, 'rate-limited'),
  });
  // PostgreSQL stores no NUL character in text: a body or query holding one is the client's mistake.
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body) || holdsNul(request.query))
      throw new HttpError(400, '请求内容含有不允许的字符', 'invalid-text');
  });
  await app.register(storedFileRoutes);

  // Our services.
  await app.register(databasePlugin, { db: deps.db });
  await app.register(engineServicePlugin);
  await app.register(authPlugin);
  await app.register(sessionUserPlugin);
  await app.register(smsPlugin, { provider: deps.smsProvider });
  await app.register(noticeHubPlugin);

  // Routes.
  await app.register(graphqlRoutes);
  await app.register(userRoutes);
  await app.register(accountRoutes);
  await app.register(noticeRoutes);
  await app.register(ledgerRoutes);
  await app.register(moderationRoutes);
  await app.register(searchRoutes);
  await app.register(uploadRoutes);
  await app.register(resourceFileRoutes);
  await app.register(imageSizeRoutes);
  await app.register(appConfigRoutes);
  // 200 while the database can be reached; 503 with the reason while it cannot (a load balancer's check).
  app.get(
    '/health',
    { schema: { response: { 200: Health, 503: Health, ...FAILURES } } },
    async (request, reply) => {
      try {
        await app.db.reachable();
      } catch (err) {
        if (!(err instanceof DatabaseUnavailableError)) throw err;
        request.log.warn({ err: err.cause }, 'health: database unavailable');
        return reply
          .code(503)
          .send({ ok: false, database: app.db.kind, reason: 'the database cannot be reached' });
      }
      return { ok: true, database: app.db.kind };
    },
  );
  await app.register(clientRoutes);
  return app;
}
