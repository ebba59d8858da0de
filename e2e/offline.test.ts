// The app without a network, in Chromium at 390×844: the service worker serves the shell and every screen's
// code, recently read answers come from its cache, and a banner says the phone is offline until it is not.
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE } from '../app/shell/routes';
import { OFFLINE_TEXT } from '../app/shell/connectivity';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';

const chromium = findChromium();
if (!chromium)
  console.warn('offline journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const active = (selector: string) => `.page-frame--active ${selector}`;
const CARD = active('[data-testid="recommend-list"] .article-card');

describe.skipIf(!chromium)('the app offline', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    await signInBeforeStart(j);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('should start without a network, show what it read last with the offline banner, and drop it online', async () => {
    const { page, context } = j;
    await page.goto(j.url);
    await page.locator(CARD).first().waitFor();
    // The worker takes the page over once installed; the next visit's reads go through it and are kept.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.reload();
    await page.locator(CARD).first().waitFor();
    const titles = await page.locator(active('.article-card__title')).allTextContents();
    expect(await page.locator('.offline-banner').count()).toBe(0);

    // Every toast text shown from the next start on, whether or not it is still up when looked at.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.van-toast__text')) {
          const text = t.textContent ?? '';
          if (!seen.includes(text)) seen.push(text);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await context.setOffline(true);
    await page.reload();
    await waitForRoute(page, ROUTE.academicHome);
    await page.locator('.offline-banner', { hasText: OFFLINE_TEXT }).waitFor();
    await page.locator(CARD).first().waitFor();
    expect(await page.locator(active('.article-card__title')).allTextContents()).toEqual(titles);
    await j.screenshot('offline-start');
    // The banner says it: the reads that found no network add no "网络异常" toast.
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([]);

    // Only what was read before is there: a new read finds no network behind the worker.
    const read = (offset: number) =>
      page.evaluate(async (n) => {
        const body = { query: `query MyQuery {Article(limit: 1, offset: ${n}) { id }}`, variables: null };
        try {
          const res = await fetch('/common/dataBaseUpdateByVisitor', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ ...body, operationName: 'MyQuery' }),
          });
          return res.status;
        } catch {
          return 'failed';
        }
      }, offset);
    expect(await read(7)).toBe('failed');

    // Back online, the list on the screen reads its first page again.
    const reread = page.waitForRequest(
      (r) => r.url().endsWith('/common/dataBaseUpdateByVisitor') && (r.postData() ?? '').includes('Article('),
    );
    await context.setOffline(false);
    await reread;
    expect(await read(7)).toBe(200);
    await page.locator('.offline-banner').waitFor({ state: 'detached' });
  });

  it("should send a read again with its kept answer's tag, and show the kept answer on a 304", async () => {
    const { page, context } = j;
    const statuses: { status: number; tagged: boolean }[] = [];
    const onResponse = (response: Response) => {
      const request = response.request();
      if (!request.serviceWorker() || !request.url().endsWith('/common/dataBaseUpdateByVisitor')) return;
      statuses.push({ status: response.status(), tagged: request.headers()['if-none-match'] !== undefined });
    };
    context.on('response', onResponse);
    try {
      await page.reload();
      await page.locator(CARD).first().waitFor();
      const titles = await page.locator(active('.article-card__title')).allTextContents();
      await expect.poll(() => statuses.filter((s) => s.status === 304).length).toBeGreaterThan(0);
      // Only a tagged read is answered 304; the page shows the same feed from the kept answers.
      expect(statuses.every((s) => s.status !== 304 || s.tagged)).toBe(true);
      expect(titles.length).toBeGreaterThan(0);
      statuses.length = 0;
      await page.reload();
      await page.locator(CARD).first().waitFor();
      expect(await page.locator(active('.article-card__title')).allTextContents()).toEqual(titles);
    } finally {
      context.off('response', onResponse);
    }
  });
});
