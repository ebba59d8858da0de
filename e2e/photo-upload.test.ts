// A journey of a large photo, in Chromium at phone size with touch, on a slow upload link: the 4000×3000 photo
// is made small on the phone, its tile shows the upload's progress, 取消 stops it, a second try stores a
// picture of at most 1920 px and about 1 MB, and after a failed upload 上传失败，点击重试 sends it again.
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  findChromium,
  screenshotDir,
  signInBeforeStart,
  startJourney,
  waitForRoute,
  type Journey,
} from './harness';
import { linkText } from '../app/shell/links';
import { ROUTE } from '../app/shell/routes';

const chromium = findChromium();
if (!chromium)
  console.warn('photo-upload journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const PHONE = { width: 390, height: 844 };
const active = (selector: string) => `.page-frame--active ${selector}`;
const TILE = active('[data-testid="ask-image"]');
/** The slow link: 200 KiB/s up, so a 1 MB picture takes seconds. */
const UPLOAD_BYTES_PER_SECOND = 200 * 1024;

describe.skipIf(!chromium)('a large photo goes up small, with its progress', () => {
  let j: Journey;
  let photo: Buffer;

  beforeAll(async () => {
    // A camera-sized photo with grain, which compresses as badly as a real one.
    photo = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: { r: 90, g: 140, b: 200 },
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 92 })
      .toBuffer();
    j = await startJourney({ viewport: PHONE });
    await signInBeforeStart(j, 'liming');
    const cdp = await j.context.newCDPSession(j.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: UPLOAD_BYTES_PER_SECOND,
    });
  });
  afterAll(async () => {
    await j?.close();
  });

  const storedPaths = async () =>
    (
      await j.backend.db.query<{ path: string }>(
        `SELECT path FROM stored_file f JOIN "User" u ON u.id = f.user_id WHERE u."loginName" = 'liming' ORDER BY path`,
      )
    ).rows.map((r) => r.path);

  /** Picks the photo on the picture tile, by touch. */
  async function pickPhoto(): Promise<void> {
    const chooser = j.page.waitForEvent('filechooser');
    await j.page.locator(TILE).locator('button').first().tap();
    await (await chooser).setFiles({ name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: photo });
  }

  it('should show the progress on the tile, stop on 取消, store a small picture, and retry a failure', async () => {
    const { page } = j;
    expect(photo.length).toBeGreaterThan(4 * 1024 * 1024);
    await page.goto(j.url + '#/' + linkText({ route: ROUTE.askQuestion, query: {} }));
    await waitForRoute(page, ROUTE.askQuestion);
    await page.locator(TILE).waitFor();
    // Every text the tile's status shows, as the page sees it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { uploadTexts: string[] }).uploadTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="upload-progress"]')?.textContent?.trim();
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const before = await storedPaths();

    await pickPhoto();
    const status = page.locator(TILE).getByTestId('upload-progress');
    await status.getByText(/上传中 ([1-9]|[1-9]\d)%/).waitFor({ timeout: 30_000 });
    const bar = status.getByRole('progressbar');
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    // Not j.screenshot: it waits for the page to rest, and the bar moves until the upload ends.
    await page.locator(TILE).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(screenshotDir, 'photo-upload-progress.png') });
    await page.locator(TILE).screenshot({ path: join(screenshotDir, 'photo-upload-progress-tile.png') });
    await status.getByRole('button', { name: '取消' }).tap();
    await status.waitFor({ state: 'hidden' });
    expect(await page.locator(TILE).locator('img').count()).toBe(0);
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    expect(await storedPaths()).toEqual(before);

    await pickPhoto();
    await page.locator(TILE).locator('img').waitFor({ timeout: 60_000 });
    const texts = await page.evaluate(() => (window as unknown as { uploadTexts: string[] }).uploadTexts);
    const percents = texts.flatMap((t) => /上传中 (\d+)%/.exec(t)?.slice(1).map(Number) ?? []);
    expect(texts[0]).toMatch(/^处理中…/);
    expect(new Set(percents).size).toBeGreaterThan(3);
    await j.screenshot('photo-upload-done');

    // The picture on the server, as sent: one new file, a JPEG far smaller than the photo, at most 1920 px.
    const added = (await storedPaths()).filter((p) => !before.includes(p));
    expect(added).toHaveLength(1);
    const stored = Buffer.from(await (await fetch(j.backend.url + added[0])).arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect([meta.format, Math.max(meta.width ?? 0, meta.height ?? 0) <= 1920]).toEqual(['jpeg', true]);
    expect(stored.length).toBeLessThanOrEqual(1.1 * 1024 * 1024);

    // A failed upload offers 上传失败，点击重试; a tap sends the same picture again.
    await page.route('**/resources/trading/resourcesUpload', (route) => route.abort('failed'));
    await pickPhoto();
    const retry = page.locator(TILE).getByTestId('upload-retry');
    await retry.getByText('上传失败，点击重试').waitFor({ timeout: 30_000 });
    await page.locator(TILE).screenshot({ path: join(screenshotDir, 'photo-upload-failed-tile.png') });
    await page.unroute('**/resources/trading/resourcesUpload');
    await retry.tap();
    await expect.poll(async () => (await storedPaths()).length, { timeout: 30_000 }).toBe(before.length + 2);
    await retry.waitFor({ state: 'hidden' });
  }, 120_000);
});
