// The phone client's build: Vite root app/, output dist/app (served by the backend at /), one lazy chunk per
// screen. Pictures under app/static are served and shipped at /static/… exactly as the screens name them.
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = fileURLToPath(new URL('.', import.meta.url));
const appRoot = resolve(here, 'app');
const staticDir = resolve(appRoot, 'static');
const outDir = resolve(here, 'dist/app');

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

export default defineConfig({
  root: appRoot,
  base: '/',
  publicDir: resolve(appRoot, 'public'),
  plugins: [vue(), staticFolder()],
  server: {
    port: 5173,
    // In development the backend's endpoints are reached through the dev server, so LoginURL (the page's
    // origin) works unchanged. VELTRANO_BACKEND points elsewhere; VITE_LOGIN_URL skips the proxy.
    proxy: Object.fromEntries(
      ['/common', '/user', '/resources'].map((prefix) => [
        prefix,
        { target: process.env.VELTRANO_BACKEND ?? 'http://127.0.0.1:9527', changeOrigin: true },
      ]),
    ),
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
