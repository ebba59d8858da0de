// The two panes of the 资源 tab: 最新资源 (PDF documents) and 全部资源 (every document with author, level,
// date and format). Each reads the themes and every document once, and filters by theme on the device.

import type { AppContext } from '../../app-context';
import { Paged } from '../../common/paged';
import { need, sel } from '../../services/gateway';
import { ROUTE } from '../../shell/routes';
import {
  ALL_TITLE,
  ThemeFiltered,
  toDocumentRow,
  type DocumentRecord,
  type DocumentRow,
} from '../../pages/Resource_transactions/resource';

export interface ThemeTab {
  id: string | number;
  title: string;
}

const FIELDS = sel`img classification name format id read score user keyword page download content Time Price UserauthorName`;

export class ResourcePane {
  morelist: ThemeTab[] = [];
  /** Title of the selected theme tab. */
  tabIndex = ALL_TITLE;
  /** Every document row of the pane, read in one request. */
  readonly list: Paged<DocumentRow>;
  /** The rows of the selected theme. */
  readonly feed: ThemeFiltered<DocumentRow>;

  constructor(
    private readonly ctx: AppContext,
    /** 最新资源 lists only documents whose format is exactly "pdf" and reads no level. */
    private readonly pdfOnly: boolean,
  ) {
    this.list = new Paged({ pageSize: null, key: (row) => row.id, fetch: () => this.documents() });
    this.feed = new ThemeFiltered(this.list);
  }

  get initiallist(): readonly DocumentRow[] {
    return this.list.rows;
  }

  get activities(): readonly DocumentRow[] {
    return this.feed.rows;
  }

  /** The "全部" entry's id differs between the panes; tabs are selected by title, so it plays no part. */
  private get allEntry(): ThemeTab {
    return { id: this.pdfOnly ? '-1' : '', title: ALL_TITLE };
  }

  created(): Promise<void> {
    return this.STheme();
  }

  async STheme(..._ignored: unknown[]): Promise<void> {
    let t;
    try {
      t = await this.ctx.gateway.QUERYED<{ Theme: ThemeTab[] }>('post', sel`Theme { id title }`);
    } catch (error) {
      // Without the themes the documents are not read either: the list offers a retry.
      this.list.fail();
      throw error;
    }
    this.morelist = [this.allEntry, ...need(t).Theme];
    this.tapTab(ALL_TITLE);
    await this.list.load();
  }

  private async documents(): Promise<DocumentRow[]> {
    const r = await this.ctx.gateway.QUERYED<{ ZYDocument: DocumentRecord[] }>(
      'post',
      this.pdfOnly ? sel`ZYDocument { ${FIELDS} }` : sel`ZYDocument { ${FIELDS} level }`,
    );
    const records = need(r).ZYDocument.filter((d) => !this.pdfOnly || d.format === 'pdf');
    return records.map((d) => toDocumentRow(this.ctx.config.LoginURL, d));
  }

  /** A theme tab: its rows from the loaded list, without a request. */
  tapTab(title: string): void {
    this.tabIndex = title;
    this.feed.title = title;
  }

  /** A pull or a retry before the themes came reads the themes and documents again. */
  refresh(): Promise<void> {
    return this.morelist.length === 0 ? this.STheme() : this.list.refresh();
  }

  retry(): Promise<void> {
    return this.morelist.length === 0 ? this.STheme() : this.list.retry();
  }

  activitys(id: number): void {
    this.ctx.nav.openPage(ROUTE.resourceDetail, { id: String(id) });
  }
}
