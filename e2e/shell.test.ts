// Journeys through the shell in Chromium: the first start, a returning user, and the back button following
// the page stack (kept pages keep their state; back on the 学术 tab leaves the app when pressed twice).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

const LOGIN = ROUTE.login;
const HOME = ROUTE.academicHome;
const QA = ROUTE.wisdomHome;
const DETAIL = ROUTE.articleDetail;
const REGISTER = ROUTE.register;
/**
 * Only an unset variable falls back to the default; a variable set to an empty string is used as
 * it is.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'veltrano2026';

const chromium = findChromium();
if (!chromium)
  console.warn('shell journeys skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

// The tests share one browser page and its storage, and their order matters. The first ones need a
// start without a token, and storeLogin, called midway, leaves the later ones signed in.
describe.skipIf(!chromium)('the shell', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney();
  });

  afterAll(async () => {
    await j?.close();
  });

  // Logs in directly against the backend and writes the result into the page's localStorage,
  // skipping the login form. Storage belongs to an origin, so the page must already be on the
  // app's address. The app picks the login up at its next start, so the caller has to reload.
  async function storeLogin(): Promise<void> {
    const { token, user } = await j.backend.login('liming', DEMO_PASSWORD);
    await j.page.evaluate(
      ([t, u]) => {
        // The token is stored as JSON, so a string token is kept with its quotes, in the same way
        // as the user record beside it.
        localStorage.setItem('Authorization', JSON.stringify(t));
        localStorage.setItem('userinfo', JSON.stringify(u));
      },
      [token, user] as const,
    );
  }

  it('should show the login screen on a first start, without a navigation bar or tabs', async () => {
    const { page } = j;
    await page.goto(j.url);
    await waitForRoute(page, LOGIN);
    const frame = page.locator('.page-frame--active');
    // Zero counts prove something only once the page is there, as count() does not wait; the route
    // wait above makes sure of that.
    expect(await frame.locator('.van-nav-bar').count()).toBe(0);
    expect(await page.locator('.tab-bar').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull();
    expect(await page.title()).toBe('登录 - Veltrano网');
    await j.screenshot('shell-first-start');
  });

  it('should learn the filter service address from the backend and reach the filter there', async () => {
    const { page } = j;
    // The wait is set up together with the reload, not after it. Awaiting the reload first could
    // miss an answer that arrives while the page is still loading.
    const [answer] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/app/config'),
      page.reload(),
    ]);
    const { filterURL } = ((await answer.json()) as { data: { filterURL: string } }).data;
    // The address handed to the client must be the one on which this run's backend has its filter,
    // so a fixed address in the configuration would fail here.
    expect(filterURL).toBe(j.backend.filterUrl);
    // The request is sent from inside the page and not from the test process, so the browser's own
    // rules on cross-origin requests and content policy apply to it, as they would for the app.
    const filtered = await page.evaluate(async (url) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ content: '拒绝赌博' }),
      });
      return (await res.json()) as unknown;
    }, filterURL);
    // The two characters of the banned word are replaced one for one: 拒绝赌博 comes back as 拒绝**.
    expect(filtered).toMatchObject({ message: { filterContent: '拒绝**' } });
    await waitForRoute(page, LOGIN);
  });

  it('should be installable on a phone home screen', async () => {
    // The manifest and the installability checks are reached through the browser's debugging
    // protocol, since Playwright's page API has no call for them.
    const cdp = await j.context.newCDPSession(j.page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    // With no manifest data the fallback parses to an empty object, so the test fails on the
    // missing name and not on a parse error.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Veltrano网', display: 'standalone' });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser profile is private, which alone keeps the install prompt away.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await cdp.detach();
  });

  it('should return from the registration page to the login page with the back button', async () => {
    const { page } = j;
    // The exact match leaves out longer texts that merely contain 注册.
    await page.locator('.page-frame--active').getByText('注册', { exact: true }).click();
    await waitForRoute(page, REGISTER);
    // A plain-title page: the bar is there, with an empty title and a way back.
    const bar = page.locator('.page-frame--active .van-nav-bar');
    await expect(bar.locator('.van-nav-bar__title').textContent()).resolves.toBe('');
    expect(await bar.locator('.van-nav-bar__arrow').count()).toBe(1);
    await j.screenshot('shell-register-pushed');
    await page.goBack();
    await waitForRoute(page, LOGIN);
    // Unlike a tab, a pushed page is removed from the document when it is left, so no hidden copy
    // may remain.
    expect(await page.locator(`.page-frame[data-route="${REGISTER}"]`).count()).toBe(0);
  });

  it('should go straight to the 学术 tab on a reload with a stored token', async () => {
    const { page } = j;
    // The page is still on the login screen here, so it has the right origin for the storage. The
    // reload that follows is what makes the app read the token.
    await storeLogin();
    await page.reload();
    await waitForRoute(page, HOME);
    await expect(page.locator('.tab-bar .van-tabbar-item--active').textContent()).resolves.toContain('学术');
    await expect(page.locator('.page-frame--active .van-nav-bar__title').textContent()).resolves.toBe('学术');
    // The login page is gone from the stack: only the tab is alive.
    expect(await page.locator(`.page-frame[data-route="${LOGIN}"]`).count()).toBe(0);
    await j.screenshot('shell-returning-user');
  });

  it('should keep a tab built, with its scroll position, while a detail page covers it', async () => {
    const { page } = j;
    const card = page.locator('.page-frame--active .article-card').first();
    await card.waitFor({ timeout: 15_000 });
    // The feed list is the tab's scroll area (the page itself fits its frame).
    const list = '.page-frame--active [data-testid="recommend-list"]';
    await page.locator(list).evaluate((el) => (el.scrollTop = 120));
    // The browser limits scrollTop to the scrollable range, so 120 may become less on a short
    // list. The value read back, not 120, is what must be found again after the detail page
    // closes.
    const scrolled = await page.locator(list).evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    const homeKey = await page.locator('.page-frame--active').evaluate((el) => el.dataset.route);
    // A DOM click: Playwright's own click would first scroll the card into view.
    await page
      .locator('.page-frame--active .article-card')
      .nth(2)
      .evaluate((el) => (el as HTMLElement).click());
    await waitForRoute(page, DETAIL);
    // The frame of the tab is still in the document under the detail page; were it destroyed and
    // rebuilt on return, its scroll position would be lost.
    expect(await page.locator(`.page-frame[data-route="${HOME}"]`).count()).toBe(1);
    await j.screenshot('shell-detail-over-tab');

    await page.goBack();
    await waitForRoute(page, HOME);
    expect(homeKey).toBe(HOME);
    // The same offset as before the detour shows that the tab was kept and not drawn anew, since a
    // fresh list would start at 0.
    expect(await page.locator(list).evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(await page.locator(`.page-frame[data-route="${DETAIL}"]`).count()).toBe(0);
  });

  it('should go back with the navigation bar arrow as with the browser button', async () => {
    const { page } = j;
    await page.locator('.page-frame--active .article-card').first().click();
    await waitForRoute(page, DETAIL);
    await page.locator('.page-frame--active .van-nav-bar__left').click();
    await waitForRoute(page, HOME);
    // History followed: one more browser back now leaves the app rather than reopening the detail page.
    expect(await page.evaluate(() => location.hash)).toBe(
      '#/' + HOME.split('/').map(encodeURIComponent).join('/'),
    );
  });

  it('should close pushed pages when switching tabs, building each tab once', async () => {
    const { page } = j;
    await page.locator('.page-frame--active .article-card').first().click();
    await waitForRoute(page, DETAIL);
    await page.goBack();
    await waitForRoute(page, HOME);
    await page.locator('.tab-bar').getByText('问答').click();
    await waitForRoute(page, QA);
    await page.locator('.tab-bar').getByText('学术').click();
    await waitForRoute(page, HOME);
    // Each of the two routes has exactly one frame although 学术 was entered again from 问答:
    // returning to a tab uses the frame already built.
    expect(await page.locator(`.page-frame[data-route="${HOME}"]`).count()).toBe(1);
    expect(await page.locator(`.page-frame[data-route="${QA}"]`).count()).toBe(1);
  });

  it('should load each of the four tabs as a tab', async () => {
    const { page } = j;
    // The shell is on 学术 when this starts, so that tab stands last: every click in the loop then
    // leads to a different tab, and the run ends where it began.
    const tabs: [string, string][] = [
      ['问答', QA],
      ['资源', ROUTE.resourceHome],
      ['我的', ROUTE.personalHome],
      ['学术', HOME],
    ];
    for (const [text, route] of tabs) {
      await page.locator('.tab-bar').getByText(text).click();
      await waitForRoute(page, route);
      await expect(page.locator('.tab-bar .van-tabbar-item--active').textContent()).resolves.toContain(text);
      // Waits until the page body holds something other than the loading placeholder. A failed
      // load could satisfy this as well, so the error element is ruled out right after.
      await page.locator('.page-frame--active .page-frame__body > :not(.page-loading)').first().waitFor();
      expect(await page.locator('.page-frame--active .page-load-error').count()).toBe(0);
      // The second segment of the route names the picture, so the tabs get separate files as long
      // as their routes differ there.
      await j.screenshot(`shell-tab-${route.split('/')[1]}`);
    }
  });

  it('should leave the app on a second back from the 学术 tab', async () => {
    const { page } = j;
    // A page before the app to leave to.
    await page.goto('about:blank');
    // Opening the app after the blank page puts a history entry in front of it. The last step can
    // therefore tell leaving the app from staying in it.
    await page.goto(j.url);
    await waitForRoute(page, HOME);
    // The app holds on to this first step and answers with a prompt. The second step is sent only
    // after the prompt is visible, so the two are not taken as one.
    await page.goBack();
    await page.locator('.van-toast').getByText('再按一次退出').waitFor();
    await page.goBack();
    await page.waitForURL('about:blank', { timeout: 10_000 });
    expect(page.url()).toBe('about:blank');
  });
});
