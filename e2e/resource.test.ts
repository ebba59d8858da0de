// Journey through the 资源 tab in Chromium on a phone: the panes and themes, a document with collection and a
// subscription paid in coins, its cancellation, and the resource search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import { join } from 'node:path';
import {
  findChromium,
  screenshotDir,
  settled,
  signInBeforeStart,
  startJourney,
  waitForRoute,
  type Journey,
} from './harness';
import { ROUTE } from '../app/shell/routes';

const chromium = findChromium();
if (!chromium)
  console.warn('resource journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

/**
 * The tab page stays built under a pushed detail page, so page content is looked up in the active
 * frame. Dialogs, toasts and the subscription panel are looked up in the whole document instead.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;
/**
 * The name ties the set-up to the steps: beforeAll removes the reader's collection of this
 * document by it, and the tests find the card and the detail page by it.
 */
const VIDEO = '检索增强生成实践讲座录像';

describe.skipIf(!chromium)('the 资源 tab, a document and its uploader, and the search', () => {
  let j: Journey;
  let readerId: number;

  // Reads the balance from the database and not from the screen, so the checks prove what was
  // stored. The column arrives as text, hence the Number: "70.00" and "70" both compare equal to
  // 70.
  const coins = async () =>
    Number(
      firstRow(
        (await j.backend.db.query<{ Money: string }>('SELECT "Money" FROM "User" WHERE id = $1', [readerId]))
          .rows,
      ).Money,
    );

  // Puts the reader into a known state before the app loads: 100 coins, no subscriptions and the
  // recording not collected. The later steps depend on all three, as they look for the 收藏 and 订阅
  // buttons and for exact balances.
  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    const r = await j.backend.db.query<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'liming'`);
    readerId = firstRow(r.rows).id;
    // The starting balance makes the later figures predictable: 100 less the 30 of the quarterly
    // plan leaves 70.
    await j.backend.db.query('UPDATE "User" SET "Money" = 100 WHERE id = $1', [readerId]);
    await j.backend.db.query('DELETE FROM "SubscribeUserInfo" WHERE subscribers_user_id = $1', [readerId]);
    // The subquery stands where a single value is expected, so the document name must match at
    // most one row; two documents of that name would make the statement fail.
    await j.backend.db.query(
      `DELETE FROM "Koleksi" WHERE type = '2' AND "Pengumpul" = $1
         AND "beKoleksi" = (SELECT id FROM "ZYDocument_all" WHERE name = $2)`,
      [readerId, VIDEO],
    );
    // Signing in comes before the first load of the app, so the start leads to the 学术 tab, which
    // the wait below expects, and not to the login page.
    await signInBeforeStart(j);
    await j.page.goto(j.url);
    await waitForRoute(j.page, ROUTE.academicHome);
  });

  afterAll(async () => {
    await j?.close();
  });

  // The tests of this suite share one page and run in order. Each picks up on the page, and with
  // the pane and subscription, that the one before it left behind, so they can't be reordered or
  // run singly.
  it('opens the tab on the PDF documents and filters them by theme', async () => {
    const { page } = j;
    await page.locator(`[data-tab="${ROUTE.resourceHome}"]`).click();
    await waitForRoute(page, ROUTE.resourceHome);
    const latest = page.locator(active('[data-testid="resource-latest"] .rt-card'));
    // count() answers at once without waiting, so the first card has to be there before any count
    // is taken.
    await latest.first().waitFor();
    expect(await latest.count()).toBeGreaterThan(1);
    // The recording is an mp4 and must be missing here; the next test finds it in the 全部资源 pane.
    expect(await page.locator(active('[data-testid="resource-latest"]')).textContent()).not.toContain(VIDEO);
    await j.screenshot('resource-home');

    // The unfiltered count is the yardstick: a theme must bring it down, and 全部 must bring back
    // exactly the same number. Both are polled because the list changes some time after the click.
    const all = await latest.count();
    await page.locator(active('.rt-themes__tab'), { hasText: '计算机科学' }).first().click();
    await expect.poll(() => latest.count()).toBeLessThan(all);
    await page.locator(active('.rt-themes__tab'), { hasText: '全部' }).first().click();
    await expect.poll(() => latest.count()).toBe(all);
  });

  it('switches to 全部资源 with author, level, date and format', async () => {
    const { page } = j;
    await page.locator(active('.swipe-tab-strip__label'), { hasText: '全部资源' }).click();
    const row = page.locator(active('[data-testid="resource-all"] .rt-card'), { hasText: VIDEO });
    await row.waitFor();
    const text = await row.textContent();
    expect(text).toMatch(/作者:.+资源5级/);
    expect(text).toContain('格式:mp4');
    await j.screenshot('resource-all');
  });

  it('opens the document, collects it and subscribes to the uploader with coins', async () => {
    const { page } = j;
    await page.locator(active('[data-testid="resource-all"] .rt-card'), { hasText: VIDEO }).click();
    await waitForRoute(page, ROUTE.resourceDetail);
    await page.locator(active('.res-detail__name'), { hasText: VIDEO }).waitFor();
    await page.locator(active('.res-detail__actions'), { hasText: '预览' }).waitFor();
    await j.screenshot('resource-detail');

    // The attribute selector matches the whole label, so 收藏 does not match 已收藏, and the wait below
    // passes only once the button has changed its state.
    await page.locator(active('[aria-label="收藏"]')).click();
    await page.locator(active('[aria-label="已收藏"]')).waitFor();

    await page.locator(active('.res-detail__subscribe'), { hasText: '订阅' }).click();
    // Waiting for the balance shows that the panel has loaded the reader's coins, here the 100 set
    // in beforeAll, before a plan is chosen.
    await page.locator('[data-testid="balance"]', { hasText: '100' }).waitFor();
    await page.locator('.res-detail__panel .swipe-tab-strip__label', { hasText: '一次性付费' }).click();
    await page.locator('.res-detail__panel .van-radio', { hasText: '包季:30.00知识币' }).click();
    // The panel on its own: a capture of the whole page leaves the pager inside the fixed panel blank.
    await settled(page);
    await page.locator('.res-detail__panel').screenshot({ path: join(screenshotDir, 'resource-plans.png') });
    await page.locator('.res-detail__panel .van-button', { hasText: '确定' }).click();
    // The fee and the end of the quarter are confirmed before any coin moves.
    await page
      .locator('.van-dialog', { hasText: /将支付30\.00知识币，订阅至\d{4}-\d{1,2}-\d{1,2}。/ })
      .waitFor();
    await j.screenshot('resource-subscribe-confirm');
    await page.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast', { hasText: '订阅成功!' }).waitFor();
    // The same button now offers the cancellation. Its new text also contains 订阅, which is why the
    // wait asks for the longer wording.
    await page.locator(active('.res-detail__subscribe'), { hasText: '取消订阅' }).waitFor();
    await page.locator(active('[data-testid="list-price"]')).waitFor();
    // A subscriber reads the priced document instead of the 预览 answer.
    await page.locator(active('.res-detail__actions'), { hasText: '阅读' }).waitFor();
    // The plan's price has left the stored balance: 100 - 30 = 70.
    expect(await coins()).toBe(70);
    await j.screenshot('resource-subscribed');
  });

  it('cancels the subscription without a refund and shows the new balance', async () => {
    const { page } = j;
    await page.locator(active('.res-detail__subscribe'), { hasText: '取消订阅' }).click();
    await page.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast', { hasText: '取消订阅成功!' }).waitFor();
    // A plain 订阅 would also match 取消订阅 and pass before anything had changed, so the pattern
    // demands the whole text, allowing only blanks around it.
    await page.locator(active('.res-detail__subscribe'), { hasText: /^\s*订阅\s*$/ }).waitFor();
    // A refund would have brought the balance back to 100; it stays at 70.
    expect(await coins()).toBe(70);

    // Opening the panel again shows that it displays the reduced balance and not the 100 it showed
    // the first time. It is then closed with 取消, so nothing is bought.
    await page.locator(active('.res-detail__subscribe')).click();
    await page.locator('[data-testid="balance"]', { hasText: '70' }).waitFor();
    await page.locator('.res-detail__panel .van-button', { hasText: '取消' }).click();
    await page.locator('.res-detail__panel').waitFor({ state: 'hidden' });
  });

  it('searches the documents from the tab', async () => {
    const { page } = j;
    // The detail page was opened from the tab, so one step back leads to the tab again.
    await page.goBack();
    await waitForRoute(page, ROUTE.resourceHome);
    const box = page.locator(active('.resource-home__search input'));
    await box.fill('讲义');
    await box.press('Enter');
    await waitForRoute(page, ROUTE.resourceSearch);
    const rows = page.locator(active('[data-testid="resource-results"] .res-search__row'));
    await rows.first().waitFor();
    const n = await rows.count();
    // The number announced must equal the rows listed. This holds while the hits for this word are
    // all shown at once; a longer result loaded in portions would need another check.
    expect(await page.locator(active('[data-testid="result-count"]')).textContent()).toBe(
      `找到相关资源${n}篇`,
    );
    await j.screenshot('resource-search');
    await rows.first().click();
    await waitForRoute(page, ROUTE.resourceDetail);
  });
});
