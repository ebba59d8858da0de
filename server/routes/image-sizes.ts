// Stored pictures in the sizes the screens need: GET /resources/trading/sized/:size/:ext/:name gives the
// upload /resources/trading/upload/:ext/:name scaled into the named box, as WebP when the browser accepts it.
// Each variant is made on its first request and kept on disk beside the uploads (in a hidden folder that the
// public file route refuses), so the original stays the one stored copy.
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import sharp from 'sharp';
import { Type } from 'typebox';
import { FAILURES, HttpError } from './envelope';
import { IMAGE_SIZES, SIZED_FOLDER, STORED_PREFIX, type ImageSize } from '../plugins/stored-paths';

export const SIZED_PREFIX = '/resources/trading/sized/';

/** Pictures that can be scaled; other uploads (documents, media) have no sizes. */
const RASTER = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'] as const;
/** A decompression bomb is refused before it is decoded. */
const MAX_INPUT_PIXELS = 40_000_000;

type Format = 'webp' | 'jpeg' | 'png';
const MIME: Record<Format, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' };

const Params = Type.Object({
  size: Type.Union(Object.keys(IMAGE_SIZES).map((s) => Type.Literal(s))),
  ext: Type.Union(RASTER.map((e) => Type.Literal(e))),
  // The names the upload route gives out (and the seed's own), never a path.
  name: Type.String({ pattern: '^[A-Za-z0-9_-]{1,80}\\.[a-z0-9]{2,5}$' }),
});

/** Whether the Accept header takes WebP (named, and not with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (typeof accept !== 'string') return false;
  const entry = accept.split(',').find((part) => part.trim().toLowerCase().startsWith('image/webp'));
  return entry !== undefined && !/;\s*q=0(\.0+)?\s*$/i.test(entry);
}

export const imageSizeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings, db } = app;
  if (settings.rateLimitMax > 0) {
    app.addHook('onRequest', app.rateLimit({ max: settings.rateLimitMax, timeWindow: '1 minute' }));
  }
  // One encoding per variant at a time: a burst of first requests waits for the same file.
  const making = new Map<string, Promise<void>>();

  const make = async (source: string, target: string, size: ImageSize, webp: boolean): Promise<Format> => {
    const image = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await image.metadata();
    const format: Format = webp ? 'webp' : meta.hasAlpha ? 'png' : 'jpeg';
    const file = `${target}.${format}`;
    if (await stat(file).catch(() => null)) return format;
    let pending = making.get(file);
    if (!pending) {
      pending = (async () => {
        await mkdir(path.dirname(file), { recursive: true });
        const partial = path.join(path.dirname(file), `.${randomUUID()}.part`);
        try {
          const box = IMAGE_SIZES[size];
          const scaled = image.rotate().resize({ ...box, fit: 'inside', withoutEnlargement: true });
          if (format === 'webp') await scaled.webp({ quality: 72, effort: 4 }).toFile(partial);
          else if (format === 'png') await scaled.png({ compressionLevel: 9, palette: true }).toFile(partial);
          else await scaled.jpeg({ quality: 76, mozjpeg: true }).toFile(partial);
          await rename(partial, file);
        } finally {
          await rm(partial, { force: true });
        }
      })().finally(() => making.delete(file));
      making.set(file, pending);
    }
    await pending;
    return format;
  };

  app.get(
    `${SIZED_PREFIX}:size/:ext/:name`,
    { schema: { params: Params, response: { 200: Type.Unknown(), ...FAILURES } } },
    async (request, reply) => {
      const { size, ext, name } = request.params;
      const dot = name.lastIndexOf('.');
      if (name.slice(dot + 1) !== ext) throw new HttpError(404, '图片不存在', 'not-found');
      const source = path.join(settings.uploadDir, ext, name);
      const storedPath = `${STORED_PREFIX}${ext}/${name}`;
      // A priced document's file is its subscribers' only: it is never copied where anyone may fetch it.
      const { rows } = await db.query(
        'SELECT 1 FROM "ZYDocument_all" WHERE file = $1 AND "Price" > 0 LIMIT 1',
        [storedPath],
      );
      if (rows.length > 0) throw new HttpError(404, '图片不存在', 'not-found');
      if (!(await stat(source).catch(() => null))?.isFile())
        throw new HttpError(404, '图片不存在', 'not-found');

      const webp = acceptsWebp(request.headers.accept);
      const target = path.join(settings.uploadDir, SIZED_FOLDER, size, ext, name.slice(0, dot));
      let format: Format;
      try {
        format = await make(source, target, size as ImageSize, webp);
      } catch (err) {
        request.log.warn({ err, storedPath }, 'picture could not be scaled');
        throw new HttpError(415, '无法读取图片', 'not-an-image');
      }
      const file = `${target}.${format}`;
      const info = await stat(file);
      return (
        reply
          .header('Content-Type', MIME[format])
          .header('Content-Length', info.size)
          .header('Content-Disposition', 'inline')
          .header('Vary', 'Accept')
          // An upload never changes under its name, so neither does any size of it.
          .header('Cache-Control', 'public, max-age=604800, immutable')
          .send(createReadStream(file))
      );
    },
  );
};
