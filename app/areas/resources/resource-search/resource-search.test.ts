// Resource search against the whole backend on a seeded database, with small fixtures of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { createTestContext, type TestContext } from '../../../testing/test-context';
import { ROUTE } from '../../../shell/routes';
import { ResourceSearchPage } from './resource-search';

let backend: TestBackend;

/**
 * Inserts one document straight into the table and returns the generated id. Owner 3, price 4 and
 * the upload time are the same for each fixture, which is where the expected '4' and '5-6' come
 * from. The keyword text is stored as given, so a caller can also plant text that isn't JSON.
 */
async function doc(name: string, format: string, keyword = '[]'): Promise<number> {
  const r = await backend.db.query<{ id: number }>(
    `INSERT INTO "ZYDocument_all" (name, format, keyword, "user", "Price", "Time")
     VALUES ($1, $2, $3, 3, 4, '2026-05-06T10:00:00Z') RETURNING id`,
    [name, format, keyword],
  );
  const [created] = r.rows;
  if (created === undefined) throw new Error(`no document ${name}`);
  return created.id;
}

/**
 * The default context is built afresh on each call; a test that inspects navigations passes its
 * own instead, to keep hold of it.
 */
async function search(text: string, c: TestContext = ctx()): Promise<ResourceSearchPage> {
  const page = new ResourceSearchPage(c);
  await page.onLoad({ value: text });
  return page;
}

/**
 * Reads backend.url at call time, so it works only once beforeAll has assigned the backend.
 */
function ctx(): TestContext {
  return createTestContext({ LoginURL: backend.url });
}

let pdf: number;

beforeAll(async () => {
  backend = await startBackend();
  pdf = await doc('甲乙检索讲义', 'pdf', JSON.stringify(['一', '二', '三']));
  await doc('甲乙检索录像', 'mp4');
  // 25 matches against a limit of 10 make the cut visible.
  for (let i = 0; i < 25; i++) await doc(`批量资料${i}`, 'txt');
  await doc('增长50%报告', 'docx');
  await doc('增长500倍报告', 'docx');
  await doc('含"引号"的资料', 'ppt');
});

afterAll(async () => {
  // If startBackend rejects, backend is still undefined, and the optional call avoids a second
  // error here.
  await backend?.close();
});

describe('resource search', () => {
  it('shows the icon by format, the keywords as tags, the date, price and owner', async () => {
    const page = await search('甲乙检索');
    expect(page.blue).toBe(2);
    // The query asks for no order, so rows are picked by id, not position.
    const row = page.Collectionlist.find((r) => r.id === pdf);
    expect(row).toMatchObject({
      img: '/static/icon/PDF48@2x.png',
      keyword: ['一', '二', '三'],
      Time: '5-6',
      Price: '4',
    });
    expect(row?.UserauthorName).not.toBe('');
    const video = page.Collectionlist.find((r) => r.id !== pdf);
    expect(video).toMatchObject({ img: '/static/icon/2x.png', keyword: [] });
  });

  it('shows at most 10 rows and the count 10 for 25 matches, and 0 for none', async () => {
    const many = await search('批量资料');
    expect(many.Collectionlist).toHaveLength(10);
    expect(many.blue).toBe(10);
    expect(many.results.finished).toBe(true);
    const none = await search('没有这种资料');
    expect(none.blue).toBe(0);
    expect(none.Collectionlist).toEqual([]);
  });

  it('keeps the pattern meaning of % and sends a double quote escaped', async () => {
    const percent = await search('增长50%');
    // The % typed by the user acts as a wildcard: 增长50 followed by anything also matches 增长500倍报告.
    // Were it escaped, just 增长50%报告 would be left.
    expect(new Set(percent.Collectionlist.map((r) => r.name))).toEqual(
      new Set(['增长500倍报告', '增长50%报告']),
    );
    const quoted = await search('"引号"');
    expect(quoted.Collectionlist.map((r) => r.name)).toEqual(['含"引号"的资料']);
  });

  it('keeps the earlier rows and count when a record has unreadable keywords', async () => {
    const page = await search('甲乙检索');
    // Added after the first search, under a name that the other tests' texts don't match. Rows are
    // mapped inside the fetch, so the bad keywords reject the whole search before the two earlier
    // rows are replaced.
    await doc('坏关键词资料', 'txt', 'not json');
    page.value = '坏关键词';
    await expect(page.Search()).rejects.toThrow();
    expect(page.blue).toBe(2);
    expect(page.Collectionlist).toHaveLength(2);
  });

  it('shows the answer of the newest search when an older one answers later', async () => {
    const page = new ResourceSearchPage(ctx());
    expect(page.blue).toBe('');
    page.value = '批量资料';
    // Not awaited, so both searches overlap; each takes the value as it stands when Search is
    // called.
    const older = page.Search();
    page.value = '甲乙检索';
    const newer = page.Search();
    // Waiting for both gives the older answer its chance to overwrite the rows before they are
    // checked.
    await Promise.all([older, newer]);
    expect(new Set(page.Collectionlist.map((r) => r.name))).toEqual(
      new Set(['甲乙检索录像', '甲乙检索讲义']),
    );
  });

  it('opens a row on the detail screen', async () => {
    const c = ctx();
    const page = await search('甲乙检索', c);
    page.change({ id: pdf });
    expect(c.navigations.at(-1)).toMatchObject({ route: ROUTE.resourceDetail, query: { id: String(pdf) } });
  });
});
