// The feed gets the screen (390×844, touch): on the 学术, 问答 and 资源 tabs a scroll down of a list slides the
// search bar away and scrolls the carousel and the theme chips off with the rows, so the rows take most of the
// screen under the tab strip, which stays; a scroll up brings the bar back. At twice the reader's text size no
// text of the 学术 tab, an article or 我的 is cut off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { firstRow } from '../server/engine/connection';
import { ROUTE } from '../app/shell/routes';
import {
  findChromium,
  settled,
  signInBeforeStart,
  startJourney,
  waitForRoute,
  type Journey,
} from './harness';

const chromium = findChromium();
if (!chromium)
  console.warn('feed-room journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const PHONE = { width: 390, height: 844 };
const active = (selector: string) => `.page-frame--active ${selector}`;

/** The share of the viewport's height in which the list's rows can be seen (not clipped by what holds them). */
function rowsShare(page: Page, list: string): Promise<number> {
  return page.evaluate((selector) => {
    const rows = document.querySelector(`${selector} .van-list`);
    if (rows === null) return 0;
    const box = rows.getBoundingClientRect();
    let top = Math.max(box.top, 0);
    let bottom = Math.min(box.bottom, window.innerHeight);
    for (let el = rows.parentElement; el !== null; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
      const clip = el.getBoundingClientRect();
      top = Math.max(top, clip.top);
      bottom = Math.min(bottom, clip.bottom);
    }
    return Math.max(0, bottom - top) / window.innerHeight;
  }, active(list));
}

/** A finger dragged on the screen from (x, y) by `dy` px (negative: up, scrolling the content down), then lifted. */
async function drag(cdp: CDPSession, page: Page, x: number, y: number, dy: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / 12 }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // A tap while the list still glides would only stop it: wait until nothing has scrolled for a while.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let last = performance.now();
        const mark = () => (last = performance.now());
        document.addEventListener('scroll', mark, { capture: true, passive: true });
        const check = () => {
          if (performance.now() - last > 300) {
            document.removeEventListener('scroll', mark, { capture: true });
            done();
          } else setTimeout(check, 50);
        };
        check();
      }),
  );
  await settled(page);
}

/** The search bar's top edge and the top of the page under the navigation bar. */
function barPlace(page: Page): Promise<{ bar: number; page: number }> {
  return page.evaluate((selector) => {
    const bar = document.querySelector(`${selector} .home-frame__bar`);
    const scroll = document.querySelector('.page-frame--active .page-frame__scroll');
    return {
      bar: Math.round(bar?.getBoundingClientRect().top ?? NaN),
      page: Math.round(scroll?.getBoundingClientRect().top ?? NaN),
    };
  }, active(''));
}

/**
 * Texts of the showing page that are cut off: an element that hides what overflows it (without an ellipsis or
 * a line clamp, which show that text goes on), a text that reaches past an ancestor that hides its overflow, a
 * box too low for its text, or two texts drawn over each other.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('.page-frame--active');
    if (root === null) return ['no page'];
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    const marksCut = (s: CSSStyleDeclaration) =>
      s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
    const named = (el: Element) =>
      `${el.className || el.tagName}: ${(el.textContent ?? '').trim().slice(0, 20)}`;
    // Texts side by side in one scroller, not on something laid over it (a badge, a bar over the content).
    const texts: { el: Element; box: DOMRect; layer: Element }[] = [];
    const found: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      let cutMarked = marksCut(style);
      let clipped = false;
      let offScreen = false;
      // Past a scroller on an axis, what it holds can be scrolled into view on that axis.
      let alongX = true;
      let alongY = true;
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      for (let up = el.parentElement; up !== null && up !== root; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (marksCut(s)) cutMarked = true;
        const clip = up.getBoundingClientRect();
        // Wholly outside: a pane or slide swiped aside, a row scrolled out of view.
        if (
          box.right <= clip.left ||
          box.left >= clip.right ||
          box.bottom <= clip.top ||
          box.top >= clip.bottom
        ) {
          if (!(s.overflowX === 'visible' && s.overflowY === 'visible')) offScreen = true;
          continue;
        }
        const x = alongX && hides(s.overflowX) && (box.left < clip.left - 1 || box.right > clip.right + 1);
        const y = alongY && hides(s.overflowY) && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1);
        if (x || y) clipped = true;
        if (scrolls(s.overflowX)) alongX = false;
        if (scrolls(s.overflowY)) alongY = false;
      }
      if (offScreen) continue;
      let layer: Element = root;
      let laidOver = false;
      for (let up: Element | null = el; up !== null && up !== root; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.position === 'absolute' || s.position === 'fixed' || s.position === 'sticky') laidOver = true;
        if (up !== el && scrolls(s.overflowY)) {
          layer = up;
          break;
        }
      }
      const selfX = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const selfY = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
      // A box too low for its text lets the text spill over what lies under it.
      let spills = false;
      // (An inline box is as tall as its text's lines.)
      for (const n of style.display === 'inline' ? [] : el.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const text = range.getBoundingClientRect();
        // A font's glyph boxes may stand a little past a tight line height; a spilt line goes much further.
        const slack = Math.max(1, 0.15 * parseFloat(style.fontSize));
        if (text.top < box.top - slack || text.bottom > box.bottom + slack) spills = true;
      }
      if (!cutMarked && (clipped || selfX || selfY || spills)) found.push(named(el));
      if (!laidOver) texts.push({ el, box, layer });
    }
    for (let i = 0; i < texts.length; i++) {
      for (let k = i + 1; k < texts.length; k++) {
        const a = texts[i]!;
        const b = texts[k]!;
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 2 && h > 2) found.push(`${named(a.el)} over ${named(b.el)}`);
      }
    }
    return found;
  });
}

describe.skipIf(!chromium)('the feed gets the screen', () => {
  let j: Journey;
  let cdp: CDPSession;

  beforeAll(async () => {
    j = await startJourney({ viewport: PHONE });
    // Lists long enough to scroll on every tab.
    await j.backend.db.query(
      `INSERT INTO "WdQuestion" (questioner, "questionTitle", "createTime")
       SELECT (SELECT min(id) FROM "User"), '滚动问题' || g, now() - interval '900 days' - g * interval '1 minute'
       FROM generate_series(1, 20) g`,
    );
    await j.backend.db.query(
      `INSERT INTO "ZYDocument_all" (name, format, "user", "Time")
       SELECT '滚动资源' || g, 'pdf', (SELECT min(id) FROM "User"), now() - interval '900 days'
       FROM generate_series(1, 20) g`,
    );
    await signInBeforeStart(j);
    cdp = await j.context.newCDPSession(j.page);
    await j.page.goto(j.url);
    await waitForRoute(j.page, ROUTE.academicHome);
  });

  afterAll(async () => {
    await j?.close();
  });

  const tabs = [
    { tab: '学术', route: ROUTE.academicHome, list: '[data-testid="recommend-list"]', row: '.article-card' },
    { tab: '问答', route: ROUTE.wisdomHome, list: '[data-testid="wisdom-latest"]', row: '.wd-row' },
    { tab: '资源', route: ROUTE.resourceHome, list: '[data-testid="resource-latest"]', row: '.rt-card' },
  ];

  it.each(tabs)(
    'should give the rows of $tab most of the screen after a scroll down, and the bar back on a scroll up',
    async ({ tab, route, list, row }) => {
      const { page } = j;
      await page.locator('.tab-bar').getByText(tab).tap();
      await waitForRoute(page, route);
      await page
        .locator(active(`${list} ${row}`))
        .nth(8)
        .waitFor();
      await settled(page);
      const start = await barPlace(page);
      expect(start.bar).toBe(start.page);
      const before = await rowsShare(page, list);
      await j.screenshot(`feed-room-${route.split('/')[1]}-top`);

      await drag(cdp, page, 195, 700, -500);
      const scroller = page.locator(active(list));
      expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
      const after = await rowsShare(page, list);
      expect(after).toBeGreaterThanOrEqual(0.8);
      expect(after).toBeGreaterThan(before);
      // The bar has gone up out of view; the tab strip is at the top of the page.
      const down = await barPlace(page);
      expect(down.bar).toBeLessThan(down.page);
      const strip = await page.locator(active('#tab-bar')).boundingBox();
      expect(Math.round(strip?.y ?? NaN)).toBe(down.page);
      await j.screenshot(`feed-room-${route.split('/')[1]}-scrolled`);

      await drag(cdp, page, 195, 400, 150);
      const up = await barPlace(page);
      expect(up.bar).toBe(up.page);
      // Back mid-list: the rows stay where the user scrolled them.
      expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await j.screenshot(`feed-room-${route.split('/')[1]}-back`);
    },
  );

  it('should bring the bar back when another pane shows', async () => {
    const { page } = j;
    await page.locator('.tab-bar').getByText('学术').tap();
    await waitForRoute(page, ROUTE.academicHome);
    await drag(cdp, page, 195, 700, -500);
    const down = await barPlace(page);
    expect(down.bar).toBeLessThan(down.page);
    await page.locator(active('#tiyu')).tap();
    await page.locator(active('[data-testid="flash-list"]')).waitFor();
    await settled(page);
    const shown = await barPlace(page);
    expect(shown.bar).toBe(shown.page);
  });

  describe('at twice the text size', () => {
    let big: Journey;

    beforeAll(async () => {
      big = await startJourney({ backend: j.backend, viewport: PHONE });
      await signInBeforeStart(big);
      // The reader's text size, as a browser's or the system's setting gives it: the root font size.
      await big.page.addInitScript(() => {
        document.addEventListener(
          'DOMContentLoaded',
          () => (document.documentElement.style.fontSize = '200%'),
        );
      });
    });
    afterAll(async () => {
      await big?.close();
    });

    it('should cut off no text on the 学术 tab, an article or 我的', async () => {
      const { page } = big;
      const r = await j.backend.db.query<{ id: number }>(
        `SELECT id FROM "TtArticle" WHERE type = 1 ORDER BY id LIMIT 1`,
      );
      const article = firstRow(r.rows).id;
      await page.goto(big.url);
      await waitForRoute(page, ROUTE.academicHome);
      await page.locator(active('[data-testid="recommend-list"] .article-card')).first().waitFor();
      await settled(page);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      await big.screenshot('feed-room-200-academic');
      expect(await cutTexts(page)).toEqual([]);

      await page.goto(`${big.url}#/${ROUTE.articleDetail}?id=${article}`);
      await waitForRoute(page, ROUTE.articleDetail);
      await page.locator(active('.article-detail__title')).waitFor();
      await settled(page);
      await big.screenshot('feed-room-200-article');
      expect(await cutTexts(page)).toEqual([]);

      await page.goBack();
      await waitForRoute(page, ROUTE.academicHome);
      await page.locator('.tab-bar').getByText('我的').tap();
      await waitForRoute(page, ROUTE.personalHome);
      await settled(page);
      await big.screenshot('feed-room-200-me');
      expect(await cutTexts(page)).toEqual([]);
    });
  });
});
