// Author page: one user as an author, a follow button (follows of kind "2"), 拉黑 and 举报, and the author's
// articles.
import type { AppContext, RouteQuery } from '../../../app-context';
import { need, num, sel, str, type Affected } from '../../../services/gateway';
import { currentUserId, fileUrl, isSameUser, longDateText, requireLogin } from '../../../common';
import { LoadStatus } from '../../../common/load-state';
import { Paged, type PageSlice } from '../../../common/paged';
import { getTimeFormat_1 } from '../../../common/resource-counters';
import { ROUTE } from '../../../shell/routes';
import { concerns, type Change, type ChangeKind } from '../../../services/changes';
import { blockUser, isBlocked, unblockUser } from '../../../common/moderation/blocks';
import { raiseHotAndOpen, type ArticleRecord, type Count, type PCUserRecord } from '../academic';

export interface AuthorRecord {
  id: number;
  img: string;
  name: string;
  intro: string;
  keyword: string;
}

export interface AuthorArticleRow {
  title: string;
  intro: string;
  name: string;
  time: string;
  collectNum: Count;
  commentNum: Count;
  image: string;
  id: number;
  hotNum: Count;
  praiseNum: Count;
  keyword: string | null;
  imge: string;
}

/** Rows per page of the author's articles. */
export const AUTHOR_PAGE = 10;

export class AuthorPage {
  id = '';
  /** The author's record (one is expected). */
  lists: AuthorRecord[] = [];
  /** The reader does not follow the author ("关注" shows; "取关" once followed). */
  show = true;
  /** The reader blocks the author: his articles are not listed ("解除拉黑" shows). */
  blocked = false;
  /** The author's articles, a page at a time. */
  readonly articles: Paged<AuthorArticleRow>;
  /** The author's user record: being read, shown, not there or not read (retry). */
  readonly status = new LoadStatus();
  /** The header and the follow state have been read (the articles are read after them). */
  private headerRead = false;
  readonly listensTo: readonly ChangeKind[] = ['follow'];

  constructor(private readonly ctx: AppContext) {
    this.articles = new Paged({
      pageSize: AUTHOR_PAGE,
      key: (row) => row.id,
      fetch: (slice) => this.articlePage(slice),
    });
  }

  /** The author the header shows: none for an id without a user (the header stays empty). */
  get author(): AuthorRecord | undefined {
    return this.lists[0];
  }

  /** The author's article rows loaded so far. */
  get newarticlelist(): AuthorArticleRow[] {
    return this.articles.rows;
  }

  /** The number of articles loaded ('' until the list has been read). */
  get listd(): number | '' {
    return this.articles.loaded ? this.articles.rows.length : '';
  }

  /** The empty-list text shows once the list has been read and holds nothing. */
  get box1(): boolean {
    return Number(this.listd === '' ? 1 : this.listd) < 1;
  }

  onLoad(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '';
    return this.init();
  }

  private currentUserId(): unknown {
    return currentUserId(this.ctx);
  }

  /** The header and follow state, then the first page of articles. */
  async init(): Promise<void> {
    await this.readAuthor();
    await this.articles.load();
  }

  /** A pull: the header and follow state again, then the articles (shown until the new ones arrive). */
  async refresh(): Promise<void> {
    await this.readAuthor();
    await this.articles.refresh();
  }

  /** 重试: the reads that did not get through. */
  retry(): Promise<void> {
    return this.headerRead ? this.articles.retry() : this.init();
  }

  /** A follow or unfollow of this author elsewhere: the button as the server has it. */
  onChange(change: Change): Promise<void> | undefined {
    return this.headerRead && concerns(change, this.id) ? this.readFollow() : undefined;
  }

  private async readFollow(): Promise<void> {
    const follow = await this.ctx.gateway.QUERYED<{ ZYConcernMan: { id: number }[] }>(
      'post',
      sel`ZYConcernMan(where: {concernMan: {_eq: ${str(String(this.currentUserId()))}}, beConcernMan: {_eq: ${str(this.id)}}}, limit: 10, offset: 0) { id }`,
    );
    this.show = need(follow).ZYConcernMan.length === 0;
  }

  private async readAuthor(): Promise<void> {
    const { gateway, config } = this.ctx;
    this.headerRead = false;
    try {
      const users = await this.status.run(async () => {
        const r = await gateway.QUERYED<{ PCUsers: PCUserRecord[] }>(
          'post',
          sel`PCUsers(where: {id: {_eq: ${num(this.id)}}}, distinct_on: id) { img name id intro industry }`,
        );
        const rows = need(r).PCUsers;
        return rows.length === 0 ? undefined : rows;
      });
      this.lists.splice(0);
      for (const u of users ?? []) {
        this.lists.push({
          id: u.id,
          img: fileUrl(config.LoginURL, u.img, 'thumb'),
          name: u.name ?? '',
          intro: u.intro ?? '',
          keyword: u.industry ?? '',
        });
      }

      await this.readFollow();
      if (!this.ownPage()) this.blocked = await isBlocked(this.ctx, Number(this.id));
    } catch (error) {
      // The articles are read only after these: the list offers a retry instead of staying blank.
      if (!this.articles.loaded) this.articles.fail();
      throw error;
    }
    this.headerRead = true;
  }

  private async articlePage({ limit, offset }: PageSlice): Promise<AuthorArticleRow[]> {
    const { gateway, config } = this.ctx;
    const page = limit === null ? sel`` : sel`, limit: ${num(limit)}, offset: ${num(offset)}`;
    const r = await gateway.QUERYED<{
      Article: ArticleRecord[];
      Article_aggregate: { aggregate: { count: number } };
    }>(
      'post',
      sel`Article(where: {userid: {_eq: ${num(this.id)}}}${page}) { imge id createTime content coverImg commentNum collectNum browseNum authorName accessory img intro keyword praiseNum reference title hotNum }
          Article_aggregate(where: {userid: {_eq: ${num(this.id)}}}) { aggregate { count } }`,
    );
    return need(r).Article.map((a) => ({
      title: a.title ?? '',
      intro: a.intro ?? '',
      name: a.authorName ?? '',
      time: getTimeFormat_1(a.createTime ?? ''),
      collectNum: a.collectNum,
      commentNum: a.commentNum,
      image: fileUrl(config.LoginURL, a.coverImg, 'thumb'),
      id: a.id,
      hotNum: a.hotNum,
      praiseNum: a.praiseNum,
      keyword: a.keyword ?? null,
      imge: fileUrl(config.LoginURL, a.imge, 'thumb'),
    }));
  }

  /** The page is the reader's own: there is no one to follow (the control is not shown). */
  ownPage(): boolean {
    return isSameUser(this.currentUserId(), this.id);
  }

  /** 关注 (a follow of kind "2"). */
  async subscribe(): Promise<void> {
    const user = this.currentUserId();
    if (!requireLogin(this.ctx)) return;
    if (this.ownPage()) return;
    const r = await this.ctx.gateway.INSERT<{ insert_ConcernMan: Affected }>(
      'post',
      sel`insert_ConcernMan(objects: {concernMan: ${str(String(user))}, beConcernMan: ${str(this.id)}, time: ${str(longDateText(this.ctx.clock.now()))}, type: ${str('2')}}) { affected_rows }`,
    );
    if (need(r).insert_ConcernMan.affected_rows > 0) {
      this.show = false;
      this.ctx.changes.emit({ kind: 'follow', id: this.id, from: this });
    }
  }

  /** 取关 */
  async subscribe_war(): Promise<void> {
    const r = await this.ctx.gateway.DELETE<{ delete_ConcernMan: Affected }>(
      'post',
      sel`delete_ConcernMan(where: {beConcernMan: {_eq: ${str(this.id)}}, concernMan: {_eq: ${str(String(this.currentUserId()))}}, type: {_eq: ${str('2')}}}) { affected_rows }`,
    );
    if (need(r).delete_ConcernMan.affected_rows > 0) {
      this.show = true;
      this.ctx.changes.emit({ kind: 'follow', id: this.id, from: this });
    }
  }

  /** 拉黑: after a confirmation; the author's articles leave this page and the feeds. */
  async block(): Promise<void> {
    if (this.ownPage() || !(await blockUser(this.ctx, Number(this.id)))) return;
    this.blocked = true;
    this.ctx.changes.emit({ kind: 'block', id: this.id, from: this });
    await this.articles.refresh();
  }

  /** 解除拉黑: the author's articles come back. */
  async unblock(): Promise<void> {
    await unblockUser(this.ctx, Number(this.id));
    this.blocked = false;
    this.ctx.changes.emit({ kind: 'block', id: this.id, from: this });
    await this.articles.refresh();
  }

  /** Opens an article after raising its hot counter by one over the row's loaded value. */
  activitys(id: number, hotNum: Count): Promise<void> {
    return raiseHotAndOpen(this.ctx, ROUTE.articleDetail, id, hotNum);
  }
}
