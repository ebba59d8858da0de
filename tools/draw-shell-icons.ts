// Draws the tab bar icons and the home-screen icons from SVG to PNG with the system Chromium.
// Run once with `npx tsx tools/draw-shell-icons.ts`; the PNGs are committed. Existing files are kept unless
// --force is given.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawSvgs } from './svg-render';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const GREY = '#7A7E83';
const BLUE = '#007AFF';

// Tab icons, 81 px square, drawn on a 48-unit grid; the plain icon in grey, the selected one in blue.
const tabShapes = {
  // 学术: an open book.
  book: (c) => `
    <path d="M24 12 C18 8 10 8 5 10 V38 C10 36 18 36 24 40 C30 36 38 36 43 38 V10 C38 8 30 8 24 12 Z"
      fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M24 12 V40" stroke="${c}" stroke-width="3.2"/>
    <path d="M10 17 C13 16 17 16 19 17.5 M10 23 C13 22 17 22 19 23.5 M29 17.5 C31 16 35 16 38 17 M29 23.5 C31 22 35 22 38 23"
      stroke="${c}" stroke-width="2.2" stroke-linecap="round" fill="none"/>`,
  // 问答: a speech bubble with a question mark.
  bubble: (c) => `
    <path d="M8 9 H40 A4 4 0 0 1 44 13 V32 A4 4 0 0 1 40 36 H22 L13 43 V36 H8 A4 4 0 0 1 4 32 V13 A4 4 0 0 1 8 9 Z"
      fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M19.5 18 A4.5 4.5 0 1 1 26 22 C24.5 23 24 24 24 26" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>
    <circle cx="24" cy="30.5" r="2" fill="${c}"/>`,
  // 资源: a folder with a document.
  folder: (c) => `
    <path d="M5 12 A3 3 0 0 1 8 9 H18 L22 13 H40 A3 3 0 0 1 43 16 V37 A3 3 0 0 1 40 40 H8 A3 3 0 0 1 5 37 Z"
      fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M5 19 H43" stroke="${c}" stroke-width="3"/>
    <path d="M16 27 H32 M16 33 H26" stroke="${c}" stroke-width="2.6" stroke-linecap="round"/>`,
  // 我的: a person.
  person: (c) => `
    <circle cx="24" cy="16" r="8" fill="none" stroke="${c}" stroke-width="3.2"/>
    <path d="M8 42 C8 32 15 27 24 27 C33 27 40 32 40 42" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
} satisfies Record<string, (c: string) => string>;

const tabIcons: Record<string, string> = {
  'index.png': tabShapes.book(GREY),
  'index1.png': tabShapes.book(BLUE),
  'news.png': tabShapes.bubble(GREY),
  'answe.png': tabShapes.bubble(BLUE),
  'pc.png': tabShapes.folder(GREY),
  'pc2.png': tabShapes.folder(BLUE),
  'my2.png': tabShapes.person(GREY),
  'my.png': tabShapes.person(BLUE),
};

// The home-screen icon: a white "V" with a small network of dots on the brand blue.
const appMark = (maskable: boolean) => `
  <rect width="512" height="512" rx="${maskable ? 0 : 112}" fill="${BLUE}"/>
  <g transform="${maskable ? 'translate(76 76) scale(0.703)' : ''}">
    <path d="M128 136 L256 392 L384 136" fill="none" stroke="#fff" stroke-width="56" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="128" cy="136" r="34" fill="#fff"/>
    <circle cx="384" cy="136" r="34" fill="#fff"/>
    <circle cx="256" cy="392" r="34" fill="#fff"/>
    <path d="M128 136 H384" stroke="#fff" stroke-width="14" stroke-dasharray="6 26" stroke-linecap="round"/>
  </g>`;

interface Job {
  file: string;
  size: number;
  viewBox: number;
  body: string;
}

const jobs: Job[] = [
  ...Object.entries(tabIcons).map(([name, body]) => ({
    file: join(app, 'static', 'icon', name),
    size: 81,
    viewBox: 48,
    body,
  })),
  { file: join(app, 'public', 'icons', 'icon-192.png'), size: 192, viewBox: 512, body: appMark(false) },
  { file: join(app, 'public', 'icons', 'icon-512.png'), size: 512, viewBox: 512, body: appMark(false) },
  {
    file: join(app, 'public', 'icons', 'icon-maskable-512.png'),
    size: 512,
    viewBox: 512,
    body: appMark(true),
  },
  {
    file: join(app, 'public', 'icons', 'apple-touch-icon.png'),
    size: 180,
    viewBox: 512,
    body: appMark(true),
  },
  // The other sizes a home screen, a task switcher or a splash screen asks the manifest for.
  ...[48, 72, 96, 128, 144, 152, 384].map((size) => ({
    file: join(app, 'public', 'icons', `icon-${size}.png`),
    size,
    viewBox: 512,
    body: appMark(false),
  })),
  {
    file: join(app, 'public', 'icons', 'icon-maskable-192.png'),
    size: 192,
    viewBox: 512,
    body: appMark(true),
  },
];

await drawSvgs(
  jobs.map((job) => ({
    file: job.file,
    size: job.size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${job.viewBox} ${job.viewBox}">${job.body}</svg>`,
  })),
);
