// The phone client's build: Vite root app/, output dist/app (served by the backend at /), one lazy chunk per
// screen. Pictures under app/static are served and shipped at /static/… exactly as the screens name them.
import { cpSync, createReadStream, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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
        const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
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
    closeBundle() {
      for (const file of walk(out)) {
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
  };
}

export default defineConfig({
  root: appRoot,
  base: '/',
  publicDir: resolve(appRoot, 'public'),
  plugins: [vue(), staticFolder(), precompress()],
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
    // The chunk graph, read by the client benchmark.
    manifest: true,
  },
});
