// Draws the login screen's logo from SVG to PNG with the system Chromium.
// Run once with `npx tsx tools/draw-account-images.ts`; the PNG is committed. An existing file is kept
// unless --force is given.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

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

function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found)
    throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return found;
}

async function main(): Promise<void> {
  const force = process.argv.includes('--force');
  mkdirSync(root, { recursive: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, { size, svg }] of Object.entries(images)) {
      const file = join(root, name);
      if (existsSync(file) && !force) {
        console.log(`kept ${file}`);
        continue;
      }
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
      );
      await page.locator('svg').screenshot({ path: file, omitBackground: true });
      console.log(`drew ${file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
