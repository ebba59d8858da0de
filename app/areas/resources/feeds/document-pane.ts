// The two panes of the 资源 tab: 最新资源 (PDF documents) and 全部资源 (every document with author, level,
// date and format). Each reads a page at a time as the user scrolls: "全部" when the pane is made (kept for
// its tab), a theme when its tab is tapped, filtered by the server, so a large library costs one page.

import type { AppContext } from '../../../app-context';
import type { Paged, PageSlice } from '../../../common/paged';
import { ThemedFeed, type ThemeTab } from '../../../common/themed-feed';
import { joinSel, need, num, sel, str, type Selection } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import { ALL_TITLE, toDocumentRow, type DocumentRecord, type DocumentRow } from '../resources';

/** Rows per page of either pane. */
export const DOCUMENT_PAGE = 10;

const FIELDS = sel`img classification name format id read score user keyword page download content Time Price UserauthorName`;

export class ResourcePane extends ThemedFeed<DocumentRow> {
  constructor(
    private readonly ctx: AppContext,
    /** 最新资源 lists only documents whose format is exactly "pdf" and reads no level. */
    private readonly pdfOnly: boolean,
  ) {
    super(DOCUMENT_PAGE);
  }

  /** The rows of "全部", read when the pane is made and kept for the "全部" tab. */
  get list(): Paged<DocumentRow> {
    return this.kept;
  }

  get initiallist(): readonly DocumentRow[] {
    return this.list.rows;
  }

  /** The "全部" entry's id differs between the panes; tabs are selected by title, so it plays no part. */
  private get allEntry(): ThemeTab {
    return { id: this.pdfOnly ? '-1' : '', title: ALL_TITLE };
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

  protected async page({ limit, offset }: PageSlice, title: string | null): Promise<DocumentRow[]> {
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

  activitys(id: number): void {
    this.ctx.nav.openPage(ROUTE.resourceDetail, { id: String(id) });
  }
}
