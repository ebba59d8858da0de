// The 资源 tab's panes against the whole backend on a seeded database, with a few documents of their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { createTestContext } from '../../../testing/test-context';
import { ROUTE } from '../../../shell/routes';
import { DOCUMENT_PAGE, ResourcePane } from './document-pane';

let backend: TestBackend;
/**
 * Zero until `beforeAll` has inserted the rows, so read these ids inside a case and not while the
 * cases are being declared.
 */
const ids = { upper: 0, doc: 0, stray: 0, all: 0 };

/**
 * Inserts one row and returns the id the database gave it. The user, price 7, level 3 and the time
 * are the same for each row, and the first case expects them back as `level: 3`, `Price: '7'` and
 * `createTime: '5-6'`. At 10:00 UTC the date is still May 6 in zones from UTC-10 to UTC+13.
 */
async function doc(name: string, format: string, classification: string): Promise<number> {
  const r = await backend.db.query<{ id: number }>(
    `INSERT INTO "ZYDocument_all" (name, format, classification, "user", "Price", level, "Time")
     VALUES ($1, $2, $3, 2, 7, 3, '2026-05-06T10:00:00Z') RETURNING id`,
    [name, format, classification],
  );
  const [created] = r.rows;
  if (created === undefined) throw new Error(`no document ${name}`);
  return created.id;
}

/**
 * Awaits `created()`, so a case gets a pane whose opening requests have ended.
 */
async function pane(pdfOnly: boolean): Promise<ResourcePane> {
  const p = new ResourcePane(createTestContext({ LoginURL: backend.url }), pdfOnly);
  await p.created();
  return p;
}

const names = (p: ResourcePane) => p.activities.map((r) => r.name);

/** Scrolls the shown list to its end. */
async function loadAll(p: ResourcePane): Promise<void> {
  // The cap of 100 rounds ends the loop even if `finished` never turns true: a feed that does not
  // end then fails an expectation instead of hanging the run.
  for (let i = 0; i < 100 && !p.feed.finished; i++) await p.feed.more();
}

beforeAll(async () => {
  backend = await startBackend();
  // Each row covers one edge: a format in upper case, a format other than pdf, a classification
  // that is no theme, and a name and classification equal to the heading 全部.
  ids.upper = await doc('大写格式PDF', 'PDF', '计算机科学');
  ids.doc = await doc('旧版文档', 'doc', '计算机科学');
  ids.stray = await doc('无主题讲义', 'pdf', '不存在的主题');
  ids.all = await doc('全部', 'pdf', '全部');
});

afterAll(async () => {
  // If `startBackend()` threw, `backend` is still unset; the optional call keeps the teardown from
  // adding a second error.
  await backend?.close();
});

describe('the panes of the 资源 tab', () => {
  it('lists only exact "pdf" documents on 最新资源 and every document on 全部资源', async () => {
    const latest = await pane(true);
    const all = await pane(false);
    // A page at a time: the first page, then the rest as the list scrolls.
    expect(all.activities).toHaveLength(DOCUMENT_PAGE);
    // Both lists are read to their end first. Otherwise the "not contained" checks could pass just
    // because a row sits on a later page.
    await loadAll(latest);
    await loadAll(all);
    expect(latest.activities.every((r) => r.format === 'pdf')).toBe(true);
    expect(names(latest)).not.toContain('大写格式PDF');
    expect(names(latest)).not.toContain('旧版文档');
    expect(names(all)).toEqual(expect.arrayContaining(['大写格式PDF', '旧版文档', '无主题讲义']));
    // `count(*)` is a bigint in PostgreSQL; the cast makes it a plain integer to compare with a
    // length.
    const count = await backend.db.query<{ n: number }>('SELECT count(*)::int AS n FROM "ZYDocument_all"');
    expect(all.activities).toHaveLength(count.rows[0]!.n);
    // 全部资源 rows carry author, level, date (month-day) and format.
    const row = all.activities.find((r) => r.id === ids.doc);
    expect(row).toMatchObject({ format: 'doc', level: 3, createTime: '5-6', Price: '7' });
    expect(row?.UserauthorName).not.toBe('');
  });

  it('heads the themes with 全部 and has the server filter by theme, in the loaded order', async () => {
    const p = await pane(false);
    await loadAll(p);
    expect(p.morelist[0]).toEqual({ id: '', title: '全部' });
    // The heading has the same title on both panes but another id: empty on 全部资源, '-1' on 最新资源.
    expect((await pane(true)).morelist[0]).toEqual({ id: '-1', title: '全部' });
    // Names and row count before any tap, the reference for the return to 全部 below: same order, no
    // row added.
    const loaded = names(p);
    const loadedCount = p.list.rows.length;

    await p.tapTab('计算机科学');
    await loadAll(p);
    expect(p.tabIndex).toBe('计算机科学');
    expect(p.activities.length).toBeGreaterThan(0);
    expect(p.activities.every((r) => r.classification === '计算机科学')).toBe(true);
    expect(names(p)).not.toContain('无主题讲义');

    // A theme nobody filed under: an empty list.
    await p.tapTab(
      p.morelist.find((t) => !p.initiallist.some((r) => r.classification === t.title))?.title ?? '',
    );
    expect(p.activities).toEqual([]);

    await p.tapTab('全部');
    expect(names(p)).toEqual(loaded);
    expect(p.list.rows.length).toBe(loadedCount);
    // A document classified under no theme shows only under 全部, and one named "全部" once.
    expect(names(p)).toContain('无主题讲义');
    // This row is classified 全部 as well as named so, and must not be listed a second time because
    // of it.
    expect(names(p).filter((n) => n === '全部')).toHaveLength(1);
  });

  it('reads a theme once per tap and 全部 from its kept rows, and a row opens the detail without a counter', async () => {
    const c = createTestContext({ LoginURL: backend.url });
    const p = new ResourcePane(c, true);
    await p.created();
    // The counts add up over the case: two requests for opening, a third for the theme, then none
    // for going back to 全部 or for opening a row.
    expect(c.requests).toHaveLength(2);
    await p.tapTab('计算机科学');
    expect(c.requests).toHaveLength(3);
    await p.tapTab('全部');
    expect(c.requests).toHaveLength(3);
    p.activitys(ids.stray);
    expect(c.requests).toHaveLength(3);
    expect(c.navigations.at(-1)).toMatchObject({
      route: ROUTE.resourceDetail,
      query: { id: String(ids.stray) },
    });
  });

  it('leaves the list failed with a retry when the themes cannot be read', async () => {
    const c = createTestContext({ LoginURL: backend.url });
    const p = new ResourcePane(c, false);
    // Set before `created()`, so the first request already fails. The retry below runs on the same
    // pane, which has to recover from its own failed state.
    c.offline = true;
    await expect(p.created()).rejects.toThrow();
    expect(p.morelist).toEqual([]);
    expect(p.list.error).toBe(true);
    c.offline = false;
    await p.retry();
    expect(p.morelist.length).toBeGreaterThan(1);
    expect(p.activities.length).toBeGreaterThan(0);
  });
});
