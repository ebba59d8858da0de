// Journey on a phone through the screens that show times and coins: an article, a flash item, a document,
// 消息 and the wallet. No time is written with seconds where the screen has no format of its own, a
// document's upload time keeps its year, and coins always show two decimals.
import { firstRow } from '../server/engine/connection';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

const chromium = findChromium();
if (!chromium)
  console.warn('display formats journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const frame = (page: Page, route: string) => page.locator(`.page-frame--active[data-route="${route}"]`);
const hash = (route: string) => '#/' + route.split('/').map(encodeURIComponent).join('/');

/** A clock time with seconds ("00:39:24"). */
const SECONDS = /\d{1,2}:\d{2}:\d{2}/;
/** A day without its year ("12-2"), not part of a longer date or number. */
const NO_YEAR = /(?<![\d-])\d{1,2}-\d{1,2}(?![\d-])/;
/** What a time reads as where the screen has no format of its own. */
const TIME = /^(刚刚|\d+分钟前|\d+小时前|[1-6]天前|\d{4}-\d{1,2}-\d{1,2})$/;

describe.skipIf(!chromium)('times and coins on a phone', () => {
  let j: Journey;
  let me: number;

  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    const db = j.backend.db;
    me = firstRow(
      (await db.query<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'liming'`)).rows,
    ).id;
    await db.query('UPDATE "User" SET "Money" = 593.6 WHERE id = $1', [me]);
    // A recent and an old subscription bill, and a recent and an old notice.
    await db.query(
      `INSERT INTO bill (type, state, classification, userid, orderid, "orderNum", "Price", time, subsed_user_name)
       VALUES (3, 0, 1, $1, 1, '', 12.5, now() - interval '3 hours', '王芳'),
              (3, 0, 1, $1, 1, '', 30, now() - interval '40 days', '王芳')`,
      [me],
    );
    await db.query(
      `INSERT INTO "MessageNotification" (type, userid, state, creatime, invitationid, beuserid, message, bill)
       SELECT type, $1, state, now() - ago, invitationid, beuserid, message, bill
         FROM (SELECT * FROM "MessageNotification" ORDER BY id LIMIT 1) n,
              (VALUES (interval '2 hours'), (interval '40 days')) AS t(ago)`,
      [me],
    );
    await signInBeforeStart(j);
  });

  afterAll(async () => {
    await j?.close();
  });

  async function open(route: string, query = '', ready: string): Promise<string> {
    await j.page.goto(j.url + hash(route) + query);
    await waitForRoute(j.page, route);
    await frame(j.page, route).locator(ready).first().waitFor();
    return (await frame(j.page, route).innerText()).trim();
  }

  it('should show an article and a flash item with relative times, never seconds', async () => {
    const db = j.backend.db;
    const article = firstRow(
      (await db.query<{ id: number }>('SELECT id FROM "TtArticle" WHERE type = 1 LIMIT 1')).rows,
    );
    const flash = firstRow(
      (await db.query<{ id: number }>('SELECT id FROM "TtArticle" WHERE type = 2 LIMIT 1')).rows,
    );

    const text = await open(ROUTE.articleDetail, `?id=${article.id}`, '.article-detail__time');
    expect(text).not.toMatch(SECONDS);
    expect(await frame(j.page, ROUTE.articleDetail).locator('.article-detail__time').innerText()).toMatch(
      /^(刚刚|不久前|\d+(分钟|小时|天|周|月)前|\d{4}年\d{2}月\d{2}日)$/,
    );

    expect(await open(ROUTE.flashDetail, `?id=${flash.id}`, '.flash-detail__time')).not.toMatch(SECONDS);
  });

  it('should show a document with the year of its upload', async () => {
    const text = await open(ROUTE.resourceDetail, '?id=1', '.res-detail__time');
    const detail = frame(j.page, ROUTE.resourceDetail);
    // The upload time is written in full, as the document screen describes it: with its year.
    const uploaded = await detail.locator('.res-detail__time').innerText();
    expect(uploaded).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const rest = text.replace(uploaded, '');
    expect(rest).not.toMatch(SECONDS);
    expect(text).not.toMatch(NO_YEAR);
    await j.screenshot('display-resource-detail');
  });

  it('should show notices with a relative time or a day with its year', async () => {
    const text = await open(ROUTE.messages, '', '.messages__when');
    expect(text).not.toMatch(SECONDS);
    const times = await frame(j.page, ROUTE.messages).locator('.messages__when').allInnerTexts();
    expect(times.length).toBeGreaterThan(1);
    for (const t of times) expect(t.trim()).toMatch(TIME);
    expect(times.some((t) => /^\d{4}-\d{1,2}-\d{1,2}$/.test(t.trim()))).toBe(true);
    await j.screenshot('display-messages');
  });

  it('should show the wallet with two decimals and bill times without seconds', async () => {
    const text = await open(ROUTE.wallet, '', '.wallet-bill');
    const wallet = frame(j.page, ROUTE.wallet);
    await wallet.getByTestId('wallet-balance').filter({ hasText: '593.60' }).waitFor();
    expect(text).not.toMatch(SECONDS);
    const bills = wallet.locator('.wallet-bill');
    await bills.filter({ hasText: '-12.50' }).filter({ hasText: '3小时前' }).waitFor();
    await bills
      .filter({ hasText: '-30.00' })
      .filter({ hasText: /\d{4}-\d{1,2}-\d{1,2}/ })
      .first()
      .waitFor();
    for (const t of await wallet.locator('.wallet-bill__meta > span:first-child').allInnerTexts())
      expect(t.trim()).toMatch(TIME);
    await j.screenshot('display-wallet');
  });
});
