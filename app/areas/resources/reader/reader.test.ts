// The document reader against the whole backend on a seeded database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../../../../server/testing/backend';
import { signedInContext, type Session, type TestContext } from '../../../testing/test-context';
import { createMemoryStorage } from '../../../platform/memory/storage';
import type { KeyValueStorage } from '../../../app-context';
import { PREVIEW_REFUSED_TEXT, ReaderPage, readerKind, ZOOM_MAX, ZOOM_MIN } from './reader';

// Seeded documents: 1 free PDF (3 pages), 4 free docx, 6 free text, 11 free picture,
// 7 the priced recording of 王芳 (user 2), to whom 李明 subscribes.
let backend: TestBackend;
/**
 * Sessions by login name, filled once before the cases. `context()` looks users up here, so a new
 * user must be added to the login list below first.
 */
const tokens: Record<string, Session> = {};

beforeAll(async () => {
  backend = await startBackend();
  for (const name of ['liming', 'liuyang', 'wangfang'])
    tokens[name] = await backend.login(name, 'veltrano2026');
}, 60_000);
afterAll(async () => backend?.close());

/** A context of `user` (a visitor without), on `device` when given (what the phone keeps). */
function context(user?: string, device?: KeyValueStorage): TestContext {
  // A visitor gives null, a name without a session gives undefined. The next line throws on the
  // latter, so a misspelt user cannot run as a visitor unnoticed.
  const session = user ? tokens[user] : null;
  if (user && session === undefined) throw new Error(`no session for ${user}`);
  return signedInContext(backend, session ?? null, device ? { storage: device } : {});
}

/**
 * Opens through `onLoad`, which stores the id and awaits `open()`. When this resolves the state is
 * settled, except for a PDF that may be read: it stays 'loading' until the case calls `pdfLoaded`.
 */
async function open(ctx: TestContext, id: number | string): Promise<ReaderPage> {
  const page = new ReaderPage(ctx);
  await page.onLoad({ id: String(id) });
  return page;
}

/**
 * Reads the stored counters directly from the table. The cases share one database, so they compare
 * with a value taken beforehand and not with fixed numbers.
 */
async function counters(id: number): Promise<{ read: number; download: number }> {
  const [row] = (
    await backend.db.query<{ read: number; download: number }>(
      'SELECT read, download FROM "ZYDocument_all" WHERE id = $1',
      [id],
    )
  ).rows;
  if (row === undefined) throw new Error(`no document ${id}`);
  return row;
}

describe('ReaderPage', () => {
  it('should open a free PDF for a visitor, page through it within its bounds and raise read once', async () => {
    const before = await counters(1);
    const page = await open(context(), 1);
    // Still 'loading' although the address is known: `load()` leaves a PDF waiting for the
    // renderer.
    expect([page.kind, page.state, page.url]).toEqual(['pdf', 'loading', `${backend.url}/resource/file/1`]);
    expect((await fetch(page.url)).headers.get('content-type')).toBe('application/pdf');

    // Takes the renderer's part: it reports three pages, which makes the screen ready and raises
    // `read`.
    await page.pdfLoaded(3);
    expect([page.state, page.pageText(), page.hasPrevious()]).toEqual(['ready', '第 1 / 3 页', false]);
    // On page 1 `previous()` does nothing. The three `next()` calls then go 2, 3 and stay at 3,
    // because `hasNext()` is false on the last page.
    page.previous();
    page.next();
    page.next();
    page.next();
    expect([page.pageNo, page.hasNext()]).toEqual([3, false]);
    // A retry that shows the PDF again counts no second read.
    await page.pdfLoaded(3);
    expect((await counters(1)).read).toBe(before.read + 1);
  });

  it.each([
    [6, 'text'],
    [11, 'image'],
    [4, 'download'],
  ] as const)('should show document %i as %s', async (id, kind) => {
    const page = await open(context(), id);
    // These kinds are ready without `pdfLoaded`; `load()` sets the state itself and fetches the
    // content only for 'text'.
    expect([page.kind, page.state]).toEqual([kind, 'ready']);
    if (kind === 'text') expect(page.text).toContain('实验记录模板');
  });

  it('should open a priced document for an active subscriber and for its uploader', async () => {
    for (const user of ['liming', 'wangfang']) {
      const page = await open(context(user), 7);
      expect([page.kind, page.state]).toEqual(['video', 'ready']);
      // This fetch sends no session, so the address alone has to open the file.
      const res = await fetch(page.url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    }
  });

  it('should answer another user with the preview text, and a visitor with the login text', async () => {
    const other = context('liuyang');
    expect((await open(other, 7)).state).toBe('refused');
    // A 403 for the address becomes this toast and the state 'refused'; any other failed answer
    // would give 'missing' without a toast.
    expect(other.toasts).toEqual([{ title: PREVIEW_REFUSED_TEXT, kind: 'plain', duration: 1000 }]);

    const visitor = context();
    expect((await open(visitor, 7)).state).toBe('refused');
    // The price above 0 makes `load()` call `requireLogin` before it asks for the address, so the
    // login text is the only toast.
    expect(visitor.toasts.map((t) => t.title)).toEqual(['请您先登录！']);
    // The visitor's refusal is the screen's own: no file address was asked for.
    expect(visitor.requests.some((r) => r.url.includes('/resource/link/'))).toBe(false);
  });

  it('should tell a missing document, and a failed request with a retry that then opens it', async () => {
    // A query that finds no row counts as a settled opening: `open()` resolves with 'missing' and
    // does not turn it into 'failed'.
    expect((await open(context(), 9999)).state).toBe('missing');

    const ctx = context();
    ctx.offline = true;
    const page = new ReaderPage(ctx);
    // The handler stops at the failed call (the view's run() logs it); the screen shows the retry.
    await expect(page.onLoad({ id: '6' })).rejects.toThrow();
    expect(page.state).toBe('failed');
    ctx.offline = false;
    // The retry calls `open()` and not `onLoad`, since the page has kept its id from the failed
    // attempt.
    await page.open();
    expect(page.state).toBe('ready');
  });

  it('should download with a fresh address and raise download', async () => {
    const before = await counters(7);
    const ctx = context('liming');
    const page = await open(ctx, 7);
    await page.downloadFile();
    expect(ctx.opened).toHaveLength(1);
    // `download=1` is joined with `&` because the signed address already has a query; an address
    // without one would get `?`.
    expect(ctx.opened[0]).toMatch(
      new RegExp(`^${backend.url}/resource/file/7\\?u=1&s=\\d+&exp=\\d+&sig=.{43}&download=1$`),
    );
    // Only the part before the semicolon is compared, as a file name may follow it.
    const saved = await fetch(ctx.opened[0]!);
    expect([saved.status, saved.headers.get('content-disposition')?.split(';')[0]]).toEqual([
      200,
      'attachment',
    ]);
    expect((await counters(7)).download).toBe(before.download + 1);
  });

  it('should show the file and download it when the counter writes fail, and count the next download right', async () => {
    const before = await counters(6);
    const ctx = context();
    // Fails just the requests whose body names the counter update, so the document and its address
    // still load. `JSON.stringify` returns undefined for a request without a body, hence the
    // fallback before `includes`.
    ctx.failWhen = (r) => (JSON.stringify(r.body) ?? '').includes('update_ZYDocument_all');
    const page = await open(ctx, 6);
    expect([page.kind, page.state]).toEqual(['text', 'ready']);
    expect(page.text).toContain('实验记录模板');
    await page.downloadFile();
    expect(ctx.opened).toHaveLength(1);
    // Both failures end in the log, in the order they happened, and neither stops the file from
    // being shown or opened.
    expect(ctx.logs.map((line) => line[0])).toEqual(['read counter failed', 'download counter failed']);
    expect(await counters(6)).toEqual(before);
    // The network is back: the next download counts from the count the screen read.
    ctx.failWhen = undefined;
    await page.downloadFile();
    // `downloadCount` grows only after a write that succeeded. The failed one left it as read, so
    // this download writes that count plus one and not plus two.
    expect((await counters(6)).download).toBe(before.download + 1);
  });

  it('should reopen a PDF at the page last read, per document and per reader on the device', async () => {
    // One storage shared by several contexts plays the phone. Each reopening builds a new page, so
    // a remembered page number can only come from here.
    const device = createMemoryStorage();
    /** Opens document `id` as `user` on the device, as a PDF of `pages` pages. */
    const reopen = async (user: string | undefined, id: number, pages = 3) => {
      const page = await open(context(user, device), id);
      await page.pdfLoaded(pages);
      return page;
    };
    // The turns go 1, 2, 3, 2, and each is stored, so the next opening starts at 2.
    const first = await reopen('liming', 1);
    first.next();
    first.next();
    first.previous();
    expect((await reopen('liming', 1)).pageNo).toBe(2);
    // Another document, another user and a visitor on the same phone each start at their own page.
    expect((await reopen('liming', 6)).pageNo).toBe(1);
    expect((await reopen('liuyang', 1)).pageNo).toBe(1);
    const visitor = await reopen(undefined, 1);
    visitor.next();
    // Both answers are 2, each from its own entry: one under "visitor", the other under the user's
    // id, which the visitor's turn left as it was.
    expect([(await reopen(undefined, 1)).pageNo, (await reopen('liming', 1)).pageNo]).toEqual([2, 2]);
    // A document that has fewer pages now opens at its first.
    expect((await reopen('liming', 1, 1)).pageNo).toBe(1);
  });

  it('should keep the pages of the 100 documents read most recently, and read past a stored value it cannot use', async () => {
    const device = createMemoryStorage();
    // The stored record is keyed by the user id as text, as `reader()` builds it.
    const me = String(tokens.liming?.user.id);
    const page = new ReaderPage(context('liming', device));
    // No opening is needed here: `next()` only asks that `pageNo` is below `pageCount`, then
    // stores the pair.
    page.pageCount = 5;
    // 1000 to 1100 inclusive is 101 documents, one more than is kept. `slice(-100)` drops the
    // oldest, so 1001 comes first and 1100 last.
    for (let id = 1000; id <= 1100; id++) {
      page.id = String(id);
      page.pageNo = 1;
      page.next();
    }
    const kept = (device.get('readerLastPages') as Record<string, [string, number][]>)[me] ?? [];
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([100, ['1001', 2], ['1100', 2]]);

    // Each value stops at another guard: the string and the plain array in `lastPagesOf`, the
    // object in place of a list in `pairsOf`, and there too the pairs with a page as text or a
    // document id as number.
    for (const stored of [
      'garbage',
      [1, 2],
      { [me]: { '1': 3 } },
      {
        [me]: [
          ['1', '3'],
          [1, 3],
        ],
      },
    ]) {
      device.set('readerLastPages', stored);
      const reopened = await open(context('liming', device), 1);
      await reopened.pdfLoaded(3);
      reopened.next();
      // Page 2 shows that the document opened at 1. Had the stored 3 been used, `next()` would
      // have stayed at 3.
      expect(reopened.pageNo).toBe(2);
    }
  });

  it.each([
    ['a swipe to the left: the next page', -80, 10, false, 3],
    ['a swipe to the right: the previous page', 80, -10, false, 1],
    ['a short one: nothing', -40, 0, false, 2],
    ['a mostly downward one: nothing', -80, 90, false, 2],
    ['one the zoomed page still pans with: nothing', -80, 0, true, 2],
  ])('should turn the page on %s', (_label, dx, dy, pans, pageNo) => {
    // Starts on page 2 of 3, so a turn either way has room and shows in the number. With -80
    // across and 10 down, 80 reaches the 50 needed and exceeds 10, so page 3 follows; with 90 down
    // it does not exceed, and page 2 stays.
    const page = new ReaderPage(context());
    page.pageCount = 3;
    page.pageNo = 2;
    page.swiped(dx, dy, pans);
    expect(page.pageNo).toBe(pageNo);
  });

  it('should zoom by the controls and a pinch within its bounds', () => {
    const page = new ReaderPage(context());
    expect([page.zoomText(), page.canZoomOut(), page.canZoomIn()]).toEqual(['100%', false, true]);
    // At the minimum this is a step to 0.5 that is brought back to 1, so the step in afterwards
    // gives 150% and the pinch 1.5 × 1.5 = 2.25.
    page.zoomOut();
    page.zoomIn();
    expect(page.zoomText()).toBe('150%');
    page.pinched(1.5);
    expect(page.zoom).toBe(2.25);
    // Kept to a hundredth: 123.4 rounds to 123, hence 1.23.
    page.setZoom(1.234);
    expect(page.zoom).toBe(1.23);
    page.setZoom(9);
    expect([page.zoom, page.canZoomIn()]).toEqual([ZOOM_MAX, false]);
    page.setZoom(0.2);
    expect(page.zoom).toBe(ZOOM_MIN);
    // NaN would pass through `Math.min` and `Math.max` and stay in the field, so `setZoom` returns
    // early and the last zoom remains.
    page.setZoom(Number.NaN);
    expect(page.zoom).toBe(ZOOM_MIN);
  });

  it('should choose the reader by format, whatever its case', () => {
    // The key is trimmed and lower-cased before the lookup, so ' png' and 'PDF' match. A format
    // not in the table, an empty one and null all fall back to 'download'.
    expect(['PDF', ' png', 'mp3', 'MP4', 'txt', 'docx', 'excel', '', null].map(readerKind)).toEqual([
      'pdf',
      'image',
      'audio',
      'video',
      'text',
      'download',
      'download',
      'download',
      'download',
    ]);
  });
});
