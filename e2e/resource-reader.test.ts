// Journey through the document reader in Chromium at phone size: a seeded PDF opened by its address, its
// pages drawn by pdf.js at the screen's width and paged through; a subscriber opens a priced recording.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

/**
 * Looked up while the module loads, not in beforeAll, because describe.skipIf below needs the
 * answer when the suites are collected. Without a browser the run logs a warning and skips instead
 * of failing.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('resource-reader journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const READER = ROUTE.resourceReader;
/**
 * Covered pages can stay in the document under the page on top, so a bare class selector could
 * match elements of several pages. Scoping to the active frame keeps the locators on what the user
 * sees.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;
/**
 * The document id travels inside the hash, after the route, so it is read by the app in the
 * browser and is not sent to the server with the page request.
 */
const readerAddress = (j: Journey, id: number) => `${j.url}#/${READER}?id=${id}`;

describe.skipIf(!chromium)('reading a document', () => {
  let j: Journey;
  // Filled by the two listeners below and compared with an empty list at the end of the PDF test,
  // so one check covers opening, drawing and paging.
  const failures: string[] = [];

  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    j.page.on('console', (m) => {
      if (m.type() === 'error') failures.push(m.text());
    });
    // An uncaught exception arrives as a page error and not as a console message, so both events
    // are needed to see script failures.
    j.page.on('pageerror', (e) => failures.push(e.message));
  }, 120_000);
  afterAll(async () => {
    // If startJourney throws, j is still undefined; the optional call keeps the clean-up from
    // adding a second error on top of the real one.
    await j?.close();
  });

  it('should draw a PDF page at the phone width and page through it', async () => {
    const { page } = j;
    await page.goto(readerAddress(j, 1));
    await waitForRoute(page, READER);
    const text = page.locator(active('.reader__page-text'));
    await text.waitFor();
    expect(await text.textContent()).toBe('第 1 / 3 页');
    const canvas = page.locator(active('.resource-pdf__page'));
    // Reads the canvas from inside the page: its bitmap for the number of dark pixels, and its
    // laid-out box for the width in CSS pixels. The two can differ, because the bitmap may have
    // another resolution than the box.
    const drawn = async () =>
      canvas.evaluate((el) => {
        const c = el as HTMLCanvasElement;
        const data =
          c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
        // Dark means red below 128 on a pixel that isn't fully transparent. An untouched canvas is
        // all zeros, alpha included, so without the alpha test a blank page would count as
        // completely dark.
        let dark = 0;
        // Four bytes a pixel (red, green, blue, alpha), so the index stays within the data.
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 3]! > 0) dark++;
        return { width: c.getBoundingClientRect().width, dark };
      });
    // Drawing goes on after the page text appears, so the count is polled. More than 50 dark
    // pixels shows that content was drawn, not merely that the canvas exists.
    await expect.poll(async () => (await drawn()).dark, { timeout: 10_000 }).toBeGreaterThan(50);
    // Fit to the width of the screen, less the page's padding.
    expect((await drawn()).width).toBeGreaterThan(340);
    expect((await drawn()).width).toBeLessThanOrEqual(390);
    await j.screenshot('resource-reader-pdf-page-1');

    const previous = page.locator(active('.reader__pager button'), { hasText: '上一页' });
    const next = page.locator(active('.reader__pager button'), { hasText: '下一页' });
    expect(await previous.isDisabled()).toBe(true);
    await next.click();
    await next.click();
    await page.locator(active('.reader__page-text'), { hasText: '第 3 / 3 页' }).waitFor();
    expect(await next.isDisabled()).toBe(true);
    // The canvas may still hold an earlier page when the pager text changes. Waiting for its own
    // page number first keeps the dark-pixel check below from passing on the old drawing.
    await expect.poll(async () => canvas.getAttribute('data-page')).toBe('3');
    await expect.poll(async () => (await drawn()).dark, { timeout: 10_000 }).toBeGreaterThan(50);
    await j.screenshot('resource-reader-pdf-page-3');
    await previous.click();
    await page.locator(active('.reader__page-text'), { hasText: '第 2 / 3 页' }).waitFor();
    // No CSP refusal of the worker, no script error.
    expect(failures.filter((f) => !/favicon/.test(f))).toEqual([]);
  });

  it('should open a priced recording for a subscriber, and refuse it to a visitor', async () => {
    const { page } = j;
    // The visitor's half has to come first, since the sign-in below holds for the rest of this
    // journey.
    await page.goto(readerAddress(j, 7));
    await page
      .locator(active('.reader .van-empty__description'), { hasText: '请前往PC端预览文件' })
      .waitFor();

    await signInBeforeStart(j);
    await page.goto(readerAddress(j, 7));
    const video = page.locator(active('.reader__video'));
    await video.waitFor();
    // A readyState above 0 means the browser has loaded at least the recording's metadata, so the
    // file was really delivered; the video element alone would not show that.
    await expect
      .poll(async () => video.evaluate((el) => (el as HTMLVideoElement).readyState), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await j.screenshot('resource-reader-priced-video');
  });
});
