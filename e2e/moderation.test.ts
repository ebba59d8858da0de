// Journeys through 举报, 举报处理 and 拉黑 in Chromium at 390×844: a reader reports an article, the moderator
// hides it from 设置 › 举报处理, and the reader's 消息 says so; a reader blocks an author from the author page,
// the author's article leaves 学术, and 设置 › 黑名单 › 解除 brings it back.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { firstRow } from '../server/engine/connection';
import { linkText } from '../app/shell/links';
import { ROUTE } from '../app/shell/routes';
import { findChromium, screenshotDir, settled, startJourney, waitForRoute, type Journey } from './harness';

/**
 * Several users act at once here, each in a browser context with separate storage, all talking to
 * the one backend that the setup hook starts. phoneOf() opens such a context already signed in,
 * article() inserts the content to act on, and shot() takes a picture once toasts are gone and the
 * page is at rest. The first test passes one article from reporter to moderator to author; the
 * second stays on one phone and walks its page stack forwards and back. Contexts are collected in
 * a list and closed together at the end.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('moderation journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const PHONE = { width: 390, height: 844 };
const active = (selector: string) => `.page-frame--active ${selector}`;
/**
 * Narrowed to cards of the recommend list in the active frame, so the same title on another page
 * is not counted as a feed row.
 */
const FEED_ROW = active('[data-testid="recommend-list"] .article-card');

describe.skipIf(!chromium)('举报, 举报处理 and 拉黑', () => {
  let j: Journey;
  const contexts: BrowserContext[] = [];

  /** A phone of its own, signed in as a demo user, opened at `route`. */
  async function phoneOf(
    loginName: string,
    route: string,
    query: Record<string, string> = {},
  ): Promise<Page> {
    const { token, user } = await j.backend.login(loginName, process.env.DEMO_PASSWORD ?? 'veltrano2026');
    // A new context in the shared browser has its own localStorage, so a reader, a moderator and
    // an author can be signed in side by side without another browser launch.
    const context = await j.browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    // Stored before any step that can fail, so the closing hook also reaches a phone that did not
    // finish opening.
    contexts.push(context);
    // Must be registered before the first page loads: the app then finds the token and user when
    // it starts, as after an earlier login.
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('Authorization', JSON.stringify(t));
        localStorage.setItem('userinfo', JSON.stringify(u));
      },
      [token, user] as const,
    );
    const page = await context.newPage();
    await page.goto(j.url + '#/' + linkText({ route, query }));
    await waitForRoute(page, route);
    return page;
  }

  /** The screen, not a toast passing over it. */
  async function shot(page: Page, name: string): Promise<void> {
    // A toast may stay in the document after it is hidden, so the test is for display being none,
    // not for the element's absence. With no toast at all, every() is true and the wait ends at
    // once.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => t.style.display === 'none'),
      undefined,
      { timeout: 10_000 },
    );
    await settled(page);
    await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
  }

  async function toast(page: Page, text: string): Promise<void> {
    await page
      .locator('.van-toast', { hasText: text })
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 });
  }

  async function article(loginName: string, title: string): Promise<number> {
    // Selecting from the user table turns the login name into the author's id in the same
    // statement. An unknown name inserts nothing and leaves rows empty. The content value carries
    // its own double quotes because it is a JSON string.
    const { rows } = await j.backend.db.query<{ id: number }>(
      `INSERT INTO "TtArticle" (type, author, title, intro, content, theme)
       SELECT 1, id, $2, '简介', '"<p>正文</p>"', '1' FROM "User" WHERE "loginName" = $1 RETURNING id`,
      [loginName, title],
    );
    return firstRow(rows).id;
  }

  beforeAll(async () => {
    j = await startJourney({ viewport: PHONE });
  });

  afterAll(async () => {
    // Each failure is swallowed so that one context that cannot close does not keep the others, or
    // the backend, from being closed.
    for (const c of contexts) await c.close().catch(() => undefined);
    await j?.close();
  });

  it('should take a report, let the moderator hide the article and tell the reporter', async () => {
    const id = await article('wangfang', '待举报的文章');
    const reader = await phoneOf('liming', ROUTE.articleDetail, { id: String(id) });
    await reader.locator(active('.article-detail__title'), { hasText: '待举报的文章' }).waitFor();
    await reader.locator(active('.report-button')).click();
    await reader.locator('.van-action-sheet__item', { hasText: '垃圾广告' }).waitFor();
    await shot(reader, 'report-reasons');
    await reader.locator('.van-action-sheet__item', { hasText: '垃圾广告' }).click();
    await toast(reader, '举报成功，我们会尽快处理');
    // A second report of the same article while the first is open.
    await reader.locator(active('.report-button')).click();
    // A different reason is chosen on purpose of the check: the refusal that follows shows that an
    // open report blocks another on the same article whatever the reason.
    await reader.locator('.van-action-sheet__item', { hasText: '其他' }).click();
    await toast(reader, '您已举报过，正在处理');

    const moderator = await phoneOf('banzhu', ROUTE.settings);
    // Goes through the settings entry instead of the direct address, so the test also covers that
    // the moderator is offered it.
    await moderator.locator(active('.van-cell'), { hasText: '举报处理' }).click();
    await waitForRoute(moderator, ROUTE.moderation);
    const item = moderator.locator(active('[data-testid="moderation-open"]'), { hasText: '待举报的文章' });
    await item.waitFor();
    await expect(item.textContent()).resolves.toContain('垃圾广告');
    await shot(moderator, 'moderation-queue');
    await item.getByRole('button', { name: '隐藏' }).click();
    await toast(moderator, '已隐藏');
    // The same title must now appear under the hidden entries, which shows that the item changed
    // state and did not merely leave the queue.
    await moderator
      .locator(active('[data-testid="moderation-hidden"]'), { hasText: '待举报的文章' })
      .waitFor();
    await shot(moderator, 'moderation-hidden');

    // The reader's notice of the outcome; the article is gone for him.
    await reader.goto(j.url + '#/' + linkText({ route: ROUTE.messages, query: {} }));
    // The goto above changes just the fragment, so the reader's app keeps running from before the
    // moderator's decision and has to show the outcome without a fresh start.
    await waitForRoute(reader, ROUTE.messages);
    await reader
      .locator(active('.messages'), { hasText: '你举报的内容已被隐藏：垃圾广告' })
      .first()
      .waitFor();
    await shot(reader, 'report-outcome-notice');
    // Its author still reads it, with the reason.
    const author = await phoneOf('wangfang', ROUTE.articleDetail, { id: String(id) });
    await author.locator(active('.hidden-banner'), { hasText: '已被隐藏：垃圾广告' }).waitFor();
    await shot(author, 'hidden-article-author');
  });

  it('should block an author from his page, leave his article out of 学术, and 解除 it in 设置', async () => {
    const title = '将被拉黑者的文章';
    // Inserted before the reader's phone opens, so the first load of the feed can already include
    // it. The returned id is not needed, as the article is reached through its card.
    await article('zhangwei', title);
    const reader = await phoneOf('liuyang', ROUTE.academicHome);
    const tab = (route: string) => reader.locator(`.tab-bar [data-tab="${route}"]`);
    await reader.locator(FEED_ROW, { hasText: title }).first().click();
    await waitForRoute(reader, ROUTE.articleDetail);
    // Going through the avatar builds the stack feed, article, author, which the two steps back
    // further down unwind in reverse.
    await reader.locator(active('.article-detail__avatar-button')).click();
    await waitForRoute(reader, ROUTE.author);
    await reader.locator(active('.author-page__block'), { hasText: '拉黑' }).click();
    await reader.locator('.van-dialog__confirm').click();
    await toast(reader, '已拉黑');
    await reader.locator(active('.author-page__blocked')).waitFor();
    await shot(reader, 'author-blocked');

    await reader.goBack();
    await waitForRoute(reader, ROUTE.articleDetail);
    await reader.goBack();
    await waitForRoute(reader, ROUTE.academicHome);
    // Waits for some row first: a feed that is still empty would also give a count of 0 for the
    // title and let the next check pass too early.
    await reader.locator(FEED_ROW).first().waitFor();
    await expect
      .poll(() => reader.locator(FEED_ROW, { hasText: title }).count(), { timeout: 10_000 })
      .toBe(0);
    await shot(reader, 'academic-without-blocked');

    await tab(ROUTE.personalHome).click();
    await waitForRoute(reader, ROUTE.personalHome);
    await reader.locator(active('[data-testid="entry-settings"]')).click();
    await waitForRoute(reader, ROUTE.settings);
    const list = reader.locator(active('[data-testid="blocked-users"]'));
    // The role lookup needs exactly one match, so it relies on this reader having a single blocked
    // user.
    await list.getByRole('button', { name: '解除' }).waitFor();
    await shot(reader, 'settings-blocked-list');
    await list.getByRole('button', { name: '解除' }).click();
    await toast(reader, '已解除拉黑');
    await list.locator('.van-cell', { hasText: '暂无拉黑的用户' }).waitFor();

    await reader.goBack();
    await waitForRoute(reader, ROUTE.personalHome);
    await tab(ROUTE.academicHome).click();
    await waitForRoute(reader, ROUTE.academicHome);
    // From the first opening up to here the phone moves by taps and back steps, so the article's
    // return shows that the running app refreshed its feed after the unblock.
    await reader.locator(FEED_ROW, { hasText: title }).first().waitFor();
  });
});
