// A user's walk through the academic screens on a small phone (375×667): every screen is looked at where a
// thumb would use it, and nothing the user needs sits under a bar or off the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium, settled, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

/**
 * Needed at load time: `describe.skipIf` decides on it while the tests are being collected.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('phone walk-through skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const LOGIN = ROUTE.login;
const HOME = ROUTE.academicHome;
const DETAIL = ROUTE.articleDetail;
const COMMENTS = ROUTE.articleComments;
const AUTHOR = ROUTE.author;
const FLASH = ROUTE.flashDetail;
const RELEASE = ROUTE.release;
const REGISTER = ROUTE.register;
/**
 * Covered pages can stay in the DOM under the visible one, with the same classes and placeholders.
 * This prefix keeps a lookup to the frame on top.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;

/** Scrolls the visible page to its end. */
async function toBottom(page: Page): Promise<void> {
  // Setting `scrollTop` past the limit is clamped by the browser to the furthest position, so
  // `scrollHeight` reaches the end without subtracting the box height.
  await page.locator(active('.page-frame__scroll')).evaluate((el) => (el.scrollTop = el.scrollHeight));
  await settled(page);
}

/** Buttons, tabs and links of the visible page thinner than a thumb (under 36 px either way). */
async function smallTargets(page: Page): Promise<string[]> {
  // Runs inside the browser, where `active` does not exist, so the frame's class is written out
  // again. It returns plain strings, which let a failed `toEqual([])` name the offending controls.
  // With no active frame the list is empty, so callers wait for their screen first.
  return page.evaluate(() => {
    const out: string[] = [];
    const frame = document.querySelector('.page-frame--active');
    for (const el of frame?.querySelectorAll<HTMLElement>('button, [role="tab"], [role="link"], a[href]') ??
      []) {
      const r = el.getBoundingClientRect();
      // Elements that are not laid out, such as those under `display: none`, measure zero and
      // cannot be tapped.
      if (r.width === 0 || r.height === 0) continue;
      // A target widened by an absolutely placed ::after counts with its reach.
      const after = getComputedStyle(el, '::after');
      // A negative offset pushes the pseudo-element's edge outside the button, and that distance
      // is added to the size. "-6px" gives 6, while "auto" parses to NaN and gives 0, as does any
      // positive offset. A button 24 px wide with -6px on the left and right therefore counts as
      // 36 and passes.
      const reach = (side: string) =>
        after.content !== 'none' && after.position === 'absolute' ? Math.max(0, -parseFloat(side) || 0) : 0;
      const width = r.width + reach(after.left) + reach(after.right);
      const height = r.height + reach(after.top) + reach(after.bottom);
      // The comparison uses the exact size and the message the rounded one, so a control of 35.6
      // px is reported although its text reads 36.
      if (height < 36 || width < 36)
        out.push(`${el.className || el.tagName} ${Math.round(width)}×${Math.round(height)}`);
    }
    return out;
  });
}

/** The visible page's scroller: content height and box height. */
async function pageScroll(page: Page): Promise<[number, number]> {
  // Both numbers are read in one call, so they describe the same layout. They are whole pixels,
  // which is why callers allow a difference of 1.
  return page.locator(active('.page-frame__scroll')).evaluate((el) => [el.scrollHeight, el.clientHeight]);
}

/** How far the bottom of `content` reaches under the top of `bar` (0 or less: fully above it). */
async function under(page: Page, content: string, bar: string): Promise<number> {
  // `content` is wrapped in `active` here while `bar` is used as given, so callers pass the bar's
  // selector already wrapped. When several elements match, the last one is measured: for a list of
  // comments, its lowest entry.
  const c = await page.locator(active(content)).last().boundingBox();
  const b = await page.locator(bar).last().boundingBox();
  if (!c || !b) throw new Error(`not laid out: ${content} / ${bar}`);
  // Content starting at 500 and 100 high ends at 600; against a bar at 590 the result is 10,
  // hidden by that much, and against one at 610 it is -10.
  return Math.round(c.y + c.height - b.y);
}

// The tests share one page and run in order, each starting where the one before it ended: the
// first logs in and stops at the home screen, the next three return there, and the last signs out
// to reach registration. A failure midway can therefore fail the tests after it.
describe.skipIf(!chromium)('a walk through the academic screens on a 375×667 phone', () => {
  let j: Journey;

  beforeAll(async () => {
    // No sign-in is prepared here, because the first test goes through the login form itself.
    j = await startJourney({ viewport: { width: 375, height: 667 } });
    await j.page.goto(j.url);
  });

  afterAll(async () => {
    await j?.close();
  });

  it('should log in and show the 学术 tab with its panes', async () => {
    const { page } = j;
    await waitForRoute(page, LOGIN);
    await page.getByPlaceholder('请输入账号').fill('liming');
    await page.getByPlaceholder('请输入密码').fill(process.env.DEMO_PASSWORD ?? 'veltrano2026');
    await j.screenshot('phone-login');
    const [loginContent, loginBox] = await pageScroll(page);
    // The extra pixel absorbs rounding between the content height and the box height.
    expect(loginContent, 'the login screen fits without scrolling').toBeLessThanOrEqual(loginBox + 1);
    await page.getByRole('button', { name: '登录' }).click();
    await waitForRoute(page, HOME);
    await page.locator(active('[data-testid="recommend-list"] .article-card')).first().waitFor();
    await page.locator(active('.recommend__theme')).nth(1).click();
    await j.screenshot('phone-home-theme');
    // Back to the unfiltered feed: the next test scrolls this list and opens its third card, which
    // a single theme might not have enough articles for.
    await page.locator(active('.recommend__theme'), { hasText: '全部' }).click();
    expect(await smallTargets(page), 'home').toEqual([]);
  });

  it('should show an article, its bar and its comments', async () => {
    const { page } = j;
    // The feed keeps its place while an article covers the tab.
    const feed = page.locator(active('[data-testid="recommend-list"]'));
    // The position is read back after being set because the browser clamps it: a feed that can
    // scroll by 150 px would yield 150, not 200. The value read is what the end of the test
    // compares with.
    const feedTop = await feed.evaluate((el) => {
      el.scrollTop = 200;
      return el.scrollTop;
    });
    // If the feed could not scroll, both readings would be 0 and the comparison at the end would
    // prove nothing.
    expect(feedTop).toBeGreaterThan(0);
    // The click is made inside the page, since Playwright's own click scrolls its target into view
    // first and could move the feed away from the position just recorded.
    await page
      .locator(active('[data-testid="recommend-list"] .article-card'))
      .nth(2)
      .evaluate((el: HTMLElement) => el.click());
    await waitForRoute(page, DETAIL);
    await page.locator(active('.article-detail__title')).waitFor();
    await j.screenshot('phone-detail');
    await toBottom(page);
    await j.screenshot('phone-detail-end');
    expect(await under(page, '.article-detail__origin', active('.article-detail__bar'))).toBeLessThanOrEqual(
      0,
    );
    expect(await smallTargets(page), 'detail').toEqual([]);
    // Taken at the article's end, and compared once the comments have been opened and left again.
    const detailTop = await page.locator(active('.page-frame__scroll')).evaluate((el) => el.scrollTop);
    await page.locator(active('[aria-label^="评论"]')).click();
    await waitForRoute(page, COMMENTS);
    await j.screenshot('phone-comments');
    await page.locator(active('.comments__textarea textarea')).fill('手机上的一条评论');
    await page.locator(active('.comments__send--main')).click();
    // Found by the text just sent, so the reply below goes to this new comment whatever else the
    // list holds.
    const item = page.locator(active('.comment-thread'), { hasText: '手机上的一条评论' });
    await item.waitFor();
    await item.locator('.comment-thread__reply-action').first().click();
    await item.locator('.comment-reply-box input').fill('手机上的回复');
    await j.screenshot('phone-comments-replying');
    await item.locator('.comment-reply-box__send').click();
    await page.locator(active('.comment-thread__reply'), { hasText: '手机上的回复' }).waitFor();
    await j.screenshot('phone-comments-replied');
    await toBottom(page);
    expect(await under(page, '.comment-thread', active('.comments__bottom'))).toBeLessThanOrEqual(0);
    expect(await smallTargets(page), 'comments').toEqual([]);
    await page.goBack();
    await waitForRoute(page, DETAIL);
    // Polled because the route can change before the scroll position has been put back.
    await expect
      .poll(() => page.locator(active('.page-frame__scroll')).evaluate((el) => el.scrollTop))
      .toBe(detailTop);
    await page.locator(active('.article-detail__avatar-button')).click();
    await waitForRoute(page, AUTHOR);
    await j.screenshot('phone-author');
    expect(await smallTargets(page), 'author').toEqual([]);
    // Two steps back: from the author to the article, then from the article to the tab.
    await page.goBack();
    await page.goBack();
    await waitForRoute(page, HOME);
    // `feed` is a locator and is resolved anew at each use. While the article was on top it had
    // nothing to match in the active frame; now that the tab is back, it finds the list again.
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(feedTop);
  });

  it('should show a flash item and the search panes', async () => {
    const { page } = j;
    await page.locator(active('#tiyu')).click();
    await page.locator(active('[data-testid="flash-list"] .flash-card')).first().waitFor();
    // Lets the pane come to rest before the card in it is clicked.
    await settled(page);
    await page.locator(active('[data-testid="flash-list"] .flash-card')).first().click();
    await waitForRoute(page, FLASH);
    await j.screenshot('phone-flash');
    expect(await smallTargets(page), 'flash').toEqual([]);
    await page.goBack();
    await waitForRoute(page, HOME);
    const box = page.locator(active('.academic-home__search input'));
    await box.fill('学习');
    await box.press('Enter');
    await page.locator(active('.academic-search')).waitFor();
    await j.screenshot('phone-search-articles');
    // Switches through two of the result panes, with the query typed on the home screen still in
    // force.
    for (const id of ['tiyu', 'redian']) {
      await page.locator(active(`.academic-search #${id}`)).click();
      await j.screenshot(`phone-search-${id}`);
    }
    const input = page.locator(active('.academic-search input'));
    // Many results: they scroll inside the pane, under a search bar and labels that stay in view.
    await page.locator(active('.academic-search #tuijian')).click();
    await input.fill('的');
    await input.press('Enter');
    // Index 5 is the sixth row, so this waits for at least six results, giving the pane something
    // to scroll.
    await page.locator(active('[data-testid="search-articles"] .search-row')).nth(5).waitFor();
    // Waits until the pane has slid to the left edge of the screen. The fallback of -1 keeps a
    // pane without a box from passing as one at 0.
    await expect
      .poll(async () =>
        Math.round((await page.locator(active('[data-testid="search-articles"]')).boundingBox())?.x ?? -1),
      )
      .toBe(0);
    // All four heights come from a single evaluation, so the page and the pane are compared in the
    // same state.
    const sizes = await page.locator(active('.page-frame__scroll')).evaluate((el) => {
      const pane = el.querySelector<HTMLElement>('.swipe-tab-strip__pane')!;
      return [el.scrollHeight, el.clientHeight, pane.scrollHeight, pane.clientHeight] as const;
    });
    const [scrolled, shown, paneScrolled, paneShown] = sizes;
    // Read together with the next check: the page itself has nothing to scroll, and the overflow
    // belongs to the pane. If the page scrolled instead, the search bar would move away with the
    // results.
    expect(scrolled).toBeLessThanOrEqual(shown + 1);
    expect(paneScrolled).toBeGreaterThan(paneShown);
    await j.screenshot('phone-search-many');
    await input.fill('不存在的内容zzqx');
    await input.press('Enter');
    await j.screenshot('phone-search-none');
    expect(await smallTargets(page), 'search').toEqual([]);
    await page.goBack();
    await waitForRoute(page, HOME);
  });

  it('should show the publish form, the keyword limit and the preview', async () => {
    const { page } = j;
    await page.locator(active('[aria-label="发布文章"]')).click();
    await waitForRoute(page, RELEASE);
    await page.locator(active('.release__themes .van-radio')).first().waitFor();
    await j.screenshot('phone-release');
    // Four words against a limit of three: the first three become tags, and the fourth brings up
    // the alert awaited below.
    for (const w of ['一', '二', '三', '四']) {
      await page.locator(active('input[placeholder="请输入关键字"]')).fill('词' + w);
      await page.locator(active('.release__small-button')).click();
      // Each addition finishes before the field is filled again, so the next word does not run
      // into the one being added.
      await settled(page);
    }
    await page.locator('.van-dialog', { hasText: '最多只能添加3个关键字' }).waitFor();
    await j.screenshot('phone-release-keywords');
    // Back closes the alert, not the form under it.
    await page.goBack();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await waitForRoute(page, RELEASE);
    // Three tags remain, so the refused fourth word was not added and going back did not discard
    // the others.
    expect(await page.locator(active('.release__keywords .van-tag')).count()).toBe(3);
    await toBottom(page);
    await j.screenshot('phone-release-end');
    await page.locator(active('.ql-fullscreen')).click();
    await page.locator(active('.editor--fullscreen')).waitFor();
    await j.screenshot('phone-release-fullscreen');
    // Back has to leave the full-screen editor first; the route check after it shows that the form
    // is still there.
    await page.goBack();
    await page.locator(active('.editor--fullscreen')).waitFor({ state: 'detached' });
    await waitForRoute(page, RELEASE);
    await toBottom(page);
    const publish = await page.locator(active('.release__actions')).boundingBox();
    // Without a box the sum is 999 + 0, which is above 667 and fails, so missing buttons cannot
    // pass as visible ones. 667 is the height of the viewport set in `beforeAll`.
    expect((publish?.y ?? 999) + (publish?.height ?? 0)).toBeLessThanOrEqual(667);
    expect(await smallTargets(page), 'release').toEqual([]);
    await page.locator(active('.release__button'), { hasText: '预览' }).click();
    await page.locator('.article-preview').waitFor();
    await j.screenshot('phone-release-preview');
    // The preview takes this step back for itself. Only with it gone does the next one reach the
    // form and raise the question about leaving.
    await page.goBack();
    await page.locator('.article-preview').waitFor({ state: 'detached' });
    // With keywords typed, leaving asks first; 放弃 leaves the form (kept as a draft).
    await page.goBack();
    const leave = page.locator('.van-dialog', { hasText: '放弃编辑？' });
    await leave.getByRole('button', { name: '放弃' }).click();
    await waitForRoute(page, HOME);
  });

  it('should show the registration form', async () => {
    const { page } = j;
    // Ends the session of the earlier tests. It has to come before the page is loaded again, since
    // the app is expected to start at the login screen once nothing is stored.
    await page.evaluate(() => localStorage.clear());
    await page.goto(j.url);
    await page.reload();
    await waitForRoute(page, LOGIN);
    await page.getByRole('button', { name: '注册' }).click();
    await waitForRoute(page, REGISTER);
    await page.locator(active('.register__captcha img')).waitFor();
    await j.screenshot('phone-register');
    // Back closes the field picker first, keeping what was typed.
    // The phone field of the registration: the login page kept below asks for "账号或手机号" too.
    const phone = page.locator(active('input[name="phone"]'));
    // Typed before the picker opens, so that the check after going back can tell a closed picker
    // from a form that was reset.
    await phone.fill('13700000000');
    await page.locator(active('[name="industry"]')).click();
    await page.locator('.van-popup .van-picker').waitFor();
    await j.screenshot('phone-register-picker');
    await page.goBack();
    await page.locator('.van-popup .van-picker').waitFor({ state: 'hidden' });
    // The step back was used up by the picker, and the route has not moved to the login page.
    await waitForRoute(page, REGISTER);
    expect(await phone.inputValue()).toBe('13700000000');
    const [content, box] = await pageScroll(page);
    expect(content, 'the registration form fits without scrolling').toBeLessThanOrEqual(box + 1);
    await toBottom(page);
    await j.screenshot('phone-register-end');
    expect(await smallTargets(page), 'register').toEqual([]);
  });
});
