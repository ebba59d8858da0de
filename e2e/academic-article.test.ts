// Journey through an article in Chromium: open it from the 学术 tab, praise and collect it, comment and reply,
// visit the author; then publish an article with a cover and an inline image and find it in the feed.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../server/engine/connection';
import { findChromium, signInBeforeStart, startJourney, waitForRoute, type Journey } from './harness';
import { ROUTE } from '../app/shell/routes';

/**
 * Looked up while the module loads, because describe.skipIf below needs the answer when tests are
 * collected, before a hook could supply it.
 */
const chromium = findChromium();
if (!chromium)
  console.warn('academic-article journey skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');

/**
 * Resolved against this module's URL, so the read does not depend on the working directory. The
 * same bytes serve as the cover and as the inline image.
 */
const PNG = readFileSync(new URL('../app/static/tb/6.png', import.meta.url));
const DETAIL = ROUTE.articleDetail;
const COMMENTS = ROUTE.articleComments;
const AUTHOR = ROUTE.author;
const RELEASE = ROUTE.release;
const HOME = ROUTE.academicHome;
const FEED_ROW = '.page-frame--active [data-testid="recommend-list"] .article-card';
/**
 * Limits a selector to the frame marked active. Playwright's click and waitFor reject a locator
 * that matches several elements, so a like-named element in another frame could otherwise fail a
 * step.
 */
const active = (selector: string) => `.page-frame--active ${selector}`;

// The tests share one page and one history, and each later one begins on the screen its
// predecessor left: the body check needs the article opened by the first test, and the author test
// goes back from the comments. Run alone or reordered, they would start in the wrong place.
describe.skipIf(!chromium)('an article and its author, and publishing', () => {
  let j: Journey;
  let unsafeTitle: string;

  beforeAll(async () => {
    // The database handle comes from the started backend, and the rows are changed before the page
    // first loads, so the feed is first requested with the new article in place.
    j = await startJourney();
    // A stored body straight from the database (bypassing the server's own sanitizer): the screen must defuse it.
    const author = await j.backend.db.query<{ id: number }>(
      `SELECT id FROM "User" WHERE "loginName" = 'wangfang'`,
    );
    // The feed card, the detail heading and the author's row are all found by this title. The
    // author test expects exactly one matching row, so no other title by this author may contain
    // it.
    unsafeTitle = '带脚本的文章';
    // The seed has this reader following the author already; start from no follow.
    await j.backend.db.query(
      `DELETE FROM concern WHERE type = '0' AND "beConcernMan" = $1
         AND "concernMan" = (SELECT id FROM "User" WHERE "loginName" = 'liming')`,
      [firstRow(author.rows).id],
    );
    // The server counts praises and collections from their rows: a new article starts at 0 whatever it is written with.
    await j.backend.db.query(
      `INSERT INTO "TtArticle" (type, author, title, intro, content, theme, "praiseNum", "collectNum")
       VALUES (1, $1, $2, '简介', $3, '1', 7, 2)`,
      [
        firstRow(author.rows).id,
        unsafeTitle,
        JSON.stringify(
          '<p>安全的正文</p><script>window.__pwned = 1</script><img src="/nothing.png" onerror="window.__pwned = 2">' +
            '<a href="javascript:window.__pwned=3">链接</a>' +
            `<p class="as-written">It's a\tb C:\\dir</p><h3>小标题</h3><ul><li>要点</li></ul>` +
            '<ol><li data-list="bullet">编辑器的要点</li><li data-list="ordered">第一步</li></ol>' +
            '<blockquote>引文</blockquote><pre><code>x = 1</code></pre>',
        ),
      ],
    );
    // Comes before goto so that the app finds the session on its very first load.
    await signInBeforeStart(j);
    await j.page.goto(j.url);
  });

  afterAll(async () => {
    // If startJourney rejects, j is still undefined; the optional call keeps this hook from adding
    // a second error to the real one.
    await j?.close();
  });

  it('should open an article from the 学术 tab with its body defused', async () => {
    const { page } = j;
    const row = page.locator(FEED_ROW, { hasText: unsafeTitle });
    await row.first().waitFor();
    await row.first().click();
    await waitForRoute(page, DETAIL);
    await page.locator(active('.article-detail__title'), { hasText: unsafeTitle }).waitFor();
    // The text has to arrive before the checks below: count() does not wait, so an empty body
    // would pass with zero scripts.
    await page.locator(active('.article-detail__body'), { hasText: '安全的正文' }).waitFor();
    const body = page.locator(active('.article-detail__body'));
    expect(await body.locator('script').count()).toBe(0);
    // Looks at the serialised markup, which catches a handler or link that is present but has not
    // run yet.
    expect(await body.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|javascript:/i);
    // A script link acts only when clicked, so the test clicks it before reading the global. The
    // three payloads write different values, 1 for the script, 2 for the image handler and 3 for
    // the link, so a failure shows which one ran last.
    await page.locator(active('.article-detail__body a'), { hasText: '链接' }).click();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.locator(active('.article-detail__bar')).waitFor();
    await j.screenshot('article-detail');
  });

  it('should show the body as written, with the look of an article', async () => {
    const body = j.page.locator(active('.article-detail__body'));
    // The stored JSON holds the tab and the backslash in escaped form. Exactly one decoding gives
    // this string; with none, the tab would show as a backslash and a letter. textContent keeps
    // the tab, where a whitespace-normalising text match would not tell it from a space.
    expect(await body.locator('.as-written').textContent()).toBe("It's a\tb C:\\dir");
    // Computed styles are live browser objects, so plain values are picked out in the page and
    // sent back. A selector that finds nothing makes getComputedStyle throw, so this also proves
    // that these elements outlived the cleaning.
    const look = await body.evaluate((el) => {
      const style = (selector: string) => getComputedStyle(el.querySelector(selector) as Element);
      return {
        bullet: style('ul > li').listStyleType,
        editorBullet: style('li[data-list="bullet"]').listStyleType,
        editorOrdered: style('li[data-list="ordered"]').listStyleType,
        heading: parseFloat(style('h3').fontSize) > parseFloat(style('p').fontSize),
        quote: style('blockquote').borderLeftStyle,
        code: style('pre').fontFamily,
      };
    });
    // Both editor items sit in an ol, so a disc on the first can come only from styling by its
    // data-list value, not from the list's default numbering. The code font is checked apart
    // because it is a whole font stack, not one fixed word.
    expect(look).toMatchObject({
      bullet: 'disc',
      editorBullet: 'disc',
      editorOrdered: 'decimal',
      heading: true,
      quote: 'solid',
    });
    expect(look.code).toMatch(/monospace/);
  });

  it('should draw the icons with the font the app serves itself', async () => {
    const { page } = j;
    const faces = await page.evaluate(async () => {
      // A declared font is fetched only when something uses it; load() forces the fetch and waits
      // for it. The size is there because the argument must be a valid font shorthand.
      await document.fonts.load('16px vant-icon');
      return {
        status: [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status),
        src: [...document.styleSheets]
          .flatMap((s) => [...s.cssRules])
          .filter((r): r is CSSFontFaceRule => r instanceof CSSFontFaceRule)
          .map((r) => r.style.getPropertyValue('src'))
          .join(' '),
      };
    });
    expect(faces.status).toContain('loaded');
    expect(faces.src).toMatch(/\/assets\/vant-icon-[\w-]+\.woff2/);
    // The joined string covers the top-level font-face rules of every stylesheet, not just the
    // icon font, so an inlined font of another family would fail here too.
    expect(faces.src).not.toMatch(/alicdn|data:/);
  });

  it('should praise and collect the article with the counters moving', async () => {
    const { page } = j;
    // The label's prefix tells the state: "取消点赞" does not start with "点赞", so this selector
    // matches only before the tap and the next one only after it. The counter must go from 0 to 1;
    // had the written 7 been used, it would show 8 and the wait would time out.
    await page.locator(active('[aria-label^="点赞"]')).click();
    await page.locator(active('[aria-label^="取消点赞"]'), { hasText: '1' }).waitFor();
    await page.locator(active('[aria-label^="收藏"]')).click();
    await page.locator(active('[aria-label^="已收藏"]'), { hasText: '1' }).waitFor();
    // The button offers 关注 only because beforeAll removed the seeded follow.
    await page.locator(active('.article-detail__follow'), { hasText: '关注' }).click();
    await page.locator(active('.article-detail__follow'), { hasText: '取关' }).waitFor();
    await j.screenshot('article-detail-praised');
  });

  it('should post a comment and a reply to it', async () => {
    const { page } = j;
    await page.locator(active('[aria-label^="评论"]')).click();
    await waitForRoute(page, COMMENTS);
    // Waits for the empty state first, which shows that the thread found below comes from this
    // test's own comment.
    await page.locator(active('.comments__none'), { hasText: '暂无' }).waitFor();
    await j.screenshot('article-comments-empty');
    await page.locator(active('.comments__textarea textarea')).fill('这篇文章写得很好');
    await page.locator(active('.comments__send--main')).click();
    await page.locator('.van-toast', { hasText: '评论成功' }).waitFor();
    // A locator is looked up afresh at each use, so it still points at this thread if the list is
    // drawn again after the reply.
    const item = page.locator(active('.comment-thread'), { hasText: '这篇文章写得很好' });
    await item.waitFor();
    await item.locator('.comment-thread__reply-action').first().click();
    await item.locator('.comment-reply-box input').fill('谢谢支持');
    await item.locator('.comment-reply-box__send').click();
    await page.locator(active('.comment-thread__reply'), { hasText: '谢谢支持' }).waitFor();
    await j.screenshot('article-comments');
  });

  it('should open the author page from the avatar', async () => {
    const { page } = j;
    // One step back, from the comments where the previous test ended to the article.
    await page.goBack();
    await waitForRoute(page, DETAIL);
    await page.locator(active('.article-detail__avatar-button')).click();
    await waitForRoute(page, AUTHOR);
    await page.locator(active('.author-page__name')).waitFor();
    await page.locator(active('.author-page__row')).first().waitFor();
    // count() reads at once, so it relies on the wait for the first row just above.
    expect(await page.locator(active('.author-page__row'), { hasText: unsafeTitle }).count()).toBe(1);
    await j.screenshot('author-page');
  });

  it('should publish an article with a cover and an inline image, then find it in the feed', async () => {
    const { page } = j;
    // Two steps: from the author page to the article, then to the feed.
    await page.goBack();
    await page.goBack();
    await waitForRoute(page, HOME);
    await page.locator(active('[aria-label="发布文章"]')).click();
    await waitForRoute(page, RELEASE);
    await page.locator(active('.release__themes .van-radio')).first().waitFor();
    await j.screenshot('release-empty');
    // The flash mode relabels the form and drops intro and cover; back to the article mode.
    await page.locator(active('.release__mode'), { hasText: '发布快讯' }).click();
    // The changed label shows that the mode has switched; only then does a count of zero covers
    // mean anything.
    await page.locator(active('.release__label'), { hasText: '快讯标题' }).waitFor();
    expect(await page.locator(active('.release__cover')).count()).toBe(0);
    await j.screenshot('release-flash-mode');
    await page.locator(active('.release__mode'), { hasText: '发布文章' }).click();

    const title = '旅程发布的文章';
    // The title is taken to be the first input of the form's sections, and is read back by the
    // same position after the preview closes.
    await page.locator(active('.release__section input')).first().fill(title);
    await page.locator(active('input[placeholder="请输入简介"]')).fill('这是一段简介');
    await page.locator(active('.release__themes .van-radio')).first().click();
    await page.locator(active('input[placeholder="请输入关键字"]')).fill('旅程');
    await page.locator(active('.release__small-button')).click();
    await page.locator(active('.release__keywords'), { hasText: '旅程' }).waitFor();

    // The listener is set up before the click and awaited after it. Awaiting it here would block
    // for ever on a click not yet made, and starting it later could miss the event.
    const cover = page.waitForEvent('filechooser');
    await page.locator(active('.release__cover')).click();
    await (await cover).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await page.locator(active('.release__cover img')).waitFor();

    await page.locator(active('.ql-editor')).click();
    // The straight quotes need escaping in the stored JSON, so parsing the saved content further
    // down also tests that encoding.
    await page.keyboard.type('正文第一段，含 "引号"。');
    const inline = page.waitForEvent('filechooser');
    await page.locator(active('.ql-image')).click();
    await (await inline).setFiles({ name: 'inline.png', mimeType: 'image/png', buffer: PNG });
    await page.locator(active('.ql-editor img')).waitFor();
    const src = await page.locator(active('.ql-editor img')).getAttribute('src');
    // The editor must show the uploaded file by its server address, not as embedded data. The
    // address is kept to compare with the stored content.
    expect(src?.startsWith(j.backend.url + '/resources/trading/upload/png/')).toBe(true);
    await j.screenshot('release-form');

    await page.locator(active('.release__button'), { hasText: '预览' }).click();
    await page.locator('.article-preview__title', { hasText: title }).waitFor();
    await page.locator('.article-preview img[src*="/upload/png/"]').first().waitFor();
    await j.screenshot('release-preview');
    // The back button closes the preview first; the form stays as typed.
    await page.goBack();
    await page.locator('.article-preview').waitFor({ state: 'detached' });
    await waitForRoute(page, RELEASE);
    // Reads the live value of the field; a form built anew would have come back empty.
    expect(await page.locator(active('.release__section input')).first().inputValue()).toBe(title);
    await page.locator(active('.release__keywords'), { hasText: '旅程' }).waitFor();
    // Closed by its own button, the preview gives its history entry back: one back would leave the form.
    const formEntry = await page.evaluate(() => (history.state as { idx?: number } | null)?.idx);
    await page.locator(active('.release__button'), { hasText: '预览' }).click();
    await page.locator('.article-preview__title', { hasText: title }).waitFor();
    await page.locator('.article-preview__back').click();
    await page.locator('.article-preview').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThan(1);
    // Going back does not shorten history.length, so the position is judged by the idx saved
    // before the preview opened. History moves asynchronously, hence the polling.
    await expect
      .poll(() => page.evaluate(() => (history.state as { idx?: number } | null)?.idx))
      .toBe(formEntry);

    await page.locator(active('.release__button--primary')).click();
    await page.locator('.van-toast', { hasText: '发布成功' }).waitFor();
    await waitForRoute(page, HOME);

    // Asks the database directly, so the result does not depend on what the feed shows. Exactly
    // one row means that one tap stored one article.
    const stored = await j.backend.db.query<{ coverImg: string; content: string }>(
      'SELECT "coverImg", content FROM "TtArticle" WHERE title = $1',
      [title],
    );
    expect(stored.rows).toHaveLength(1);
    const { coverImg, content } = firstRow(stored.rows);
    // The cover is stored as a path without a host, while the inline image keeps the full address
    // it had in the editor.
    expect(coverImg).toMatch(/^\/resources\/trading\/upload\/png\//);
    expect(JSON.parse(content)).toContain('<img src="' + src + '"');

    // A reload drops what the page held in memory, so the new card has to come from a fresh load
    // of the feed.
    await page.reload();
    const row = page.locator(FEED_ROW, { hasText: title });
    await row.first().waitFor();
    await row.first().scrollIntoViewIfNeeded();
    await j.screenshot('feed-with-published');
    await row.first().click();
    await waitForRoute(page, DETAIL);
    await page.locator(active('.article-detail__body img')).waitFor();
    await page.locator(active('.article-detail__body'), { hasText: '正文第一段' }).waitFor();
    await j.screenshot('published-article');
  });
});
