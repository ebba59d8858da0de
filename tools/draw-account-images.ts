// Draws the login screen's logo from SVG to PNG with the system Chromium.
// Run once with `npx tsx tools/draw-account-images.ts`; the PNG is committed. An existing file is kept
// unless --force is given.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawSvgs } from './svg-render';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static', 'img');

// The mark: an open book whose pages rise into a "V", with three linked dots above it (people sharing
// knowledge), in the app's blue.
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2b8cff"/>
      <stop offset="1" stop-color="#0062d6"/>
    </linearGradient>
  </defs>
  <path d="M20 62 Q58 52 96 150 Q134 52 172 62 L172 150 Q134 140 96 172 Q58 140 20 150 Z" fill="url(#g)"/>
  <path d="M40 78 Q70 74 96 140 Q122 74 152 78" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
  <path d="M58 40 L96 24 L134 40" fill="none" stroke="#7db8ff" stroke-width="6" stroke-linecap="round"/>
  <circle cx="58" cy="40" r="12" fill="#007AFF"/>
  <circle cx="96" cy="24" r="14" fill="#ff9500"/>
  <circle cx="134" cy="40" r="12" fill="#007AFF"/>
</svg>`;

const images: Record<string, { size: number; svg: string }> = {
  'logo.png': { size: 192, svg: LOGO },
};

await drawSvgs(
  Object.entries(images).map(([name, { size, svg }]) => ({ file: join(root, name), size, svg })),
);
