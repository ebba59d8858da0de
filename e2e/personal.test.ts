// Journeys through the 我的 tab in Chromium at 390×844: a visitor's invitation; then logging in, the home with
// balance and counters, the unread badge, 消息 (opening one), a new square avatar, and logging out, after which
// the old token is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import type { Page } from 'playwright-core';
import { findChromium, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

const chromium = findChromium();
if (!chromium)
  console.warn('personal journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const HOME = ROUTE.personalHome;
/**
 * Asks for both the route and the active state, so a lookup finds nothing while another page is in
 * front, even if this route's frame is still in the document.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame--active[data-route="${route}"]`);
/**
 * Encodes each part of the route separately so the slashes stay: 'a/b c' becomes '#/a/b%20c'.
 */
const hash = (route: string) => '#/' + route.split('/').map(encodeURIComponent).join('/');

/** Screenshots show the screen, not a toast passing over it. */
async function toastsGone(page: Page): Promise<void> {
  // A hidden toast stays in the document with an inline display of none, so counting elements
  // would not do. With no toast at all the condition holds at once; one still showing after ten
  // seconds fails the test.
  await page.waitForFunction(
    () => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => t.style.display === 'none'),
    undefined,
    { timeout: 10_000 },
  );
}

/**
 * Asks the server directly, outside the browser, whether it accepts a token. The mutation selects
 * only __typename, so it changes no data, and the HTTP status is the whole answer.
 */
async function statusOf(url: string, token: string): Promise<number> {
  const res = await fetch(`${url}/common/dataBaseUpdate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ query: 'mutation MyMutation {__typename}', variables: null }),
  });
  return res.status;
}

describe.skipIf(!chromium)('我的', () => {
  // One session runs through all the tests, and several begin on the page where the previous one
  // ended. They cannot be reordered or run singly.
  let j: Journey;
  let limingId: number;
  let invitedTo: { id: number; title: string; inviter: string };

  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    const db = j.backend.db;
    limingId = firstRow(
      (await db.query<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'liming'`)).rows,
    ).id;
    // Three decimals on purpose: the pages must show 7.13, while cutting off the last digit would
    // give 7.12.
    await db.query('UPDATE "User" SET "Money" = 7.126 WHERE id = $1', [limingId]);
    // Another user invites liming to answer one of his questions: one unread notice.
    const q = firstRow(
      (
        await db.query<{ id: number; title: string; asker: number; name: string }>(
          `SELECT q.id, q."questionTitle" AS title, q.questioner AS asker, u.name FROM "WdQuestion" q
           JOIN "User" u ON u.id = q.questioner WHERE u.id <> $1 ORDER BY q.id LIMIT 1`,
          [limingId],
        )
      ).rows,
    );
    // Kept to build the exact sentence expected in the message list and to recognise the question
    // that opens from it.
    invitedTo = { id: q.id, title: q.title, inviter: q.name };
    // The columns take the inviter, the invited user and the question in that order; the one
    // called questioner receives the question's id, not a person's.
    const inv = await db.query<{ id: number }>(
      `INSERT INTO "WdInvitation" ("user", userid, questioner) VALUES ($1, $2, $3) RETURNING id`,
      [q.asker, limingId, q.id],
    );
    // Refers to the invitation by its id and leaves "isRead" to its default. The badges are
    // expected to show 1, so this notice has to count as unread while the next one, inserted as
    // read, does not.
    await db.query(
      `INSERT INTO "MessageNotification" (type, userid, state, invitationid) VALUES (1, $1, 1, $2)`,
      [limingId, firstRow(inv.rows).id],
    );
    // An earlier credit, already read.
    await db.query(
      `INSERT INTO "MessageNotification" (type, userid, state, beuserid, message, bill, creatime, "isRead")
       VALUES (1, $1, 2, $2, $3, 1.5, now() - interval '1 day', 1)`,
      [limingId, q.asker, q.title],
    );
  });

  afterAll(async () => {
    await j?.close();
  });

  it('should invite a visitor to log in', async () => {
    const { page } = j;
    await page.goto(j.url + hash(HOME));
    await waitForRoute(page, HOME);
    const home = frame(page, HOME);
    await home.getByText('点击登录').waitFor();
    // The three counters are present for a visitor too and read zero.
    await expect(home.locator('[data-testid^="count-"]').allTextContents()).resolves.toEqual(['0', '0', '0']);
    await home.getByText('登录后查看你的文章、快讯、提问和回答').first().waitFor();
    await j.screenshot('personal-visitor');
  });

  it('should show the logged-in home with balance, counters and the unread badge', async () => {
    const { page } = j;
    // Starts from the home the visitor test left open, so the login is reached through the page's
    // own button.
    await frame(page, HOME).getByTestId('personal-login').click();
    await waitForRoute(page, ROUTE.login);
    const login = frame(page, ROUTE.login);
    await login.getByPlaceholder('请输入账号').fill('liming');
    await login.getByPlaceholder('请输入密码').fill('veltrano2026');
    await login.getByRole('button', { name: '登录' }).click();
    // The test does not assume which page follows the login. It waits for the tab bar and then
    // goes to the home through it.
    await page.locator(`[data-tab="${HOME}"]`).waitFor();
    await page.locator(`[data-tab="${HOME}"]`).click();
    await waitForRoute(page, HOME);
    const home = frame(page, HOME);
    // Filtering by text and then waiting lets the balance arrive late; reading the text once could
    // catch the state before the answer.
    await home.getByTestId('personal-money').filter({ hasText: '7.13' }).waitFor();
    await home.getByText('李明').waitFor();
    await home.locator('[data-testid="my-articles"] .personal__row').first().waitFor();
    // Text that is not a number becomes NaN, which is not greater than zero, so a placeholder in a
    // counter fails the check as well.
    const counts = (await home.locator('[data-testid^="count-"]').allTextContents()).map(Number);
    expect(counts.every((n) => n > 0)).toBe(true);
    await page.locator(`[data-tab="${HOME}"] .van-badge`).filter({ hasText: '1' }).waitFor();
    await home.getByTestId('entry-messages').locator('.van-badge').filter({ hasText: '1' }).waitFor();
    await toastsGone(page);
    await j.screenshot('personal-home');
    // The answers page of the pager.
    await home.getByRole('tab', { name: '回答' }).click();
    await home.locator('[data-testid="my-answers"] .personal__row').first().waitFor();
    await j.screenshot('personal-home-answers');
  });

  it('should list the notice in words and open its question, marking it read', async () => {
    const { page } = j;
    await frame(page, HOME).getByTestId('entry-messages').click();
    await waitForRoute(page, ROUTE.messages);
    const list = frame(page, ROUTE.messages);
    const row = list.locator('.messages__row--unread').first();
    // The whole sentence is compared, so the inviter's name and the question title must both have
    // been resolved from the ids in the invitation.
    await expect(row.locator('.messages__text').textContent()).resolves.toBe(
      `${invitedTo.inviter} 邀请你回答：${invitedTo.title}`,
    );
    await j.screenshot('personal-messages');
    await row.click();
    await waitForRoute(page, ROUTE.questionDetail);
    expect(page.url()).toContain(`id=${invitedTo.id}`);
    await page.goBack();
    await waitForRoute(page, ROUTE.messages);
    // The locator is evaluated again after the return, so this waits for the page to show that
    // opening the notice marked it as read.
    await list.getByTestId('messages-unread').filter({ hasText: '没有未读消息' }).waitFor();
    expect(await list.locator('.messages__row--unread').count()).toBe(0);
    await page.goBack();
    await waitForRoute(page, HOME);
    // With nothing unread the badge must be gone altogether, not show a zero.
    await expect(page.locator(`[data-tab="${HOME}"] .van-badge`).count()).resolves.toBe(0);
  });

  it('should take a new avatar cropped to a square and show it on the home', async () => {
    const { page } = j;
    const home = frame(page, HOME);
    // Remembered to prove after saving that the picture's address has changed.
    const before = await home.locator('.personal__avatar img').getAttribute('src');
    await home.getByTestId('entry-edit').click();
    await waitForRoute(page, ROUTE.profileEdit);
    const edit = frame(page, ROUTE.profileEdit);
    await edit
      .getByTestId('edit-name')
      .locator('input')
      .inputValue()
      .then((v) => expect(v).toBe('李明'));
    // A wide picture, drawn by the browser: the stored avatar must come out square.
    const wide = Buffer.from(
      await page.evaluate(() => {
        // Runs inside the page. The canvas is twice as wide as high, and the circle spans 200 to
        // 400 across, inside the middle square from 150 to 450.
        const c = document.createElement('canvas');
        c.width = 600;
        c.height = 300;
        const g = c.getContext('2d') as CanvasRenderingContext2D;
        g.fillStyle = '#e4572e';
        g.fillRect(0, 0, 600, 300);
        g.fillStyle = '#fff';
        g.beginPath();
        g.arc(300, 150, 100, 0, Math.PI * 2);
        g.fill();
        // A data URL has its header before the comma and the base64 text after it. Only that text
        // is returned, since the result of evaluate has to be serialisable, and Node turns it back
        // into bytes.
        const [, encoded = ''] = c.toDataURL('image/png').split(',');
        return encoded;
      }),
      'base64',
    );
    // The wait is set up before the click, because the chooser event could otherwise fire with
    // nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await edit.getByTestId('edit-avatar').click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: wide });
    // The upload happens before saving: the preview already points to a stored file, in the jpg
    // folder although a PNG was chosen.
    await edit.locator('.edit__avatar img[src*="/resources/trading/upload/jpg/"]').waitFor();
    await j.screenshot('personal-edit');
    await edit.getByTestId('edit-save').click();
    await page.locator('.van-toast--success', { hasText: '保存成功' }).waitFor();
    await waitForRoute(page, HOME);
    const after = await home.locator('.personal__avatar img').getAttribute('src');
    expect(after).not.toBe(before);
    // The home shows the stored avatar in its row size.
    const stored = firstRow(
      (await j.backend.db.query<{ img: string }>('SELECT img FROM "User" WHERE id = $1', [limingId])).rows,
    ).img;
    expect(stored).toContain('/resources/trading/upload/jpg/');
    // The database holds a path without a host. '/resources/trading/upload/jpg/x.jpg' is therefore
    // expected on the home as the server's address plus
    // '/resources/trading/sized/thumb/jpg/x.jpg'.
    expect(after).toBe(j.backend.url + stored.replace('/upload/', '/sized/thumb/'));
    // The row size is made on its first request: the picture may still be arriving.
    await expect
      .poll(() =>
        home
          .locator('.personal__avatar img')
          .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
      )
      .toEqual([300, 300]);
  });

  it('should log out through the profile page, after which the old token is refused', async () => {
    const { page } = j;
    // The app keeps its token as JSON in localStorage, so it has to be parsed to lose its quotes.
    // It is read before the logout, which removes the entry.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('Authorization') ?? 'null') as string,
    );
    // The same request must succeed first; only then does the 401 further down show that the
    // logout ended the token.
    expect(await statusOf(j.backend.url, token)).toBe(200);
    await frame(page, HOME).getByTestId('personal-head').click();
    await waitForRoute(page, ROUTE.profileInfo);
    const info = frame(page, ROUTE.profileInfo);
    await info.getByTestId('info-money').filter({ hasText: '7.13' }).waitFor();
    await toastsGone(page);
    await j.screenshot('personal-info');
    await info.getByTestId('logout').click();
    await page.locator('.van-dialog__confirm').click();
    await waitForRoute(page, ROUTE.login);
    await expect(page.evaluate(() => localStorage.getItem('Authorization'))).resolves.toBeNull();
    // Clearing the browser's copy is not enough: the server itself must refuse the token that was
    // saved above.
    expect(await statusOf(j.backend.url, token)).toBe(401);
    await toastsGone(page);
    await j.screenshot('personal-logged-out');
    // Back does not return to the profile page.
    await page.goBack();
    // Looks for the frame without the active class, so the profile page may not remain in the
    // document even in the background.
    await expect(page.locator(`.page-frame[data-route="${ROUTE.profileInfo}"]`).count()).resolves.toBe(0);
  });
});
