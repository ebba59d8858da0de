// Flash news detail: one flash item with its author and rich-text body; its author edits or deletes it, and a
// reader can report it (举报).

import type { AppContext, RouteQuery } from '../../../app-context';
import { need, num, sel } from '../../../services/gateway';
import { readStoredContent } from '../article-content/article-content';
import { currentUserId, isSameUser, relativeTime } from '../../../common';
import { LoadStatus } from '../../../common/load-state';
import type { NewsRecord, PCUserRecord } from '../academic';
import { ROUTE } from '../../../shell/routes';
import { deleteOwnArticle } from '../../../common/own-posts';
import { plainText, postActions, type PostAction } from '../../../common/components/post-actions';
import { ReportChoice, reportMenuItem } from '../../../common/moderation/report';
import { concerns, type Change, type ChangeKind } from '../../../services/changes';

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
  /** The item: being read, shown, not there (the server has no such row) or not read (retry). */
  readonly status = new LoadStatus();
  /** The screen's one reason sheet, for its "举报" button and its menu. */
  readonly report: ReportChoice;

  constructor(private readonly ctx: AppContext) {
    this.report = new ReportChoice(ctx);
  }

  /** True until the item's read has answered (or failed). */
  get loading(): boolean {
    return this.status.loading;
  }
  /** The server has no flash item of this id. */
  get missing(): boolean {
    return this.status.missing;
  }

  /** 重试 after a failed read. */
  retry(): Promise<void> {
    return this.info();
  }

  /** The item's menu (long press, or "…") is open. */
  menuOpen = false;
  readonly listensTo: readonly ChangeKind[] = ['news'];

  /** Its author edited it: the item again. */
  onChange(change: Change): Promise<void> | undefined {
    return !this.loading && concerns(change, this.id) ? this.info() : undefined;
  }

  ownItem(): boolean {
    return this.article.id !== undefined && isSameUser(currentUserId(this.ctx), this.authorId);
  }

  /** The menu's entries: copy for everyone; edit and delete for the author, report for the other readers. */
  menuActions(): PostAction[] {
    const own = this.ownItem();
    const loaded = this.article.id !== undefined;
    return postActions(this.ctx, {
      text: [this.article.title, plainText(this.article.content ?? '')].filter(Boolean).join('\n'),
      edit: own ? () => this.ctx.nav.openPage(ROUTE.release, { id: String(this.article.id) }) : undefined,
      delete: own ? () => this.deleteItem() : undefined,
      report:
        loaded && !own ? reportMenuItem(this.report, 'article', Number(this.article.id)).run : undefined,
    });
  }

  openMenu(): void {
    if (this.article.id !== undefined) this.menuOpen = true;
  }

  async deleteItem(): Promise<void> {
    if (!this.ownItem()) return;
    if (await deleteOwnArticle(this.ctx, this.article.id ?? this.id, 'news', this)) this.ctx.nav.back();
  }

  /** The reader wrote this item: there is no one to report. */
  own(): boolean {
    return isSameUser(currentUserId(this.ctx), this.authorId);
  }

  onLoad(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    return this.info();
  }

  async info(): Promise<void> {
    const record = await this.status.run(async () => {
      const r = await this.ctx.gateway.QUERYED<{ News: NewsRecord[] }>(
        'post',
        sel`News(where: {id: {_eq: ${num(this.id)}}}) { id img intro title authorName createTime authorId accessory browseNum collectNum commentNum content hotNum isChoiceness isRecommend keyword praiseNum reference theme }`,
      );
      return need(r).News[0];
    });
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
