// Flash news detail: one flash item with its author and rich-text body; it writes nothing.

import type { AppContext, RouteQuery } from '../../../app-context';
import { need, num, sel } from '../../../services/gateway';
import { readStoredContent } from '../article-content/article-content';
import { relativeTime } from '../../../common';
import type { NewsRecord, PCUserRecord } from '../academic';
import { ROUTE } from '../../../shell/routes';

export interface FlashArticle {
  id?: number;
  accessory?: string;
  browseNum?: number;
  collectNum?: number;
  commentNum?: number;
  content?: string;
  hotNum?: number;
  img?: string;
  intro?: string;
  keyword?: string;
  praiseNum?: number;
  reference?: string;
  theme_id?: string | null;
  title: string;
  authorName?: string;
  createTime?: string;
}

export class FlashDetailPage {
  id = '0';
  article: FlashArticle = { title: '' };
  authorId: number | string | null = null;
  img = '';
  userid: number | null = null;
  /** True until the item's read has answered (found or not). */
  loading = true;
  /** The id named no flash item. */
  missing = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    return this.info();
  }

  async info(): Promise<void> {
    let rec: NewsRecord | undefined;
    try {
      const r = await this.ctx.gateway.QUERYED<{ News: NewsRecord[] }>(
        'post',
        sel`News(where: {id: {_eq: ${num(this.id)}}}) { id img intro title authorName createTime authorId accessory browseNum collectNum commentNum content hotNum isChoiceness isRecommend keyword praiseNum reference theme }`,
      );
      rec = need(r).News[0];
      this.missing = !rec;
    } finally {
      this.loading = false;
    }
    if (!rec) return;
    this.article = {
      id: rec.id,
      accessory: rec.accessory ?? '',
      browseNum: rec.browseNum ?? 0,
      collectNum: rec.collectNum ?? 0,
      commentNum: rec.commentNum ?? 0,
      content: readStoredContent(rec.content),
      hotNum: rec.hotNum ?? 0,
      img: rec.img ?? '',
      intro: rec.intro ?? '',
      keyword: rec.keyword ?? '',
      praiseNum: rec.praiseNum ?? 0,
      reference: rec.reference ?? '',
      theme_id: rec.theme,
      title: rec.title ?? '',
      authorName: rec.authorName ?? '',
      createTime: relativeTime(rec.createTime, this.ctx.clock.now()),
    };
    this.authorId = rec.authorId ?? null;
    const u = await this.ctx.gateway.QUERYED<{ PCUsers: PCUserRecord[] }>(
      'post',
      sel`PCUsers(where: {id: {_eq: ${num(this.authorId ?? '')}}}) { id img }`,
    );
    const user = need(u).PCUsers[0];
    this.img = this.ctx.config.LoginURL + (user.img ?? '');
    this.userid = user.id;
  }

  /** The author's name opens the author page (without an id when the author could not be read). */
  toAuthor(): void {
    this.ctx.nav.openPage(ROUTE.author, this.userid === null ? {} : { id: String(this.userid) });
  }
}
