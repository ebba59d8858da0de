// Draws the 我的 area's pictures from SVG to PNG with the system Chromium: the visitor's avatar, the picture
// under the strip for visitors and the four pager tab pictures (articles, flash news, questions, answers).
// Run once with `npx tsx tools/draw-personal-icons.ts`; the PNGs are committed. Existing files are kept unless
// --force is given.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawSvgs, type SvgJob } from './svg-render';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static');
const svg = (viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;

const visitor = svg(
  '0 0 120 120',
  `<circle cx="60" cy="60" r="58" fill="#e8f3ff"/>
   <circle cx="60" cy="46" r="22" fill="#8fb8f0"/>
   <path d="M20 102 C26 78 44 70 60 70 C76 70 94 78 100 102 A58 58 0 0 1 20 102 Z" fill="#8fb8f0"/>`,
);

const empty = svg(
  '0 0 320 200',
  `<rect x="90" y="36" width="140" height="120" rx="12" fill="#eef3fb" stroke="#c3d4ee" stroke-width="4"/>
   <rect x="112" y="62" width="96" height="10" rx="5" fill="#c3d4ee"/>
   <rect x="112" y="86" width="76" height="10" rx="5" fill="#c3d4ee"/>
   <rect x="112" y="110" width="86" height="10" rx="5" fill="#c3d4ee"/>
   <circle cx="222" cy="148" r="26" fill="#007aff"/>
   <path d="M210 148 H234 M222 136 V160" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
);

/** A round tab picture: a coloured disc with a white symbol. */
const tab = (color: string, symbol: string) =>
  svg(
    '0 0 48 48',
    `<circle cx="24" cy="24" r="22" fill="${color}"/>
     <g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${symbol}</g>`,
  );
const article = `<path d="M16 12 H28 L33 17 V36 H16 Z"/><path d="M20 22 H29 M20 27 H29 M20 32 H26"/>`;
const flash = `<path d="M26 10 L16 26 H24 L22 38 L32 21 H24 Z"/>`;
const question = `<path d="M18 19 A6 6 0 1 1 26 24.5 C24.5 25.5 24 26.5 24 28.5"/><circle cx="24" cy="34" r="1" fill="#fff"/>`;
const answer = `<path d="M12 14 H36 V30 H22 L15 36 V30 H12 Z"/><path d="M18 21 H30 M18 25 H26"/>`;

const jobs: SvgJob[] = [
  { file: join(app, 'tb', '11.png'), size: 120, svg: visitor },
  { file: join(app, 'img', 'sb.png'), size: 320, svg: empty },
  { file: join(app, 'icon', '2', '1.png'), size: 48, svg: tab('#1989fa', article) },
  { file: join(app, 'icon', '2', '2.png'), size: 48, svg: tab('#ff976a', flash) },
  { file: join(app, 'icon', '2', '3.png'), size: 48, svg: tab('#07c160', question) },
  { file: join(app, 'icon', '2', '4.png'), size: 48, svg: tab('#7232dd', answer) },
];

await drawSvgs(jobs);
