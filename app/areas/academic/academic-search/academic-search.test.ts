// Academic search against the whole backend on a seeded database, with small fixtures of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend, firstRow } from '../../../../server/testing/backend';
import { createTestContext, type TestContext } from '../../../testing/test-context';
import { SearchArticlePane, SearchFlashPane, SearchUserPane } from './result-panes';
import { AcademicSearchPage } from './academic-search';
import { ROUTE } from '../../../shell/routes';

/**
 * One database serves all cases, and rows a case inserts stay for the later ones, so new fixtures
 * need titles that no other case's search matches by accident.
 */
let backend: TestBackend;
let authorId: number;
/**
 * The page's clock and the flash item's creation time share this instant, which makes its relative
 * time predictable.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

/**
 * Inserts one article by the seeded author and returns its id. $1 is the author, so the fields
 * start at $2: title and hotNum become $2 and $3. Column names are quoted because PostgreSQL would
 * otherwise fold hotNum to lower case. At least one field is needed, or the column list ends in a
 * comma.
 */
async function insert(fields: Record<string, unknown>): Promise<number> {
  const cols = Object.keys(fields);
  const r = await backend.db.query<{ id: number }>(
    `INSERT INTO "TtArticle" (author, ${cols.map((c) => `"${c}"`).join(', ')})
     VALUES ($1, ${cols.map((_, i) => `$${i + 2}`).join(', ')}) RETURNING id`,
    [authorId, ...Object.values(fields)],
  );
  return firstRow(r.rows).id;
}

function ctx(): TestContext {
  return createTestContext({ LoginURL: backend.url, now: NOW });
}

/**
 * Runs a search the way the route does, through onLoad. The default context is created anew on
 * each call, so its request list holds this search alone.
 */
async function search(text: string, c = ctx()): Promise<{ c: TestContext; page: AcademicSearchPage }> {
  const page = new AcademicSearchPage(c);
  await page.onLoad({ value: text });
  return { c, page };
}

let quoted: number;
let percent: number;
let underscore: number;
let flashId: number;

beforeAll(async () => {
  backend = await startBackend();
  const u = await backend.db.query<{ id: number }>(`SELECT id FROM "User" WHERE "loginName" = 'liming'`);
  // This must be set before the first insert, which uses it as the author.
  authorId = firstRow(u.rows).id;
  quoted = await insert({
    title: '论"量子"纠缠',
    hotNum: 5,
    coverImg: '/c.jpg',
    createTime: '2026-02-03T04:05:06Z',
  });
  percent = await insert({ title: '增长50%的秘密' });
  underscore = await insert({ title: 'snake_case命名' });
  flashId = await insert({
    type: 2,
    title: '量子快讯',
    intro: '快',
    createTime: new Date(NOW).toISOString(),
  });
});

afterAll(async () => {
  // If the backend failed to start, the variable is still undefined; the optional call keeps a
  // second error from covering the first.
  await backend?.close();
});

describe('AcademicSearchPage', () => {
  it('should find articles, flash items and users in three reads, with absolute and relative times', async () => {
    const { c, page } = await search('量子');
    const queries = c.requests.map((r) => ({ url: r.url, q: (r.body as { query: string }).query }));
    // info() awaits each list before asking for the next, so the requests come in a fixed order
    // and can be destructured as articles, flash, users.
    expect(queries).toHaveLength(3);
    const [articles, flashes, users] = queries;
    expect(articles?.url).toBe(backend.url + '/common/dataBaseUpdateByVisitor');
    expect(articles?.q).toContain('Article(limit: 10, offset: 0, where: {title: {_like: "%量子%"}})');
    expect(articles?.q).toContain('Article_aggregate(where: {keyword: {_like: "%量子%"}})');
    expect(flashes?.q).toContain('News(limit: 10, offset: 0, where: {title: {_like: "%量子%"}})');
    expect(users?.url).toBe(backend.url + '/common/search');
    expect(users?.q).toContain('PCUsers(limit: 10, offset: 0, where: {name: {_like: "%量子%"}})');
    expect(users?.q).toContain('User_aggregate');

    const row = page.morelist.find((a) => a.id === quoted)!;
    expect(row.title).toBe('论"量子"纠缠');
    // Only the shape is compared, so the check holds in any time zone.
    expect(row.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(row.image).toBe(backend.url + '/c.jpg');
    expect(page.listh).toBe(page.morelist.length);
    // The whole row is compared: content comes from the stored intro, and the time reads 刚刚
    // because the item was created at the very instant of the page's clock.
    expect(page.morelist_flash.find((f) => f.id === flashId)).toEqual({
      id: flashId,
      title: '量子快讯',
      content: '快',
      time: '刚刚',
      hotNum: 0,
    });
    expect(page.listc).toBe(page.morelist_flash.length);
    expect(page.searched).toBe(true);
  });

  // Unescaped, the quote would end the string literal inside the query. The other 量子 title has no
  // quotes around the word, so exactly one article matches.
  it('should send a double quote escaped and find the title that holds it', async () => {
    const { c, page } = await search('"量子"');
    expect((c.requests[0]?.body as { query: string }).query).toContain('_like: "%\\"量子\\"%"');
    expect(page.morelist.map((a) => a.id)).toEqual([quoted]);
  });

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has inserted the rows.
  it.each([
    ['50%', () => percent],
    ['e_c', () => underscore],
  ])('should keep %j as a pattern', async (text, id) => {
    const { page } = await search(text);
    expect(page.morelist.map((a) => a.id)).toContain(id());
  });

  // A lone "%" becomes the pattern "%%%", which matches every title, so the page size of 10 is
  // what limits the articles.
  it('should treat "_" as any one character and "%" as anything, at most 10 rows each', async () => {
    const { page } = await search('%');
    expect(page.listh).toBe(10);
    expect(page.listc).toBeGreaterThan(0);
    expect(page.listd).toBeGreaterThan(0);
    const { page: under } = await search('snake_case');
    expect(under.morelist.map((a) => a.id)).toEqual([underscore]);
  });

  it('should find users by name', async () => {
    const u = await backend.db.query<{ id: number; name: string; img: string }>(
      `SELECT id, name, img FROM "User" WHERE "loginName" = 'wangfang'`,
    );
    const user = firstRow(u.rows);
    const { page } = await search(user.name);
    // Other users may match the name too, so the list only has to contain this one. The picture
    // path is expected in its thumbnail form.
    expect(page.morelist_user).toContainEqual(
      expect.objectContaining({
        id: user.id,
        name: user.name,
        img: backend.url + user.img.replace('/upload/', '/sized/thumb/'),
      }),
    );
    expect(page.listd).toBe(page.morelist_user.length);
  });

  it('should count no rows on every pane when nothing matches, also on the first search', async () => {
    const { page } = await search('不存在的内容zzqx');
    expect([page.listh, page.listc, page.listd]).toEqual([0, 0, 0]);
    expect([page.morelist, page.morelist_flash, page.morelist_user]).toEqual([[], [], []]);
    // An empty result still counts as an answered search, which sets it apart from a screen that
    // has not searched yet.
    expect(page.searched).toBe(true);
  });

  it('should replace the contents of the same lists on a new search', async () => {
    const { page } = await search('量子');
    const lists = [page.morelist, page.morelist_flash, page.morelist_user];
    expect(page.listh).toBeGreaterThan(0);
    page.value = '不存在的内容zzqx';
    await page.onInput();
    expect([page.morelist, page.morelist_flash, page.morelist_user]).toEqual([[], [], []]);
    // Identity matters here, not just content: the panes and the paged lists hold these arrays, so
    // assigning new ones would leave them showing old rows.
    expect(page.morelist).toBe(lists[0]);
    expect(page.morelist_flash).toBe(lists[1]);
    expect(page.morelist_user).toBe(lists[2]);
  });

  // 23 rows make pages of 10, 10 and 3, and the short third page marks the list as finished. The
  // typed text changes between pages without a search, so every offset must still carry the first
  // pattern.
  it('should read further results with the pattern of the search shown, not the text typed since', async () => {
    for (let i = 0; i < 23; i++) await insert({ title: `翻页结果${i}` });
    const { c, page } = await search('翻页结果');
    expect(page.listh).toBe(10);
    page.value = '别的词';
    await page.articles.more();
    await page.articles.more();
    expect([page.listh, page.articles.finished]).toEqual([23, true]);
    // Distinct ids show that no row was read twice across the page borders.
    expect(new Set(page.morelist.map((a) => a.id)).size).toBe(23);
    const pages = c.requests
      .map((r) => (r.body as { query?: string }).query ?? '')
      .filter((q) => q.includes('{Article('))
      .map((q) =>
        /Article\(limit: 10, offset: (\d+), where: \{title: \{_like: "([^"]*)"/.exec(q)?.slice(1).join(' '),
      );
    expect(pages).toEqual(['0 %翻页结果%', '10 %翻页结果%', '20 %翻页结果%']);
  });

  it('should offer a retry on every pane when the first search fails, and search again on it', async () => {
    const c = ctx();
    c.offline = true;
    const page = new AcademicSearchPage(c);
    // The first read already fails, yet all three lists must show the error, because info() fails
    // every list that has not loaded. It then rethrows, so onLoad rejects.
    await expect(page.onLoad({ value: '量子' })).rejects.toBeDefined();
    expect([page.articles.error, page.flash.error, page.users.error, page.searched]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    c.offline = false;
    // The retry passes no text: onLoad stored it in value before the failed search.
    await page.info();
    expect([page.articles.error, page.listh > 0, page.searched]).toEqual([false, true, true]);
  });

  // info() applies the prepared results only after all three reads have answered, so a failure
  // leaves the earlier rows in place.
  it('should keep the previous lists when a read fails', async () => {
    const { c, page } = await search('量子');
    const before = page.morelist.map((a) => a.id);
    c.config.LoginURL = 'http://127.0.0.1:9';
    page.value = '不存在的内容zzqx';
    await expect(page.onInput()).rejects.toBeDefined();
    expect(page.morelist.map((a) => a.id)).toEqual(before);
  });

  // The text is read straight from the box, so no search has to run first. An empty box sends no
  // value key at all, rather than an empty one.
  it('should open the cross-library search with the text typed, blanks around it left out', () => {
    const c = ctx();
    const page = new AcademicSearchPage(c);
    page.value = '  钙钛矿 ';
    page.openCrossSearch();
    page.value = '';
    page.openCrossSearch();
    expect(c.navigations).toEqual([
      { op: 'openPage', route: ROUTE.crossSearch, query: { value: '钙钛矿' } },
      { op: 'openPage', route: ROUTE.crossSearch, query: {} },
    ]);
  });
});

describe('search result panes', () => {
  it('should raise an article from 5 to 6 and open it once the server has answered', async () => {
    const c = ctx();
    // The 5 is the count the row was inserted with, so this case relies on no earlier one having
    // opened the article.
    await new SearchArticlePane(c).openArticle(quoted, 5);
    const r = await backend.db.query<{ hotNum: number }>('SELECT "hotNum" FROM "TtArticle" WHERE id = $1', [
      quoted,
    ]);
    expect(firstRow(r.rows).hotNum).toBe(6);
    expect(c.navigations).toEqual([
      { op: 'openPage', route: ROUTE.articleDetail, query: { id: String(quoted) } },
    ]);
  });

  it('should open a flash item on its detail page and a user on the author page', async () => {
    const c = ctx();
    await new SearchFlashPane(c).openFlash(flashId, 0);
    // Opening an author is synchronous, unlike the awaited flash item, so its navigation is
    // recorded second.
    new SearchUserPane(c).toAuthor(authorId);
    expect(c.navigations).toEqual([
      {
        op: 'openPage',
        route: ROUTE.flashDetail,
        query: { id: String(flashId) },
      },
      { op: 'openPage', route: ROUTE.author, query: { id: String(authorId) } },
    ]);
  });

  // The counter is secondary: its failure is logged and swallowed, and the reader still reaches
  // the page. Article 1 need not exist, as no server answers here.
  it('should open the page although the counter update fails', async () => {
    const c = createTestContext({ LoginURL: 'http://127.0.0.1:9' });
    await new SearchArticlePane(c).openArticle(1, 1);
    expect(c.navigations).toEqual([{ op: 'openPage', route: ROUTE.articleDetail, query: { id: '1' } }]);
    expect(c.logs.some((line) => line[0] === 'hot counter failed')).toBe(true);
  });
});
