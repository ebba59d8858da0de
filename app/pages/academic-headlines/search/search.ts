// Academic search: articles and flash items by title, users by name, on the 文章 / 快讯 / 作者 panes.

import {
  changeTab,
  tapTab,
  type Tab,
  type TabChangeEvent,
  type TabStripState,
} from '../../../common/tab-strip';
import type { AppContext, RouteQuery } from '../../../app-context';
import { like, need, sel } from '../../../services/gateway';
import type { ArticleRecord, NewsRecord, PCUserRecord } from '../academic';
import {
  toSearchArticleRow,
  toSearchFlashRow,
  toSearchUserRow,
  type SearchArticleRow,
  type SearchFlashRow,
  type SearchUserRow,
} from '../../../components/Search/search-rows';

function replace<T>(list: T[], rows: T[]): void {
  list.splice(0, list.length, ...rows);
}

export class AcademicSearchPage implements TabStripState {
  tabBars: Tab[] = [
    { name: '文章', id: 'tuijian' },
    { name: '快讯', id: 'tiyu' },
    { name: '作者', id: 'redian' },
  ];
  tabIndex = 0;
  scrollLeft = 0;
  isClickChange = false;
  value = '20';
  /** The panes hold these very lists for the life of the screen; a search replaces their contents. */
  morelist: SearchArticleRow[] = [];
  morelist_flash: SearchFlashRow[] = [];
  morelist_user: SearchUserRow[] = [];
  listh = 0;
  listc = 0;
  listd = 0;
  /** False until the first search has answered: the panes show a skeleton, not the no-result text. */
  searched = false;
  searching = false;
  private pending = 0;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: RouteQuery): Promise<void> {
    this.value = query.value ?? '';
    return this.info();
  }

  onInput(): Promise<void> {
    return this.info();
  }

  async info(): Promise<void> {
    const pattern = like(this.value);
    this.pending += 1;
    this.searching = true;
    try {
      const a = await this.ctx.gateway.QUERYED<{ Article: ArticleRecord[] }>(
        'post',
        sel`Article(limit: 10, offset: 0, where: {title: {_like: ${pattern}}}) { id userid coverImg imge createTime content commentNum collectNum browseNum authorName accessory img intro keyword praiseNum reference theme title isChoiceness isRecommend hotNum authorId } Article_aggregate(where: {keyword: {_like: ${pattern}}}) { aggregate { count } }`,
      );
      const articles = need(a).Article;
      const n = await this.ctx.gateway.QUERYED<{ News: NewsRecord[] }>(
        'post',
        sel`News(limit: 10, offset: 0, where: {title: {_like: ${pattern}}}) { id createTime content commentNum collectNum browseNum authorName accessory img intro praiseNum reference title hotNum } News_aggregate(where: {title: {_like: ${pattern}}}) { aggregate { count } }`,
      );
      const news = need(n).News;
      const u = await this.ctx.gateway.QUERYE<{ PCUsers: PCUserRecord[] }>(
        'post',
        sel`PCUsers(limit: 10, offset: 0, where: {name: {_like: ${pattern}}}) { id img name intro } User_aggregate(where: {name: {_like: ${pattern}}}) { aggregate { count } }`,
      );
      const users = need(u).PCUsers;
      const base = this.ctx.config.LoginURL;
      replace(
        this.morelist,
        articles.map((r) => toSearchArticleRow(base, r)),
      );
      this.listh = this.morelist.length;
      replace(
        this.morelist_flash,
        news.map((r) => toSearchFlashRow(r, this.ctx.clock.now())),
      );
      this.listc = this.morelist_flash.length;
      replace(
        this.morelist_user,
        users.map((r) => toSearchUserRow(base, r)),
      );
      this.listd = this.morelist_user.length;
      this.searched = true;
    } finally {
      this.pending -= 1;
      this.searching = this.pending > 0;
    }
  }

  tapTab(i: number): Promise<void> {
    return tapTab(this.ctx, this, i);
  }

  changeTab(event: TabChangeEvent): Promise<void> {
    return changeTab(this.ctx, this, event);
  }
}
