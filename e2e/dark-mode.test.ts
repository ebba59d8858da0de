// The app in a dark system scheme, in Chromium at 390×844: every tab, the main detail screens and the
// editors take Vant's dark theme and our dark colours, every text on them is readable against what is behind
// it, stored bodies with colours made for a white page stay readable, and a switch of the system's scheme
// while the app is open switches the theme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import type { Page } from 'playwright-core';
import { ROUTE, type Route } from '../app/shell/routes';
import { linkText } from '../app/shell/links';
import {
  findChromium,
  screenshotDir,
  signInBeforeStart,
  startJourney,
  waitForRoute,
  type Journey,
} from './harness';

const chromium = findChromium();
if (!chromium)
  console.warn('dark-mode journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const active = (selector: string) => `.page-frame--active ${selector}`;

/**
 * What one look at a screen yields. Luminance runs from 0 for black to 1 for white, and a contrast
 * ratio from 1 for equal colours to 21 for black on white.
 */
interface Reading {
  dark: boolean;
  /** Relative luminance of the page body and of the navigation bar (or the screen's own top). */
  body: number;
  /**
   * Null when the screen has no navigation bar, or when a picture or gradient lies behind it; the
   * caller then skips the check of the bar.
   */
  bar: number | null;
  /** Each measured text of the visible screen with its contrast against what is painted behind it. */
  texts: { text: string; ratio: number; colours: string }[];
}

/**
 * Reads the colours the visible screen paints: each text's colour against the first opaque background
 * behind it (texts over pictures or gradients are left out, their background is not one colour).
 */
function readColours(page: Page, root = '.page-frame--active'): Promise<Reading> {
  // The callback runs inside the browser, where nothing of this module exists. Its helpers are
  // therefore declared within it, the selector is passed as an argument, and the result is made of
  // plain values that can be sent back.
  return page.evaluate((rootSelector) => {
    type Rgba = [number, number, number, number];
    // Reads computed colours: "rgb(28, 28, 30)" becomes [28, 28, 30, 1], with full opacity assumed
    // when no alpha is given. Any notation other than rgb or rgba gives null, and such a text is
    // left out.
    const parse = (value: string): Rgba | null => {
      const [, channels] = value.match(/rgba?\(([^)]+)\)/) ?? [];
      if (channels === undefined) return null;
      const [r, g, b, a = '1'] = channels.split(/[ ,/]+/).filter(Boolean);
      if (r === undefined || g === undefined || b === undefined) return null;
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    // Relative luminance as WCAG defines it: each channel is made linear and then weighted, green
    // most. The dark grey rgb(28, 28, 30) comes to about 0.012, well below the 0.05 that the
    // checks accept as dark.
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    /** The opaque colour behind an element, or null when a picture or gradient comes first. */
    const behind = (el: Element | null): Rgba | null => {
      // The walk starts at the element itself and goes up. A background with less than 0.9 opacity
      // is passed over as if it were not there, and the document element's colour is the last
      // resort.
      for (let e = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.backgroundImage !== 'none' || e instanceof HTMLImageElement) return null;
        const c = parse(style.backgroundColor);
        if (c && c[3] >= 0.9) return c;
      }
      return parse(getComputedStyle(document.documentElement).backgroundColor);
    };
    // When nothing matches the selector, the whole body is measured instead.
    const rootEl = document.querySelector(rootSelector) ?? document.body;
    const texts: { text: string; ratio: number; colours: string }[] = [];
    // Walking text nodes instead of elements measures each piece of text once, with the colour of
    // the element directly around it, and not again for every ancestor.
    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Only what is visible without scrolling counts: texts without a size and those wholly above
      // or below the window are skipped. At a height of 844, a text starting at 900 is not
      // measured.
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      if (style.visibility !== 'visible' || Number(style.opacity) < 0.5) continue;
      const fg = parse(style.color);
      const bg = behind(el);
      if (!fg || !bg) continue;
      const [x, y] = [luminance(fg), luminance(bg)];
      // The WCAG contrast ratio. The lighter colour always goes on top, so light on dark and dark
      // on light are treated alike: white and black give 1.05 / 0.05 = 21.
      const ratio = (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
      texts.push({
        text: text.slice(0, 16),
        ratio,
        colours: `${style.color} on rgb(${bg.slice(0, 3).join(', ')})`,
      });
    }
    // Gives the luminance of what is painted at the first match, or null when there is no such
    // element or no single colour behind it.
    const lum = (selector: string) => {
      const el = document.querySelector(selector);
      const c = el && behind(el);
      return c ? luminance(c) : null;
    };
    // A root such as the tab bar contains no page body, so the document's body is read instead. If
    // that gives nothing either, 1 stands for white, which makes the dark check fail rather than
    // pass unnoticed.
    return {
      dark: document.documentElement.classList.contains('van-theme-dark'),
      body: lum(`${rootSelector} .page-frame__body`) ?? lum('body') ?? 1,
      bar: lum(`${rootSelector} .van-nav-bar`),
      texts,
    };
  }, root);
}

/**
 * Asserts the screen is dark and readable, and keeps its screenshot: every text has 3:1 against what is
 * behind it, or at least the contrast it has in light (the light palette is the design's, left as it is).
 */
async function expectDarkAndReadable(j: Journey, name: string, root?: string): Promise<Reading> {
  await j.screenshot(`dark-${name}`);
  const r = await readColours(j.page, root);
  // The same screen is read a second time in light to get the contrasts to compare with. The theme
  // follows the scheme with a delay, so each switch waits for the class on the document. Dark is
  // restored before any assertion, so a failing check does not leave the next test in light.
  await j.page.emulateMedia({ colorScheme: 'light' });
  await j.page.waitForFunction(() => !document.documentElement.classList.contains('van-theme-dark'));
  const light = await readColours(j.page, root);
  await j.page.emulateMedia({ colorScheme: 'dark' });
  await j.page.waitForFunction(() => document.documentElement.classList.contains('van-theme-dark'));
  expect(r.dark, name).toBe(true);
  expect(r.body, `${name}: page background`).toBeLessThan(0.05);
  if (r.bar !== null) expect(r.bar, `${name}: navigation bar`).toBeLessThan(0.05);
  expect(r.texts.length, `${name}: texts measured`).toBeGreaterThan(0);
  // Finds a text's contrast in light. With equally many texts in both readings they are paired by
  // position, which keeps repeated words apart; otherwise the first equal text is taken. A text
  // without a counterpart gets Infinity and so has to reach 3:1 by itself.
  const inLight = (text: string, i: number) =>
    (light.texts.length === r.texts.length ? light.texts[i] : light.texts.find((t) => t.text === text))
      ?.ratio ?? Infinity;
  // Fails a text only if it is below 3:1 and also clearly worse than in light, with 0.05 of
  // tolerance. With 2.60 in light, 2.50 in dark is reported and 2.58 is not; 3.20 passes whatever
  // light gives.
  const faint = r.texts
    .filter((t, i) => t.ratio < 3 && t.ratio < inLight(t.text, i) - 0.05)
    .map((t) => `${t.text} (${t.colours} ${t.ratio.toFixed(2)})`);
  // Comparing a list with an empty one, instead of checking a count, makes the failure message
  // show each faint text with its colours and ratio.
  expect(faint, `${name}: faint texts`).toEqual([]);
  return r;
}

const PHONE = { width: 390, height: 844 };

describe.skipIf(!chromium)('dark mode', () => {
  let j: Journey;
  // Goes to a screen by its address. When only the part after # changes, the browser keeps the
  // document, so the app stays loaded and its router does the work; waitForRoute covers the time
  // that takes.
  const open = async (route: Route, query: Record<string, string> = {}) => {
    await j.page.goto(`${j.url}#/${linkText({ route, query })}`);
    await waitForRoute(j.page, route);
  };

  beforeAll(async () => {
    j = await startJourney({ viewport: PHONE });
    // Set before the first page load, so the app starts in dark instead of switching to it.
    await j.page.emulateMedia({ colorScheme: 'dark' });
  });
  afterAll(async () => {
    await j?.close();
  });

  // Has to run first: the next test signs in, and after that the app no longer starts on the login
  // screen.
  it('should show the login and register screens dark and readable', async () => {
    await j.page.goto(j.url);
    await waitForRoute(j.page, ROUTE.login);
    await j.page.locator(active('.login__card')).waitFor();
    await expectDarkAndReadable(j, 'login');
    // The browser bar takes the dark bar colour too.
    const barColour = await j.page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
          (m) => !m.media || matchMedia(m.media).matches,
        )?.content,
    );
    // The expected value is read from the style variable instead of being written out, so the
    // check is that the browser bar and the app's own bar agree, whichever colour that is.
    expect(barColour?.toLowerCase()).toBe(
      await j.page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--vt-bar').trim(),
      ),
    );
    await open(ROUTE.register);
    await j.page.locator(active('.van-field')).first().waitFor();
    await expectDarkAndReadable(j, 'register');
  });

  it('should show every tab dark and readable', async () => {
    await signInBeforeStart(j);
    await j.page.goto(j.url);
    await waitForRoute(j.page, ROUTE.academicHome);
    await j.page.locator(active('[data-testid="recommend-list"] .article-card')).first().waitFor();
    await expectDarkAndReadable(j, 'tab-academic');
    // The tab bar under every tab.
    await expectDarkAndReadable(j, 'tab-bar', '.tab-bar');

    // For each tab: the name of its screenshot, its route, and a row that exists only once content
    // has loaded, so that no empty screen is measured.
    const tabs: [string, Route, string][] = [
      ['tab-wisdom', ROUTE.wisdomHome, '.wd-row'],
      ['tab-resource', ROUTE.resourceHome, '.rt-card'],
      ['tab-personal', ROUTE.personalHome, '.personal__row'],
    ];
    for (const [name, route, row] of tabs) {
      await j.page.locator(`[data-tab="${route}"]`).click();
      await waitForRoute(j.page, route);
      await j.page.locator(active(row)).first().waitFor();
      await expectDarkAndReadable(j, name);
    }
  });

  it('should show the skeleton, the offline banner and a toast dark', async () => {
    const { page, context } = j;
    // The answers are held until the skeleton has been looked at, so it stays up.
    let answer = () => {};
    // The promise's executor runs at once, so answer is already the real resolver when the first
    // request is held. Once it has been called, later requests wait on a settled promise and pass
    // straight through, so the route can stay in place.
    const answering = new Promise<void>((resolve) => (answer = resolve));
    await context.route('**/common/**', async (route) => {
      await answering;
      await route.continue();
    });
    try {
      await page.reload();
      await page.locator(active('.feed-skeleton__row')).first().waitFor();
      const skeleton = await page
        .locator(active('.feed-skeleton__row'))
        .first()
        .evaluate((el) => {
          const bar = el.querySelector('.van-skeleton-paragraph') ?? el;
          return [getComputedStyle(el).backgroundColor, getComputedStyle(bar).backgroundColor];
        });
      await page.screenshot({ path: `${screenshotDir}/dark-skeleton.png` });
      // The row's own background comes first, then that of a bar inside it. The two must differ,
      // or the skeleton would not be visible on its card.
      expect(skeleton).toEqual(['rgb(28, 28, 30)', 'rgb(58, 58, 60)']);
    } finally {
      // In finally, so that the held requests are released even when a check above fails;
      // otherwise they would hang and take the following tests with them.
      answer();
    }
    // Reloaded on the last tab shown, 我的.
    await page.locator(active('.personal__row')).first().waitFor();

    await context.setOffline(true);
    await page.locator('.offline-banner').waitFor();
    await expectDarkAndReadable(j, 'offline-banner', '.offline-banner');
    await context.setOffline(false);
    // Waits until the banner is removed from the DOM, so the next screen is opened only after the
    // app has noticed that it is online again.
    await page.locator('.offline-banner').waitFor({ state: 'detached' });

    // A toast over the page: the answer to asking without a title.
    await open(ROUTE.askQuestion);
    await page.locator(active('.van-button--primary')).last().click();
    await page.locator('.van-toast').first().waitFor();
    await expectDarkAndReadable(j, 'toast', '.van-toast');
  });

  it('should show the detail screens and the editors dark and readable', async () => {
    const db = j.backend.db;
    const article = firstRow(
      (await db.query<{ id: number }>(`SELECT id FROM "TtArticle" WHERE type = 1 ORDER BY id LIMIT 1`)).rows,
    );
    await open(ROUTE.articleDetail, { id: String(article.id) });
    await j.page.locator(active('.article-detail__title')).waitFor();
    await expectDarkAndReadable(j, 'article');

    await open(ROUTE.articleComments, { id: String(article.id) });
    await j.page.locator(active('.comments__send, .van-empty')).first().waitFor();
    await expectDarkAndReadable(j, 'article-comments');

    await open(ROUTE.questionDetail, { id: '6' });
    await j.page.locator(active('.question__title')).waitFor();
    await expectDarkAndReadable(j, 'question');

    await open(ROUTE.resourceDetail, { id: '1' });
    await j.page.locator(active('.res-detail__name')).waitFor();
    await expectDarkAndReadable(j, 'resource-detail');

    // The document's white sheet is dimmed, not glaring.
    await open(ROUTE.resourceReader, { id: '1' });
    const sheet = j.page.locator(active('.resource-pdf__page'));
    await j.page.locator(active('.reader__pager')).waitFor();
    await expectDarkAndReadable(j, 'reader');
    // Checked separately because readColours looks at text and background colours only and would
    // not notice a filter laid over the sheet.
    expect(await sheet.evaluate((el) => getComputedStyle(el).filter)).toMatch(/brightness/);

    await open(ROUTE.release);
    await j.page.locator(active('.ql-editor')).waitFor();
    // An empty editor has no text node, so without this text the colour of what a user writes
    // would not be measured.
    await j.page.locator(active('.ql-editor')).fill('夜间写作的正文');
    await expectDarkAndReadable(j, 'release-editor');
    // The toolbar's icons are drawn light on the dark editor.
    const stroke = await j.page
      .locator(active('.ql-toolbar .ql-stroke'))
      .first()
      .evaluate((el) => getComputedStyle(el).stroke);
    // This grey is the stroke that Quill's snow theme gives its icons by default, which is too
    // dark for a dark toolbar.
    expect(stroke).not.toBe('rgb(68, 68, 68)');

    await open(ROUTE.askQuestion);
    await j.page.locator(active('.van-field, textarea')).first().waitFor();
    await expectDarkAndReadable(j, 'ask');

    // Picks the first question that liming did not ask. The screen may show the question or a
    // refusal to answer it; both count as loaded, since only the colours matter here.
    const others = firstRow(
      (
        await db.query<{ id: number }>(
          `SELECT q.id FROM "WdQuestion" q JOIN "User" u ON u.id = q.questioner
          WHERE u."loginName" <> 'liming' ORDER BY q.id LIMIT 1`,
        )
      ).rows,
    );
    await open(ROUTE.writeAnswer, { id: String(others.id) });
    await j.page
      .locator(active('[data-testid="write-question"], [data-testid="write-refusal"]'))
      .first()
      .waitFor();
    await expectDarkAndReadable(j, 'write-answer');

    await open(ROUTE.wallet);
    await j.page.locator(active('.wallet-bill, .van-empty')).first().waitFor();
    await expectDarkAndReadable(j, 'wallet');

    // A dialog over the profile page, then cancelled.
    await open(ROUTE.profileInfo);
    await j.page.locator(active('.van-button'), { hasText: '退出账号' }).click();
    await j.page.locator('.van-dialog', { hasText: '确定退出当前账号吗？' }).waitFor();
    await expectDarkAndReadable(j, 'dialog', '.van-dialog');
    // Cancelling keeps the session signed in, which the tests after this one rely on.
    await j.page.locator('.van-dialog__cancel').click();
    await j.page.locator('.van-dialog').waitFor({ state: 'hidden' });
  });

  it('should keep stored bodies coloured for a white page readable, without changing them', async () => {
    const db = j.backend.db;
    const author = firstRow(
      (await db.query<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'wangfang'`)).rows,
    );
    // Three cases in one body: a text fixed to black, a table fixed to white, and a link with no
    // colour of its own. Left as it is, black on rgb(28, 28, 30) would have a contrast of only
    // about 1.2.
    const body =
      '<p><font color="#000000">黑色的字</font></p>' +
      '<table bgcolor="#ffffff"><tr><td>白底的表格</td></tr></table>' +
      '<p><a href="https://example.org/">一个链接</a></p>';
    // The content column holds the body as a JSON string, so it is encoded here and decoded again
    // before the comparison below.
    const inserted = await db.query<{ id: number }>(
      `INSERT INTO "TtArticle" (type, author, title, intro, content, theme)
       VALUES (1, $1, '夜间的旧正文', '简介', $2, '1') RETURNING id`,
      [author.id, JSON.stringify(body)],
    );
    const id = firstRow(inserted.rows).id;
    await open(ROUTE.articleDetail, { id: String(id) });
    await j.page.locator(active('.article-body font')).waitFor();
    const r = await expectDarkAndReadable(j, 'article-old-colours');
    // The body itself contributes three texts, so a count above three asks for at least one more
    // from the screen around it.
    expect(r.texts.length).toBeGreaterThan(3);
    // The adjustment may happen only on display: after the article has been shown, the stored body
    // must still equal what was written, character for character.
    const stored = await db.query<{ content: string }>('SELECT content FROM "TtArticle" WHERE id = $1', [id]);
    expect(JSON.parse(firstRow(stored.rows).content)).toBe(body);
  });

  it('should switch the theme when the system scheme changes while open, light as before', async () => {
    const { page } = j;
    await open(ROUTE.academicHome);
    await page.locator(active('[data-testid="recommend-list"] .article-card')).first().waitFor();
    const dark = await readColours(page);
    expect(dark.dark).toBe(true);

    // From here on nothing is reloaded, so the change of theme has to come from the running app
    // reacting to the system scheme.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => !document.documentElement.classList.contains('van-theme-dark'));
    const light = await readColours(page);
    await j.screenshot('light-academic-after-switch');
    expect(light.body).toBeGreaterThan(0.9);
    // The light bar is the light theme's brand blue (#0070eb, a shade under the system blue for contrast).
    const bar = await page
      .locator(active('.van-nav-bar'))
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bar).toBe('rgb(0, 112, 235)');

    // Switching back as well shows that the app follows the scheme in both directions and not just
    // once.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.classList.contains('van-theme-dark'));
    expect((await readColours(page)).body).toBeLessThan(0.05);
  });
});
