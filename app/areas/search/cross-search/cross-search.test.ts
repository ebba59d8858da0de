// Cross-library search against the whole backend on a seeded database, with small fixtures of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend, firstRow } from '../../../../server/testing/backend';
import { createTestContext, type TestContext } from '../../../testing/test-context';
import { ROUTE } from '../../../shell/routes';
import { NETWORK_FAILURE_TEXT } from '../../../services/http';
import type { Marked } from './marked-text';
import {
  ENTER_TEXT,
  CrossSearchPage,
  NO_RESULT,
  SEARCH_FAILED,
  SEARCH_PATH,
  type ArticleResult,
  type Library,
  type QuestionResult,
  type TermResult,
} from './cross-search';

let backend: TestBackend;
let author: number;
let articleId: number;
let questionId: number;

/**
 * A function, not a constant: `backend.url` exists once `beforeAll` has run, and each call gives
 * fresh records of requests, toasts and navigations.
 */
const ctx = (): TestContext => createTestContext({ LoginURL: backend.url });
/**
 * Flattens marked pieces into one string with hits in square brackets, so an unmarked "a "
 * followed by a marked "河豚" reads "a [河豚]".
 */
const show = (pieces: Marked) => pieces.map((p) => (p.mark ? `[${p.text}]` : p.text)).join('');

/**
 * Takes the screen's own path: text, choice, then `requireApi()`. Pass `c` when the test inspects
 * what was sent or shown; a failed search rejects here too.
 */
async function searched(text: string, t: Library, c: TestContext = ctx()): Promise<CrossSearchPage> {
  const page = new CrossSearchPage(c);
  page.valueData = text;
  page.choose(t);
  await page.requireApi();
  return page;
}

/** A context whose searches for `text` answer only once `release` is called. */
function held(text: string): { c: TestContext; release: () => void } {
  const c = ctx();
  // The promise executor runs synchronously, so `release` is assigned before `held` returns, which
  // the `!` tells the type checker.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const http = c.http;
  c.http = {
    ...http,
    // The page looks up `ctx.http` at each fetch, so replacing it on the context is enough. The
    // inner call goes to the saved `http`, not back into this override.
    async postForm<T>(url: string, fields: Record<string, string | number>) {
      const answer = await http.postForm<T>(url, fields);
      // The request is answered first and just its delivery waits, so an older search can finish
      // after a newer one. The comparison is with the trimmed text that was sent; other searches
      // pass straight through.
      if (fields.keywords === text) await gate;
      return answer;
    },
  };
  return { c, release };
}

beforeAll(async () => {
  backend = await startBackend();
  author = firstRow(
    (await backend.db.query<{ id: number }>(`SELECT id FROM "User" ORDER BY id LIMIT 1`)).rows,
  ).id;
  // With ten rows a page, 25 papers make pages of 10, 10 and 5. The padded numbers 00 to 24 keep
  // the titles distinct, so a repeated row would show up as a duplicate title.
  for (let i = 0; i < 25; i++) {
    await backend.db.query(`INSERT INTO lib_paper (title, abstract, year) VALUES ($1, '批量摘要', 2020)`, [
      `批量文献甲乙${String(i).padStart(2, '0')}`,
    ]);
  }
  // One title is full of characters special to regular expressions and its description holds it
  // twice; the other title is markup that must survive as plain text.
  await backend.db.query(
    `INSERT INTO lib_product (title, describe_text, describe_image) VALUES
      ('价格(含税).', '价格(含税).与价格(含税).', ''), ('<img src=x onerror=alert(1)>', '尖括号产品', '')`,
  );
  // The body is stored as a JSON string of HTML, with the term inside a tag and a non-breaking
  // space entity before it; the cover is NULL. The body and cover test relies on each of these.
  const article = await backend.db.query<{ id: number }>(
    `INSERT INTO "TtArticle" (type, title, content, "coverImg", author) VALUES (1, '河豚毒素的研究', $1, NULL, $2)
     RETURNING id`,
    [JSON.stringify('<p>a</p>&nbsp;<b>河豚</b>毒素'), author],
  );
  articleId = firstRow(article.rows).id;
  const question = await backend.db.query<{ id: number }>(
    `INSERT INTO "WdQuestion" ("questionTitle", "questionContent", questioner)
     VALUES ('河豚能吃吗？', '河豚河豚', $1) RETURNING id`,
    [author],
  );
  questionId = firstRow(question.rows).id;
});

afterAll(async () => {
  // If `startBackend()` failed, `backend` is still undefined here, and the optional call keeps
  // that first error from being joined by a second.
  await backend?.close();
});

describe('cross-library search', () => {
  it('should start with the five libraries, the first chosen, nothing searched', () => {
    const page = new CrossSearchPage(ctx());
    expect(page.radioData).toEqual(['期刊文献库', '专业词条库', '全球产品库', '学术头条', '智能问答']);
    expect(page).toMatchObject({ valueData: '', radio: 0, pageSize: 10, currentPage: 1, page_count: 0 });
    expect(page).toMatchObject({ respTotal: 0, loading: false, initview: true, radioBrother: 0 });
  });

  // Each case's last entry picks the two marked fields of that library's row shape; the term
  // library's names are capitalised, unlike the others.
  it.each([
    [0, '钙钛矿', (r: Record<string, unknown>) => [r.title, r.abstract]],
    [1, '合成生物学', (r: Record<string, unknown>) => [r.Title, r.DescribeText]],
    [2, '测序', (r: Record<string, unknown>) => [r.title, r.describeText]],
    [3, '河豚', (r: Record<string, unknown>) => [r.title, r.content]],
    [4, '河豚', (r: Record<string, unknown>) => [r.questionTitle, r.questionContent]],
  ] as const)('should search library %i with its type and mark its rows', async (t, text, marked) => {
    const c = ctx();
    const page = await searched(text, t, c);
    expect(c.requests).toHaveLength(1);
    // `fetchPage` passes page, count and type as numbers, while the recorded form body holds them
    // as text. Page "1" is slice index 0 plus one.
    expect(c.requests[0]).toMatchObject({
      method: 'POST',
      url: backend.url + SEARCH_PATH,
      body: { keywords: text, page: '1', count: '10', type: String(t) },
    });
    expect(c.requests[0]?.headers.token).toBeUndefined();
    const rows = page.lists[t].rows as unknown as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(0);
    expect(page).toMatchObject({ radioBrother: t, initview: false, loading: false, searchedText: text });
    // `respTotal` is the server's total and `rows` the first page, so they agree only while a term
    // has at most ten hits in the seeded data.
    expect(page.respTotal).toBe(rows.length);
    for (const row of rows) {
      // The two fields are joined because a hit may lie in either one.
      const texts = (marked(row) as Marked[]).map(show).join(' ');
      expect(texts).toContain(`[${text}]`);
    }
  });

  it('should keep an article body as its text, marked, and a missing cover as none', async () => {
    const page = await searched('河豚', 3);
    const article = page.respData3.find((a) => a.id === articleId) as ArticleResult;
    // The body becomes text before it is marked: the tags go, the entity turns into a space, and
    // the hit is found in what the reader sees.
    expect(show(article.content)).toBe('a [河豚]毒素');
    expect(article.coverImg).toBe('');
    const covered = await searched('钙钛矿', 3);
    expect(covered.respData3.length).toBeGreaterThan(0);
    for (const a of covered.respData3) {
      if (a.coverImg !== '') expect(a.coverImg.startsWith(backend.url + '/')).toBe(true);
      expect(show(a.content)).not.toMatch(/<\/?p>/);
    }
  });

  it('should mark brackets and full stops literally and keep markup as text', async () => {
    const page = await searched('(含税).', 2);
    // Read as a pattern, the parentheses would group and the full stop would match any character.
    // Both occurrences in the description must be marked, not just the first.
    expect(page.respData2.map((r) => show(r.describeText))).toEqual(['价格[(含税).]与价格[(含税).]']);
    const markup = await searched('<img', 2);
    expect(markup.respData2.map((r) => show(r.title))).toEqual(['[<img] src=x onerror=alert(1)>']);
  });

  it('should show 暂无搜索结果 for a search that finds nothing, and leave that library empty', async () => {
    const page = await searched('量子引力弦论', 2);
    expect(page.respData2).toEqual([]);
    expect(page).toMatchObject({ respTotal: 0, page_count: 0, initview: false, radioBrother: 2 });
    expect(page.shown.loaded && page.shown.rows.length === 0).toBe(true);
    expect(NO_RESULT).toBe('暂无搜索结果');
  });

  it('should read later pages as the list is scrolled, without repeats, to the end', async () => {
    const c = ctx();
    const page = await searched('批量文献甲乙', 0, c);
    expect(page).toMatchObject({ respTotal: 25, page_count: 3 });
    expect(page.respData0).toHaveLength(10);
    await page.shown.more();
    await page.shown.more();
    expect(page.shown.finished).toBe(true);
    // The list is already finished, so this call must send nothing; the page numbers recorded
    // below stop at 3.
    await page.shown.more();
    const titles = page.respData0.map((r) => show(r.title));
    expect(titles).toHaveLength(25);
    expect(new Set(titles).size).toBe(25);
    expect(c.requests.map((r) => (r.body as Record<string, string>).page)).toEqual(['1', '2', '3']);
  });

  it('should keep each library its results, show the last searched, and not search on a choice', async () => {
    const c = ctx();
    const page = await searched('钙钛矿', 0, c);
    const papers = page.respData0.length;
    page.choose(4);
    expect(c.requests).toHaveLength(1);
    // `choose()` changes `radio` alone. `radioBrother` follows when results are stored, so the
    // papers stay on screen and `choiceNotSearched` is true: 4 differs from 0 and the text is not
    // blank.
    expect(page.radioBrother).toBe(0);
    expect(page.choiceNotSearched).toBe(true);
    await page.requireApi();
    expect(page.radioBrother).toBe(4);
    expect(page.respData0).toHaveLength(papers);
    expect(page.choiceNotSearched).toBe(false);
  });

  it('should drop the answer of a search that a newer one superseded (another library)', async () => {
    const { c, release } = held('钙钛矿');
    const page = new CrossSearchPage(c);
    page.valueData = '钙钛矿';
    const older = page.requireApi();
    page.valueData = '合成生物学';
    page.choose(1);
    await page.requireApi();
    release();
    // The older search is number 1 and the counter stands at 2, so it returns before its rows are
    // shown. It resolves rather than rejects, and leaves the total and library of the newer search
    // alone.
    await older;
    expect(page.respData0).toEqual([]);
    expect(page).toMatchObject({ radioBrother: 1, searchedText: '合成生物学', loading: false });
    expect(page.respTotal).toBe(page.respData1.length);
  });

  it('should drop the answer of a search that a newer one superseded (the same library)', async () => {
    const { c, release } = held('钙钛矿');
    const page = new CrossSearchPage(c);
    page.valueData = '钙钛矿';
    const older = page.requireApi();
    // Both searches now go through the same `Paged` list, so the late answer could overwrite rows
    // as well as totals; 25 is the newer search's total.
    page.valueData = '批量文献甲乙';
    await page.requireApi();
    release();
    await older;
    expect(page.respData0.every((r) => show(r.title).includes('[批量文献甲乙]'))).toBe(true);
    expect(page.respTotal).toBe(25);
  });

  it.each(['', '   '])('should not send a blank text (%j) and say what to do', async (text) => {
    const c = ctx();
    const page = await searched(text, 0, c);
    expect(c.requests).toEqual([]);
    // The blank check sits in `requireApi()` and resolves after the toast, so `searched` does not
    // throw and `initview` stays true.
    expect(c.toasts).toEqual([{ title: ENTER_TEXT, kind: 'plain' }]);
    expect(page.initview).toBe(true);
  });

  it('should send the text without the blanks around it and mark what it found', async () => {
    const c = ctx();
    const page = await searched('  河豚  ', 4, c);
    expect((c.requests[0]?.body as Record<string, string>).keywords).toBe('河豚');
    const q = page.respData4.find((r) => r.id === questionId) as QuestionResult;
    // Adjacent hits come back as one marked piece; two separate pieces would read "[河豚][河豚]".
    expect(show(q.questionContent)).toBe('[河豚河豚]');
  });

  it('should leave the results shown when a search gets no answer, and search again on a retry', async () => {
    const c = ctx();
    const page = await searched('钙钛矿', 0, c);
    const before = page.respData0.length;
    c.offline = true;
    page.choose(4);
    // With no answer the error is not a `SearchRefused`, so the page adds no toast of its own. The
    // rejection still reaches the caller, and the stored results are untouched.
    await expect(page.requireApi()).rejects.toThrow();
    // The network notice tells it, once.
    expect(c.toasts.map((t) => t.title)).toEqual([NETWORK_FAILURE_TEXT]);
    expect(page).toMatchObject({ radioBrother: 0, loading: false });
    expect(page.respData0).toHaveLength(before);
    c.offline = false;
    // `retry()` repeats the terms kept from the failed search, library 4 included, instead of
    // rereading the paper list still on screen.
    await page.retry();
    expect(page.radioBrother).toBe(4);
  });

  it('should take an answer without results (a refused text) as a failure', async () => {
    const c = ctx();
    const page = await searched('钙', 0, c);
    page.valueData = '钙'.repeat(201);
    // An answer lacking a numeric total and a row list, with a status below 500, becomes
    // `SearchRefused`. That is the case the page reports itself, and `searchedText` keeps the
    // earlier text because it changes on success alone.
    await expect(page.requireApi()).rejects.toThrow();
    expect(c.toasts.at(-1)).toEqual({ title: SEARCH_FAILED, kind: 'fail' });
    expect(page.searchedText).toBe('钙');
  });

  it('should search a text handed over on opening, and not a blank one', async () => {
    const c = ctx();
    const page = new CrossSearchPage(c);
    await page.onLoad({ value: '河豚' });
    expect(page).toMatchObject({ valueData: '河豚', initview: false });
    const none = ctx();
    // `onLoad()` tests for a blank before calling `requireApi()`, which would otherwise greet an
    // ordinary opening with the "enter text" toast.
    await new CrossSearchPage(none).onLoad({});
    expect(none.requests).toEqual([]);
    expect(none.toasts).toEqual([]);
  });

  it('should open an article and a question, and a term page outside the app', async () => {
    const c = ctx();
    const page = new CrossSearchPage(c);
    // These searches run on contexts of their own, so `c` records nothing but what `open()` does.
    const article = (await searched('河豚毒素', 3)).respData3[0]!;
    const question = (await searched('河豚能吃', 4)).respData4[0]!;
    const term = (await searched('合成生物学', 1)).respData1[0] as TermResult;
    page.open(3, article);
    page.open(4, question);
    page.open(1, term);
    // A paper has no screen to open: `open()` has no branch for library 0, so neither list below
    // gains an entry.
    page.open(0, (await searched('钙钛矿', 0)).respData0[0]!);
    expect(c.navigations).toEqual([
      { op: 'openPage', route: ROUTE.articleDetail, query: { id: String(articleId) } },
      { op: 'openPage', route: ROUTE.questionDetail, query: { id: String(questionId) } },
    ]);
    expect(c.opened).toEqual([term.DetailUrl]);
  });
});
