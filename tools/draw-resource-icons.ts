// Draws the 资源 area's pictures from SVG to PNG with the system Chromium: the gold coin, the covers by format
// (audio, video, picture), the file-type icons of the search list and the collect outline. Run once with
// `npx tsx tools/draw-resource-icons.ts`; the PNGs are committed. Existing files are kept unless --force is given.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawSvgs, type SvgJob } from './svg-render';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static');
const svg = (viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;

const coin = svg(
  '0 0 64 64',
  `<circle cx="32" cy="32" r="28" fill="#f7b500" stroke="#d48806" stroke-width="4"/>
   <circle cx="32" cy="32" r="19" fill="none" stroke="#fff3c4" stroke-width="3"/>
   <text x="32" y="41" font-family="sans-serif" font-size="24" font-weight="700" text-anchor="middle" fill="#fff">币</text>`,
);

/** A cover: a coloured square with a symbol and the format's name. */
const cover = (color: string, symbol: string, label: string) =>
  svg(
    '0 0 300 300',
    `<rect width="300" height="300" rx="16" fill="${color}"/>
     <g transform="translate(0 -40)" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">${symbol}</g>
     <text x="150" y="270" font-family="sans-serif" font-size="48" font-weight="700" text-anchor="middle" fill="#fff">${label}</text>`,
  );
const note = `<path d="M125 230 V110 L205 92 V212"/><circle cx="105" cy="232" r="22" fill="#fff"/><circle cx="185" cy="214" r="22" fill="#fff"/>`;
const play = `<circle cx="150" cy="170" r="80"/><path d="M130 130 L185 170 L130 210 Z" fill="#fff"/>`;
const picture = `<rect x="70" y="100" width="160" height="130" rx="10"/><path d="M80 215 L130 160 L165 195 L185 175 L220 215"/><circle cx="185" cy="135" r="10" fill="#fff"/>`;

/** A file-type icon: a page with a folded corner and the type's letters. */
const page = (color: string, letters: string) =>
  svg(
    '0 0 64 64',
    `<path d="M14 4 H40 L54 18 V58 A2 2 0 0 1 52 60 H14 A2 2 0 0 1 12 58 V6 A2 2 0 0 1 14 4 Z" fill="${color}"/>
     <path d="M40 4 V18 H54 Z" fill="#fff" fill-opacity="0.45"/>
     <text x="33" y="46" font-family="sans-serif" font-size="${letters.length > 3 ? 12 : 15}" font-weight="700" text-anchor="middle" fill="#fff">${letters}</text>`,
  );

const star =
  'M32 6 L39.6 22.5 L57.7 24.6 L44.3 36.9 L47.9 54.8 L32 45.8 L16.1 54.8 L19.7 36.9 L6.3 24.6 L24.4 22.5 Z';

const jobs: SvgJob[] = [
  { file: join(app, 'img', 'gold.png'), size: 64, svg: coin },
  { file: join(app, 'img', 'MP3.png'), size: 300, svg: cover('#7232dd', note, 'MP3') },
  { file: join(app, 'img', 'MP4.png'), size: 300, svg: cover('#ee0a24', play, 'MP4') },
  { file: join(app, 'img', 'JPG.png'), size: 300, svg: cover('#07c160', picture, 'JPG') },
  { file: join(app, 'icon', 'WORD@2x.png'), size: 64, svg: page('#1989fa', 'W') },
  { file: join(app, 'icon', 'txt(1)@2x.png'), size: 64, svg: page('#969799', 'TXT') },
  { file: join(app, 'icon', 'PDF48@2x.png'), size: 64, svg: page('#ee0a24', 'PDF') },
  { file: join(app, 'icon', 'exce.png'), size: 64, svg: page('#07c160', 'X') },
  { file: join(app, 'icon', 'ppt@2x.png'), size: 64, svg: page('#ff976a', 'P') },
  { file: join(app, 'icon', '2x.png'), size: 64, svg: page('#c8c9cc', 'FILE') },
  // Not collected: the star's outline.
  {
    file: join(app, 'icon', 's.png'),
    size: 64,
    svg: svg(
      '0 0 64 64',
      `<path d="${star}" fill="none" stroke="#646566" stroke-width="4" stroke-linejoin="round"/>`,
    ),
  },
];

await drawSvgs(jobs);
