// Academic search: articles and flash items by title, users by name, on the 文章 / 快讯 / 作者 panes.

import { TabStrip, type Tab } from '../../../common/tab-strip';
import type { AppContext, RouteQuery } from '../../../app-context';
import { like, need, num, sel, type Literal } from '../../../services/gateway';
import { Paged, type PageSlice } from '../../../common/paged';
import { ROUTE } from '../../../shell/routes';
import type { ArticleRecord, NewsRecord, PCUserRecord } from '../academic';
import {
  toSearchArticleRow,
  toSearchFlashRow,
  toSearchUserRow,
  type SearchArticleRow,
  type SearchFlashRow,
  type SearchUserRow,
} from './result-rows';

/** Rows per page of each result list. */
export const RESULT_PAGE = 10;

export class AcademicSearchPage extends TabStrip<Tab, AppContext> {
  value = '20';
  /** The panes hold these very lists for the life of the screen; a search replaces their contents. */
  morelist: SearchArticleRow[] = [];
  /** The flash news found. */
  morelist_flash: SearchFlashRow[] = [];
  /** The users found. */
  morelist_user: SearchUserRow[] = [];
  /** False until the first search has answered. */
  searched = false;
  /** The result lists, each read on a page at a time with the pattern of the search that filled it. */
  readonly articles: Paged<SearchArticleRow, Literal>;
  readonly flash: Paged<SearchFlashRow, Literal>;
  readonly users: Paged<SearchUserRow, Literal>;

  constructor(ctx: AppContext) {
    // Each tab's `id` (tuijian 文章, tiyu 快讯, redian 作者) is its label's element id.
    super(ctx, [
      { name: '文章', id: 'tuijian' },
      { name: '快讯', id: 'tiyu' },
      { name: '作者', id: 'redian' },
    ]);
    const key = (row: { id: number }) => row.id;
    this.articles = new Paged<SearchArticleRow, Literal>({
      pageSize: RESULT_PAGE,
      key,
      rows: this.morelist,
      fetch: (slice, pattern) => this.articlePage(slice, pattern),
    });
    this.flash = new Paged<SearchFlashRow, Literal>({
      pageSize: RESULT_PAGE,
      key,
      rows: this.morelist_flash,
      fetch: (slice, pattern) => this.flashPage(slice, pattern),
    });
    this.users = new Paged<SearchUserRow, Literal>({
      pageSize: RESULT_PAGE,
      key,
      rows: this.morelist_user,
      fetch: (slice, pattern) => this.userPage(slice, pattern),
    });
  }

  /** The number of rows in each result list: articles (listh), flash news (listc), users (listd). */
  get listh(): number {
    return this.morelist.length;
  }
  get listc(): number {
    return this.morelist_flash.length;
  }
  get listd(): number {
    return this.morelist_user.length;
  }

  onLoad(query: RouteQuery): Promise<void> {
    this.value = query.value ?? '';
    return this.info();
  }

  onInput(): Promise<void> {
    return this.info();
  }

  /** The three reads one after another; the three lists change together once all have answered. */
  async info(): Promise<void> {
    const pattern = like(this.value);
    const lists = [this.articles, this.flash, this.users];
    const shows: (() => void)[] = [];
    try {
      for (const list of lists) shows.push(await list.prepare(pattern));
    } catch (error) {
      // A first search that failed offers a retry on every pane; a later one leaves the lists as they were.
      for (const list of lists) if (!list.loaded) list.fail();
      throw error;
    }
    for (const show of shows) show();
    this.searched = true;
  }

  private async articlePage({ limit, offset }: PageSlice, pattern: Literal): Promise<SearchArticleRow[]> {
    const a = await this.ctx.gateway.QUERYED<{ Article: ArticleRecord[] }>(
      'post',
      sel`Article(limit: ${num(limit)}, offset: ${num(offset)}, where: {title: {_like: ${pattern}}}) { id userid coverImg imge createTime content commentNum collectNum browseNum authorName accessory img intro keyword praiseNum reference theme title isChoiceness isRecommend hotNum authorId } Article_aggregate(where: {keyword: {_like: ${pattern}}}) { aggregate { count } }`,
    );
    const base = this.ctx.config.LoginURL;
    return need(a).Article.map((r) => toSearchArticleRow(base, r));
  }

  private async flashPage({ limit, offset }: PageSlice, pattern: Literal): Promise<SearchFlashRow[]> {
    const n = await this.ctx.gateway.QUERYED<{ News: NewsRecord[] }>(
      'post',
      sel`News(limit: ${num(limit)}, offset: ${num(offset)}, where: {title: {_like: ${pattern}}}) { id createTime content commentNum collectNum browseNum authorName accessory img intro praiseNum reference title hotNum } News_aggregate(where: {title: {_like: ${pattern}}}) { aggregate { count } }`,
    );
    return need(n).News.map((r) => toSearchFlashRow(r, this.ctx.clock.now()));
  }

  private async userPage({ limit, offset }: PageSlice, pattern: Literal): Promise<SearchUserRow[]> {
    const u = await this.ctx.gateway.QUERYE<{ PCUsers: PCUserRecord[] }>(
      'post',
      sel`PCUsers(limit: ${num(limit)}, offset: ${num(offset)}, where: {name: {_like: ${pattern}}}) { id img name intro } User_aggregate(where: {name: {_like: ${pattern}}}) { aggregate { count } }`,
    );
    const base = this.ctx.config.LoginURL;
    return need(u).PCUsers.map((r) => toSearchUserRow(base, r));
  }

  /** The cross-library search, with the text typed here searched there. */
  openCrossSearch(): void {
    const text = this.value.trim();
    this.ctx.nav.openPage(ROUTE.crossSearch, text === '' ? {} : { value: text });
  }
}
