// One list read from the server a page at a time: its rows and its loading, finished and failed states.
//
// The first page is a screen's own document; every later page repeats it with the same filter (the query the
// first page was loaded with) and the next `offset`. A list therefore opens as fast with a hundred thousand
// records as with thirty, and the rows shown never mix two filters.
//
// The fetch only reads: it returns the rows of one page and changes nothing else, because the list is made
// reactive by the view that shows it, not the closure that reads.

/** Which rows one request asks for. */
export interface PageSlice {
  /** 0 for the first page. */
  index: number;
  offset: number;
  /** null: the request asks for every row (the list is finished after it). */
  limit: number | null;
}

export interface PagedOptions<T, Q> {
  fetch(slice: PageSlice, query: Q): Promise<T[]>;
  /** Rows per page; null reads everything in one request. */
  pageSize: number | null;
  /** Offset of the first page (a screen's own `offset` field); 0 by default. */
  firstOffset?: number;
  /** A row's identity: a row that an insert between two pages pushed into the next one is not shown twice. */
  key?(row: T): unknown;
  /** The array to fill, for a screen that hands the same list object to a pane for the screen's life. */
  rows?: T[];
  /** The query of the first load (for lists that need none). */
  query?: Q;
}

export class Paged<T, Q = void> {
  readonly rows: T[];
  /** A first page or a next page is being read (the view shows a skeleton or the loading row). */
  loading = false;
  /** A pull-to-refresh is being read: the rows stay until its answer replaces them. */
  refreshing = false;
  /** Every row has been read. */
  finished = false;
  /** The last read failed; `retry` repeats it. */
  error = false;
  /** A first page has been shown (until then the list is neither empty nor full, just not known). */
  loaded = false;
  /** How many pages are shown. */
  pages = 0;
  query: Q | undefined;

  private readonly seen = new Set<unknown>();
  private failedFirst = false;
  /** Each first-page read takes a new generation; answers of an older one are dropped. */
  private generation = 0;

  constructor(private readonly options: PagedOptions<T, Q>) {
    this.rows = options.rows ?? [];
    this.query = options.query;
  }

  private slice(index: number): PageSlice {
    const size = this.options.pageSize;
    const first = this.options.firstOffset ?? 0;
    return { index, offset: first + index * (size ?? 0), limit: size };
  }

  /** The first `pages` pages in one request (the first page alone when `pages` is 1). */
  private span(pages: number): PageSlice {
    const first = this.slice(0);
    return { ...first, limit: first.limit === null ? null : first.limit * pages };
  }

  private isLast(count: number, pages = 1): boolean {
    const size = this.options.pageSize;
    return size === null || count < size * pages;
  }

  private keyOf(row: T): unknown {
    return this.options.key ? this.options.key(row) : row;
  }

  /**
   * Reads the first page for `query` without showing it. The answer is shown by calling the function this
   * resolves to, which does nothing when another first page was asked for in the meantime. A failed read
   * leaves the list as it was, marked failed.
   */
  async prepare(query: Q = this.query as Q, pages = 1): Promise<() => void> {
    const generation = ++this.generation;
    this.loading = !this.refreshing;
    this.error = false;
    let rows: T[];
    try {
      rows = await this.options.fetch(this.span(pages), query);
    } catch (error) {
      if (generation === this.generation) {
        this.loading = false;
        this.refreshing = false;
        this.error = true;
        this.failedFirst = true;
        this.query = query;
      }
      throw error;
    }
    if (generation === this.generation) this.loading = false;
    return () => {
      if (generation !== this.generation) return;
      this.query = query;
      this.seen.clear();
      const shown: T[] = [];
      for (const row of rows) {
        const key = this.keyOf(row);
        if (this.seen.has(key)) continue;
        this.seen.add(key);
        shown.push(row);
      }
      this.rows.splice(0, this.rows.length, ...shown);
      this.pages = pages;
      this.finished = this.isLast(rows.length, pages);
      this.loaded = true;
      this.loading = false;
      this.refreshing = false;
      this.failedFirst = false;
    };
  }

  /** Empties the list and reads its first page (for `query`, or the query it was last read with). */
  async load(query?: Q): Promise<void> {
    this.clear();
    const show = await this.prepare(query === undefined ? this.query : query);
    show();
  }

  /** Reads the first page again; the rows on screen stay until the answer replaces them. */
  async reload(query?: Q): Promise<void> {
    const show = await this.prepare(query === undefined ? this.query : query);
    show();
  }

  /**
   * Reads again every page shown, in one request, and carries on paging after them: after a write on a row the
   * user scrolled to, that row stays in view with its new state.
   */
  async reloadShown(): Promise<void> {
    const show = await this.prepare(this.query as Q, Math.max(1, this.pages));
    show();
  }

  /** A pull-to-refresh: `reload` with the refreshing mark instead of the loading one. */
  refresh(): Promise<void> {
    this.refreshing = true;
    return this.reload();
  }

  /** Reads the next page with the filter of the first one and appends its new rows. */
  async more(): Promise<void> {
    if (this.loading || this.refreshing || this.finished || this.error || !this.loaded) return;
    const generation = this.generation;
    const index = this.pages;
    this.loading = true;
    let rows: T[];
    try {
      rows = await this.options.fetch(this.slice(index), this.query as Q);
    } catch (error) {
      if (generation === this.generation) {
        this.loading = false;
        this.error = true;
        this.failedFirst = false;
      }
      throw error;
    }
    if (generation !== this.generation) return;
    for (const row of rows) {
      const key = this.keyOf(row);
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      this.rows.push(row);
    }
    this.pages = index + 1;
    this.finished = this.isLast(rows.length);
    this.loading = false;
  }

  /** Repeats the read that failed: the first page, or the next one. */
  retry(): Promise<void> {
    if (!this.error) return Promise.resolve();
    this.error = false;
    return this.failedFirst || !this.loaded ? this.reload() : this.more();
  }

  /** Marks the list failed before its first page was asked for (a read it depends on failed). */
  fail(): void {
    this.loading = false;
    this.refreshing = false;
    this.error = true;
    this.failedFirst = true;
  }

  /** Back to no rows and no state; an answer still on its way is dropped. */
  clear(): void {
    this.generation += 1;
    this.rows.splice(0);
    this.seen.clear();
    this.pages = 0;
    this.loading = false;
    this.refreshing = false;
    this.finished = false;
    this.error = false;
    this.failedFirst = false;
    this.loaded = false;
  }
}
