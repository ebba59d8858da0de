// File upload: one file in the field "file", checked against the allow-list by name and by content.
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { EnvelopeWith, FAILURES, HttpError } from './envelope';
import { contentMatches, splitFileName, uploadType, UPLOAD_TYPES } from './upload-types';

export const STORED_PREFIX = '/resources/trading/upload/';

const StoredFile = Type.Object({ url: Type.String(), fileName: Type.String(), type: Type.String() });

// The body is multipart: the one file is read and checked by the handler, not by a schema.
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  const maxMiB = Math.round((settings.uploadMaxBytes / (1024 * 1024)) * 10) / 10;

  app.post(
    '/resources/trading/resourcesUpload',
    {
      config: { rateLimit: { max: settings.uploadRateMax, timeWindow: '1 minute' } },
      schema: { response: { 200: EnvelopeWith(StoredFile), ...FAILURES } },
    },
    async (request) => {
      if (!request.isMultipart())
        throw new HttpError(400, '请以 multipart/form-data 上传文件', 'not-multipart');
      const part = await request.file({ limits: { fileSize: settings.uploadMaxBytes, files: 1 } });
      if (!part || part.fieldname !== 'file') {
        part?.file.resume();
        throw new HttpError(400, '请在字段 file 中上传一个文件', 'no-file');
      }
      const { name, ext } = splitFileName(part.filename);
      if (!uploadType(ext)) {
        part.file.resume();
        throw new HttpError(
          415,
          `不支持的文件类型，允许：${Object.keys(UPLOAD_TYPES).join(', ')}`,
          'type-refused',
        );
      }
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new HttpError(413, `文件过大，最大 ${maxMiB} MiB`, 'too-large');
        }
        throw err;
      }
      if (part.file.truncated) throw new HttpError(413, `文件过大，最大 ${maxMiB} MiB`, 'too-large');
      if (!(await contentMatches(ext, bytes))) {
        throw new HttpError(415, '文件内容与扩展名不符', 'content-mismatch');
      }
      // The stored name is ours alone: nothing from the client's name reaches the path.
      const file = `${randomUUID()}.${ext}`;
      const dir = path.join(settings.uploadDir, ext);
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, file), bytes, { flag: 'wx' });
      request.log.info({ ext, bytes: bytes.length }, 'file stored');
      return {
        success: true,
        respMsg: '上传成功',
        data: { url: `${STORED_PREFIX}${ext}/${file}`, fileName: name, type: ext },
      };
    },
  );
};
