// Renders SVG drawings to PNG files with the system Chromium, for the app's own icons and pictures.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { launchChromium } from './chromium';

export interface SvgJob {
  /** Where the PNG goes. */
  file: string;
  /** Width and height in px. */
  size: number;
  /** An `<svg …>` element with a viewBox; its width and height are set to `size`. */
  svg: string;
}

/** Draws each job; an existing file is kept unless `--force` is on the command line. */
export async function drawSvgs(jobs: readonly SvgJob[]): Promise<void> {
  const force = process.argv.includes('--force');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, size, svg } of jobs) {
      if (existsSync(file) && !force) {
        console.log(`kept ${file}`);
        continue;
      }
      mkdirSync(dirname(file), { recursive: true });
      await page.setViewportSize({ width: size, height: size });
      const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
      await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
      await page.locator('svg').screenshot({ path: file, omitBackground: true });
      console.log(`drew ${file}`);
    }
  } finally {
    await browser.close();
  }
}
