/*
 * Drives `Paged` against an in-memory list that records each request, so a test can check both the
 * rows shown and the exact slices asked for. Calls left unawaited expose the flags while a read
 * runs. Where the order of answers matters, the fetch hands its resolvers to the test, which
 * answers the requests out of order.
 */
import { describe, expect, it } from 'vitest';
import { Paged, type PageSlice } from './paged';

interface Row {
  id: number;
}

/** A server of `total` rows (ids 1…total) answering slices, recording what it was asked; `fail` refuses a call. */
function server(total: number) {
  // Failed calls are recorded too, so the length after a push is the call's number, counted from
  // 1; `fail` holds these numbers.
  const asked: (PageSlice & { query: unknown })[] = [];
  let rows = Array.from({ length: total }, (_, i) => ({ id: i + 1 }));
  const s = {
    asked,
    fail: new Set<number>(),
    /** Puts a row in front, as a new record sorted first would be. */
    insertFirst(id: number) {
      // Each older row moves one place back, so the next offset starts with a row that was already
      // read.
      rows = [{ id }, ...rows];
    },
    async fetch(slice: PageSlice, query: unknown): Promise<Row[]> {
      asked.push({ ...slice, query });
      await Promise.resolve();
      // The number is read after the await, so `fail` fits calls made one after another, as the
      // tests that use it make them.
      if (s.fail.has(asked.length)) throw new Error('network down');
      // A null limit leaves the end undefined, and `slice` then runs to the last row.
      const end = slice.limit === null ? undefined : slice.offset + slice.limit;
      return rows.slice(slice.offset, end);
    },
  };
  return s;
}

const ids = (p: Paged<Row, unknown>) => p.rows.map((r) => r.id);

describe('Paged', () => {
  it('should read the first page, then each next page with the same query and the next offset, until a short page', async () => {
    const s = server(25);
    const p = new Paged<Row, string>({
      fetch: (slice, q) => s.fetch(slice, q),
      pageSize: 10,
      key: (r) => r.id,
    });
    expect([p.loaded, p.loading, p.finished]).toEqual([false, false, false]);
    await p.load('theme 3');
    expect(ids(p)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect([p.loaded, p.loading, p.finished, p.pages]).toEqual([true, false, false, 1]);
    await p.more();
    await p.more();
    expect(ids(p)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(p.finished).toBe(true);
    // The third page held 5 rows of 10 and ended the list, so this call must add no fourth
    // request.
    await p.more();
    expect(s.asked).toEqual([
      { index: 0, offset: 0, limit: 10, query: 'theme 3' },
      { index: 1, offset: 10, limit: 10, query: 'theme 3' },
      { index: 2, offset: 20, limit: 10, query: 'theme 3' },
    ]);
  });

  // With 20 rows the second page is still full, so only a third, empty answer shows the end: three
  // requests. An empty list ends on its first answer, and so does a read without a page size.
  it.each([
    ['an exact multiple of the page size', 20, 3, 20],
    ['no rows at all', 0, 1, 0],
    ['one request for everything (no page size)', 25, 1, 25],
  ])('should finish on %s', async (_name, total, requests, shown) => {
    const s = server(total);
    // The page size hangs on the case's title: rewording 'one request…' would turn that case into
    // a paged read.
    const size = _name.startsWith('one request') ? null : 10;
    const p = new Paged<Row>({ fetch: (slice) => s.fetch(slice, undefined), pageSize: size });
    await p.load();
    while (!p.finished) await p.more();
    expect(s.asked).toHaveLength(requests);
    expect(p.rows).toHaveLength(shown);
    if (size === null) expect(s.asked[0]).toMatchObject({ offset: 0, limit: null });
  });

  it('should start from the screen’s own offset', async () => {
    const s = server(30);
    const p = new Paged<Row>({ fetch: (slice) => s.fetch(slice, undefined), pageSize: 10, firstOffset: 5 });
    await p.load();
    await p.more();
    // Offsets count on from the first one, 5 and then 5 + 10; ids start at 1, so offset 5 shows id
    // 6 first.
    expect(s.asked.map((a) => a.offset)).toEqual([5, 15]);
    expect(ids(p)[0]).toBe(6);
  });

  it('should not show a row twice when an insert between pages pushes it into the next page', async () => {
    const s = server(15);
    const p = new Paged<Row>({ fetch: (slice) => s.fetch(slice, undefined), pageSize: 10, key: (r) => r.id });
    await p.load();
    // The list is now 100, 1 … 15, so offset 10 answers ids 10 to 15. Id 10 is already shown and
    // is dropped by its key, which leaves 15 rows; 100 stays unseen until the first page is read
    // again.
    s.insertFirst(100);
    await p.more();
    expect(ids(p)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(new Set(ids(p)).size).toBe(p.rows.length);
  });

  it('should mark a failed first page and a failed next page, and retry exactly the one that failed', async () => {
    const s = server(25);
    const p = new Paged<Row>({ fetch: (slice) => s.fetch(slice, undefined), pageSize: 10, key: (r) => r.id });
    s.fail.add(1);
    await expect(p.load()).rejects.toThrow('network down');
    expect([p.error, p.loaded, p.loading, p.rows.length]).toEqual([true, false, false, 0]);
    // A failed list asks for nothing more until the user retries.
    await p.more();
    expect(s.asked).toHaveLength(1);
    await p.retry();
    expect([p.error, p.loaded, p.rows.length]).toEqual([false, true, 10]);

    // Calls 1 and 2 were the failed first page and its retry, so call 3 is the second page.
    s.fail.add(3);
    await expect(p.more()).rejects.toThrow('network down');
    expect([p.error, p.loading, p.rows.length]).toEqual([true, false, 10]);
    await p.retry();
    expect(ids(p).slice(-1)).toEqual([20]);
    // Each failed offset appears twice in a row: the retry of the second page asks for offset 10
    // again and does not go back to the start.
    expect(s.asked.map((a) => a.offset)).toEqual([0, 0, 10, 10]);
  });

  it('should keep the rows during a refresh and replace them with its answer; a failed refresh keeps them', async () => {
    const s = server(25);
    const p = new Paged<Row>({ fetch: (slice) => s.fetch(slice, undefined), pageSize: 10, key: (r) => r.id });
    await p.load();
    await p.more();
    s.insertFirst(100);
    // Not awaited, so the next line sees the refresh under way: `refreshing` is set, `loading` is
    // not, and both old pages still show.
    const running = p.refresh();
    expect([p.refreshing, p.loading, p.rows.length]).toEqual([true, false, 20]);
    await running;
    // The answer replaces all 20 rows with one page, so `pages` falls back to 1 and the next read
    // would follow that page.
    expect(ids(p)).toEqual([100, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect([p.refreshing, p.pages, p.finished]).toEqual([false, 1, false]);

    // The number of the next call, whatever has been asked so far; the retry below gets a later
    // number and succeeds.
    s.fail.add(s.asked.length + 1);
    await expect(p.refresh()).rejects.toThrow();
    expect([p.refreshing, p.error, p.rows.length]).toEqual([false, true, 10]);
    await p.retry();
    expect([p.error, p.rows.length]).toEqual([false, 10]);
  });

  it('should drop the answers of an older first page and of a next page that a reload overtook', async () => {
    const answers: ((rows: Row[]) => void)[] = [];
    const p = new Paged<Row, string>({
      fetch: () => new Promise<Row[]>((resolve) => answers.push(resolve)),
      pageSize: 2,
    });
    const first = p.load('a');
    const second = p.load('b');
    // The newer load is answered first. The older answer then arrives last and must change neither
    // the rows nor the query; it is still given, because `Promise.all` waits for both loads.
    answers[1]!([{ id: 2 }]);
    answers[0]!([{ id: 1 }]);
    await Promise.all([first, second]);
    expect([ids(p), p.query]).toEqual([[2], 'b']);

    const q = new Paged<Row>({
      fetch: (slice) =>
        new Promise<Row[]>((resolve) =>
          answers.push(() => resolve([{ id: slice.offset + 1 }, { id: slice.offset + 2 }])),
        ),
      pageSize: 2,
    });
    const loading = q.load();
    // `answers` still holds the two resolvers of `p`, so those of `q` are picked from the end.
    answers.at(-1)?.([]);
    await loading;
    const next = q.more();
    const reload = q.reload();
    // The reload's answer goes first, then the overtaken next page's; had that one counted, 3 and
    // 4 would show as well.
    answers.at(-1)?.([]);
    answers.at(-2)?.([]);
    await Promise.all([next, reload]);
    expect(ids(q)).toEqual([1, 2]);
  });

  it('should read every page shown again in one request after a write, and carry on after them', async () => {
    const s = server(45);
    const p = new Paged<Row>({ fetch: (slice) => s.fetch(slice, undefined), pageSize: 10, key: (r) => r.id });
    await p.load();
    await p.more();
    await p.more();
    await p.reloadShown();
    // The 30 rows asked for all came, so the list is not finished, and three pages still count as
    // read: the next offset is 30, not 10.
    expect([p.rows.length, p.pages, p.finished]).toEqual([30, 3, false]);
    await p.more();
    await p.more();
    expect(s.asked.map((a) => `${a.offset}+${a.limit}`)).toEqual([
      '0+10',
      '10+10',
      '20+10',
      '0+30',
      '30+10',
      '40+10',
    ]);
    expect([p.rows.length, p.finished]).toEqual([45, true]);
  });

  it('should fill the array it is given, so a pane holding that array sees every page', async () => {
    // The row put in beforehand must go with the first load: 10 + 2 rows make 12, where keeping it
    // would give 13.
    const held: Row[] = [{ id: 99 }];
    const s = server(12);
    const p = new Paged<Row>({ fetch: (slice) => s.fetch(slice, undefined), pageSize: 10, rows: held });
    await p.load();
    await p.more();
    expect(p.rows).toBe(held);
    expect(held).toHaveLength(12);
  });

  it('should show nothing of a prepared page once another load has started', async () => {
    const s = server(5);
    const p = new Paged<Row, string>({ fetch: (slice, q) => s.fetch(slice, q), pageSize: 10 });
    // `prepare` reads the page but leaves showing it to the function it resolves to. `clear` comes
    // in between, so the call to `show` must leave the list empty and not loaded.
    const show = await p.prepare('old');
    p.clear();
    show();
    expect([p.rows.length, p.loaded]).toEqual([0, false]);
  });
});
