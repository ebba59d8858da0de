// The offline shell: a Workbox service worker that precaches the page and the code of every screen (the
// build's hashed chunks, styles, fonts and our own pictures), so the app opens without a network. The read
// answers of the GraphQL endpoints are cached by sw-read-cache.js (imported into the worker); public
// pictures by a cache-first rule here. Nothing else is cached: no writes, no ledger, no uploads, no files of
// shared documents (`/resource/file/…` checks its reader on every request).
import type { VitePWAOptions } from 'vite-plugin-pwa';

const API = /^\/(common|user|resources|resource|ledger|app|health)(\/|$)/;

export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    // Registered by app/platform/offline.ts, in production builds only.
    injectRegister: false,
    registerType: 'autoUpdate',
    // The manifest is our own file (app/public/manifest.webmanifest), linked from index.html.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,woff2,png,jpg,svg,ico,webmanifest}'],
      globIgnores: ['**/node_modules/**', 'sw.js', 'workbox-*.js', 'sw-read-cache.js'],
      // The document reader's pdf.js worker is a screen's code too.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [API],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      importScripts: ['/sw-read-cache.js'],
      // Workbox's runtime inside sw.js: one script less to fetch and check on each visit.
      inlineWorkboxRuntime: true,
      runtimeCaching: [
        {
          // Public pictures (in their sizes or as stored); never a document's file.
          urlPattern: ({ url, request }) =>
            request.method === 'GET' &&
            url.origin === self.location.origin &&
            /^\/resources\/trading\/(sized\/[a-z]+|upload)\/(jpe?g|png|gif|webp|bmp)\//.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'veltrano-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  };
}
