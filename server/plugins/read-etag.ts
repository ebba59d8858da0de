// Validators for GraphQL reads. A read answer carries an ETag (a digest of its bytes); a read sent again with
// that tag in If-None-Match, whose answer has not changed, is answered 304 without a body, and the sender
// uses the copy it kept. The query still runs, under the sender's own token, so the answer compared is
// always the one this sender may see. Writes never get a 304: a document that may hold a mutation is
// answered in full whatever it carries.
import { createHash } from 'node:crypto';
import fp from 'fastify-plugin';

export interface ReadEtagOptions {
  /** The GraphQL endpoints whose answers get validators. */
  paths: readonly string[];
}

/** Only a document that is plainly one or more queries, with no mutation or subscription anywhere in it. */
export function isReadDocument(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false;
  const query = (body as { query?: unknown }).query;
  return (
    typeof query === 'string' && /^\s*(query\b|\{)/.test(query) && !/\b(mutation|subscription)\b/.test(query)
  );
}

export function readEtag(payload: string | Buffer): string {
  return `"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names this tag (one of a list, or its weak form). */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((part) => {
    const t = part.trim();
    return t === tag || t === `W/${tag}`;
  });
}

/** Registered before compression, so the tag is the digest of the answer itself, whatever the encoding. */
export const readEtags = fp<ReadEtagOptions>(
  async (app, opts) => {
    const paths = new Set(opts.paths);
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.method !== 'POST' || reply.statusCode !== 200) return payload;
      const [path = ''] = request.url.split('?');
      if (!paths.has(path) || !isReadDocument(request.body)) return payload;
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      const tag = readEtag(payload);
      reply.header('ETag', tag);
      // The answer is per token: no shared cache may keep it, and the sender must ask each time.
      reply.header('Cache-Control', 'private, no-cache');
      if (!matchesTag(request.headers['if-none-match'], tag)) return payload;
      reply.code(304);
      reply.removeHeader('content-type');
      reply.removeHeader('content-length');
      return '';
    });
  },
  { name: 'read-etags', fastify: '5.x' },
);
