// File upload: one file in the field "file", streamed to disk and checked against the allow-list by name and
// by content. Logged-in users upload with their token; a browser that is registering uploads only an avatar,
// with its registration ticket and a tighter limit.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isTicketLive } from '../sms/codes';
import { EnvelopeWith, FAILURES, HttpError } from './envelope';
import { sentToken } from '../plugins/session-user';
import { recordUpload, startSweeps } from '../plugins/stored-files';
import { STORED_PREFIX } from '../plugins/stored-paths';
import {
  fileMatches,
  REGISTRATION_UPLOADS,
  splitFileName,
  uploadType,
  UPLOAD_TYPES,
} from '../plugins/upload-types';

/** Uploads per minute and address of browsers that are registering (no login yet). */
export const REGISTRATION_UPLOAD_RATE_MAX = 5;

const StoredFile = Type.Object({ url: Type.String(), fileName: Type.String(), type: Type.String() });

type Uploader = { userId: number } | { ticket: string };

const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
};

// The body is multipart: the one file is read and checked by the handler, not by a schema.
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db } = app;
  const maxMiB = Math.round((settings.uploadMaxBytes / (1024 * 1024)) * 10) / 10;
  const tooLarge = () => new HttpError(413, `文件过大，最大 ${maxMiB} MiB`, 'too-large');

  const stopSweeps = startSweeps(db, settings.uploadDir, app.log);
  app.addHook('onClose', async () => stopSweeps());

  app.addHook('preHandler', app.readSessionUser);

  // A token that is sent must be valid: a ticket does not stand in for a forged or expired one.
  const uploader = async (request: FastifyRequest): Promise<Uploader> => {
    if (request.sessionUser !== null) return { userId: request.sessionUser.userId };
    const ticket = header(request, 'registration-ticket');
    if (sentToken(request) === undefined && ticket !== undefined && (await isTicketLive(db, ticket)))
      return { ticket };
    throw new HttpError(401, '请您先登录！', 'login-required');
  };

  app.post(
    '/resources/trading/resourcesUpload',
    {
      config: {
        rateLimit: {
          max: (request) =>
            sentToken(request) === undefined
              ? Math.min(REGISTRATION_UPLOAD_RATE_MAX, settings.uploadRateMax)
              : settings.uploadRateMax,
          timeWindow: '1 minute',
        },
      },
      schema: { response: { 200: EnvelopeWith(StoredFile), ...FAILURES } },
    },
    async (request) => {
      if (!request.isMultipart())
        throw new HttpError(400, '请以 multipart/form-data 上传文件', 'not-multipart');
      const by = await uploader(request);
      const part = await request.file({ limits: { fileSize: settings.uploadMaxBytes, files: 1 } });
      if (!part || part.fieldname !== 'file') {
        part?.file.resume();
        throw new HttpError(400, '请在字段 file 中上传一个文件', 'no-file');
      }
      const { name, ext } = splitFileName(part.filename);
      if (!uploadType(ext) || ('ticket' in by && !REGISTRATION_UPLOADS.has(ext))) {
        part.file.resume();
        const allowed = 'ticket' in by ? [...REGISTRATION_UPLOADS] : Object.keys(UPLOAD_TYPES);
        throw new HttpError(415, `不支持的文件类型，允许：${allowed.join(', ')}`, 'type-refused');
      }
      // The stored name is ours alone: nothing from the client's name reaches the path. The file is written
      // under a hidden name (never served) and takes its own name only once it is whole and checked.
      const id = randomUUID();
      const dir = path.join(settings.uploadDir, ext);
      const partial = path.join(dir, `.${id}.part`);
      const stored = path.join(dir, `${id}.${ext}`);
      const url = `${STORED_PREFIX}${ext}/${id}.${ext}`;
      let bytes = 0;
      const count = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length;
          done(null, chunk);
        },
      });
      await mkdir(dir, { recursive: true });
      try {
        await pipeline(part.file, count, createWriteStream(partial, { flags: 'wx' }));
        if (part.file.truncated) throw tooLarge();
        if (!(await fileMatches(ext, partial, bytes))) {
          throw new HttpError(415, '文件内容与扩展名不符', 'content-mismatch');
        }
        await rename(partial, stored);
        await recordUpload(db, url, by);
      } catch (err) {
        await rm(partial, { force: true });
        await rm(stored, { force: true });
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
        throw err;
      }
      request.log.info({ ext, bytes }, 'file stored');
      return { success: true, respMsg: '上传成功', data: { url, fileName: name, type: ext } };
    },
  );
};
