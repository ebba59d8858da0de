// The 学术 panes against the whole backend on a seeded database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend, firstRow } from '../../../../server/testing/backend';
import { createTestContext, type TestContext } from '../../../testing/test-context';
import { RecommendPane, ALL_THEMES } from './recommended-feed';
import { NewsFlashPane } from './flash-feed';
import { HotlistPane, rankingOf } from './rankings';
import { sel, str } from '../../../services/gateway';
import { nextHot } from '../academic';
import { ROUTE } from '../../../shell/routes';

/**
 * The tests share this one backend, and articles inserted by one test stay for the later ones. So
 * a test finds its own rows by the id the insert returned, or compares a pane with a direct read,
 * rather than relying on fixed totals.
 */
let backend: TestBackend;
let authorId: number;

/**
 * Reads the stored count straight from the table, so an assertion sees what the server kept and
 * not the copy a pane holds in its row.
 */
async function hotNum(id: number): Promise<number> {
  const r = await backend.db.query<{ hotNum: number }>('SELECT "hotNum" FROM "TtArticle" WHERE id = $1', [
    id,
  ]);
  return firstRow(r.rows).hotNum;
}

/**
 * Inserts an article with just the given columns. The author takes $1, so the fields start at $2:
 * `{ title, hotNum }` gives `(author, "title", "hotNum") VALUES ($1, $2, $3)`. The names are
 * quoted because Postgres would fold `hotNum` to lower case. At least one field is needed, or the
 * column list ends in a comma.
 */
async function insertArticle(fields: Record<string, unknown>): Promise<number> {
  const cols = Object.keys(fields);
  const r = await backend.db.query<{ id: number }>(
    `INSERT INTO "TtArticle" (author, ${cols.map((c) => `"${c}"`).join(', ')})
     VALUES ($1, ${cols.map((_, i) => `$${i + 2}`).join(', ')}) RETURNING id`,
    [authorId, ...Object.values(fields)],
  );
  return firstRow(r.rows).id;
}

/**
 * Each call makes a new context, so the requests, navigations and logs a test inspects are its
 * own, though every context made here talks to the shared backend.
 */
function ctx(): TestContext {
  const c = createTestContext({ LoginURL: backend.url });
  c.sizes.height = 700;
  return c;
}

/** Reads every page of a list. */
async function readAll(feed: { finished: boolean; more(): Promise<void> }): Promise<void> {
  // Each page is awaited before `finished` is read again, so pages never overlap; a rejected read
  // ends the loop and fails the test.
  while (!feed.finished) await feed.more();
}

/**
 * Drops requests whose body has no string `query` and keeps the order of the rest, which is what
 * lets tests take `.at(-1)` as the latest gateway call.
 */
function gatewayQueries(c: TestContext): string[] {
  return c.requests
    .map((r) => (r.body as { query?: string } | undefined)?.query)
    .filter((q): q is string => typeof q === 'string');
}

beforeAll(async () => {
  backend = await startBackend();
  const u = await backend.db.query<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'liming'`);
  // `insertArticle` writes this id as the author, so it has to be known before the first test
  // inserts a row.
  authorId = firstRow(u.rows).id;
});

afterAll(async () => {
  // `backend` is still undefined when the start failed; the `?.` keeps the cleanup from adding a
  // second error on top of that one.
  await backend?.close();
});

describe('recommend pane', () => {
  it('should list 全部 first, then every theme, and every article in the server order', async () => {
    const c = ctx();
    const pane = new RecommendPane(c);
    await pane.created();

    const themes = await c.gateway.QUERYED<{ Theme: { id: number; title: string }[] }>(
      'post',
      sel`Theme { id title }`,
    );
    expect(pane.morelist).toEqual([ALL_THEMES, ...themes.data!.Theme]);
    // 0 marks no tab, yet `feed` falls back to the full list for it, so `activities` is filled
    // before anything is tapped.
    expect(pane.tabIndex).toBe(0);

    // The first page is the 全部 document cut to a page; the rest follow it in the same order.
    expect(gatewayQueries(c).some((q) => q.includes('{Article(limit: 10, offset: 0) {'))).toBe(true);
    // Without a limit the server answers with the whole list at once, which is the reference for
    // both the size of the first page and the order of the paged rows.
    const all = await c.gateway.QUERYED<{ Article: { id: number }[] }>('post', sel`Article { id }`);
    expect(pane.activities).toHaveLength(Math.min(10, all.data!.Article.length));
    await readAll(pane.all);
    expect(pane.activities.map((a) => a.id)).toEqual(all.data!.Article.map((a) => a.id));
    expect(pane.activities.length).toBeGreaterThan(0);
    expect(pane.listall.map((a) => a.id)).toEqual(pane.activities.map((a) => a.id));
    // The fixed parts add up to 316, so the list gets the window height less 316.
    expect(pane.scrollerHeight).toBe(c.metrics.windowHeight() - 42 - 44 - 50 - 180);
    expect(pane.all.loaded).toBe(true);
    const row = pane.activities[0];
    // Both sides are sorted because key order does not matter here; a field too many or too few
    // still fails. The `?? {}` turns a missing row into a failed comparison instead of a thrown
    // error.
    expect(Object.keys(row ?? {}).sort()).toEqual(
      [
        'collectNum',
        'commentNum',
        'hotNum',
        'id',
        'image',
        'imge',
        'intro',
        'keyword',
        'name',
        'praiseNum',
        'time',
        'title',
        'userid',
      ].sort(),
    );
  });

  it('should build carousel slides with the image under LoginURL', async () => {
    const c = ctx();
    const pane = new RecommendPane(c);
    await pane.initCarousel();
    const slides = await backend.db.query<{ id: number; img: string; content: string }>(
      'SELECT id, img, content FROM "TtCarousel" WHERE type = 0',
    );
    expect(pane.imgs.length).toBeGreaterThan(0);
    // `sort()` without a comparator orders numbers as text, which is fine here because both sides
    // are sorted the same way and only the set of ids matters.
    expect(pane.imgs.map((s) => s.id).sort()).toEqual(slides.rows.map((s) => s.id).sort());
    for (const s of pane.imgs) {
      const rec = slides.rows.find((r) => r.id === s.id)!;
      // The stored path is rewritten to the screen size: `/upload/a.jpg` is expected as LoginURL
      // followed by `/sized/screen/a.jpg`.
      expect(s).toEqual({
        id: rec.id,
        idView: backend.url + rec.img.replace('/upload/', '/sized/screen/'),
        info: rec.content,
      });
    }
  });

  it('should show the kept list on 全部 without a request, and a theme cut to its first 10', async () => {
    const theme = await backend.db.query<{ id: number }>(
      `INSERT INTO "Theme" (title) VALUES ('测试主题甲') RETURNING id`,
    );
    const themeId = firstRow(theme.rows).id;
    const ids: number[] = [];
    // Twelve rows are two more than a page holds, so a missing cut would show as a length of 12.
    for (let i = 0; i < 12; i++)
      ids.push(await insertArticle({ title: `主题文章${i}`, theme: String(themeId) }));

    const c = ctx();
    const pane = new RecommendPane(c);
    await pane.created();
    // The count is taken after `created()` has settled, so a request seen beyond it can only come
    // from the tap.
    const before = c.requests.length;
    await pane.tapTab('-1');
    expect(c.requests.length).toBe(before);
    expect(pane.tabIndex).toBe('-1');
    expect(pane.activities.map((a) => a.id)).toEqual(pane.listall.map((a) => a.id));

    await pane.tapTab(themeId);
    expect(pane.tabIndex).toBe(themeId);
    // The id is a number in the tab but a quoted string in the filter, matching how the articles
    // above store their theme.
    expect(gatewayQueries(c).at(-1)).toContain(`theme: {_eq: "${themeId}"}}, limit: 10, offset: 0)`);
    expect(pane.activities).toHaveLength(10);
    expect(pane.activities.every((a) => ids.includes(a.id))).toBe(true);

    // 全部 shows the kept list again, as far as it was read, and reads on from there.
    await pane.tapTab('-1');
    // `toBe` asks for the very same array: going back to 全部 must switch to the kept list, not
    // build a copy or read it anew.
    expect(pane.activities).toBe(pane.listall);
    const kept = pane.listall.length;
    await pane.feed.more();
    // The twelve articles inserted above guarantee that the full list goes beyond its first page
    // of 10, so there is something left to read.
    expect(pane.activities.length).toBeGreaterThan(kept);
  });

  it('should page a theme of 60 articles 10 at a time with the same filter, in the server order, without duplicates', async () => {
    const theme = await backend.db.query<{ id: number }>(
      `INSERT INTO "Theme" (title) VALUES ('六十篇') RETURNING id`,
    );
    const themeId = firstRow(theme.rows).id;
    for (let i = 0; i < 60; i++) await insertArticle({ title: `分页${i}`, theme: String(themeId) });

    const c = ctx();
    const pane = new RecommendPane(c);
    await pane.created();
    await pane.tapTab(themeId);
    await pane.feed.more();
    await pane.feed.more();
    // Picks out the reads of this theme, leaving aside the theme, carousel and 全部 reads that
    // `created()` sent.
    const pages = gatewayQueries(c).filter((q) => q.includes(`theme: {_eq: "${themeId}"}`));
    expect(pages.map((q) => /limit: (\d+), offset: (\d+)/.exec(q)?.slice(1))).toEqual([
      ['10', '0'],
      ['10', '10'],
      ['10', '20'],
    ]);
    // A new article between two pages pushes one row into the next page: it is not shown twice.
    await insertArticle({ title: '新来的', theme: String(themeId), createTime: new Date().toISOString() });
    // Three pages, 30 rows, are already shown. With the new article ahead of them, a read at
    // offset 30 starts with the row that used to be at index 29, which is on screen already; the
    // row id is the key that tells it apart from a new one.
    await readAll(pane.feed);
    const ids = pane.activities.map((a) => a.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The theme now has 61 articles, but the new one sits before the offsets still to be read, so
    // the feed ends with the original 60.
    expect(ids).toHaveLength(60);
    const direct = await c.gateway.QUERYED<{ Article: { id: number }[] }>(
      'post',
      sel`Article(where: {theme: {_eq: ${str(String(themeId))}}}) { id }`,
    );
    // The direct read includes the new article, so it is narrowed to the ids shown; what remains
    // checks their relative order.
    expect(ids).toEqual(direct.data!.Article.map((a) => a.id).filter((id) => ids.includes(id)));
    expect(pane.feed.finished).toBe(true);
  });

  it('should leave a failed theme tap failed with a retry, not empty, and show the theme after the retry', async () => {
    const c = ctx();
    const pane = new RecommendPane(c);
    await pane.created();
    // Index 0 is 全部, so index 1 is the first real theme.
    const themeId = pane.morelist[1]!.id;
    // The network goes only after `created()`, so the themes are present and `retry()` repeats the
    // theme's article read instead of starting over with `STheme()`.
    c.offline = true;
    await expect(pane.tapTab(themeId)).rejects.toBeDefined();
    // The tab is marked before the read starts, so these values belong to the theme's own list,
    // not to the 全部 list loaded earlier.
    expect([pane.feed.error, pane.feed.loaded, pane.activities.length]).toEqual([true, false, 0]);
    c.offline = false;
    await pane.retry();
    expect([pane.feed.error, pane.feed.loaded]).toEqual([false, true]);
    expect(gatewayQueries(c).at(-1)).toContain(`theme: {_eq: "${themeId}"}`);
  });

  it('should offer a retry when the themes could not be read, and read themes and articles on it', async () => {
    const c = ctx();
    c.offline = true;
    const pane = new RecommendPane(c);
    await expect(pane.STheme()).rejects.toBeDefined();
    // The failed theme read marks the article list as failed too, although no article read was
    // sent; otherwise the pane would have no error to offer a retry for.
    expect([pane.morelist, pane.feed.error, pane.feed.loaded]).toEqual([[], true, false]);
    c.offline = false;
    // An empty `morelist` makes `retry()` run `STheme()` again, which reads the themes first and
    // then the articles.
    await pane.retry();
    expect(pane.morelist[0]).toEqual(ALL_THEMES);
    expect(pane.activities.length).toBeGreaterThan(0);
  });

  it('should write the loaded hot count + 1 and open the detail; the server counts a viewer once an hour', async () => {
    const id = await insertArticle({ title: '热度测试', hotNum: 5 });
    const c = ctx();
    const pane = new RecommendPane(c);
    await pane.created();
    // The new article may lie beyond the first page, so the whole list is read before looking for
    // it.
    await readAll(pane.all);
    const row = pane.activities.find((a) => a.id === id)!;
    expect(row.hotNum).toBe(5);

    await pane.activitys(row.id, row.hotNum);
    expect(await hotNum(id)).toBe(6);
    expect(c.navigations.at(-1)).toEqual({
      op: 'openPage',
      route: ROUTE.articleDetail,
      query: { id: String(id) },
    });
    // the second write sends the stale 6 again: the same viewer within the hour counts for nothing
    await pane.activitys(row.id, row.hotNum);
    expect(await hotNum(id)).toBe(6);
    // once the hour is over, the server counts the open whatever value is sent
    await backend.db.query("UPDATE view_seen SET counted_until = now() - interval '1 second'");
    await pane.activitys(row.id, row.hotNum);
    // The client sent 6 for the third time and the stored count still went from 6 to 7, so the
    // server does its own counting.
    expect(await hotNum(id)).toBe(7);
    // Opening an article does not touch the loaded row, which is why all three taps sent 5 + 1.
    expect(row.hotNum).toBe(5);
  });

  it('should open a carousel slide as its article, counting the current hot count', async () => {
    const id = await insertArticle({ title: '轮播文章', hotNum: 9 });
    // The slide takes the article's id as its own, since `openSlide` uses the slide id both for
    // the route and to look up the article.
    await backend.db.query(
      `INSERT INTO "TtCarousel" (id, img, content, type) VALUES ($1, '/x.jpg', '轮播', 0)`,
      [id],
    );
    const c = ctx();
    const pane = new RecommendPane(c);
    await pane.openSlide(id);
    // `openSlide` reads the current 9 and writes 10. Its promise covers the counting as well, so
    // the table can be checked right away.
    expect(await hotNum(id)).toBe(10);
    expect(c.navigations.at(-1)?.query).toEqual({ id: String(id) });
  });

  it('should open a slide at once without a network, and count nothing for a slide without an article', async () => {
    const id = await insertArticle({ title: '离线轮播', hotNum: 4 });
    const offline = ctx();
    offline.offline = true;
    // The page is opened before the count is read, and the failed read is logged rather than
    // thrown, so this call resolves even offline.
    await new RecommendPane(offline).openSlide(id);
    expect(offline.navigations).toEqual([
      { op: 'openPage', route: ROUTE.articleDetail, query: { id: String(id) } },
    ]);
    expect(offline.logs.some((line) => line[0] === 'hot counter failed')).toBe(true);
    expect(await hotNum(id)).toBe(4);

    const c = ctx();
    // No article has this id: the read succeeds with an empty list, and the counting stops there
    // without a write.
    await new RecommendPane(c).openSlide(99_999_999);
    expect(c.navigations).toEqual([
      { op: 'openPage', route: ROUTE.articleDetail, query: { id: '99999999' } },
    ]);
    expect(gatewayQueries(c).some((q) => q.includes('update_TtArticle'))).toBe(false);
  });

  it('should open the detail although the counter update cannot reach the server, and log the failure', async () => {
    const id = await insertArticle({ title: '离线打开', hotNum: 3 });
    const c = ctx();
    c.offline = true;
    const pane = new RecommendPane(c);
    // `activitys` works from the id and count it is given, so the pane needs no loaded list here.
    await pane.activitys(id, 3);
    expect(c.navigations).toEqual([
      { op: 'openPage', route: ROUTE.articleDetail, query: { id: String(id) } },
    ]);
    // The write was tried, and failed.
    expect(c.requests.some((r) => JSON.stringify(r.body).includes('update_TtArticle'))).toBe(true);
    expect(await hotNum(id)).toBe(3);
    expect(c.logs.some((line) => line[0] === 'hot counter failed')).toBe(true);
  });

  it('should count an empty hot count as 0', () => {
    // Null, undefined and an empty string start from 0 and give 1. The string '7' gives 8, so it
    // is added as a number and not joined to '71'.
    expect([nextHot(null), nextHot(undefined), nextHot(''), nextHot(5), nextHot('7')]).toEqual([
      1, 1, 1, 6, 8,
    ]);
  });
});

describe('newsFlash pane', () => {
  it('should list 10 flash items with their clock time, and open one after raising its hot count', async () => {
    // Built from local parts (month 0 is January), so the expected clock time does not depend on
    // the time zone of the machine. The minute 5 shows that minutes are padded and hours are not:
    // 9:05.
    const at = new Date(2026, 0, 5, 9, 5, 0);
    const id = await insertArticle({
      type: 2,
      title: '九点快讯',
      intro: '摘要',
      createTime: at.toISOString(),
      hotNum: 2,
    });

    const c = ctx();
    const pane = new NewsFlashPane(c);
    await pane.created();
    expect(pane.scrollerHeight).toBe(c.metrics.windowHeight() - 38 - 50);
    expect(pane.list.length).toBeLessThanOrEqual(10);
    expect(gatewayQueries(c)[0]).toContain('News(limit: 10, offset: 0)');

    // A second pane is read to its end because the inserted item need not be among the first 10;
    // the first pane stays at one page for the checks above.
    const direct = new NewsFlashPane(c);
    await direct.searchInfo();
    await readAll(direct.feed);
    const row = direct.list.find((f) => f.id === id)!;
    expect(row).toEqual({
      id,
      title: '九点快讯',
      content: '摘要',
      time: '9:05',
      hotNum: 2,
      name: expect.any(String),
    });

    await direct.activitys(row.id, row.hotNum);
    expect(await hotNum(id)).toBe(3);
    expect(c.navigations.at(-1)).toEqual({
      op: 'openPage',
      route: ROUTE.flashDetail,
      query: { id: String(id) },
    });
  });
});

describe('Hotlist pane', () => {
  // Status 2 and 3 share a label, so the root name in the query is what tells these two rankings
  // apart.
  it.each([
    ['1', 'PopularityArticleList', '热度'],
    ['2', 'ComprehensiveArticleList', '收藏'],
    ['3', 'CollectionArticleList', '收藏'],
  ])('should read ranking %s from %s with the label %s, in the server order', async (status, root, inty) => {
    const c = ctx();
    const pane = new HotlistPane(c);
    await pane.tapTab(status);
    expect(pane.inty).toBe(inty);
    expect(pane.isMarked(status)).toBe(true);
    const q = gatewayQueries(c).at(-1)!;
    expect(q).toContain(`${root}(offset: 0, limit: 10)`);
    expect(q).toContain(`${root}_aggregate`);
    await readAll(pane.feed);
    // A null limit leaves the `limit` argument out, so the same selection returns the whole
    // ranking in one answer to compare the pages with.
    const direct = await c.gateway.QUERYED<Record<string, { id: number; coverImg: string | null }[]>>(
      'post',
      rankingOf(status)!.selection({ index: 0, offset: 0, limit: null }),
    );
    const rows = direct.data![root] ?? [];
    expect(pane.list.map((r) => r.id)).toEqual(rows.map((r) => r.id));
    const cover = rows[0]?.coverImg;
    // A row without a cover must give an empty string, not the bare server address.
    expect(pane.list[0]?.image).toBe(cover ? backend.url + cover.replace('/upload/', '/sized/thumb/') : '');
  });

  it('should show the heat on 人气榜 rows and the collect count on the others', async () => {
    // Only the first page is read below, so the heat is set high to bring the row into the top 10.
    // The collect count differs from it, so showing the wrong column would fail.
    const id = await insertArticle({ title: '热度与收藏', hotNum: 987654, collectNum: 3 });
    const pane = new HotlistPane(ctx());
    await pane.tapTab('1');
    const hot = pane.list.find((r) => r.id === id);
    // When the row is not on the page, `hot &&` yields undefined and the comparison fails plainly
    // instead of throwing.
    expect(hot && pane.shownCount(hot)).toBe(987654);
    await pane.tapTab('3');
    const top = pane.list[0]!;
    expect(pane.shownCount(top)).toBe(top.collectNum);
  });

  it('should load 人气榜 on creation with the 热度 label and the list height from the window', async () => {
    const c = ctx();
    const pane = new HotlistPane(c);
    expect(pane.tabIndex).toBe(1);
    // The initial index is the number 1 and the tab status the string '1'; `isMarked` compares
    // them as numbers.
    expect(pane.isMarked('1')).toBe(true);
    await pane.created();
    // The label starts as 收藏, so 热度 here shows that loading the ranking has set it.
    expect(pane.inty).toBe('热度');
    expect(pane.scrollerHeight).toBe(c.metrics.windowHeight() - 141);
    expect(pane.list.length).toBeGreaterThan(0);
  });
});

describe('an empty server', () => {
  it('should show only 全部 and empty feeds without errors', async () => {
    // A separate backend without seed data, so the shared one keeps its rows.
    const empty = await startBackend({ seed: false });
    try {
      const c = createTestContext({ LoginURL: empty.url });
      const rec = new RecommendPane(c);
      const flash = new NewsFlashPane(c);
      const hot = new HotlistPane(c);
      await Promise.all([rec.created(), flash.created(), hot.created()]);
      expect(rec.morelist).toEqual([ALL_THEMES]);
      expect(rec.activities).toEqual([]);
      expect(rec.imgs).toEqual([]);
      expect(flash.list).toEqual([]);
      expect(hot.list).toEqual([]);
      // An empty answer has to count as loaded and finished without an error. That keeps it
      // distinct from a failed read, and a loop such as `readAll` stops at once.
      for (const feed of [rec.all, flash.feed, hot.feed])
        expect([feed.loaded, feed.error, feed.finished]).toEqual([true, false, true]);
    } finally {
      // `afterAll` closes only the shared backend, so this one is closed here even when an
      // expectation above throws.
      await empty.close();
    }
  });
});
