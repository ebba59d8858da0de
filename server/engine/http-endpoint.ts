// The Fastify plugin that serves the engine on one path, with the role its caller's context chooses.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { answerBody, type JsonAnswering } from './batch';
import type { RequestContext } from './types';

export interface EnginePluginOptions {
  engine: JsonAnswering;
  path: string;
  /** The role and session of a request; throwing an error with statusCode 401 answers 401. */
  context(request: FastifyRequest): RequestContext | Promise<RequestContext>;
}

export const BODY_LIMIT = 1024 * 1024;

function errorBody(message: string, code: string) {
  return { errors: [{ message, extensions: { code, path: '$' } }] };
}

function httpError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * Encapsulated: its body parser (every content type read as JSON, at most 1 MiB) and its error answers
 * apply to the engine's route only. GraphQL errors answer 200 with an `errors` body, as the dialect does.
 */
async function serveEngine(app: FastifyInstance, options: EnginePluginOptions): Promise<void> {
  const { engine } = options;
  app.removeAllContentTypeParsers();
  const parseJson = (
    _request: FastifyRequest,
    body: string | Buffer,
    done: (e: Error | null, v?: unknown) => void,
  ) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(httpError(400, 'the request body is not valid JSON'), undefined);
    }
  };
  // JSON by name as well as the catch-all: Fastify looks a named type up in its cache, while the catch-all
  // costs a parse of the content type on every request.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, parseJson);
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, parseJson);

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 500;
    if (status === 401)
      return reply.code(401).send(errorBody(error.message || 'invalid token', 'invalid-token'));
    if (status === 413)
      return reply.code(413).send(errorBody('the request body is larger than 1 MiB', 'request-too-large'));
    if (status === 400) {
      // A refusal of a hook on the route (a text with NUL …) keeps its own lower-case code.
      const code =
        typeof error.code === 'string' && /^[a-z][a-z-]*$/.test(error.code) ? error.code : 'parse-failed';
      return reply.code(400).send(errorBody(error.message, code));
    }
    if (status < 500) {
      // Errors of hooks on the route (a rate limit …) keep their own lower-case code.
      const code =
        typeof error.code === 'string' && /^[a-z][a-z-]*$/.test(error.code) ? error.code : 'bad-request';
      return reply.code(status).send(errorBody(error.message, code));
    }
    // The database cannot be reached (a DatabaseUnavailableError): the request may be sent again shortly.
    if (status === 503 && error.code === 'database-unavailable')
      return reply.code(503).send(errorBody(error.message, error.code));
    request.log.error({ err: error }, 'graphql route failed');
    return reply.code(500).send(errorBody('internal error', 'unexpected'));
  });

  app.post(options.path, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const ctx = await options.context(request);
    const { status, json } = await answerBody(engine, request.body, ctx);
    return reply.code(status).type('application/json; charset=utf-8').send(json);
  });
}

/** Registered once per path; each registration keeps its own parser and error handler. */
export const enginePlugin = fp(serveEngine, { name: 'engine-endpoint', fastify: '5.x', encapsulate: true });
