// Errors that tell the truth, in Chromium at 390×844: an article that cannot be read offline says it failed and
// reads again on 重试; an article the server does not have says so, without controls or counters; a search
// that finds nothing shows its empty state on every search screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE, type Route } from '../app/shell/routes';
import { linkText } from '../app/shell/links';
import { checkA11y } from './a11y';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';

/**
 * Looked up while the module loads, because describe.skipIf needs the answer when tests are
 * collected, before beforeAll runs. With no browser the suite is skipped with a warning instead of
 * failing.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('detail-errors journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

/**
 * Limits a selector to the showing page: active('.van-badge') gives '.page-frame--active
 * .van-badge', so a match in a frame without that class does not count.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;
const CARD = active('[data-testid="recommend-list"] .article-card');
/**
 * Must match no row in the backend, or the searches below would wait in vain for their empty
 * state.
 */
const NOTHING = '不存在的内容zzqx';

describe.skipIf(!chromium)('errors that tell the truth', () => {
  // One browser page serves all the tests in turn, so the offline test has to put the context back
  // online for those after it.
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    await signInBeforeStart(j);
  });
  afterAll(async () => {
    // Still runs when startJourney threw, and j is undefined then.
    await j?.close();
  });

  async function openLink(route: Route, query: Record<string, string>): Promise<void> {
    // Two links that differ only after the # are one document to the browser, which would not load
    // again. Passing through a blank page makes each link a fresh start of the app.
    await j.page.goto('about:blank');
    await j.page.goto(`${j.url}#/${linkText({ route, query })}`);
    await waitForRoute(j.page, route);
  }

  it('should say an article read offline failed, offer 重试, and show the article once back online', async () => {
    const { page, context } = j;
    await page.goto(j.url);
    await page.locator(CARD).first().waitFor();
    // The screens' code comes from the service worker once it holds the page; the article itself was never read.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.reload();
    const card = page.locator(CARD).nth(1);
    await card.waitFor();
    // Must not be empty: an empty hasText filters nothing, so the title check after the retry
    // would pass for whatever article showed.
    const title = (await card.locator('.article-card__title').textContent())?.trim() ?? '';
    expect(title).not.toBe('');

    // Goes offline before the tap, so that the article's first read is the one that fails.
    await context.setOffline(true);
    await card.click();
    await waitForRoute(page, ROUTE.articleDetail);
    const failed = page.locator(active('.load-failed'));
    await failed.waitFor();
    await expect(failed.textContent()).resolves.toContain('加载失败');
    // A failed read must not claim the article is missing; that wording is for a server that has
    // answered.
    expect(await page.locator(active('.article-detail')).textContent()).not.toContain('不存在');
    // count() reads the page once without waiting, so it means something only after the failure
    // state has shown.
    expect(await page.locator(active('.article-detail__bar')).count()).toBe(0);
    await j.screenshot('detail-errors-offline');
    // The hot count's write tells its own failure in a toast; the state is checked once the toast is gone.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await checkA11y(page, 'detail-load-failed');

    await context.setOffline(false);
    // The banner's removal shows that the app has noticed the connection, so 重试 is not pressed too
    // early.
    await page.locator('.offline-banner').waitFor({ state: 'detached' });
    await failed.locator('button', { hasText: '重试' }).click();
    await page.locator(active('.article-detail__title'), { hasText: title }).waitFor();
    await page.locator(active('.article-detail__bar')).waitFor();
    expect(await page.locator(active('.load-failed')).count()).toBe(0);
    await j.screenshot('detail-errors-retried');
  });

  it('should say an article the server does not have is gone, with no action bar or counters', async () => {
    const { page } = j;
    // Inserting a row and deleting it gives an id that was real a moment ago; the loop then tries
    // it beside a large fixed id.
    const made = await j.backend.db.query<{ id: number }>(
      `INSERT INTO "TtArticle" (type, author, title, intro, content, theme)
       VALUES (1, (SELECT id FROM "User" WHERE "loginName" = 'wangfang'), '将被删除', '', '""', '1') RETURNING id`,
    );
    const deleted = made.rows[0]!.id;
    await j.backend.db.query('DELETE FROM "TtArticle" WHERE id = $1', [deleted]);
    for (const id of [String(deleted), '99999999']) {
      await openLink(ROUTE.articleDetail, { id });
      // Waiting for the message first keeps the zero counts below honest: on a page not yet drawn
      // they would pass too.
      await page.locator(active('.article-detail__empty'), { hasText: '文章不存在或已被删除' }).waitFor();
      expect(await page.locator(active('.article-detail__bar')).count()).toBe(0);
      expect(await page.locator(active('.van-badge')).count()).toBe(0);
      expect(await page.locator(active('.load-failed')).count()).toBe(0);
    }
    await j.screenshot('detail-errors-missing');
  });

  // Each row holds a name for the test title and screenshot file, the route to open, and the pane
  // where the empty state must appear.
  it.each<[string, Route, string]>([
    ['academic', ROUTE.academicSearch, '[data-testid="search-articles"]'],
    ['questions', ROUTE.wisdomSearch, '[data-testid="wisdom-search"]'],
    ['resources', ROUTE.resourceSearch, '[data-testid="resource-results"]'],
    ['cross', ROUTE.crossSearch, '[data-testid="cross-results"]'],
  ])('should show the no-result state on the %s search when nothing is found', async (name, route, pane) => {
    const { page } = j;
    await openLink(route, { value: NOTHING });
    // waitFor rejects a locator that matches several elements, so the pane may hold just one empty
    // state.
    const empty = page.locator(active(`${pane} .search-no-result`));
    await empty.waitFor();
    expect(await empty.isVisible()).toBe(true);
    await expect(empty.textContent()).resolves.toMatch(/未找到相关结果|暂无搜索结果/);
    await j.screenshot(`detail-errors-search-${name}`);
  });
});
