// Journey through the user's own lists in Chromium at 390×844: follows (opening a followed user), collections
// (removing one), comments (deleting one) and the wallet after a paid view settled by the server.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import { findChromium, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';
import { linkText } from '../app/shell/links';

/**
 * The lookup runs once at load. Without a browser the warning is the trace left in the output,
 * because the skipped suite runs neither its hooks nor its tests.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('my lists journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

/**
 * Limits a selector to the page frame on screen, so a match in another frame still in the document
 * does not count. active('.follow-row') gives '.page-frame--active .follow-row'; with a comma list
 * only the first part would be limited.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;

describe.skipIf(!chromium)('follows, collections, comments and the wallet', () => {
  // The tests share one browser session and run in order: the first one logs in, and the later
  // ones open their pages relying on that login.
  let j: Journey;
  // Filled in beforeAll and read by the wallet test. The price is kept as text with two decimals
  // so it can be compared with the text on the bill.
  let paid: { id: number; title: string; price: string };
  // Both listeners below add to this list and nothing empties it, so one error fails the test it
  // occurred in and also those after it.
  const errors: string[] = [];

  /** Opens a page by its address, as a reload or a shared link does. */
  async function open(route: string): Promise<void> {
    await j.page.goto(j.url + '#/' + linkText({ route, query: {} }));
    await waitForRoute(j.page, route);
  }

  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    // Uncaught exceptions arrive as 'pageerror', while Vue's warnings are only written to the
    // console, so two listeners are needed to catch both.
    j.page.on('pageerror', (e) => errors.push(e.message));
    j.page.on('console', (m) => {
      if (m.type() === 'warning' && m.text().includes('[Vue warn]')) errors.push(m.text());
    });
    const db = j.backend.db;
    // A known balance, set before the payment so that the wallet test can work out what must be
    // left: 50 minus the price.
    await db.query('UPDATE "User" SET "Money" = 50 WHERE id = 1');
    // A paid question that liming neither asked, answered nor paid for yet.
    const q = await db.query<{ id: number; questionTitle: string; viewPrice: string }>(
      `SELECT q.id, q."questionTitle", q."viewPrice"::text AS "viewPrice" FROM "WdQuestion" q
        WHERE q."isViewFree" = 2 AND q."viewPrice" > 0 AND q.questioner <> 1
          AND NOT EXISTS (SELECT 1 FROM "WdAnswerRef" r WHERE r.question = q.id AND r."user" = 1 AND r.adopt = 1)
          AND NOT EXISTS (SELECT 1 FROM bill b WHERE b.userid = 1 AND b.orderid = q.id AND b.type = 1)
        ORDER BY q.id LIMIT 1`,
    );
    // The price comes as text because of the cast in the query. Number and toFixed(2) give it the
    // form the wallet is compared with, so '3' becomes '3.00'.
    const { id, questionTitle, viewPrice } = firstRow(q.rows);
    paid = { id, title: questionTitle, price: Number(viewPrice).toFixed(2) };
    const { token } = await j.backend.login('liming', 'veltrano2026');
    // Pays through the server's own endpoint with a token fetched outside the browser, so the page
    // still starts as a visitor. The bill and the lowered balance are then the server's work and
    // not rows written by the test.
    const res = await fetch(j.backend.url + '/ledger/viewPayment', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ questionId: paid.id }),
    });
    // The outcome is read from the code in the JSON body. Checking it here stops the suite at the
    // payment and not later at a confusing wallet amount.
    expect(((await res.json()) as { code: string }).code).toBe('ok');
  });

  afterAll(async () => {
    // j is still undefined when startJourney itself failed; the optional call keeps that first
    // error from being joined by a second one.
    await j?.close();
  });

  afterEach(() => {
    expect(errors).toEqual([]);
  });

  it('logs in through the link of the follow lists, lists each library and opens a followed author', async () => {
    const { page } = j;
    // A visitor's link to the page passes through the login page, which returns to it.
    await page.goto(j.url + '#/' + linkText({ route: ROUTE.follow, query: {} }));
    await waitForRoute(page, ROUTE.login);
    const login = page.locator(`.page-frame--active[data-route="${ROUTE.login}"]`);
    await login.getByPlaceholder('请输入账号').fill('liming');
    await login.getByPlaceholder('请输入密码').fill('veltrano2026');
    await login.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, ROUTE.follow);
    const academic = page.locator(active('[data-testid="follow-academic"] .follow-row'));
    await academic.first().waitFor();
    // Six is the total over all the libraries on the page for the seeded user. It is polled
    // because the wait above covers only the first academic row, and the other lists may arrive
    // later.
    await expect.poll(() => page.locator(active('.follow-row')).count()).toBe(6);
    expect(await academic.first().textContent()).toMatch(/知识头条.*被\d+人关注/);
    await j.screenshot('my-follows');
    // Read before the click, since afterwards the active frame is the author page and this locator
    // no longer finds the row.
    const name = (await academic.first().locator('.my-list__name--link').textContent())?.trim();
    await academic.first().locator('.my-list__name--link').click();
    await waitForRoute(page, ROUTE.author);
    await page.locator(active('.author-page__name'), { hasText: name }).waitFor();
    await j.screenshot('my-follows-author');
    await page.goBack();
    await waitForRoute(page, ROUTE.follow);
    // The other libraries open the user's answers and the expert profile.
    for (const [list, route] of [
      ['follow-wisdom', ROUTE.answerList],
      ['follow-resource', ROUTE.expert],
    ] as const) {
      await page
        .locator(active(`[data-testid="${list}"] .my-list__name--link`))
        .first()
        .click();
      await waitForRoute(page, route);
      await j.screenshot(`my-follows-${list}`);
      // Going back is part of the loop: the next round looks for its list in the active frame,
      // which must be the follow page again.
      await page.goBack();
      await waitForRoute(page, ROUTE.follow);
    }
  });

  it('removes a collected article with the tick, and the row goes', async () => {
    const { page } = j;
    await open(ROUTE.collection);
    const articles = page.locator(active('[data-testid="collection-academic"] .collection-row'));
    await articles.first().waitFor();
    // Locators are evaluated anew at each use, so this number has to be stored now to compare with
    // the count after the removal.
    const before = await articles.count();
    const title = (await articles.first().locator('.collection-row__title').textContent())?.trim();
    await j.screenshot('my-collections');
    // A double tap sends one removal.
    const removals: string[] = [];
    // Registered before the tap so that no request is missed. Removals are recognised by the
    // mutation name in the body; a request without a body gives null, which counts as empty text.
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('delete_TtCollect')) removals.push(r.url());
    });
    await articles.first().getByRole('button', { name: '取消收藏' }).dblclick();
    await page.locator('.van-toast', { hasText: '取消收藏成功' }).waitFor();
    // One row fewer also shows that the second tap did not hit the row that moves up into first
    // place: 3 rows must become 2, not 1.
    await expect.poll(() => articles.count()).toBe(before - 1);
    expect(await page.locator(active('.collection-row__title')).allTextContents()).not.toContain(title);
    expect(removals.length).toBe(1);
    const left = await j.backend.db.query(
      'SELECT 1 FROM "TtCollect" c JOIN "TtArticle" a ON a.id = c.article WHERE c."user" = 1 AND a.title = $1',
      [title],
    );
    expect(left.rows).toEqual([]);
  });

  it('deletes a comment after confirming, and the entry goes', async () => {
    const { page } = j;
    await open(ROUTE.myComments);
    // Covers the comments of all libraries on the page, whereas the step through 查看详情 below looks
    // only inside the wisdom list.
    const rows = page.locator(active('.comment-row'));
    await rows.first().waitFor();
    const before = await rows.count();
    const text = (await rows.first().locator('.comment-row__text').textContent())?.trim() ?? '';
    await j.screenshot('my-comments');
    // 查看详情 of a comment on an answer opens that answer's question.
    const newest = await j.backend.db.query<{ question: number }>(
      'SELECT question FROM "WDSeeComment" WHERE commentator = 1 ORDER BY time DESC, id DESC LIMIT 1',
    );
    await page
      .locator(active('[data-testid="comment-wisdom"] .comment-row'))
      .first()
      .getByRole('button', { name: '查看详情' })
      .click();
    await waitForRoute(page, ROUTE.questionDetail);
    // Ties the first wisdom row to the newest comment in the database, where equal times are
    // decided by the higher id.
    expect(page.url()).toContain(`id=${firstRow(newest.rows).question}`);
    await j.screenshot('my-comments-question');
    await page.goBack();
    await waitForRoute(page, ROUTE.myComments);
    // The visit to the question changed nothing in the list, so the first row is still the one
    // whose text was read above.
    await rows.first().getByRole('button', { name: '删除' }).click();
    await page.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast', { hasText: '删除成功！' }).waitFor();
    await expect.poll(() => rows.count()).toBe(before - 1);
    // Looks the comment up by its text, because the test never learns its id. This needs a text
    // that user 1 has used in no other comment.
    const left = await j.backend.db.query('SELECT 1 FROM "Comment" WHERE commentator = 1 AND content = $1', [
      text,
    ]);
    expect(left.rows).toEqual([]);
  });

  it('shows the balance and the payment on top of the bills, with its counterpart and number', async () => {
    const { page } = j;
    // Without an answer from the server the page says so and offers a retry, which reads balance and bills
    // once the server answers again.
    const cut = '**/common/**';
    // Set before the page opens, so that its first reads of balance and bills already fail.
    await j.context.route(cut, (route) => route.abort('internetdisconnected'));
    await open(ROUTE.wallet);
    const retry = page.locator(active('[data-testid="wallet-bills"] .feed-list__retry'));
    await retry.waitFor();
    // An unknown balance is shown as dashes, not as a zero that could be taken for an empty
    // account.
    expect(await page.locator(active('[data-testid="wallet-balance"]')).textContent()).toContain('--');
    await j.screenshot('my-wallet-offline');
    // The block must be lifted before the retry is tapped, or the new reads would fail the same
    // way.
    await j.context.unroute(cut);
    await retry.click();
    const first = page.locator(active('.wallet-bill')).first();
    await first.waitFor();
    // With a price of '2.50' the page must show 47.50. The balance is read once without polling,
    // after the first bill has appeared.
    expect(await page.locator(active('[data-testid="wallet-balance"]')).textContent()).toContain(
      (50 - Number(paid.price)).toFixed(2),
    );
    expect(await first.getAttribute('data-kind')).toBe('payment');
    expect(await first.locator('.wallet-bill__amount').textContent()).toBe('-' + paid.price);
    // Only the first eight characters are compared, so a bill that shortens a long title still
    // matches.
    expect(await first.textContent()).toContain(paid.title.slice(0, 8));
    expect(await first.locator('.wallet-bill__number').textContent()).toMatch(/账单号 \d{18}/);
    await j.screenshot('my-wallet');
  });
});
