// What a write changes shows on the screens still open, in Chromium at 390×844 and without a reload: paying to view
// moves the balance on 我的 and in the wallet; a published article heads the 学术 feed and the own list on 我的, a
// flash item the 快讯 list; a comment and a collection count on the article behind and its feed row; a follow on a
// profile joins the follow list behind it and the counter on 我的; a removed collection leaves 我的; a new question
// heads the 问答 feed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

/**
 * The lookup runs once at load time because skipIf needs its answer while the suite is being
 * declared. Without a browser the whole suite is skipped with a warning instead of failing.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('change-notices journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const PHONE = { width: 390, height: 844 };
/**
 * Screens left behind stay in the DOM, so the same row or button can exist in several frames at
 * once; this prefix keeps a selector to the visible one. Locators resolve when used, so one built
 * here on one screen can be reused after other screens have been visited.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;
const FEED_ROW = active('[data-testid="recommend-list"] .article-card');
/**
 * The tests below share this title: the article published under it is later commented on,
 * collected, looked up on 我的 and finally uncollected, so those tests need the publishing test to
 * have run before them.
 */
const TITLE = '通知旅程发布的文章';
const QUESTION = '通知旅程提出的问题';
const FLASH = '通知旅程发布的快讯';
const tab = (route: string) => `.tab-bar [data-tab="${route}"]`;

// The tests share one page and one database and run in the order written. Each leaves the app on a
// screen the next can start from, usually by going back at its end.
describe.skipIf(!chromium)('changes shown where they matter', () => {
  let j: Journey;
  let me = 0;
  let author = 0;

  // Runs a query and hands back its first row. The caller gives the row's type, which has to match
  // the column names or aliases in the SQL, such as "t" or "n" below.
  const one = async <T>(sql: string, params: unknown[] = []): Promise<T> =>
    firstRow((await j.backend.db.query<T & Record<string, unknown>>(sql, params)).rows);

  beforeAll(async () => {
    j = await startJourney({ viewport: PHONE });
    me = (await one<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'liming'`)).id;
    author = (await one<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'wangfang'`)).id;
    // A fixed starting balance makes the amounts checked later exact: 100.00 before paying, 90.00
    // after a price of 10.
    await j.backend.db.query(`UPDATE "User" SET "Money" = 100 WHERE id = $1`, [me]);
    // The reader follows the author as an academic (kind "0"), not yet in the resource library (kind "2").
    await j.backend.db.query(
      `DELETE FROM concern WHERE type = '2' AND "concernMan" = $1 AND "beConcernMan" = $2`,
      [me, author],
    );
    // The seeded data may already hold this follow, so a conflict is ignored; either way the row
    // is there afterwards.
    await j.backend.db.query(
      `INSERT INTO concern (type, "concernMan", "beConcernMan") VALUES ('0', $1, $2) ON CONFLICT DO NOTHING`,
      [me, author],
    );
    // Done before the first page load, so the first test opens straight on the 学术 tab without
    // passing through the login screen.
    await signInBeforeStart(j);
  });

  afterAll(async () => {
    await j?.close();
  });

  it('should show the balance after paying to view on 我的, kept since before, and in the wallet', async () => {
    const { page } = j;
    await page.goto(j.url);
    await waitForRoute(page, ROUTE.academicHome);
    await page.locator(tab(ROUTE.personalHome)).click();
    await waitForRoute(page, ROUTE.personalHome);
    const money = page.locator(active('[data-testid="personal-money"]'));
    // Seeing the old balance first proves that 我的 has loaded and is kept with 100.00 on it. The
    // later 90.00 must then come from an update of that screen, not from its first load.
    await expect.poll(() => money.textContent()).toContain('100.00');
    // The paid question, from the 问答 feed (read on until its row is there).
    const title = (await one<{ t: string }>(`SELECT "questionTitle" AS t FROM "WdQuestion" WHERE id = 6`)).t;
    await page.locator(tab(ROUTE.wisdomHome)).click();
    await waitForRoute(page, ROUTE.wisdomHome);
    const rows = page.locator(active('[data-testid="wisdom-latest"] .wd-row'));
    await rows.first().waitFor();
    const row = rows.filter({ hasText: title });
    // The feed loads more rows as its end scrolls into view. Each turn scrolls to the last row and
    // waits until either the wanted question or a longer list appears: with 10 rows shown, it goes
    // on at 11. Ten turns at most, and a list that stops growing fails the poll.
    for (let tries = 0; tries < 10 && (await row.count()) === 0; tries++) {
      const shown = await rows.count();
      await rows.last().scrollIntoViewIfNeeded();
      await expect.poll(async () => (await row.count()) > 0 || (await rows.count()) > shown).toBe(true);
    }
    await row.first().click();
    await waitForRoute(page, ROUTE.questionDetail);
    await page.locator(active('.question__more button')).click();
    // The dialog and the toasts are looked up on the whole page, not through active(), because
    // they are not part of the screen's frame.
    await page.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast', { hasText: '兑换成功！' }).first().waitFor();
    await page.goBack();
    await waitForRoute(page, ROUTE.wisdomHome);
    await page.locator(tab(ROUTE.personalHome)).click();
    await waitForRoute(page, ROUTE.personalHome);
    await expect.poll(() => money.textContent()).toContain('90.00');
    await page.locator(active('.van-grid-item'), { hasText: '钱包' }).click();
    await waitForRoute(page, ROUTE.wallet);
    await expect
      .poll(() => page.locator(active('[data-testid="wallet-balance"]')).textContent())
      .toContain('90.00');
    await page.locator(active('.wallet-bill')).first().waitFor();
    expect(await page.locator(active('.wallet-bill')).first().textContent()).toContain('10');
    await j.screenshot('notices-wallet-after-paying');
    await page.goBack();
    await waitForRoute(page, ROUTE.personalHome);
  });

  it('should head the 学术 feed and the own list on 我的 with a published article', async () => {
    const { page } = j;
    await page.locator(tab(ROUTE.academicHome)).click();
    await waitForRoute(page, ROUTE.academicHome);
    await page.locator(FEED_ROW).first().waitFor();
    // The listener is added only after the first feed row is visible, so the initial read is not
    // counted. Feed reads are recognised by the query text in the request body; requests without a
    // body give null, hence the empty fallback.
    const feedReads: string[] = [];
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('Article(limit')) feedReads.push(r.url());
    });
    await page.locator(active('[aria-label="发布文章"]')).click();
    await waitForRoute(page, ROUTE.release);
    await page.locator(active('.release__themes .van-radio')).first().waitFor();
    await page.locator(active('.release__section input')).first().fill(TITLE);
    await page.locator(active('input[placeholder="请输入简介"]')).fill('发布以后不用刷新');
    await page.locator(active('.release__themes .van-radio')).first().click();
    await page.locator(active('.release__button--primary')).click();
    await page.locator('.van-toast', { hasText: '发布成功' }).first().waitFor();
    await waitForRoute(page, ROUTE.academicHome);
    // The toast and the return to the feed can both come before the new rows do, so the first row
    // is polled. Once it shows the title the feed has been read again, and the count below can be
    // checked at once.
    await expect.poll(() => page.locator(FEED_ROW).first().textContent()).toContain(TITLE);
    // Only the feed is read again, once: not the carousel, the themes or the whole screen.
    expect(feedReads).toHaveLength(1);
    await j.screenshot('notices-feed-after-publishing');
  });

  it('should head the 快讯 list with a published flash item', async () => {
    const { page } = j;
    await page.locator(active('.academic-home #tiyu')).click();
    const cards = page.locator(active('[data-testid="flash-list"] .flash-card'));
    await cards.first().waitFor();
    await page.locator(active('[aria-label="发布文章"]')).click();
    await waitForRoute(page, ROUTE.release);
    await page.locator(active('.release__mode'), { hasText: '发布快讯' }).click();
    // The title input is found by position, as the first one in the form. Waiting for the flash
    // label makes sure the form has switched, otherwise the text could land in the article's title
    // field.
    await page.locator(active('.release__label'), { hasText: '快讯标题' }).waitFor();
    await page.locator(active('.release__section input')).first().fill(FLASH);
    await page.locator(active('.release__button--primary')).click();
    await page.locator('.van-toast', { hasText: '发布成功' }).first().waitFor();
    await waitForRoute(page, ROUTE.academicHome);
    await expect.poll(() => cards.first().locator('.flash-card__title').textContent()).toContain(FLASH);
    await j.screenshot('notices-flash-after-publishing');
    // Returns to the recommended list, because the next test opens the published article from its
    // feed row there.
    await page.locator(active('.academic-home #tuijian')).click();
    await page.locator(FEED_ROW, { hasText: TITLE }).first().waitFor();
  });

  it('should count a comment and a collection on the article behind and on its feed row', async () => {
    const { page } = j;
    await page.locator(FEED_ROW, { hasText: TITLE }).first().click();
    await waitForRoute(page, ROUTE.articleDetail);
    const comments = page.locator(active('[aria-label^="评论"] .van-badge'));
    // The article is new, so its count starts at exactly 0, and the 1 expected after going back
    // can only be the comment written in between.
    await expect.poll(() => comments.textContent()).toBe('0');
    await page.locator(active('[aria-label^="评论"]')).click();
    await waitForRoute(page, ROUTE.articleComments);
    await page.locator(active('.comments__textarea textarea')).fill('写完评论回到文章');
    await page.locator(active('.comments__send--main')).click();
    await page.locator('.van-toast', { hasText: '评论成功' }).first().waitFor();
    await page.goBack();
    await waitForRoute(page, ROUTE.articleDetail);
    await expect.poll(() => comments.textContent()).toBe('1');
    await j.screenshot('notices-article-after-commenting');

    await page.locator(active('[aria-label^="收藏"]')).click();
    // The label changes from 收藏 to 已收藏 once collected. The two prefix selectors never match the
    // same button, so finding this one shows that the state has changed, and the text 1 that the
    // count has too.
    await page.locator(active('[aria-label^="已收藏"]'), { hasText: '1' }).waitFor();
    await page.goBack();
    await waitForRoute(page, ROUTE.academicHome);
    const row = page.locator(FEED_ROW, { hasText: TITLE }).first();
    await expect.poll(() => row.locator('.article-card__count').textContent()).toBe('1收藏');
  });

  it('should add a follow made on a profile to the follow list behind it and to the counter on 我的', async () => {
    const { page } = j;
    await page.locator(tab(ROUTE.personalHome)).click();
    await waitForRoute(page, ROUTE.personalHome);
    // The article published while 我的 was hidden heads its own list.
    await expect
      .poll(() => page.locator(active('[data-testid="my-articles"] .personal__title')).first().textContent())
      .toBe(TITLE);
    // Counts this member's follows of all kinds in the database, so the counter is compared with
    // the real number and not with one that depends on the seeded data. The count arrives as text
    // and is converted.
    const follows = async () =>
      Number((await one<{ n: string }>(`SELECT count(*) AS n FROM concern WHERE "concernMan" = $1`, [me])).n);
    const counter = page.locator(active('[data-testid="count-follow"]'));
    await expect.poll(async () => Number(await counter.textContent())).toBe(await follows());

    await page.locator(active('.personal__counter'), { hasText: '关注' }).click();
    await waitForRoute(page, ROUTE.follow);
    const academic = page.locator(active('[data-testid="follow-academic"] .follow-row'), { hasText: '王芳' });
    await academic.first().waitFor();
    const resource = page.locator(active('[data-testid="follow-resource"] .follow-row'), { hasText: '王芳' });
    // count() does not wait, so a list still loading would also give 0. The wait for the academic
    // row just above rules that out, and the deletion in beforeAll makes 0 the right answer.
    expect(await resource.count()).toBe(0);
    await academic.first().locator('.my-list__name').click();
    await waitForRoute(page, ROUTE.author);
    await page.locator(active('.author-page__follow'), { hasText: '关注' }).click();
    await page.locator(active('.author-page__follow--on')).waitFor();
    await page.goBack();
    await waitForRoute(page, ROUTE.follow);
    // The author was followed only as an academic until now, so a row in the resource list must
    // come from the follow just made on the profile. No reload happens in between.
    await resource.first().waitFor();
    await j.screenshot('notices-follow-list-after-following');
    await page.goBack();
    await waitForRoute(page, ROUTE.personalHome);
    // The expected number is read once, before the polling starts. By then the new follow has
    // already shown in the list, so the database count includes it and the counter has to catch up
    // with it.
    await expect.poll(async () => Number(await counter.textContent())).toBe(await follows());
  });

  it('should leave 我的 collections when the collection is removed on the article', async () => {
    const { page } = j;
    const counter = page.locator(active('[data-testid="count-collect"]'));
    // Taken as a starting point because seeded collections may count as well; removing one must
    // lower whatever stands here by exactly one.
    const before = Number(await counter.textContent());
    await page
      .locator(active('[data-testid="my-articles"] .personal__row'), { hasText: TITLE })
      .first()
      .click();
    await waitForRoute(page, ROUTE.articleDetail);
    await page.locator(active('[aria-label^="已收藏"]')).click();
    await page.locator(active('[aria-label^="收藏"]')).waitFor();
    await page.goBack();
    await waitForRoute(page, ROUTE.personalHome);
    await expect.poll(async () => Number(await counter.textContent())).toBe(before - 1);
    await page.locator(active('.personal__counter'), { hasText: '收藏' }).click();
    await waitForRoute(page, ROUTE.collection);
    // Waits for some other collection to appear, so that the zero below means the article is gone
    // and not that the list is still loading. This needs the member to have at least one further
    // collection.
    await page.locator(active('.collection-row')).first().waitFor();
    expect(await page.locator(active('.collection-row'), { hasText: TITLE }).count()).toBe(0);
    await page.goBack();
    await waitForRoute(page, ROUTE.personalHome);
  });

  it('should head the 问答 feed with a question just asked', async () => {
    const { page } = j;
    await page.locator(tab(ROUTE.wisdomHome)).click();
    await waitForRoute(page, ROUTE.wisdomHome);
    const latest = page.locator(active('[data-testid="wisdom-latest"] .wd-row'));
    await latest.first().waitFor();
    await page.locator(active('.wisdom-home__ask')).click();
    await waitForRoute(page, ROUTE.askQuestion);
    await page.locator(active('.ask__choices .van-radio')).first().waitFor();
    await page.locator(active('[data-testid="ask-title"] textarea')).fill(QUESTION);
    // The form has several groups of radio buttons, so the category is found through its section's
    // heading before its first choice is taken.
    await page
      .locator(active('.ask__section'), { hasText: '问题类别归属' })
      .locator('.van-radio')
      .first()
      .click();
    await page.locator(active('[data-testid="ask-publish"]')).click();
    await page.locator('.van-toast', { hasText: '发布成功!' }).first().waitFor();
    await waitForRoute(page, ROUTE.questionDetail);
    // Publishing leads to the new question's own screen. A single step back has to reach the feed,
    // which also shows that the ask form is not left in between.
    await page.goBack();
    await waitForRoute(page, ROUTE.wisdomHome);
    await expect.poll(() => latest.first().textContent()).toContain(QUESTION);
    await j.screenshot('notices-wisdom-after-asking');
  });
});
