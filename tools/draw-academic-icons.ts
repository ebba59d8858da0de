// Draws the 学术 screens' icons (flash mark, search glass, scan frame) from SVG to PNG with the system Chromium.
// Run once with `npx tsx tools/draw-academic-icons.ts`; the PNGs are committed. Existing files are kept unless
// --force is given.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawSvgs } from './svg-render';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static', 'icon');

const BLUE = '#007AFF';

const icons: Record<string, { size: number; svg: string }> = {
  // The flash-news mark: a lightning bolt in a blue disc.
  '1.png': {
    size: 64,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
      <circle cx="32" cy="32" r="30" fill="${BLUE}"/>
      <path d="M36 10 L18 36 H30 L26 54 L46 26 H34 Z" fill="#fff"/>
    </svg>`,
  },
  // The search glass of the search bars.
  'search.png': {
    size: 64,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
      <circle cx="27" cy="27" r="16" fill="none" stroke="#969799" stroke-width="6"/>
      <path d="M39 39 L54 54" stroke="#969799" stroke-width="7" stroke-linecap="round"/>
    </svg>`,
  },
  // The scan button beside the 学术 search box: four corners and a scan line, white on the blue bar.
  'scan.png': {
    size: 64,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
      <path d="M8 22 V8 H22"/><path d="M42 8 H56 V22"/><path d="M56 42 V56 H42"/><path d="M22 56 H8 V42"/>
      <path d="M14 32 H50"/>
    </svg>`,
  },
};

await drawSvgs(Object.entries(icons).map(([name, { size, svg }]) => ({ file: join(root, name), size, svg })));
