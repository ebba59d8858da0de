// Journey through the 问答 tab in Chromium on a phone: the feeds and their themes, a rewarded question, an
// expert followed, a team joined, a member's answers, and the Q&A search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import {
  buildClient,
  findChromium,
  journeyClientDir,
  signInBeforeStart,
  startJourney,
  waitForRoute,
  type Journey,
} from './harness';
import { startBackend } from '../server/testing/backend';
import { ROUTE } from '../app/shell/routes';

/**
 * Both suites in this file depend on this value, and with no browser found neither runs its
 * beforeAll, so no server is started for nothing.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('wisdom journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

const active = (selector: string) => `.page-frame--active ${selector}`;
const TEAM = '新材料攻关组';

describe.skipIf(!chromium)('the 问答 tab, an expert, a team and the search', () => {
  let j: Journey;
  let readerId: number;

  beforeAll(async () => {
    j = await startJourney({ viewport: { width: 390, height: 844 } });
    const r = await j.backend.db.query<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'liming'`);
    readerId = firstRow(r.rows).id;
    // Clears the reader's follows of this type, so the follow button starts as +关注 and one click
    // leaves exactly one row to count.
    await j.backend.db.query(`DELETE FROM concern WHERE type = '1' AND "concernMan" = $1`, [readerId]);
    // Enough experts in one theme for "更多>>" to open a longer list.
    for (let i = 0; i < 8; i++) {
      // The index keeps the login names and phones distinct: i = 3 gives material3 and
      // 13500000003, the padding holding the phone at eleven digits. The rows are written before
      // the app first loads, so the expert pane finds them.
      await j.backend.db.query(
        `INSERT INTO "User" ("loginName", name, "loginPassword", phone, industry, celebrity)
         VALUES ($1, $2, 'x', $3, '材料科学', true)`,
        [`material${i}`, `材料专家${i}`, `1350000${String(i).padStart(4, '0')}`],
      );
    }
    // The login has to be in place before the app is opened, because the wait below expects the 学术
    // tab and not the login page.
    await signInBeforeStart(j);
    await j.page.goto(j.url);
    await waitForRoute(j.page, ROUTE.academicHome);
  });

  afterAll(async () => {
    await j?.close();
  });

  // From here to the search the tests form one walk through the tab: each starts on the page the
  // last one returned to, and later ones rely on the pane and theme still being chosen.
  it('opens the tab on the newest questions and filters them by theme', async () => {
    const { page } = j;
    await page.locator(`[data-tab="${ROUTE.wisdomHome}"]`).click();
    await waitForRoute(page, ROUTE.wisdomHome);
    const rows = page.locator(active('[data-testid="wisdom-latest"] .wd-row'));
    await rows.first().waitFor();
    const all = await rows.count();
    // A fair number of questions is needed for the theme filter to show an effect, since the next
    // count must be strictly smaller.
    expect(all).toBeGreaterThan(5);
    await j.screenshot('wisdom-home');

    // The theme strip sits beside the list and not inside it, so the locator climbs to the parent
    // first. Searching the whole page could hit the strip of another pane.
    await page
      .locator(active('[data-testid="wisdom-latest"]'))
      .locator('..')
      .locator('.rt-themes__tab', { hasText: '人工智能' })
      .click();
    await expect.poll(() => rows.count()).toBeLessThan(all);
    await page
      .locator(active('.rt-themes__tab[aria-selected="true"]'), { hasText: '人工智能' })
      .first()
      .waitFor();
    await j.screenshot('wisdom-theme');
  });

  it('opens a rewarded question from the 悬赏 pane', async () => {
    const { page } = j;
    await page.locator(active('.swipe-tab-strip__label'), { hasText: '悬赏' }).click();
    const rows = page.locator(active('[data-testid="wisdom-reward"] .wd-row'));
    await rows.first().waitFor();
    const text = (await rows.first().textContent()) ?? '';
    expect(text).toMatch(/作者:/);
    // Month and day may have one digit or two, so 2024-3-5 passes as well as 2024-12-15.
    expect(text).toMatch(/\d{4}-\d{1,2}-\d{1,2}/);
    await j.screenshot('wisdom-reward');
    await rows.first().click();
    await waitForRoute(page, ROUTE.questionDetail);
    await page.goBack();
    await waitForRoute(page, ROUTE.wisdomHome);
  });

  it('opens an expert from the 专家 pane and follows', async () => {
    const { page } = j;
    await page.locator(active('.swipe-tab-strip__label'), { hasText: '专家' }).click();
    const pane = page.locator(active('[data-testid="wisdom-experts"]'));
    // The strip is looked up inside the pane because the question feed has theme tabs too. 材料科学 is
    // the theme the added experts belong to.
    await pane.locator('.rt-themes__tab', { hasText: '材料科学' }).click();
    await pane.locator('.wd-team__name', { hasText: TEAM }).waitFor();
    await pane.locator('.wd-expert').first().waitFor();
    await j.screenshot('wisdom-experts');

    // "更多>>" opens the theme's whole expert list in place; the pane scrolls to its end.
    const experts = pane.locator('.wd-expert');
    // Folded, the section shows three experts. Opened, it must reach 9: the eight added in
    // beforeAll and one more of the same theme. Folding brings it back to 3.
    expect(await experts.count()).toBe(3);
    await pane.locator('.wd-section__more', { hasText: '更多>>' }).click();
    await expect.poll(() => experts.count()).toBe(9);
    await experts.last().scrollIntoViewIfNeeded();
    expect(await experts.last().isVisible()).toBe(true);
    await j.screenshot('wisdom-experts-more');
    // The same element serves both ways and only its text changes, so finding 收起 also shows that
    // the section knows it is open.
    await pane.locator('.wd-section__more', { hasText: '收起' }).click();
    await expect.poll(() => experts.count()).toBe(3);
    // Undoes the scrolling to the last expert, so the next step starts from the top of the pane.
    await pane.locator('.wd-experts').evaluate((el) => el.scrollTo(0, 0));

    await pane.locator('.wd-expert').first().click();
    await waitForRoute(page, ROUTE.expert);
    await page.locator(active('.wd-head__name')).waitFor();
    await page.locator(active('.wd-head__follow'), { hasText: '+关注' }).click();
    await page.locator(active('.wd-head__follow'), { hasText: '取关' }).waitFor();
    // The changed button shows only what the client believes. The row in the database proves that
    // the follow was stored, and once only, as the set-up had removed earlier ones.
    const follows = await j.backend.db.query(`SELECT 1 FROM concern WHERE type = '1' AND "concernMan" = $1`, [
      readerId,
    ]);
    expect(follows.rows).toHaveLength(1);
    await j.screenshot('wisdom-expert');
    await page.goBack();
    await waitForRoute(page, ROUTE.wisdomHome);
  });

  it("opens a team, joins it and opens a member's answers", async () => {
    const { page } = j;
    const pane = page.locator(active('[data-testid="wisdom-experts"]'));
    // The pane still shows 材料科学 after the return from the expert page, so the team can be picked
    // without choosing the theme again.
    await pane.locator('.wd-team', { hasText: TEAM }).locator('.wd-team__pic').click();
    await waitForRoute(page, ROUTE.team);
    await page.locator(active('.team-card__name'), { hasText: TEAM }).waitFor();
    const joined = page.locator(active('.team-card__joined'));
    // The member count has to be on screen before it is read: with no digits in the text the
    // conversion below would give NaN, and the later wait could never be met.
    await joined.filter({ hasText: /已有\d+人加入/ }).waitFor();
    const before = Number(/(\d+)/.exec((await joined.textContent()) ?? '')?.[1]);
    await page.locator(active('.van-button'), { hasText: '加入团队' }).click();
    await page.locator('.van-toast', { hasText: '加入成功！' }).waitFor();
    await page.locator(active('.van-button'), { hasText: '已加入' }).waitFor();
    // Joining must raise the number by exactly one, for example from 已有4人加入 to 已有5人加入. Working
    // from the value read keeps the test independent of how many members the data holds.
    await joined.filter({ hasText: `已有${before + 1}人加入` }).waitFor();
    await j.screenshot('wisdom-team');
    await page.locator('.van-toast', { hasText: '加入成功！' }).waitFor({ state: 'hidden' });

    // A reload lands on the team page again, with the membership the server holds.
    await page.reload();
    await waitForRoute(page, ROUTE.team);
    await page.locator(active('.van-button'), { hasText: '已加入' }).waitFor();

    await page.locator(active('.team-rank__see')).first().click();
    await waitForRoute(page, ROUTE.answerList);
    // Waits for a name with visible characters, not just for the element, so an empty heading does
    // not count as a loaded page.
    await page.locator(active('.wd-head__name')).filter({ hasText: /\S/ }).waitFor();
    // The member may have answers or none, and either outcome is accepted. first() is needed
    // because several rows can match, and Playwright refuses to wait on a locator with more than
    // one match.
    await page
      .locator(active('[data-testid="answer-list"] .wd-q, [data-testid="answer-list"] .van-empty'))
      .first()
      .waitFor();
    await j.screenshot('wisdom-answer-list');
    // Two steps back lead over the team page to the tab, which also shows that the reload in
    // between left the earlier history usable.
    await page.goBack();
    await waitForRoute(page, ROUTE.team);
    await page.goBack();
    await waitForRoute(page, ROUTE.wisdomHome);
  });

  it('searches the questions from the tab', async () => {
    const { page } = j;
    const box = page.locator(active('.wisdom-home__search input'));
    await box.fill('如何');
    await box.press('Enter');
    await waitForRoute(page, ROUTE.wisdomSearch);
    const rows = page.locator(active('.wd-search__row'));
    await rows.first().waitFor();
    // The digits come directly before the label 回答数, so the pattern proves that a publisher and a
    // number of answers are filled in, whatever their values.
    expect(await rows.first().textContent()).toMatch(/发布者:.*\d+回答数/);
    await j.screenshot('wisdom-search');

    // This is the box on the results page, not the one on the tab used above; a second search must
    // work without going back.
    const search = page.locator(active('.wd-search input'));
    await search.fill('没有这样的问题');
    await search.press('Enter');
    // The earlier rows may still stand until the new answer arrives, so the count is polled down
    // to zero instead of being read once.
    await expect.poll(() => rows.count()).toBe(0);
  });
});

// A suite with a server and journey of its own, as the one above needs seeded questions and a
// signed-in reader while this one needs neither.
describe.skipIf(!chromium)('the 问答 tab of an empty server, for a visitor', () => {
  let j: Journey;

  beforeAll(async () => {
    // The client is built before the backend starts because the backend is handed the directory to
    // serve it from.
    buildClient();
    // Without the seed there are no questions or experts, which is what the empty panes are tested
    // with.
    const backend = await startBackend({ seed: false, clientDir: journeyClientDir });
    j = await startJourney({ viewport: { width: 390, height: 844 }, backend });
  });

  afterAll(async () => {
    await j?.close();
    // This suite started the backend itself and passed it in, so it also closes it, after the
    // journey that was using it.
    await j?.backend.close();
  });

  it('shows empty panes and asks the visitor to log in on "+"', async () => {
    const { page } = j;
    // Each route segment is encoded separately and joined again with slashes. Encoding the whole
    // route at once would turn the slashes into %2F as well.
    await page.goto(`${j.url}#/${ROUTE.wisdomHome.split('/').map(encodeURIComponent).join('/')}`);
    await waitForRoute(page, ROUTE.wisdomHome);
    await page.locator(active('[data-testid="wisdom-latest"] .van-empty'), { hasText: '暂无问题' }).waitFor();
    await page.locator(active('.wisdom-home__ask')).click();
    await page.locator('.van-toast', { hasText: '请您先登录！' }).waitFor();
    // After the message the visitor must still be on the tab: the tap neither opens the question
    // form nor leads away to the login page.
    await waitForRoute(page, ROUTE.wisdomHome);
    await j.screenshot('wisdom-empty');
    await page.locator(active('.swipe-tab-strip__label'), { hasText: '专家' }).click();
    await page
      .locator(active('[data-testid="wisdom-experts"] .van-empty'), { hasText: '暂无专家' })
      .waitFor();
  });
});
