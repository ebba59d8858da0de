// What a phone user expects of the small controls, in Chromium at 390×844 with touch: the keyboard's Enter key
// says what it does and does it, "回复" puts the cursor in its box above the bottom bar, an article's picture
// opens the viewer, the PDF reader comes back at the page last read and turns pages by a swipe, and a
// collected article says "已收藏".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { firstRow } from '../server/engine/connection';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

const chromium = findChromium();
if (!chromium)
  console.warn(
    'phone-conventions journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)',
  );

const active = (selector: string) => `.page-frame--active ${selector}`;
const PHONE = { width: 390, height: 844 };
const TITLE = '带插图的文章';

/** The element that has the focus, by the box it sits in. */
const focusedIn = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

/** Top and bottom edges of what the locator shows, in CSS pixels of the viewport. */
async function edges(l: Locator): Promise<{ top: number; bottom: number }> {
  const box = await l.boundingBox();
  if (!box) throw new Error('not laid out');
  return { top: box.y, bottom: box.y + box.height };
}

describe.skipIf(!chromium)('phone conventions of the small controls', () => {
  let j: Journey;
  let articleId: number;

  beforeAll(async () => {
    j = await startJourney({ viewport: PHONE });
    const { db } = j.backend;
    const author = firstRow(
      (await db.query<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'wangfang'`)).rows,
    );
    // Enough text above the pictures that the second one needs a scroll; a comment to reply to.
    const body =
      '<p>第一段</p><p><img src="/static/img/JPG.png"></p>' +
      Array.from({ length: 12 }, (_, i) => `<p>正文第${i + 1}段，说明插图里的细节。</p>`).join('') +
      '<p><img src="/static/img/MP4.png"></p>';
    articleId = firstRow(
      (
        await db.query<{ id: number }>(
          `INSERT INTO "TtArticle" (type, author, title, intro, content, theme)
           VALUES (1, $1, $2, '简介', $3, '1') RETURNING id`,
          [author.id, TITLE, JSON.stringify(body)],
        )
      ).rows,
    ).id;
    // Comments enough to fill the screen: the last one's reply box opens down by the comment box.
    for (let i = 0; i < 6; i++)
      await db.query(
        `INSERT INTO "Comment" (type, whole, content, commentator, time, "parentCommentId", "ancestorCommentId", "isShield")
         VALUES (1, $1, $2, $3, now(), 0, 0, 0)`,
        [articleId, `第${i + 1}条评论，写得比较长一些，好让评论区占满屏幕的高度。`, author.id],
      );
    await signInBeforeStart(j);
  }, 120_000);
  afterAll(async () => {
    await j?.close();
  });

  it('should say send and search on the keyboard, and search on Enter', async () => {
    const { page } = j;
    await page.goto(`${j.url}#/${ROUTE.academicSearch}`);
    await waitForRoute(page, ROUTE.academicSearch);
    const box = page.locator(active('.van-search input'));
    expect(await box.getAttribute('enterkeyhint')).toBe('search');
    await box.fill('带插图');
    await box.press('Enter');
    await page.locator(active('.search-row'), { hasText: TITLE }).first().waitFor();

    await page.goto(`${j.url}#/${ROUTE.resourceSearch}`);
    await waitForRoute(page, ROUTE.resourceSearch);
    expect(await page.locator(active('.van-search input')).getAttribute('enterkeyhint')).toBe('search');
  });

  it('should open an article’s picture in the viewer, at the picture tapped', async () => {
    const { page } = j;
    await page.goto(`${j.url}#/${ROUTE.articleDetail}?id=${articleId}`);
    await page.locator(active('.article-detail__title'), { hasText: TITLE }).waitFor();
    const second = page.locator(active('.article-detail__body img')).nth(1);
    await second.scrollIntoViewIfNeeded();
    await second.tap();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('2 / 2');
    await j.screenshot('phone-conventions-image-viewer');
    // Back closes the viewer and leaves the article where it was.
    await page.goBack();
    await viewer.waitFor({ state: 'hidden' });
    await waitForRoute(page, ROUTE.articleDetail);
  });

  it('should show "已收藏" once the article is collected', async () => {
    const { page } = j;
    await page.locator(active('[aria-label^="收藏"]')).tap();
    const collected = page.locator(active('.article-detail__bar [aria-label^="已收藏"]'));
    await collected.waitFor();
    expect(await collected.getAttribute('aria-pressed')).toBe('true');
    expect(await collected.locator('.article-detail__state').textContent()).toBe('已收藏');
    // The mark stays on the screen, inside the bar.
    const bar = await edges(page.locator(active('.article-detail__bar')));
    const mark = await edges(collected.locator('.article-detail__state'));
    expect(mark.bottom).toBeLessThanOrEqual(Math.min(bar.bottom, PHONE.height));
    await j.screenshot('phone-conventions-collected');
  });

  it('should put the cursor in the reply box on "回复", above the comment box, and send on Enter', async () => {
    const { page } = j;
    await page.locator(active('[aria-label^="评论"]')).tap();
    await waitForRoute(page, ROUTE.articleComments);
    // The list's last comment, scrolled to the end: its reply box opens where the comment box is.
    const thread = page.locator(active('.comment-thread')).last();
    await thread.waitFor();
    await page.locator(active('.page-frame__scroll')).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await thread.locator('.comment-thread__reply-action').first().tap();
    const box = thread.locator('.comment-reply-box');
    await box.waitFor();
    await expect.poll(() => focusedIn(page, '.comment-reply-box')).toBe(true);
    const input = box.locator('input');
    expect(await input.getAttribute('enterkeyhint')).toBe('send');
    // The box's send button is clear of the comment box fixed at the bottom.
    const bar = await edges(page.locator(active('.comments__bottom')));
    await expect
      .poll(async () => (await edges(box.locator('.comment-reply-box__send'))).bottom)
      .toBeLessThanOrEqual(bar.top);
    await j.screenshot('phone-conventions-reply-focused');

    await page.keyboard.type('同意');
    await page.keyboard.press('Enter');
    await page.locator('.van-toast', { hasText: '回复成功' }).waitFor();
    await page.locator(active('.comment-thread__reply'), { hasText: '同意' }).waitFor();
    // The bottom "发布" sits above the phone's edge, the list's end above it.
    const send = await edges(page.locator(active('.comments__send--main')));
    expect(send.bottom).toBeLessThanOrEqual(PHONE.height);
  });

  it('should reopen a PDF at the page last read and turn to the next page by a swipe', async () => {
    const { page, context } = j;
    const text = page.locator(active('.reader__page-text'));
    await page.goto(`${j.url}#/${ROUTE.resourceReader}?id=1`);
    await text.waitFor();
    expect(await text.textContent()).toBe('第 1 / 3 页');
    await page.locator(active('.reader__pager button'), { hasText: '下一页' }).tap();
    await page.locator(active('.reader__page-text'), { hasText: '第 2 / 3 页' }).waitFor();

    // Opened again later: at page 2.
    await page.goto(`${j.url}#/${ROUTE.resourceDetail}?id=1`);
    await waitForRoute(page, ROUTE.resourceDetail);
    await page.goto(`${j.url}#/${ROUTE.resourceReader}?id=1`);
    await page.locator(active('.reader__page-text'), { hasText: '第 2 / 3 页' }).waitFor();
    const canvas = page.locator(active('.resource-pdf__page'));
    await expect.poll(() => canvas.getAttribute('data-page')).toBe('2');

    // A swipe to the left over the page turns to page 3.
    const pdf = await canvas.boundingBox();
    if (!pdf) throw new Error('no page drawn');
    const y = pdf.y + Math.min(pdf.height, PHONE.height - pdf.y) / 3;
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', 320);
    for (const x of [280, 220, 160, 100]) await touch('touchMove', x);
    await touch('touchEnd', 100);
    await page.locator(active('.reader__page-text'), { hasText: '第 3 / 3 页' }).waitFor();
    await expect.poll(() => canvas.getAttribute('data-page')).toBe('3');

    // "+" draws the page wider than the screen; it then pans inside its box.
    const width = async () => (await canvas.boundingBox())?.width ?? 0;
    const fitted = await width();
    await page.locator(active('[aria-label="放大"]')).tap();
    await page.locator(active('.reader__zoom-text'), { hasText: '150%' }).waitFor();
    await expect.poll(width).toBeGreaterThan(fitted * 1.4);
    await j.screenshot('phone-conventions-reader-zoomed');
  });
});
