// Cross-library search: one search text over one of five libraries of the backend's unified search, each
// library answering rows of its own shape, with every occurrence of the search text marked in the results.

import type { AppContext, RouteQuery } from '../../../app-context';
import { fileUrl } from '../../../common';
import { Paged, type PageSlice } from '../../../common/paged';
import { ROUTE } from '../../../shell/routes';
import { htmlText, markText, type Marked } from './marked-text';

export const HEADING = 'Veltrano平台跨库检索';
export const NO_RESULT = '暂无搜索结果';
export const ENTER_TEXT = '请输入搜索内容';
export const SEARCH_FAILED = '搜索失败，请稍后重试';
export const SEARCH_PATH = '/common/unifiedSearch';

export const LIBRARY_LABELS = ['期刊文献库', '专业词条库', '全球产品库', '学术头条', '智能问答'] as const;
export type Library = 0 | 1 | 2 | 3 | 4;

/** 期刊文献库 */
export interface PaperResult {
  title: Marked;
  abstract: Marked;
}
/** 专业词条库 */
export interface TermResult {
  Title: Marked;
  DescribeText: Marked;
  DescribeImage: string;
  DetailUrl: string;
}
/** 全球产品库 */
export interface ProductResult {
  title: Marked;
  describeText: Marked;
  describeImage: string;
}
/** 学术头条: an article, its body as text. */
export interface ArticleResult {
  id: number | null;
  title: Marked;
  content: Marked;
  coverImg: string;
}
/** 智能问答 */
export interface QuestionResult {
  id: number | null;
  questionTitle: Marked;
  questionContent: Marked;
}

export interface ResultOf {
  0: PaperResult;
  1: TermResult;
  2: ProductResult;
  3: ArticleResult;
  4: QuestionResult;
}
export type AnyResult = ResultOf[Library];

type Row = Record<string, unknown>;

interface SearchAnswer {
  success?: boolean;
  statusCode?: number;
  data?: { total?: unknown; rows?: unknown };
}

/** The server answered, without results (a limit, a refused text): the screen says so itself. */
export class SearchRefused extends Error {
  constructor() {
    super('the unified search answered no results');
    this.name = 'SearchRefused';
  }
}

/** What one search asks for: the text (as sent) and the library. */
export interface SearchTerms {
  keywords: string;
  type: Library;
  /** The search's number, which the answer's total is kept under until the handler takes it. */
  search: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const idOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The library a stored answer belongs to: 0 to 3 as they are, anything else the Q&A library. */
export function libraryOf(t: number): Library {
  return t === 0 || t === 1 || t === 2 || t === 3 ? t : 4;
}

/** One answer's rows as library `t` keeps them, marked for `keywords`. */
export function toResults(t: Library, rows: readonly Row[], keywords: string, base: string): AnyResult[] {
  const mark = (v: unknown) => markText(text(v), keywords);
  switch (t) {
    case 0:
      return rows.map((r) => ({ title: mark(r.title), abstract: mark(r.abstract) }));
    case 1:
      return rows.map((r) => ({
        Title: mark(r.Title),
        DescribeText: mark(r.DescribeText),
        DescribeImage: text(r.DescribeImage),
        DetailUrl: text(r.DetailUrl),
      }));
    case 2:
      return rows.map((r) => ({
        title: mark(r.title),
        describeText: mark(r.describeText),
        describeImage: text(r.describeImage),
      }));
    case 3:
      return rows.map((r) => ({
        id: idOf(r.id),
        title: mark(r.title),
        content: markText(htmlText(text(r.content)), keywords),
        // An article without a cover has none (not the backend's address alone).
        coverImg: fileUrl(base, text(r.coverImg)),
      }));
    case 4:
      return rows.map((r) => ({
        id: idOf(r.id),
        questionTitle: mark(r.questionTitle),
        questionContent: mark(r.questionContent),
      }));
  }
}

export class CrossSearchPage {
  /** The search text as typed. */
  valueData = '';
  /** The library chosen (0 to 4, in the order of `radioData`). */
  radio: Library = 0;
  /** The five libraries' labels. */
  readonly radioData: readonly string[] = LIBRARY_LABELS;
  /**
   * The last results of each library, numbered as `radio` (0 papers, 1 terms, 2 products, 3 articles,
   * 4 questions); a library's results stay until that library is searched again.
   */
  readonly respData0: PaperResult[] = [];
  readonly respData1: TermResult[] = [];
  readonly respData2: ProductResult[] = [];
  readonly respData3: ArticleResult[] = [];
  readonly respData4: QuestionResult[] = [];
  pageSize = 10;
  /** The page a search asks for first; later pages are read as the list is scrolled. */
  currentPage = 1;
  /** Pages of the last answer (0 when it found nothing). */
  page_count = 0;
  /** Rows of the last answer in all. */
  respTotal = 0;
  /** A search is on its way. */
  loading = false;
  /** True until any results have been stored. */
  initview = true;
  /** The library of the results last stored: the list on the screen. */
  radioBrother: Library = 0;
  /** The text of the search whose results are shown, as sent. */
  searchedText = '';
  /** Each library's results, read a page at a time with the text of the search that filled them. */
  readonly lists: readonly [
    Paged<PaperResult, SearchTerms>,
    Paged<TermResult, SearchTerms>,
    Paged<ProductResult, SearchTerms>,
    Paged<ArticleResult, SearchTerms>,
    Paged<QuestionResult, SearchTerms>,
  ];
  /** Each search takes a number; an answer to an older one than the last is dropped. */
  private searches = 0;
  /** The totals the first pages answered, by search (the fetch only reads; the handler stores). */
  private readonly totals = new Map<number, number>();
  /** The last search, when its first page failed: a retry repeats it. */
  private failed: SearchTerms | null = null;

  constructor(private readonly ctx: AppContext) {
    const list = <T extends AnyResult>(t: Library, rows: T[]) =>
      new Paged<T, SearchTerms>({
        pageSize: this.pageSize,
        rows,
        fetch: (slice, terms) => this.fetchPage(t, slice, terms) as Promise<T[]>,
      });
    this.lists = [
      list(0, this.respData0),
      list(1, this.respData1),
      list(2, this.respData2),
      list(3, this.respData3),
      list(4, this.respData4),
    ];
  }

  onLoad(query: RouteQuery): Promise<void> | undefined {
    // A search screen that hands its text over has it searched straight away.
    this.valueData = query.value ?? '';
    return this.valueData.trim() === '' ? undefined : this.requireApi();
  }

  /** The list on the screen: the results last stored. */
  get shown(): Paged<AnyResult, SearchTerms> {
    return this.lists[this.radioBrother] as Paged<AnyResult, SearchTerms>;
  }

  /** The choice differs from the results shown, and there is a text to search it for. */
  get choiceNotSearched(): boolean {
    return !this.initview && this.radio !== this.radioBrother && this.valueData.trim() !== '';
  }

  choose(t: number): void {
    this.radio = libraryOf(t);
  }

  /** Searches the chosen library for the text (page 1); a blank text is not sent. */
  requireApi(): Promise<void> {
    const keywords = this.valueData.trim();
    if (keywords === '') {
      this.ctx.ui.toast({ title: ENTER_TEXT, kind: 'plain' });
      return Promise.resolve();
    }
    return this.search(keywords, this.radio);
  }

  /** A pull on the list: its search again, total included. */
  refresh(): Promise<void> {
    const terms = this.shown.query;
    return terms ? this.search(terms.keywords, terms.type) : Promise.resolve();
  }

  /** A failed search is searched again; a failed later page is read again. */
  retry(): Promise<void> {
    return this.failed ? this.search(this.failed.keywords, this.failed.type) : this.shown.retry();
  }

  /** One search; a newer one drops the answer of this one. */
  private async search(keywords: string, t: Library): Promise<void> {
    const search = ++this.searches;
    const terms: SearchTerms = { keywords, type: t, search };
    this.loading = true;
    this.currentPage = 1;
    let show: () => void;
    let total: number;
    try {
      show = await this.lists[t].prepare(terms);
      total = this.totals.get(search) ?? 0;
    } catch (error) {
      if (search === this.searches) {
        this.loading = false;
        this.failed = terms;
        // No answer at all and server faults are told by the network notice below the screens.
        if (error instanceof SearchRefused) this.ctx.ui.toast({ title: SEARCH_FAILED, kind: 'fail' });
      }
      throw error;
    } finally {
      this.totals.delete(search);
    }
    if (search !== this.searches) return;
    this.failed = null;
    this.respTotal = total;
    this.page_count = total === 0 ? 0 : Math.ceil(total / this.pageSize);
    show();
    this.searchedText = terms.keywords;
    this.saveRespResult(t);
  }

  /** The results of library `t` are stored (by its list): the screen shows them. */
  saveRespResult(t: number): void {
    this.loading = false;
    this.initview = false;
    this.radioBrother = libraryOf(t);
  }

  private async fetchPage(t: Library, slice: PageSlice, terms: SearchTerms): Promise<AnyResult[]> {
    const answer = await this.ctx.http.postForm<SearchAnswer | null>(this.ctx.config.LoginURL + SEARCH_PATH, {
      keywords: terms.keywords,
      page: slice.index + 1,
      count: this.pageSize,
      type: terms.type,
    });
    const data = answer?.data;
    if (!data || typeof data.total !== 'number' || !Array.isArray(data.rows)) {
      throw (answer?.statusCode ?? 0) >= 500 ? new Error('the unified search failed') : new SearchRefused();
    }
    if (slice.index === 0) this.totals.set(terms.search, data.total);
    return toResults(t, data.rows as Row[], terms.keywords, this.ctx.config.LoginURL);
  }

  /** Articles and questions open their screens; a term opens its page outside the app. */
  open(t: Library, row: AnyResult): void {
    if (t === 3 || t === 4) {
      const id = (row as ArticleResult | QuestionResult).id;
      if (id === null) return;
      this.ctx.nav.openPage(t === 3 ? ROUTE.articleDetail : ROUTE.questionDetail, { id: String(id) });
    } else if (t === 1) {
      const url = (row as TermResult).DetailUrl;
      if (url !== '') this.ctx.device.openExternal(url);
    }
  }

  /** A picture path of a result as an address (stored paths are the backend's). */
  picture(path: string): string {
    return path.startsWith('/') ? fileUrl(this.ctx.config.LoginURL, path) : path;
  }
}
