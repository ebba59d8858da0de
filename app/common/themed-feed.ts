// A pane of rows under a strip of themes: "全部" is read when the pane is made and kept for its tab; a theme
// tab reads that theme's rows afresh; both read a page at a time as the user scrolls. A pane says how it reads
// the themes and a page of rows.

import type { FeedSource } from './components/feed-list.vue';
import { Paged, type PageSlice } from './paged';

export interface ThemeTab {
  id: string | number;
  title: string;
}

/** The title of the tab that shows every row. */
export const ALL_TITLE = '全部';

/** What the pane's view reads and calls. */
export interface ThemedFeedView<Row> {
  readonly morelist: ThemeTab[];
  readonly tabIndex: string;
  readonly feed: FeedSource<Row>;
  created(): Promise<void>;
  tapTab(title: string): Promise<void>;
  refresh(): Promise<void>;
  retry(): Promise<void>;
}

export abstract class ThemedFeed<Row extends { id: number }> implements ThemedFeedView<Row> {
  morelist: ThemeTab[] = [];
  /** The selected theme's title. */
  tabIndex = ALL_TITLE;
  /** The rows of "全部", kept for its tab. */
  protected readonly kept: Paged<Row>;
  /** The rows of the theme tapped last. */
  readonly theme: Paged<Row, string>;

  constructor(pageSize: number) {
    const key = (row: Row) => row.id;
    this.kept = new Paged({ pageSize, key, fetch: (slice) => this.page(slice, null) });
    this.theme = new Paged({ pageSize, key, fetch: (slice, title) => this.page(slice, title) });
  }

  /** Reads the themes into `morelist` and the first page of "全部". */
  abstract STheme(): Promise<void>;

  /** One page of rows: of every theme (`title` null) or of one. */
  protected abstract page(slice: PageSlice, title: string | null): Promise<Row[]>;

  /** The list shown: "全部" or the tapped theme. */
  get feed(): Paged<Row> | Paged<Row, string> {
    return this.tabIndex === ALL_TITLE ? this.kept : this.theme;
  }

  get activities(): readonly Row[] {
    return this.feed.rows;
  }

  created(): Promise<void> {
    return this.STheme();
  }

  /** A theme tab: "全部" shows the kept rows without a request; a theme reads its rows afresh. */
  async tapTab(title: string): Promise<void> {
    this.tabIndex = title;
    if (title === ALL_TITLE) {
      this.theme.clear();
      return;
    }
    await this.theme.load(title);
  }

  /** A pull: the themes and rows again when the themes never came, else the list shown. */
  refresh(): Promise<void> {
    return this.morelist.length === 0 ? this.STheme() : this.feed.refresh();
  }

  /** A retry, as a pull. */
  retry(): Promise<void> {
    return this.morelist.length === 0 ? this.STheme() : this.feed.retry();
  }
}
