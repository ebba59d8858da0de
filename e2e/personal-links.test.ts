// 我的 pages opened by a link or a reload, as the first screen of the app: 消息 counts its unread notices
// itself, and 个人信息 shows the field, introduction and login name the server holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import type { Page } from 'playwright-core';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

const chromium = findChromium();
if (!chromium)
  console.warn('personal links journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const frame = (page: Page, route: string) => page.locator(`.page-frame--active[data-route="${route}"]`);
const hash = (route: string) => '#/' + route.split('/').map(encodeURIComponent).join('/');

describe.skipIf(!chromium)('我的 pages by link', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    await signInBeforeStart(j, 'wangfang');
  });

  afterAll(async () => {
    await j?.close();
  });

  it('should count the unread notices of 消息 opened by a link, and again after a reload', async () => {
    const { page } = j;
    await page.goto(j.url + hash(ROUTE.messages));
    for (const reloaded of [false, true]) {
      if (reloaded) await page.reload();
      await waitForRoute(page, ROUTE.messages);
      const list = frame(page, ROUTE.messages);
      await list.locator('.messages__row').first().waitFor();
      const dots = await list.locator('.messages__dot').count();
      expect(dots).toBeGreaterThan(0);
      await list
        .getByTestId('messages-unread')
        .filter({ hasText: `${dots} 条未读` })
        .waitFor();
      // Every notice says who paid how much for which question: no seeded notice reads 0.00.
      const texts = await list.locator('.messages__text').allTextContents();
      expect(texts.some((t) => t.includes('0.00 知识币'))).toBe(false);
      expect(await list.locator('.messages__question').count()).toBe(texts.length);
    }
    await j.screenshot('personal-messages-by-link');
  });

  it('should show the field, introduction and login name in 个人信息 opened by a link', async () => {
    const { page } = j;
    const { rows } = await j.backend.db.query<{ industry: string; intro: string }>(
      `SELECT industry, intro FROM "User" WHERE "loginName" = 'wangfang'`,
    );
    // A link followed inside the app, then a reload: the page is the first screen of a fresh start.
    await page.goto(j.url + hash(ROUTE.profileInfo));
    await waitForRoute(page, ROUTE.profileInfo);
    await page.reload();
    await waitForRoute(page, ROUTE.profileInfo);
    const info = frame(page, ROUTE.profileInfo);
    await info.getByTestId('info-login-name').filter({ hasText: 'wangfang' }).waitFor();
    await info
      .getByTestId('info-industry')
      .filter({ hasText: firstRow(rows).industry })
      .waitFor();
    await info
      .getByTestId('info-intro')
      .filter({ hasText: firstRow(rows).intro })
      .waitFor();
    expect(await info.getByText('未填写').count()).toBe(0);
    await j.screenshot('personal-info-by-link');
  });
});
