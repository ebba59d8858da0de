// Every screen of the app, with the seeded data, as a visitor and as a logged-in user, and its dialogs open:
// axe-core finds no serious or critical violation on any of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import type { Page } from 'playwright-core';
import { ROUTE, type Route } from '../app/shell/routes';
import { linkText } from '../app/shell/links';
import {
  findChromium,
  settled,
  signInBeforeStart,
  startJourney,
  waitForRoute,
  type Journey,
} from './harness';
import { checkA11y } from './a11y';

const chromium = findChromium();
if (!chromium)
  console.warn('accessibility journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const active = (selector: string) => `.page-frame--active ${selector}`;

interface Ids {
  article: number;
  flash: number;
  author: number;
  expert: number;
  question: number;
  team: number;
  /** A question of the logged-in user's own with answers: its asker sees the whole thread. */
  ownQuestion: number;
  document: number;
  pictureDocument: number;
}

/** Opens a screen by its link in a fresh load and waits until its data has come and it has come to rest. */
async function open(j: Journey, route: Route, query: Record<string, string> = {}): Promise<Page> {
  const { page } = j;
  await page.goto('about:blank');
  await page.goto(j.url + '#/' + linkText({ route, query }));
  await waitForRoute(page, route);
  // Skeletons and spinners give way to the rows once the first page has come (a screen may keep one
  // spinning where it shows a list that never ends; the check then runs on what is there).
  await page
    .waitForFunction(
      (frame) =>
        !document.querySelector(`${frame} .van-skeleton, ${frame} .van-loading, ${frame} .page-loading`),
      '.page-frame--active',
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  await settled(page);
  return page;
}

/** Where the keyboard focus is: a short description of the focused element. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
  });
}

/** Whether the focus sits inside the open dialog. */
async function focusInDialog(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.activeElement?.closest('[role="dialog"], .van-image-preview, .van-popup') !== null,
  );
}

/**
 * Opens a dialog with `open` from the control `trigger`, checks it and that the focus moved into it, closes
 * it with `close` and checks that the focus came back to the trigger.
 */
async function checkDialog(
  page: Page,
  name: string,
  trigger: string,
  dialog: string,
  close: () => Promise<void>,
): Promise<void> {
  const control = page.locator(active(trigger)).first();
  await control.focus();
  const before = await focused(page);
  await control.click();
  await page.locator(dialog).first().waitFor({ state: 'visible' });
  await settled(page);
  expect(await focusInDialog(page), `${name}: the focus moves into the dialog`).toBe(true);
  await checkA11y(page, `dialog-${name}`);
  await close();
  await page.locator(dialog).first().waitFor({ state: 'hidden' });
  await settled(page);
  expect(await focused(page), `${name}: the focus returns to its control`).toBe(before);
}

/** The screens either kind of user sees, with the queries the seeded data gives them. */
function screens(ids: Ids): [string, Route, Record<string, string>][] {
  return [
    ['academic-home', ROUTE.academicHome, {}],
    ['article-detail', ROUTE.articleDetail, { id: String(ids.article) }],
    ['article-comments', ROUTE.articleComments, { id: String(ids.article) }],
    ['flash-detail', ROUTE.flashDetail, { id: String(ids.flash) }],
    ['author', ROUTE.author, { id: String(ids.author) }],
    ['academic-search', ROUTE.academicSearch, { value: '学' }],
    ['cross-search', ROUTE.crossSearch, { value: '学' }],
    ['wisdom-home', ROUTE.wisdomHome, {}],
    ['question-detail', ROUTE.questionDetail, { id: String(ids.question) }],
    ['answer-thread', ROUTE.answerThread, {}],
    ['expert', ROUTE.expert, { id: String(ids.expert) }],
    ['team', ROUTE.team, { id: String(ids.team) }],
    ['wisdom-search', ROUTE.wisdomSearch, { value: '学' }],
    ['answer-list', ROUTE.answerList, { id: String(ids.expert) }],
    ['resource-home', ROUTE.resourceHome, {}],
    ['resource-detail', ROUTE.resourceDetail, { id: String(ids.document) }],
    ['resource-search', ROUTE.resourceSearch, { value: '学' }],
    ['resource-reader', ROUTE.resourceReader, { id: String(ids.document) }],
    ['news', ROUTE.news, {}],
    ['personal-home', ROUTE.personalHome, {}],
  ];
}

/** Screens only a logged-in user reaches. */
const OWN_SCREENS: [string, Route, Record<string, string>][] = [
  ['profile-info', ROUTE.profileInfo, {}],
  ['profile-edit', ROUTE.profileEdit, {}],
  ['messages', ROUTE.messages, {}],
  ['wallet', ROUTE.wallet, {}],
  ['follow', ROUTE.follow, {}],
  ['collection', ROUTE.collection, {}],
  ['my-comments', ROUTE.myComments, {}],
  ['release', ROUTE.release, {}],
  ['ask-question', ROUTE.askQuestion, {}],
];

describe.skipIf(!chromium)('accessibility of every screen', () => {
  let visitor: Journey;
  let user: Journey;
  let ids: Ids;

  beforeAll(async () => {
    visitor = await startJourney();
    user = await startJourney({ backend: visitor.backend });
    await signInBeforeStart(user);
    const db = visitor.backend.db;
    const one = async (sql: string) => firstRow((await db.query<{ id: number }>(sql)).rows).id;
    ids = {
      article: await one(`SELECT id FROM "TtArticle" WHERE type = 1 ORDER BY id DESC LIMIT 1`),
      flash: await one(`SELECT id FROM "TtArticle" WHERE type = 2 ORDER BY id DESC LIMIT 1`),
      author: await one(`SELECT author AS id FROM "TtArticle" WHERE type = 1 ORDER BY id DESC LIMIT 1`),
      expert: await one(`SELECT id FROM "User" WHERE "loginName" = 'wangfang'`),
      // A question with a picture and answers, so the picture viewer and the answer thread show.
      question: await one(
        `SELECT q.id FROM "WdQuestion" q WHERE q.img <> ''
          ORDER BY (SELECT count(*) FROM "WdAnswerRef" r WHERE r.question = q.id) DESC, q.id LIMIT 1`,
      ),
      team: await one(`SELECT id FROM "WdTeam" ORDER BY id LIMIT 1`),
      ownQuestion: await one(
        `SELECT q.id FROM "WdQuestion" q JOIN "User" u ON u.id = q.questioner AND u."loginName" = 'liming'
          ORDER BY (SELECT count(*) FROM "WdAnswerRef" r WHERE r.question = q.id) DESC, q.id LIMIT 1`,
      ),
      document: await one(`SELECT id FROM "ZYDocument_all" WHERE format = 'pdf' ORDER BY id LIMIT 1`),
      pictureDocument: await one(
        `SELECT id FROM "ZYDocument_all" WHERE format IN ('jpg', 'png', 'jpeg') ORDER BY id LIMIT 1`,
      ),
    };
  });

  afterAll(async () => {
    await user?.close();
    await visitor?.close();
  });

  describe('as a visitor', () => {
    it.each([
      ['login', ROUTE.login, {}],
      ['register', ROUTE.register, {}],
      ['captcha', ROUTE.captcha, {}],
    ] as [string, Route, Record<string, string>][])('%s', async (name, route, query) => {
      const page = await open(visitor, route, query);
      await checkA11y(page, `visitor-${name}`);
    });

    it('every screen', async () => {
      const failures: string[] = [];
      for (const [name, route, query] of screens(ids)) {
        const page = await open(visitor, route, query);
        await visitor.screenshot(`a11y-visitor-${name}`);
        await checkA11y(page, `visitor-${name}`).catch((e: Error) => failures.push(e.message));
      }
      expect(failures.join('\n\n')).toBe('');
    });
  });

  describe('logged in', () => {
    it('every screen', async () => {
      const failures: string[] = [];
      for (const [name, route, query] of [...screens(ids), ...OWN_SCREENS]) {
        const page = await open(user, route, query);
        await user.screenshot(`a11y-user-${name}`);
        await checkA11y(page, `user-${name}`).catch((e: Error) => failures.push(e.message));
      }
      expect(failures.join('\n\n')).toBe('');
    });
  });

  // The same screens under a dark system setting, once the app follows it (a light page there is the
  // light theme, checked above).
  it('every screen in the dark colour scheme', async (test) => {
    const dark = await startJourney({ backend: visitor.backend });
    try {
      await signInBeforeStart(dark);
      await dark.page.emulateMedia({ colorScheme: 'dark' });
      const page = await open(dark, ROUTE.academicHome);
      const body = await page
        .locator(active('.page-frame__body'))
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      if (body === 'rgb(255, 255, 255)') {
        test.skip(true, 'the app has no dark theme');
        return;
      }
      const failures: string[] = [];
      for (const [name, route, query] of [...screens(ids), ...OWN_SCREENS]) {
        const shown = await open(dark, route, query);
        await dark.screenshot(`a11y-dark-${name}`);
        await checkA11y(shown, `dark-${name}`).catch((e: Error) => failures.push(e.message));
      }
      expect(failures.join('\n\n')).toBe('');
    } finally {
      await dark.close();
    }
  });

  it('should open a feed card from the keyboard and show where the focus is', async () => {
    const page = await open(user, ROUTE.academicHome);
    const card = page.locator(active('[data-testid="recommend-list"] .article-card')).first();
    await card.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    // The focus ring Vant takes off is back for the keyboard.
    expect(await card.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    await waitForRoute(page, ROUTE.articleDetail);
  });

  describe('dialogs', () => {
    it('a confirm dialog: 退出账号', async () => {
      const page = await open(user, ROUTE.profileInfo);
      await checkDialog(page, 'confirm', '.van-button:has-text("退出账号")', '.van-dialog', () =>
        page.locator('.van-dialog__cancel').click(),
      );
    });

    it('the picture viewer of a question', async () => {
      const page = await open(user, ROUTE.questionDetail, { id: String(ids.question) });
      await checkDialog(page, 'image-preview', '.question__picture-button', '.van-image-preview', () =>
        page.locator('.van-image-preview__close-icon').click(),
      );
    });

    it('the comment box of an answer', async () => {
      const page = await open(user, ROUTE.questionDetail, { id: String(ids.ownQuestion) });
      const toggle = page.locator(active('.thread__action[aria-expanded]')).first();
      await toggle.click();
      await page.locator(active('.thread__box textarea')).waitFor();
      await checkA11y(page, 'dialog-answer-comment-box');
    });

    it('a bottom sheet: the field picker of the registration', async () => {
      const page = await open(visitor, ROUTE.register);
      await checkDialog(
        page,
        'picker-sheet',
        '.van-field:has-text("选择擅长领域") input',
        '.van-picker',
        () => page.locator('.van-picker__cancel').click(),
      );
    });

    it('the experts sheet of asking a question', async () => {
      const page = await open(user, ROUTE.askQuestion);
      await checkDialog(page, 'experts-sheet', '[data-testid="ask-expert"]', '.van-popup--bottom', () =>
        page.keyboard.press('Escape'),
      );
    });
  });
});
