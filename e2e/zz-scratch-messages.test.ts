/*
 * Prints what the messages route shows before and after a reload, for a person to read; it asserts
 * nothing, so only a thrown error or a timeout fails it.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

/**
 * Encodes each segment apart so the slashes survive: 'a/b c' gives '#/a/b%20c'.
 */
const hash = (route: string) => '#/' + route.split('/').map(encodeURIComponent).join('/');
describe('scratch', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
  });
  // When startJourney throws, j is still undefined here.
  afterAll(async () => j?.close());
  it('link', async () => {
    const { page } = j;
    page.on('console', (m) => console.log('console:', m.text()));
    await signInBeforeStart(j, 'wangfang');
    await page.goto(j.url + hash(ROUTE.messages));
    await waitForRoute(page, ROUTE.messages);
    await page.waitForTimeout(3000);
    // A locator is resolved anew at each use, so f also serves after the reload.
    const f = page.locator(`.page-frame--active[data-route="${ROUTE.messages}"]`);
    console.log('TEXT', await f.innerText());
    console.log('STACK', await page.locator('.page-frame').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))));
    await page.reload();
    await waitForRoute(page, ROUTE.messages);
    await page.waitForTimeout(3000);
    console.log('TEXT2', await f.innerText());
  });
});
