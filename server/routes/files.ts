// Stored files at their stored paths, and the built client at "/" (unknown page paths get index.html).
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { failure } from './envelope';
import { STORED_PREFIX } from '../plugins/stored-paths';
import { uploadType } from '../plugins/upload-types';
import { acceptsWebp } from './image-sizes';

const STORED_FILE = /^\/([a-z0-9]{2,5})\/([A-Za-z0-9_-]{1,80})\.([a-z0-9]{2,5})$/;
const API_PREFIXES = ['/common/', '/user/', '/resources/', '/resource/', '/app/', '/health'];

export const PLACEHOLDER_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veltrano网</title></head>
<body style="font-family: sans-serif; max-width: 30rem; margin: 3rem auto; padding: 0 1rem; color: #333">
<h1>Veltrano网</h1><p>后端已启动，客户端尚未构建。</p>
<p>The backend is running; the client has not been built yet (<code>npm run build</code>).</p>
</body></html>`;

/**
 * Hashed build output never changes under its name: cached for a year without asking again. The page itself
 * and unhashed files (manifest, icons, pictures) are revalidated, so a new build reaches the next start.
 */
function clientPath(root: string, filePath: string): string {
  return '/' + path.relative(root, filePath).split(path.sep).join('/');
}

export function clientCacheControl(root: string, filePath: string): string {
  const relative = clientPath(root, filePath).slice(1);
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (relative.startsWith('static/')) return 'public, max-age=86400';
  return 'no-cache';
}

export const storedFileRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: app.settings.uploadDir,
    prefix: STORED_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Only allow-listed extensions inside their own folder, under names the server gives out.
    allowedPath: (pathName) => {
      const [, folder, , ext] = STORED_FILE.exec(pathName) ?? [];
      return ext !== undefined && folder === ext && uploadType(ext) !== undefined;
    },
    setHeaders: (res, filePath) => {
      const ext = path.extname(filePath).slice(1).toLowerCase();
      const type = uploadType(ext);
      // Never served as HTML: the content type comes from the allow-list, not from the bytes.
      res.header('Content-Type', type?.mime ?? 'application/octet-stream');
      res.header('Content-Disposition', type?.inline ? 'inline' : 'attachment');
      res.header('Cache-Control', 'public, max-age=604800, immutable');
    },
  });
};

/**
 * The addresses of the build's PNG pictures that have a lossless WebP twin beside them (`x.png.webp`,
 * written by the build when it is smaller): found once at start, so a request never names a path itself.
 */
export function webpTwins(root: string): Set<string> {
  const found = new Set<string>();
  const walk = (dir: string, at: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(path.join(dir, entry.name), `${at}${entry.name}/`);
      else if (entry.name.endsWith('.png.webp')) found.add(`${at}${entry.name.slice(0, -'.webp'.length)}`);
    }
  };
  walk(root, '/');
  return found;
}

// App-wide: its not-found handler answers every path no route takes.
export const clientRoutes = fp(
  async (app) => {
    const dir = app.settings.clientDir;
    const built = existsSync(path.join(dir, 'index.html'));
    // A browser that takes WebP gets the smaller twin of a picture under the same address.
    const twins = built ? webpTwins(dir) : new Set<string>();
    if (twins.size > 0) {
      app.addHook('onRequest', async (request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return;
        const [url = ''] = request.url.split('?');
        if (!twins.has(url) || !acceptsWebp(request.headers.accept)) return;
        return reply.type('image/webp').sendFile(url.slice(1) + '.webp', dir);
      });
    }
    if (built) {
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        decorateReply: true,
        wildcard: true,
        index: 'index.html',
        // The build writes .br and .gz twins; the one the browser accepts is sent as it is.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, filePath) => {
          let cacheControl = clientCacheControl(dir, filePath);
          // A picture sent in two formats under one address is kept by the browser alone, never by a shared
          // cache. No Vary on Accept: the service worker's precache must still match the page's requests.
          if (twins.has(clientPath(dir, filePath).replace(/\.webp$/, '')))
            cacheControl = cacheControl.replace('public', 'private');
          res.header('Cache-Control', cacheControl);
          // An immutable file is never revalidated: its validators would only add bytes to each answer.
          if (cacheControl.includes('immutable')) {
            res.removeHeader('etag');
            res.removeHeader('last-modified');
            // Scripts, styles and fonts are read whole.
            if (/\.(m?js|css|woff2)(\.(br|gz))?$/.test(filePath)) res.removeHeader('accept-ranges');
          }
        },
      });
    }

    const isPageRequest = (request: FastifyRequest) => {
      const [url = ''] = request.url.split('?');
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      if (API_PREFIXES.some((p) => url.startsWith(p))) return false;
      // A missing asset (a path with an extension) is a 404, not the page.
      return !/\.[A-Za-z0-9]+$/.test(url.split('/').pop() ?? '');
    };

    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      if (isPageRequest(request)) {
        if (built) return reply.type('text/html; charset=utf-8').sendFile('index.html', dir);
        return reply.type('text/html; charset=utf-8').send(PLACEHOLDER_PAGE);
      }
      return reply.code(404).send(failure(404, '未找到', 'not-found'));
    });
  },
  { name: 'client', fastify: '5.x' },
);
