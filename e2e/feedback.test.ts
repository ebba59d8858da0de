// What a phone user meets when the address, the network or the server is not kind: a reload and a shared
// link land on their page, a slow "发布" tapped twice posts once, an offline tap says so, a dead token is
// noticed at start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import type { Page } from 'playwright-core';
import { ROUTE } from '../app/shell/routes';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';

/**
 * Each test drives a browser of its own against one shared backend, so storage and login state
 * start empty while the database carries over from test to test. The setup hook starts that
 * backend and picks an existing article; device() then opens further browsers on it, and each test
 * closes its own in a finally block. Most checks are waits on a selector inside the active page
 * frame or on a toast, so a missing screen shows up as a timeout. The browser lookup runs at load
 * time because skipIf needs its result while tests are being collected.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('feedback journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const LOGIN = ROUTE.login;
const HOME = ROUTE.academicHome;
const DETAIL = ROUTE.articleDetail;
const COMMENTS = ROUTE.articleComments;
const RELEASE = ROUTE.release;
/**
 * Scopes the selector to the active frame, so a match in another frame cannot satisfy a wait. The
 * prefix reaches just the first part of a comma-separated selector.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor();

describe.skipIf(!chromium)('links, slow answers and failures', () => {
  let j: Journey;
  let article: { id: number; title: string };

  beforeAll(async () => {
    j = await startJourney();
    const r = await j.backend.db.query<{ id: number; title: string }>(
      `SELECT id, title FROM "TtArticle" WHERE type = 1 ORDER BY id DESC LIMIT 1`,
    );
    article = firstRow(r.rows);
  });

  afterAll(async () => {
    // If startJourney threw in the setup hook, j is still undefined here; the optional call keeps
    // that first error from being joined by a second one. Closing j also stops the backend, so
    // every device must be done by then.
    await j?.close();
  });

  /** A page of its own (a fresh device) on the same backend, optionally signed in. */
  async function device(signedIn: boolean): Promise<Journey> {
    // Passing the backend in makes the new journey a borrower: its close() ends the browser and
    // leaves the server up for the next test.
    const d = await startJourney({ backend: j.backend });
    if (signedIn) await signInBeforeStart(d);
    return d;
  }

  it('should open a shared link at its article, keep it over a reload, and lead back home', async () => {
    const d = await device(true);
    try {
      const { page } = d;
      await page.goto(`${d.url}#/${DETAIL}?id=${article.id}`);
      await waitForRoute(page, DETAIL);
      await page.locator(active('.article-detail__title'), { hasText: article.title }).waitFor();
      // A reload drops everything held in memory, so the article has to be found again from the id
      // in the hash. The sign-in survives because its init script runs on each document load.
      await page.reload();
      await waitForRoute(page, DETAIL);
      await page.locator(active('.article-detail__title'), { hasText: article.title }).waitFor();
      expect(page.url()).toContain(`#/${DETAIL}?id=${article.id}`);
      await d.screenshot('link-reloaded-article');
      // The tab was opened straight at the link, with just a blank page before it. Arriving at
      // home therefore depends on the app providing that step back itself.
      await page.goBack();
      await waitForRoute(page, HOME);
    } finally {
      await d.close();
    }
  });

  it('should show a visitor the linked article, and take a visitor to a login-only page through the login', async () => {
    const d = await device(false);
    try {
      const { page } = d;
      await page.goto(`${d.url}#/${DETAIL}?id=${article.id}`);
      await page.locator(active('.article-detail__title'), { hasText: article.title }).waitFor();
      await page.locator(active('[aria-label^="点赞"]')).click();
      await page.locator('.van-toast--text', { hasText: '请您先登录！' }).waitFor();

      // The link pasted into the running app's address bar.
      await page.goto(`${d.url}#/${RELEASE}`);
      // The goto above changes just the fragment, so the browser does not load a new document: the
      // already running app must react to the address and divert to the login.
      await waitForRoute(page, LOGIN);
      await page.getByPlaceholder('请输入账号').fill('liming');
      await page.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? 'veltrano2026');
      await page.getByRole('button', { name: '登录' }).click();
      await waitForRoute(page, RELEASE);
      // Back from the release page must end at home, not at the login form that was passed through
      // on the way.
      await page.goBack();
      await waitForRoute(page, HOME);
    } finally {
      await d.close();
    }
  });

  it('should post one comment for two quick taps on 发布 while the server has not answered', async () => {
    const d = await device(true);
    // The comment's insert is held until the screen has been seen sending.
    let answer = () => {};
    // The executor runs at once, so from here on answer is the real resolver and no longer the
    // empty placeholder. Calling it more than once is harmless.
    const answering = new Promise<void>((resolve) => (answer = resolve));
    try {
      const { page } = d;
      const inserts: string[] = [];
      // Registered before the page opens so no request slips past. The endpoint is shared with
      // other updates, so the body decides which ones are held; the rest continue immediately.
      await page.route('**/common/dataBaseUpdate', async (route) => {
        const body = route.request().postData() ?? '';
        if (body.includes('insert_Comment')) {
          // Recorded before the wait, so a second insert would be counted even while the first is
          // still held.
          inserts.push(body);
          await answering;
        }
        await route.continue();
      });
      await page.goto(`${d.url}#/${COMMENTS}?id=${article.id}`);
      await waitForRoute(page, COMMENTS);
      const text = `两次点击只发一条 ${Date.now()}`;
      await page.locator(active('.comments__textarea textarea')).fill(text);
      const send = page.locator(active('.comments__send--main'));
      // Two taps in one go, before the screen could even redraw the button.
      await send.evaluate((button: HTMLButtonElement) => {
        button.click();
        button.click();
      });
      await page.locator(active('.comments__send--main[disabled]')).waitFor();
      await d.screenshot('comment-sending');
      answer();
      await toast(page, '评论成功');
      await page.locator(active('.comment-thread'), { hasText: text }).waitFor();
      await page.locator(active('.comments__send--main:not([disabled])')).waitFor();
      const rows = await j.backend.db.query(`SELECT id FROM "Comment" WHERE content = $1`, [text]);
      expect(rows.rows).toHaveLength(1);
      // The row count alone would also pass if the server discarded a duplicate; this one shows
      // that the client sent a single request.
      expect(inserts).toHaveLength(1);
    } finally {
      // If a step failed before the release above, the intercepted request would still be waiting;
      // this frees it before the browser closes.
      answer();
      await d.close();
    }
  });

  it('should say that the network failed when a tap finds the phone offline', async () => {
    const d = await device(true);
    try {
      const { page, context } = d;
      await page.goto(`${d.url}#/${DETAIL}?id=${article.id}`);
      await page.locator(active('.article-detail__title'), { hasText: article.title }).waitFor();
      await context.setOffline(true);
      await page.locator(active('.article-detail__follow')).click();
      await page.locator('.van-toast--text', { hasText: '网络异常，请稍后重试' }).waitFor();
      // count() does not wait, so it is read after the failure toast has appeared, when the tap's
      // outcome is known.
      expect(await page.locator('.van-toast--success').count()).toBe(0);
      await d.screenshot('offline-tap');
      await context.setOffline(false);
    } finally {
      await d.close();
    }
  });

  it('should notice a dead token at start and ask to log in again', async () => {
    const d = await device(false);
    try {
      const { page } = d;
      await page.addInitScript(() => {
        // Init scripts run on every document load. The session flag survives a reload in the same
        // tab, so the stale token is planted once and cannot come back after the app has removed
        // it, which the final null check relies on.
        if (sessionStorage.getItem('seeded') === null) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('Authorization', JSON.stringify('no-longer-valid'));
          localStorage.setItem('userinfo', JSON.stringify({ id: 1, name: '旧用户' }));
        }
      });
      await page.goto(d.url);
      await toast(page, '登录已过期，请重新登录');
      await waitForRoute(page, LOGIN);
      expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull();
    } finally {
      await d.close();
    }
  });
});
