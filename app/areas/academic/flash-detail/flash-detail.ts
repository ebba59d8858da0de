// Flash news detail: one flash item with its author and rich-text body, and 举报 for a reader.

import type { AppContext, RouteQuery } from '../../../app-context';
import { need, num, sel } from '../../../services/gateway';
import { readStoredContent } from '../article-content/article-content';
import { currentUserId, isSameUser, relativeTime } from '../../../common';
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
  /** The author's avatar. */
  img = '';
  /** The author's user id as the user records give it: the avatar opens their page. */
  userid: number | null = null;
  /** True until the item's read has answered (found or not). */
  loading = true;
  /** The id named no flash item. */
  missing = false;

  constructor(private readonly ctx: AppContext) {}

  /** The reader wrote this item: there is no one to report. */
  own(): boolean {
    return isSameUser(currentUserId(this.ctx), this.authorId);
  }

  onLoad(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    return this.info();
  }

  async info(): Promise<void> {
    let record: NewsRecord | undefined;
    try {
      const r = await this.ctx.gateway.QUERYED<{ News: NewsRecord[] }>(
        'post',
        sel`News(where: {id: {_eq: ${num(this.id)}}}) { id img intro title authorName createTime authorId accessory browseNum collectNum commentNum content hotNum isChoiceness isRecommend keyword praiseNum reference theme }`,
      );
      record = need(r).News[0];
      this.missing = !record;
    } finally {
      this.loading = false;
    }
    if (!record) return;
    this.article = {
      id: record.id,
      accessory: record.accessory ?? '',
      browseNum: record.browseNum ?? 0,
      collectNum: record.collectNum ?? 0,
      commentNum: record.commentNum ?? 0,
      content: readStoredContent(record.content),
      hotNum: record.hotNum ?? 0,
      img: record.img ?? '',
      intro: record.intro ?? '',
      keyword: record.keyword ?? '',
      praiseNum: record.praiseNum ?? 0,
      reference: record.reference ?? '',
      theme_id: record.theme,
      title: record.title ?? '',
      authorName: record.authorName ?? '',
      createTime: relativeTime(record.createTime, this.ctx.clock.now()),
    };
    this.authorId = record.authorId ?? null;
    const u = await this.ctx.gateway.QUERYED<{ PCUsers: PCUserRecord[] }>(
      'post',
      sel`PCUsers(where: {id: {_eq: ${num(this.authorId ?? '')}}}) { id img }`,
    );
    const user = need(u).PCUsers[0];
    // An author gone since the item was read: no avatar, and the name opens the author page without an id.
    if (user === undefined) return;
    this.img = this.ctx.config.LoginURL + (user.img ?? '');
    this.userid = user.id;
  }

  /** The author's name opens the author page (without an id when the author could not be read). */
  toAuthor(): void {
    this.ctx.nav.openPage(ROUTE.author, this.userid === null ? {} : { id: String(this.userid) });
  }
}
