// Resource search: up to 10 documents whose name contains the text, each with its file-type icon, keywords,
// upload date, price and owner.

import type { AppContext, RouteQuery } from '../../../app-context';
import { Paged } from '../../../common/paged';
import { getTimeFormat } from '../../../common';
import { like, need, num, sel } from '../../../services/gateway';
import { ROUTE } from '../../../shell/routes';
import { fileTypeIcon, priceText, readKeywords, type DocumentRecord } from '../resources';

/** The most results one search shows. */
export const RESULT_LIMIT = 10;
/** What a search that finds no document shows. */
export const NO_RESULT = '抱歉未找到相关结果';

export interface ResourceResultRow {
  id: number;
  img: string;
  name: string;
  format: string;
  keyword: string[];
  Time: string;
  page: number | null;
  download: number | string | null;
  Price: string;
  user: number | null;
  UserauthorName: string;
}

export function toResultRow(r: DocumentRecord): ResourceResultRow {
  return {
    id: r.id,
    img: fileTypeIcon(r.format),
    name: r.name ?? '',
    format: r.format ?? '',
    keyword: readKeywords(r.keyword),
    Time: getTimeFormat(r.Time),
    page: r.page ?? null,
    download: r.download ?? null,
    Price: priceText(r.Price),
    user: r.user ?? null,
    UserauthorName: r.UserauthorName ?? '',
  };
}

export class ResourceSearchPage {
  value = '';
  /** The rows found. */
  readonly Collectionlist: ResourceResultRow[] = [];
  /** One page of at most 10 rows; a newer search drops the answer of an older one still on its way. */
  readonly results: Paged<ResourceResultRow, string>;

  constructor(private readonly ctx: AppContext) {
    this.results = new Paged<ResourceResultRow, string>({
      pageSize: null,
      key: (row) => row.id,
      rows: this.Collectionlist,
      fetch: (_slice, text) => this.find(text),
    });
  }

  /** The number of rows found; '' before the first search has answered. */
  get blue(): number | '' {
    return this.results.loaded ? this.Collectionlist.length : '';
  }

  onLoad(query: RouteQuery): Promise<void> {
    this.value = query.value ?? '';
    return this.Search();
  }

  /** A failed read keeps the rows and the count of the search before. */
  Search(): Promise<void> {
    return this.results.reload(this.value);
  }

  private async find(text: string): Promise<ResourceResultRow[]> {
    const r = await this.ctx.gateway.QUERYED<{ ZYDocument: DocumentRecord[] }>(
      'post',
      sel`ZYDocument(where: {name: {_like: ${like(text)}}}, limit: ${num(RESULT_LIMIT)}, offset: ${num(0)}) { id img name format keyword Time page download Price user UserauthorName }`,
    );
    return need(r).ZYDocument.map(toResultRow);
  }

  /** A result row: opens its document. */
  change(row: Pick<ResourceResultRow, 'id'>): void {
    this.ctx.nav.openPage(ROUTE.resourceDetail, { id: String(row.id) });
  }
}
