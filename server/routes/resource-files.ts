// The files of shared documents. A free document's file is anyone's; a priced document's file goes only to
// its uploader and to users whose subscription to the uploader is in force, and never by a public path.
//
// GET /resource/file/:documentId   the file, for the `token` header or a link from /resource/link
// GET /resource/link/:documentId   a link to the file for the `token` header's user, good for LINK_SECONDS and
//                                  while the login that asked for it lasts, so that an <img>, a <video> or
//                                  pdf.js (which send no headers of ours) can load it
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EnvelopeWith, FAILURES, HttpError } from './envelope';
import type { SessionUser } from '../plugins/session-user';
import { fileOf } from '../plugins/stored-paths';
import { uploadType } from '../plugins/upload-types';

export const LINK_SECONDS = 10 * 60;

interface DocumentFile {
  id: number;
  name: string;
  file: string;
  priced: boolean;
  uploader: number;
}

const Params = Type.Object({ documentId: Type.Integer({ minimum: 1, maximum: 2147483647 }) });
const LinkQuery = Type.Object(
  {
    u: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
    /** The login the link was made for (its session number). */
    s: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
    exp: Type.Optional(Type.Integer({ minimum: 0 })),
    sig: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' })),
    /** 1: saved as a file, whatever the format (else pictures, media, PDF and text open in the browser). */
    download: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  },
  { additionalProperties: false },
);
const Link = Type.Object({ url: Type.String(), expires: Type.Union([Type.Integer(), Type.Null()]) });

export const resourceFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  if (settings.rateLimitMax > 0) {
    app.addHook('onRequest', app.rateLimit({ max: settings.rateLimitMax, timeWindow: '1 minute' }));
  }
  app.addHook('preHandler', app.readSessionUser);
  // Derived from the pepper, so that every instance behind a balancer signs alike and no new secret is needed.
  const key = createHmac('sha256', settings.passwordPepper).update('resource-file-link/v2').digest();
  const sign = (doc: number, user: number, session: number, exp: number) =>
    createHmac('sha256', key).update(`${doc}.${user}.${session}.${exp}`).digest('base64url');

  const documentFile = async (id: number): Promise<DocumentFile> => {
    const { rows } = await db.query<{ id: number; name: string; file: string; Price: string; user: number }>(
      'SELECT id, name, file, "Price", "user" FROM "ZYDocument_all" WHERE id = $1',
      [id],
    );
    const row = rows[0];
    if (!row || row.file === '') throw new HttpError(404, '文件不存在', 'not-found');
    return {
      id: Number(row.id),
      name: row.name,
      file: row.file,
      priced: Number(row.Price) > 0,
      uploader: Number(row.user),
    };
  };

  /** Whether the user may have the priced document's file: its uploader, or a subscriber in force. */
  const mayRead = async (doc: DocumentFile, user: number): Promise<boolean> => {
    if (user === doc.uploader) return true;
    const { rows } = await db.query(
      `SELECT 1 FROM "SubscribeUserInfo"
        WHERE subscribers_user_id = $1 AND subscribed_user_id = $2 AND subscribe_state = 0 AND expires > now()
        LIMIT 1`,
      [user, doc.uploader],
    );
    return rows.length > 0;
  };

  const refuseUnless = async (doc: DocumentFile, user: number | null): Promise<void> => {
    if (user === null) throw new HttpError(401, '请您先登录！', 'login-required');
    if (!(await mayRead(doc, user))) throw new HttpError(403, '订阅后方可阅读', 'not-subscribed');
  };

  app.get(
    '/resource/link/:documentId',
    { schema: { params: Params, response: { 200: EnvelopeWith(Link), ...FAILURES } } },
    async (request) => {
      const doc = await documentFile(request.params.documentId);
      const path = `/resource/file/${doc.id}`;
      if (!doc.priced) return { success: true, data: { url: path, expires: null } };
      const login = request.sessionUser;
      await refuseUnless(doc, login?.userId ?? null);
      const exp = Math.floor(Date.now() / 1000) + LINK_SECONDS;
      const { userId: u, sessionId: s } = login as SessionUser;
      return {
        success: true,
        data: { url: `${path}?u=${u}&s=${s}&exp=${exp}&sig=${sign(doc.id, u, s, exp)}`, expires: exp },
      };
    },
  );

  app.get(
    '/resource/file/:documentId',
    // The file's bytes are streamed as they are (no serializer runs for a stream).
    { schema: { params: Params, querystring: LinkQuery, response: { 200: Type.Unknown(), ...FAILURES } } },
    async (request, reply) => {
      const doc = await documentFile(request.params.documentId);
      if (doc.priced) {
        const { u, s, exp, sig } = request.query;
        let user = request.sessionUser?.userId ?? null;
        if (user === null && u !== undefined && s !== undefined && exp !== undefined && sig !== undefined) {
          const expected = Buffer.from(sign(doc.id, u, s, exp));
          const given = Buffer.from(sig);
          const valid = given.length === expected.length && timingSafeEqual(given, expected);
          // The link ends with the login that made it: logged out (or expired), it opens nothing.
          if (valid && exp > Date.now() / 1000 && (await app.auth.tokens.sessionUser(s)) === u) user = u;
        }
        // Checked again on every request: a cancelled or lapsed subscription ends an unexpired link too.
        await refuseUnless(doc, user);
      }
      const ext = doc.file.slice(doc.file.lastIndexOf('.') + 1).toLowerCase();
      const type = uploadType(ext);
      let path: string;
      try {
        path = fileOf(settings.uploadDir, doc.file);
      } catch {
        throw new HttpError(404, '文件不存在', 'not-found');
      }
      const info = await stat(path).catch(() => null);
      if (!info?.isFile() || !type) throw new HttpError(404, '文件不存在', 'not-found');
      const fileName = encodeURIComponent(`${doc.name}.${ext}`);
      return reply
        .header('Content-Type', type.mime)
        .header('Content-Length', info.size)
        .header(
          'Content-Disposition',
          `${type.inline && request.query.download !== 1 ? 'inline' : 'attachment'}; filename*=UTF-8''${fileName}`,
        )
        .header('Cache-Control', doc.priced ? 'private, no-store' : 'public, max-age=3600')
        .send(createReadStream(path));
    },
  );
};
