// The two panes of the 资源 tab: 最新资源 (PDF documents) and 全部资源 (every document with author, level,
// date and format). Each reads a page at a time as the user scrolls: "全部" when the pane is made (kept for
// its tab), a theme when its tab is tapped, filtered by the server, so a large library costs one page.

import type { AppContext } from '../../../app-context';
import { Paged, type PageSlice } from '../../../common/paged';
import { joinSel, need, num, sel, str, type Selection } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import { ALL_TITLE, toDocumentRow, type DocumentRecord, type DocumentRow } from '../resources';

/** Rows per page of either pane. */
export const DOCUMENT_PAGE = 10;

export interface ThemeTab {
  id: string | number;
  title: string;
}

const FIELDS = sel`img classification name format id read score user keyword page download content Time Price UserauthorName`;

export class ResourcePane {
  morelist: ThemeTab[] = [];
  /** Title of the selected theme tab. */
  tabIndex = ALL_TITLE;
  /** The rows of "全部", read when the pane is made and kept for the "全部" tab. */
  readonly list: Paged<DocumentRow>;
  /** The rows of the theme tapped last. */
  readonly theme: Paged<DocumentRow, string>;

  constructor(
    private readonly ctx: AppContext,
    /** 最新资源 lists only documents whose format is exactly "pdf" and reads no level. */
    private readonly pdfOnly: boolean,
  ) {
    const key = (row: DocumentRow) => row.id;
    this.list = new Paged({ pageSize: DOCUMENT_PAGE, key, fetch: (slice) => this.documents(slice, null) });
    this.theme = new Paged({
      pageSize: DOCUMENT_PAGE,
      key,
      fetch: (slice, title) => this.documents(slice, title),
    });
  }

  /** The list shown: "全部" or the tapped theme. */
  get feed(): Paged<DocumentRow> | Paged<DocumentRow, string> {
    return this.tabIndex === ALL_TITLE ? this.list : this.theme;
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
    this.tabIndex = ALL_TITLE;
    await this.list.load();
  }

  private async documents({ limit, offset }: PageSlice, title: string | null): Promise<DocumentRow[]> {
    const conditions: Selection[] = [];
    if (this.pdfOnly) conditions.push(sel`format: {_eq: ${str('pdf')}}`);
    if (title !== null) conditions.push(sel`classification: {_eq: ${str(title)}}`);
    const where = conditions.length === 0 ? sel`` : sel`where: {${joinSel(conditions, ', ')}}, `;
    const slice = sel`${where}limit: ${num(limit ?? DOCUMENT_PAGE)}, offset: ${num(offset)}`;
    const r = await this.ctx.gateway.QUERYED<{ ZYDocument: DocumentRecord[] }>(
      'post',
      this.pdfOnly ? sel`ZYDocument(${slice}) { ${FIELDS} }` : sel`ZYDocument(${slice}) { ${FIELDS} level }`,
    );
    return need(r).ZYDocument.map((d) => toDocumentRow(this.ctx.config.LoginURL, d));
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

  /** A pull or a retry before the themes came reads the themes and documents again. */
  refresh(): Promise<void> {
    return this.morelist.length === 0 ? this.STheme() : this.feed.refresh();
  }

  retry(): Promise<void> {
    return this.morelist.length === 0 ? this.STheme() : this.feed.retry();
  }

  activitys(id: number): void {
    this.ctx.nav.openPage(ROUTE.resourceDetail, { id: String(id) });
  }
}
