// The shell as a phone user meets it (390×844, touch): back on a tab leads to 学术 and back on 学术 asks before
// a second back leaves, every page names itself in its bar and the window title, pushed pages slide in and
// out, and a tap on the tab one is on brings its list to the top, then refreshes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  findChromium,
  screenshotDir,
  signInBeforeStart,
  startJourney,
  waitForRoute,
  type Journey,
} from './harness';
import { ROUTE } from '../app/shell/routes';

const HOME = ROUTE.academicHome;
const QA = ROUTE.wisdomHome;
const ME = ROUTE.personalHome;
const PHONE = { width: 390, height: 844 };
const LIST = '.page-frame--active [data-testid="recommend-list"]';

const chromium = findChromium();
if (!chromium)
  console.warn('phone shell journeys skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const barTitle = (page: Page) => page.locator('.page-frame--active .van-nav-bar__title').textContent();

async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => document.title === t, title, { timeout: 10_000 });
}

describe.skipIf(!chromium)('the shell on a phone', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney({ viewport: PHONE });
    await signInBeforeStart(j);
    // A page before the app, for the back button to leave to.
    await j.page.goto('about:blank');
    await j.page.goto(j.url);
    await waitForRoute(j.page, HOME);
  });

  afterAll(async () => {
    await j?.close();
  });

  it('should name the tabs in the bar and the window title, and go back from 问答 to 学术', async () => {
    const { page } = j;
    expect(await barTitle(page)).toBe('学术');
    await waitForTitle(page, '学术 - Veltrano网');
    await page.locator('.tab-bar').getByText('问答').tap();
    await waitForRoute(page, QA);
    expect(await barTitle(page)).toBe('问答');
    await waitForTitle(page, '问答 - Veltrano网');
    await page.goBack();
    await waitForRoute(page, HOME);
    await expect(page.locator('.tab-bar .van-tabbar-item--active').textContent()).resolves.toContain('学术');
    await waitForTitle(page, '学术 - Veltrano网');
    // Both tabs stay built.
    expect(await page.locator(`.page-frame[data-route="${QA}"]`).count()).toBe(1);
  });

  it('should slide an article in and out, titled by the page and then by the article', async () => {
    const { page } = j;
    const card = page.locator('.page-frame--active .article-card').first();
    await card.waitFor({ timeout: 15_000 });
    await card.tap();
    // Mid-slide: the detail page is on its way in over the tab, which is still in view under it.
    const entering = page.locator(`.page-frame[data-route="${ROUTE.articleDetail}"]`);
    await entering.waitFor();
    await page.screenshot({ path: `${screenshotDir}/shell-phone-push-mid.png` });
    await waitForRoute(page, ROUTE.articleDetail);
    expect(await barTitle(page)).toBe('文章详情');
    const heading = page.locator('.page-frame--active .article-detail__title');
    await heading.waitFor({ timeout: 15_000 });
    const subject = (await heading.textContent())?.trim() ?? '';
    expect(subject).not.toBe('');
    await waitForTitle(page, `${subject} - Veltrano网`);
    // The slide is over: the page is where it belongs.
    await page.waitForFunction((route) => {
      const frame = document.querySelector(`.page-frame--active[data-route="${route}"]`);
      return (
        frame !== null &&
        frame.getBoundingClientRect().left === frame.parentElement?.getBoundingClientRect().left
      );
    }, ROUTE.articleDetail);
    await j.screenshot('shell-phone-article');

    await page.goBack();
    await waitForRoute(page, HOME);
    // Sliding out, it still covers part of the tab until it is gone.
    await page.screenshot({ path: `${screenshotDir}/shell-phone-pop-mid.png` });
    await entering.waitFor({ state: 'detached' });
    await waitForTitle(page, '学术 - Veltrano网');
  });

  it('should keep a plain-title page without a bar title but with its window title', async () => {
    const { page } = j;
    await page.locator('.tab-bar').getByText('我的').tap();
    await waitForRoute(page, ME);
    expect(await barTitle(page)).toBe('我的');
    await page.locator('.page-frame--active').getByText('个人信息', { exact: true }).tap();
    await waitForRoute(page, ROUTE.profileInfo);
    expect(await barTitle(page)).toBe('');
    await waitForTitle(page, '个人信息 - Veltrano网');
    await page.goBack();
    await waitForRoute(page, ME);
    await waitForTitle(page, '我的 - Veltrano网');
    await page.goBack();
    await waitForRoute(page, HOME);
  });

  it('should bring the list to the top on a tap on the tab one is on, and refresh it on the next', async () => {
    const { page } = j;
    await page.locator(LIST).evaluate((el) => (el.scrollTop = 600));
    expect(await page.locator(LIST).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const tab = page.locator('.tab-bar').getByText('学术');
    await tab.tap();
    await page.waitForFunction((sel) => document.querySelector(sel)?.scrollTop === 0, LIST, {
      timeout: 5_000,
    });
    await waitForRoute(page, HOME);
    // At the top already: the next tap reads the list again.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST', { timeout: 10_000 }),
      tab.tap(),
    ]);
    expect(request.postData() ?? '').toContain('Article');
    await page.locator(LIST).locator('.van-pull-refresh__head .van-loading').waitFor({ state: 'detached' });
    await page.locator('.page-frame--active .article-card').first().waitFor();
  });

  it('should ask on back on the 学术 tab and leave on the second back', async () => {
    const { page } = j;
    await page.goBack();
    await page.locator('.van-toast').getByText('再按一次退出').waitFor();
    await waitForRoute(page, HOME);
    await j.screenshot('shell-phone-exit-prompt');
    await page.goBack();
    await page.waitForURL('about:blank', { timeout: 10_000 });
  });
});
