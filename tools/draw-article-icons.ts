// Draws the article bar's icons (comment, praise on/off, collect on/off) from SVG to PNG with the system
// Chromium. Run once with `npx tsx tools/draw-article-icons.ts`; the PNGs are committed. Existing files are
// kept unless --force is given.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawSvgs } from './svg-render';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static', 'tb');

const GREY = '#646566';
const RED = '#ee0a24';
const GOLD = '#ff976a';

const thumb =
  'M22 28 L30 10 C34 10 37 13 36 18 L34 26 H50 C54 26 57 30 56 34 L52 50 C51 54 48 56 44 56 H22 Z M8 28 H17 V56 H8 Z';
const star =
  'M32 6 L39.6 22.5 L57.7 24.6 L44.3 36.9 L47.9 54.8 L32 45.8 L16.1 54.8 L19.7 36.9 L6.3 24.6 L24.4 22.5 Z';

const icons: Record<string, string> = {
  // Comment: a speech bubble with three dots.
  '5.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
    <path d="M10 12 H54 A4 4 0 0 1 58 16 V44 A4 4 0 0 1 54 48 H26 L14 57 V48 H10 A4 4 0 0 1 6 44 V16 A4 4 0 0 1 10 12 Z"
      fill="none" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/>
    <circle cx="20" cy="30" r="3.5" fill="${GREY}"/><circle cx="32" cy="30" r="3.5" fill="${GREY}"/>
    <circle cx="44" cy="30" r="3.5" fill="${GREY}"/></svg>`,
  // Praised: a filled thumb.
  '1.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
    <path d="${thumb}" fill="${RED}" stroke="${RED}" stroke-width="3" stroke-linejoin="round"/></svg>`,
  // Not praised: the thumb's outline.
  '2.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
    <path d="${thumb}" fill="none" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/></svg>`,
  // Collected: a filled star.
  '6.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
    <path d="${star}" fill="${GOLD}" stroke="${GOLD}" stroke-width="3" stroke-linejoin="round"/></svg>`,
  // Not collected: the star's outline.
  '7.png': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
    <path d="${star}" fill="none" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/></svg>`,
};

await drawSvgs(Object.entries(icons).map(([name, svg]) => ({ file: join(root, name), size: 64, svg })));
