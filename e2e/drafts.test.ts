// Nothing typed is lost: back closes an open picker, not the page under it; leaving an editor with text
// asks first, and what was typed comes back on return. In Chromium at 390×844 with touch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE } from '../app/shell/routes';
import { linkText } from '../app/shell/links';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';

const chromium = findChromium();
if (!chromium)
  console.warn('drafts journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

/**
 * Keeps lookups inside the showing page; the picker and the dialog below are looked up without it,
 * in the whole document.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;
const PHONE = { width: 390, height: 844 };

describe.skipIf(!chromium)('nothing typed is lost', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney({ viewport: PHONE });
    await signInBeforeStart(j);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('should close the deadline picker on back, the ask screen and its title kept', async () => {
    const { page } = j;
    // Starts from the home screen and opens the editor by a click, so that back has a screen of
    // the app to return to.
    await page.goto(j.url + '#/' + linkText({ route: ROUTE.wisdomHome, query: {} }));
    await waitForRoute(page, ROUTE.wisdomHome);
    await page.locator(active('.wisdom-home__ask')).click();
    await waitForRoute(page, ROUTE.askQuestion);
    await page.locator(active('.ask__choices .van-radio')).first().waitFor();
    const title = '返回键只关闭选择器吗';
    await page.locator(active('[data-testid="ask-title"] textarea')).fill(title);
    await page.locator(active('.van-radio'), { hasText: '提问者选择答案' }).click();
    // tap() sends touch events and throws in a context created without touch.
    await page.locator(active('[data-testid="ask-deadline"]')).tap();
    await page.locator('.van-picker-group').waitFor();
    await j.screenshot('drafts-ask-deadline-open');

    await page.goBack();
    await page.locator('.van-picker-group').waitFor({ state: 'hidden' });
    // The picker would be gone as well if back had left the page, so the route and the title are
    // what prove that only the picker closed.
    await waitForRoute(page, ROUTE.askQuestion);
    expect(await page.locator(active('[data-testid="ask-title"] textarea')).inputValue()).toBe(title);
    await j.screenshot('drafts-ask-deadline-closed');

    // With the picker closed, back asks before the typed question is left; 放弃 leaves it as a draft.
    await page.goBack();
    const dialog = page.locator('.van-dialog', { hasText: '放弃编辑？' });
    await dialog.waitFor();
    // Confirming completes the back step that the dialog held up, so the home screen shows next.
    await dialog.getByRole('button', { name: '放弃' }).tap();
    await waitForRoute(page, ROUTE.wisdomHome);
    await page.locator(active('.wisdom-home__ask')).click();
    await waitForRoute(page, ROUTE.askQuestion);
    // Polled, because the draft may be filled in after the route is already showing; a single read
    // could find the field still empty.
    await expect
      .poll(() => page.locator(active('[data-testid="ask-title"] textarea')).inputValue())
      .toBe(title);
  });

  it('should ask before leaving a typed article, keep it on 继续编辑, and give it back on return', async () => {
    const { page } = j;
    await page.goto(j.url + '#/' + linkText({ route: ROUTE.academicHome, query: {} }));
    await waitForRoute(page, ROUTE.academicHome);
    await page.locator(active('[aria-label="发布文章"]')).click();
    await waitForRoute(page, ROUTE.release);
    await page.locator(active('.release__themes .van-radio')).first().waitFor();
    const title = '写到一半的文章';
    await page.locator(active('.release__section input')).first().fill(title);
    // keyboard.type sends keys to whatever has focus, so the tap must put the cursor in the editor
    // body first.
    await page.locator(active('.ql-editor')).tap();
    await page.keyboard.type('正文还没写完');

    await page.goBack();
    // A locator is looked up anew at each use, so this one also serves for the second dialog
    // below.
    const dialog = page.locator('.van-dialog', { hasText: '放弃编辑？' });
    await dialog.waitFor();
    await j.screenshot('drafts-release-leave-asked');
    await dialog.getByRole('button', { name: '继续编辑' }).tap();
    // Has to be gone before the next back, or the wait for the second dialog could be met by the
    // first one still closing.
    await dialog.waitFor({ state: 'hidden' });
    await waitForRoute(page, ROUTE.release);
    // Refusing to leave must keep the form as it was, not merely stay on the route.
    expect(await page.locator(active('.release__section input')).first().inputValue()).toBe(title);
    // Kept once, the form asks again on the next back.
    await page.goBack();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '继续编辑' }).tap();
    // The dialog is closed by 继续编辑 again, so the reload starts from the form and not from a
    // confirmed exit.
    await dialog.waitFor({ state: 'hidden' });
    await waitForRoute(page, ROUTE.release);

    // Leaving the app and coming back (a reload of the form) finds the article as typed.
    await page.reload();
    // The reload discards everything the page held in memory, so the text found below must come
    // from a copy that outlives the document.
    await waitForRoute(page, ROUTE.release);
    await expect.poll(() => page.locator(active('.release__section input')).first().inputValue()).toBe(title);
    // The body is checked apart from the title, since it sits in an editable element and not in an
    // input with a value.
    await page.locator(active('.ql-editor'), { hasText: '正文还没写完' }).waitFor();
    await j.screenshot('drafts-release-restored');
  });
});
