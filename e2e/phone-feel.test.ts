// Sharing, scanning without a camera and pictures in their sizes, in Chromium at 390×844.
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import { ROUTE } from '../app/shell/routes';
import { LINK_COPIED_TEXT } from '../app/common/components/share';
import { NO_CAMERA_TEXT } from '../app/areas/academic/academic-home/academic-home';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';

/**
 * Looked up while the module loads, because `describe.skipIf` needs its answer when the tests are
 * collected, before any hook has run.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('phone-feel journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

/**
 * Limits a selector to the page frame marked active, so that a match in another frame still in the
 * DOM is not picked up. Toasts and dialogs are looked up without it.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;
const PHONE = { width: 390, height: 844 };

describe.skipIf(!chromium)('sharing, scanning from a picture, sized pictures', () => {
  let j: Journey;
  // Filled once in `beforeAll` and read by the link test, which needs both the id for the address
  // and the title to recognise the page.
  let article: { id: number; title: string };

  beforeAll(async () => {
    // This journey supplies the backend and its database; each test opens its own phone on it
    // through `phone()` and leaves this one's page alone.
    j = await startJourney({ viewport: PHONE });
    const r = await j.backend.db.query<{ id: number; title: string }>(
      `SELECT id, title FROM "TtArticle" WHERE type = 1 ORDER BY id DESC LIMIT 1`,
    );
    article = firstRow(r.rows);
  });
  afterAll(async () => {
    // The hook also runs when `beforeAll` failed, and `j` is then still undefined.
    await j?.close();
  });

  /** A fresh phone on the same backend, signed in, with the browser's parts changed by `setup`. */
  async function phone(setup?: () => void): Promise<Journey> {
    // Sharing the backend means every phone sees the same rows, so a link copied on one can be
    // opened on another. The caller owns the returned journey and closes it in a `finally`.
    const d = await startJourney({ backend: j.backend, viewport: PHONE });
    await signInBeforeStart(d);
    // An init script runs in each new document before the page's own scripts, so it has to be
    // registered before the test's first `goto`. The function is sent to the browser as source
    // text: it cannot use variables of the test around it.
    if (setup) await d.page.addInitScript(setup);
    return d;
  }

  it('should copy the article’s link where there is no share sheet, and the link should open the article', async () => {
    const d = await phone(() => {
      // A browser without a share sheet (most desktop ones).
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    try {
      const { page, context } = d;
      // Reading the clipboard back from the page needs this permission; without it `readText`
      // below would be refused or left waiting on a prompt.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.goto(`${d.url}#/${ROUTE.articleDetail}?id=${article.id}`);
      await page.locator(active('.article-detail__title'), { hasText: article.title }).waitFor();
      await d.screenshot('article-detail-share');
      await page.locator(active('.article-detail__bar')).getByRole('button', { name: '分享' }).click();
      // The toast is the sign that the copy has finished. Reading the clipboard straight after the
      // click could still find it empty.
      await page.locator('.van-toast--success', { hasText: LINK_COPIED_TEXT }).waitFor();
      const link = await page.evaluate(() => navigator.clipboard.readText());
      expect(link).toBe(`${d.url}#/${ROUTE.articleDetail}?id=${article.id}`);

      // A second phone has none of the first one's page state, so the address alone must lead to
      // the article.
      const other = await phone();
      try {
        await other.page.goto(link);
        await waitForRoute(other.page, ROUTE.articleDetail);
        await other.page.locator(active('.article-detail__title'), { hasText: article.title }).waitFor();
      } finally {
        await other.close();
      }
    } finally {
      await d.close();
    }
  });

  it('should hand the resource’s link to the share sheet where there is one, with nothing copied', async () => {
    const d = await phone(() => {
      const w = window as unknown as { sharedWith: unknown[] };
      w.sharedWith = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // `void` drops the new length that `push` returns, so the promise resolves to undefined as
        // the real `share` does.
        value: async (data: unknown) => void w.sharedWith.push(data),
      });
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    });
    try {
      const { page } = d;
      const doc = await j.backend.db.query<{ name: string }>(
        `SELECT name FROM "ZYDocument_all" WHERE id = 1`,
      );
      await page.goto(`${d.url}#/${ROUTE.resourceDetail}?id=1`);
      await page.locator(active('.res-detail__name'), { hasText: firstRow(doc.rows).name }).waitFor();
      await d.screenshot('resource-detail-share');
      await page.locator(active('.res-detail__bar')).getByRole('button', { name: '分享' }).click();
      // The click returns before the page has necessarily called `share`, hence the poll.
      // Comparing the whole list also fixes the number of calls at one: a second share would make
      // two entries and fail.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { sharedWith: unknown[] }).sharedWith))
        .toEqual([{ title: firstRow(doc.rows).name, url: `${d.url}#/${ROUTE.resourceDetail}?id=1` }]);
      expect(await page.locator('.van-toast', { hasText: LINK_COPIED_TEXT }).count()).toBe(0);
    } finally {
      await d.close();
    }
  });

  it('should read a code from a picture in the album when the page may not use the camera', async () => {
    const d = await phone(() => {
      // As over plain HTTP on a phone: no media devices at all.
      Object.defineProperty(Navigator.prototype, 'mediaDevices', { value: undefined, configurable: true });
      const w = window as unknown as { openedAddresses: string[] };
      w.openedAddresses = [];
      // Records the address in place of opening a window, and returns null as a browser does when
      // it blocks one. `String(url)` turns a URL object into text, so the list can be compared
      // with plain strings.
      window.open = (url?: string | URL) => {
        w.openedAddresses.push(String(url));
        return null;
      };
    });
    try {
      const { page } = d;
      // The code holds words in front of the address, while the list expected at the end holds the
      // address alone, so the page has to pick it out of the text.
      const code = await QRCode.toBuffer('扫码访问 https://veltrano.example/a/7', { width: 360, margin: 4 });
      await page.goto(d.url);
      await waitForRoute(page, ROUTE.academicHome);
      await page.getByRole('button', { name: '扫一扫' }).click();
      await page.locator('.van-dialog', { hasText: NO_CAMERA_TEXT }).waitFor();
      await d.screenshot('scan-without-camera');
      // The wait starts before the click that opens the chooser and is awaited after it. Awaiting
      // it here would block, since nothing has been clicked yet; starting it later could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.van-dialog__confirm').click();
      // The picture is passed from memory with a name and a type, so no file has to exist on disk.
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: code });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses))
        .toEqual(['https://veltrano.example/a/7']);
    } finally {
      await d.close();
    }
  });

  it('should load the tab’s pictures in their sizes, as WebP, in boxes that keep their size', async () => {
    const d = await phone();
    try {
      const { page } = d;
      const pictures: { url: string; type: string }[] = [];
      // Attached before `goto`, so the responses of the first load are caught too.
      page.on('response', (r) => {
        if (r.url().includes('/resources/trading/'))
          pictures.push({ url: r.url(), type: r.headers()['content-type'] ?? '' });
      });
      await page.goto(d.url);
      await page.locator(active('.recommend__slide img')).first().waitFor();
      await d.screenshot('academic-tab-pictures');
      // With an empty list the loop below would check nothing and still pass.
      expect(pictures.length).toBeGreaterThan(0);
      for (const p of pictures) {
        expect(p.url).toMatch(/\/resources\/trading\/sized\/screen\//);
        expect(p.type).toBe('image/webp');
      }
      const box = await page.locator(active('.recommend__slide')).first().boundingBox();
      // A missing box gives undefined, which fails here as a wrong height does.
      expect(box?.height).toBe(180);

      await page.getByRole('tab', { name: '资源' }).click();
      await page.locator(active('.rt-card__cover img')).first().waitFor();
      await d.screenshot('resource-tab-pictures');
      const cover = await page.locator(active('.rt-card__cover')).first().boundingBox();
      expect([cover?.width, cover?.height]).toEqual([72, 96]);
    } finally {
      await d.close();
    }
  });
});
