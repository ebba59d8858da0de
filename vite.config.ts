// The phone client's build: Vite root app/, output dist/app (served by the backend at /), one lazy chunk per
// screen. Pictures under app/static are served and shipped at /static/… exactly as the screens name them.
import {
  cpSync,
  createReadStream,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import sharp from 'sharp';
import subsetFont from 'subset-font';
import { pwaOptions } from './tools/pwa-options';
import { iconCodePoints, keepIconRules, usedVantIcons } from './tools/vant-icon-subset';

const here = fileURLToPath(new URL('.', import.meta.url));
const appRoot = resolve(here, 'app');
const staticDir = resolve(appRoot, 'static');
const outDir = resolve(here, 'dist/app');
const backend = process.env.VELTRANO_BACKEND ?? 'http://127.0.0.1:9527';

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
};

/** A module id or request address without its query. */
const withoutQuery = (url: string) => url.replace(/\?[\s\S]*$/, '');

/** Serves app/static at /static in development and copies it to <outDir>/static on build. */
function staticFolder(): Plugin {
  let builtInto = outDir;
  return {
    name: 'veltrano-static',
    configResolved(config) {
      builtInto = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = decodeURIComponent(withoutQuery(req.url ?? '/'));
        const file = normalize(join(staticDir, path));
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', MIME[extname(file).toLowerCase()] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join(builtInto, 'static'), { recursive: true });
    },
  };
}

const VANT_ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const VANT_ICON_SRC =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/;
const FONT_MARK = '#veltrano-vant-icon-';

/**
 * Vant's icon font as a file of our own build: Vant ships it as a base64 blob in its CSS with a fallback on a
 * remote CDN, which the content security policy refuses. The build emits the font as an asset and points the
 * face at it, both cut down to the icons the client can ask for (tools/vant-icon-subset.ts); the development
 * server keeps the whole inline font and drops the remote fallback.
 */
function vantIconFont(): Plugin {
  let build = false;
  return {
    name: 'veltrano-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
    },
    async transform(code, id) {
      if (!VANT_ICON_CSS.test(withoutQuery(id))) return null;
      const [face, inlineFont] = VANT_ICON_SRC.exec(code) ?? [];
      if (face === undefined || inlineFont === undefined) {
        this.warn('the icon font face was not found; it stays as Vant ships it');
        return null;
      }
      if (!build) return code.replace(face, `src:url(data:font/woff2;base64,${inlineFont}) format("woff2")`);
      const points = iconCodePoints(code);
      const used = usedVantIcons(appRoot, resolve(withoutQuery(id), '../..'), new Set(points.keys()));
      const text = String.fromCodePoint(...[...used].map((name) => points.get(name) as number));
      const font = await subsetFont(Buffer.from(inlineFont, 'base64'), text, { targetFormat: 'woff2' });
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font });
      // A "#" address is left alone by Vite's url rewriting; the real file name is put in once it is known.
      // The rules kept name the icons in the font, so the sheet's hash changes whenever the font does.
      return keepIconRules(code, used).replace(face, `src:url(${FONT_MARK}${ref}) format("woff2")`);
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8');
        if (!css.includes(FONT_MARK)) continue;
        file.source = css.replace(
          new RegExp(`${FONT_MARK}([A-Za-z0-9_$-]+)`, 'g'),
          (_m, ref: string) => '/' + this.getFileName(ref),
        );
      }
    },
  };
}

/**
 * A lossless WebP twin (`x.png.webp`) of one of our PNG pictures, when it is clearly smaller: the backend
 * sends it under the PNG's address to browsers that take WebP.
 */
async function webpTwin(file: string): Promise<void> {
  const png = readFileSync(file);
  const webp = await sharp(png).webp({ lossless: true, effort: 6 }).toBuffer();
  if (webp.length < png.length * 0.9) writeFileSync(file + '.webp', webp);
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the build worth compressing, so the
 * backend serves them without compressing on each request.
 */
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const file = join(dir, entry.name);
      return entry.isDirectory() ? walk(file) : [file];
    });
  let out = outDir;
  return {
    name: 'veltrano-precompress',
    apply: 'build',
    configResolved(config) {
      out = resolve(config.root, config.build.outDir);
    },
    // After the service worker is written, so that sw.js gets its twins too.
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        for (const file of walk(out)) {
          if (file.endsWith('.png')) await webpTwin(file);
          if (!COMPRESSIBLE.test(file)) continue;
          const bytes = readFileSync(file);
          if (bytes.length < 1024) continue;
          const br = brotliCompressSync(bytes, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          });
          const gz = gzipSync(bytes, { level: 9 });
          if (br.length < bytes.length) writeFileSync(file + '.br', br);
          if (gz.length < bytes.length) writeFileSync(file + '.gz', gz);
        }
      },
    },
  };
}

export default defineConfig({
  root: appRoot,
  base: '/',
  publicDir: resolve(appRoot, 'public'),
  plugins: [vue(), staticFolder(), vantIconFont(), precompress(), VitePWA(pwaOptions())],
  // Every component is written with setup (ours and Vant's): Vue's Options API support stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    port: 5173,
    // In development the backend's endpoints are reached through the dev server, so LoginURL (the page's
    // origin) works unchanged. VELTRANO_BACKEND points elsewhere; VITE_LOGIN_URL skips the proxy.
    proxy: {
      ...Object.fromEntries(
        ['/common', '/user', '/resources'].map((prefix) => [prefix, { target: backend, changeOrigin: true }]),
      ),
      // With the browser's own Host, so the filter address the backend tells is on the host the browser knows.
      '/app/config': { target: backend, changeOrigin: false },
    },
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    assetsDir: 'assets',
    chunkSizeWarningLimit: 600,
    // The browsers the build targets preload modules themselves.
    modulePreload: { polyfill: false },
    // The chunk graph, read by the client benchmark.
    manifest: true,
  },
});
