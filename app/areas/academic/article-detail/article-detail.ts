// Article detail: one article in full, with follow, praise and collect controls and their counters.
import type { AppContext, RouteQuery } from '../../../app-context';
import { need, num, sel, str, type Affected } from '../../../services/gateway';
import {
  countOf,
  currentUserId,
  fileUrl,
  isSameUser,
  longDateText,
  relativeTime,
  requireLogin,
} from '../../../common';
import { LoadStatus } from '../../../common/load-state';
import { readStoredContent, viewerImages } from '../article-content/article-content';
import { ROUTE } from '../../../shell/routes';
import { concerns, type Change, type ChangeKind } from '../../../services/changes';
import { hiddenReason } from '../../../common/moderation/hidden-reason';
import type { ArticleRecord, Count, PCUserRecord } from '../academic';
import { deleteOwnArticle } from '../../../common/own-posts';
import { plainText, postActions, type PostAction } from '../../../common/components/post-actions';
import { ReportChoice, reportMenuItem } from '../../../common/moderation/report';

export interface ArticleView {
  id?: number;
  accessory?: string | null;
  browseNum?: Count;
  collectNum?: Count;
  commentNum?: Count;
  content?: string;
  hotNum?: Count;
  img?: string | null;
  intro?: string | null;
  keyword?: string | null;
  praiseNum?: Count;
  reference?: string | null;
  theme_id?: string | null;
  title: string;
  authorName?: string | null;
  createTime?: string;
}

export class DetailPage {
  id = '0';
  /** The reader's user id, read once on load. */
  user: unknown = undefined;
  article: ArticleView = { title: '' };
  /** The author's avatar. */
  img = '';
  authorId: unknown = undefined;
  /** The author's user id as the user records give it: the avatar opens their page. */
  userid: unknown = undefined;
  /** The reader does not follow the author ("关注" shows; "取关" once followed). */
  show = true;
  /** The reader has praised the article (点赞). */
  dz = false;
  /** The article is not in the reader's collection (the collect control shows). */
  collect = false;
  /** The article: being read, shown, not there (the server has no such row) or not read (retry). */
  readonly status = new LoadStatus();
  /** The menu of the article (long press on it, or "…") is open. */
  menuOpen = false;
  /** The screen's one reason sheet, for its "举报" button and its menu. */
  readonly report: ReportChoice;
  readonly listensTo: readonly ChangeKind[] = ['article', 'comment', 'praise', 'collect', 'follow'];
  /** The reason the article was hidden for, shown to its author; '' when it is not hidden. */
  hidden = '';

  constructor(private readonly ctx: AppContext) {
    this.report = new ReportChoice(ctx);
  }

  /** True until the article read has answered (or failed). */
  get loading(): boolean {
    return this.status.loading;
  }

  /** A write elsewhere (or here) on this article or its author: its counters and the reader's marks again. */
  onChange(change: Change): Promise<void> | undefined {
    if (!this.status.ready) return undefined;
    // Its author edited it (the publish screen): the article again.
    if (change.kind === 'article') return concerns(change, this.id) ? this.info() : undefined;
    const mine = change.kind === 'follow' ? concerns(change, this.authorId) : concerns(change, this.id);
    return mine ? this.refreshMarks() : undefined;
  }

  /** The counters of the article and the reader's follow, praise and collection, in one read. */
  async refreshMarks(): Promise<void> {
    const user = this.user;
    const reader = user !== undefined && user !== null && user !== '';
    const marks = reader
      ? sel`TTConcernMan(where: {concernMan: {_eq: ${str(String(user))}}, beConcernMan: {_eq: ${str(String(this.authorId))}}}, limit: 1) { id }
        TTPraise(where: {user: {_eq: ${num(user)}}, article: {_eq: ${num(this.id)}}}) { id }
        Collect(where: {user: {_eq: ${num(user)}}, article: {_eq: ${num(this.id)}}}) { id }`
      : sel``;
    const r = await this.ctx.gateway.QUERYED<{
      Article: Pick<ArticleRecord, 'collectNum' | 'commentNum' | 'praiseNum'>[];
      TTConcernMan?: { id: number }[];
      TTPraise?: { id: number }[];
      Collect?: { id: number }[];
    }>(
      'post',
      sel`Article(where: {id: {_eq: ${num(this.id)}}}) { collectNum commentNum praiseNum } ${marks}`,
    );
    const d = need(r);
    const counts = d.Article[0];
    if (counts !== undefined) {
      this.article.collectNum = counts.collectNum;
      this.article.commentNum = counts.commentNum;
      this.article.praiseNum = counts.praiseNum;
    }
    if (d.TTConcernMan) this.show = d.TTConcernMan.length === 0;
    if (d.TTPraise) this.dz = d.TTPraise.length > 0;
    if (d.Collect) this.collect = d.Collect.length === 0;
  }

  onLoad(query: RouteQuery): Promise<void> {
    this.id = query.id ?? '0';
    const done = this.info();
    this.user = currentUserId(this.ctx);
    // Only its author can still read a hidden article, so only he asks why.
    return done.then(() => (this.ownArticle() ? this.readHidden() : undefined));
  }

  /** Why a moderator hid the article: read only by its author (for anyone else the article is gone). */
  async readHidden(): Promise<void> {
    this.hidden = await hiddenReason(this.ctx, 'article', Number(this.id));
  }

  private loggedIn(): boolean {
    return requireLogin(this.ctx, this.user);
  }

  /** 重试 after a failed read: the whole load again. */
  retry(): Promise<void> {
    return this.info();
  }

  /** The article, its author and the reader's marks. */
  async info(): Promise<void> {
    const { gateway, config } = this.ctx;
    const record = await this.status.run(async () => {
      const r = await gateway.QUERYED<{ Article: ArticleRecord[] }>(
        'post',
        sel`Article(where: {id: {_eq: ${num(this.id)}}}) { id img intro title authorName createTime authorId accessory browseNum collectNum commentNum content hotNum isChoiceness isRecommend keyword praiseNum reference theme }`,
      );
      return need(r).Article[0];
    });
    // An id without an article (deleted, or never one): the defaults stay and the view says so.
    if (record === undefined) return;
    this.article = {
      id: record.id,
      accessory: record.accessory,
      browseNum: record.browseNum,
      collectNum: record.collectNum,
      commentNum: record.commentNum,
      content: readStoredContent(record.content),
      hotNum: record.hotNum,
      img: record.img,
      intro: record.intro,
      keyword: record.keyword,
      praiseNum: record.praiseNum,
      reference: record.reference,
      theme_id: record.theme,
      title: record.title ?? '',
      authorName: record.authorName,
      createTime: relativeTime(record.createTime, this.ctx.clock.now()),
    };
    this.authorId = record.authorId;

    const author = await gateway.QUERYED<{ PCUsers: PCUserRecord[] }>(
      'post',
      sel`PCUsers(where: {id: {_eq: ${num(this.authorId)}}}) { img id }`,
    );
    const person = need(author).PCUsers[0];
    // An author gone since the article was read: no avatar to show or open; the reader's marks still count.
    if (person !== undefined) {
      this.img = fileUrl(config.LoginURL, person.img, 'thumb');
      this.userid = person.id;
    }

    // A visitor holds no follow, praise or collection: the controls show their unmarked state.
    if (this.user === undefined || this.user === null) {
      this.collect = true;
      return;
    }

    const follow = await gateway.QUERYED<{ TTConcernMan: { id: number }[] }>(
      'post',
      sel`TTConcernMan(where: {concernMan: {_eq: ${str(String(this.user))}}, beConcernMan: {_eq: ${str(String(this.authorId))}}}, limit: 10, offset: 0) { id }`,
    );
    this.show = need(follow).TTConcernMan.length === 0;

    const praise = await gateway.QUERYED<{ TTPraise: { id: number }[] }>(
      'post',
      sel`TTPraise(where: {user: {_eq: ${num(this.user)}}, article: {_eq: ${num(this.id)}}}) { id }`,
    );
    this.dz = need(praise).TTPraise.length > 0;

    const collected = await gateway.QUERYED<{ Collect: { id: number }[] }>(
      'post',
      sel`Collect(where: {user: {_eq: ${num(this.user)}}, article: {_eq: ${num(this.id)}}}) { id }`,
    );
    this.collect = need(collected).Collect.length === 0;
  }

  /** The reader wrote this article: there is no one to follow (the control is not shown). */
  ownArticle(): boolean {
    return isSameUser(this.user, this.authorId);
  }

  /** The menu's entries: copy for everyone; edit and delete for the author, report for the other readers. */
  menuActions(): PostAction[] {
    const loaded = this.article.id !== undefined;
    const own = this.ownArticle() && loaded;
    const text = [this.article.title, this.article.intro ?? '', plainText(this.article.content ?? '')]
      .filter((part) => part !== '')
      .join('\n');
    return postActions(this.ctx, {
      text,
      edit: own ? () => this.editArticle() : undefined,
      delete: own ? () => this.deleteArticle() : undefined,
      report:
        loaded && !own ? reportMenuItem(this.report, 'article', Number(this.article.id)).run : undefined,
    });
  }

  openMenu(): void {
    if (this.article.id !== undefined) this.menuOpen = true;
  }

  /** 编辑: the publish screen, with this article loaded. */
  editArticle(): void {
    this.ctx.nav.openPage(ROUTE.release, { id: String(this.article.id ?? this.id) });
  }

  /** 删除: after a confirmation; the screen closes. */
  async deleteArticle(): Promise<void> {
    if (!this.ownArticle()) return;
    if (await deleteOwnArticle(this.ctx, this.article.id ?? this.id, 'article', this)) this.ctx.nav.back();
  }

  /** 关注 */
  async subscribe(): Promise<void> {
    if (!this.loggedIn()) return;
    if (this.ownArticle()) return;
    const r = await this.ctx.gateway.INSERT<{ insert_TtConcernMan: Affected }>(
      'post',
      sel`insert_TtConcernMan(objects: {concernMan: ${str(String(this.user))}, beConcernMan: ${str(String(this.authorId))}, time: ${str(longDateText(this.ctx.clock.now()))}, ip: ${str('0')}}) { affected_rows }`,
    );
    if (need(r).insert_TtConcernMan.affected_rows > 0) {
      this.show = false;
      this.ctx.changes.emit({ kind: 'follow', id: String(this.authorId), from: this });
    }
  }

  /** 取关 */
  async subscribe_war(): Promise<void> {
    const r = await this.ctx.gateway.DELETE<{ delete_TtConcernMan: Affected }>(
      'post',
      sel`delete_TtConcernMan(where: {beConcernMan: {_eq: ${str(String(this.authorId))}}, concernMan: {_eq: ${str(String(this.user))}}, type: {_eq: ${str('0')}}}) { affected_rows }`,
    );
    if (need(r).delete_TtConcernMan.affected_rows > 0) {
      this.show = true;
      this.ctx.changes.emit({ kind: 'follow', id: String(this.authorId), from: this });
    }
  }

  private async writeCounter(field: 'praiseNum' | 'collectNum', value: number): Promise<void> {
    const set = field === 'praiseNum' ? sel`praiseNum: ${num(value)}` : sel`collectNum: ${num(value)}`;
    await this.ctx.gateway.UPDATE<{ update_TtArticle: Affected }>(
      'post',
      sel`update_TtArticle(where: {id: {_eq: ${num(this.id)}}}, _set: {${set}}) { affected_rows }`,
    );
  }

  async praiseArticle(): Promise<void> {
    if (!this.loggedIn()) return;
    const r = await this.ctx.gateway.INSERT<{ insert_TtPraise: Affected }>(
      'post',
      sel`insert_TtPraise(objects: {user: ${num(this.user)}, time: ${str(longDateText(this.ctx.clock.now()))}, article: ${num(this.id)}}) { affected_rows }`,
    );
    if (need(r).insert_TtPraise.affected_rows > 0) {
      this.dz = true;
      const n = countOf(this.article.praiseNum) + 1;
      this.article.praiseNum = n;
      await this.writeCounter('praiseNum', n);
      this.ctx.changes.emit({ kind: 'praise', id: this.id, from: this });
    }
  }

  /** Takes the reader's praise back. */
  async npraiseArticle(): Promise<void> {
    const r = await this.ctx.gateway.DELETE<{ delete_TtPraise: Affected }>(
      'post',
      sel`delete_TtPraise(where: {user: {_eq: ${num(this.user)}}, article: {_eq: ${num(this.id)}}}) { affected_rows }`,
    );
    if (need(r).delete_TtPraise.affected_rows > 0) {
      const n = countOf(this.article.praiseNum) - 1;
      await this.writeCounter('praiseNum', n);
      this.article.praiseNum = n;
      this.dz = false;
      this.ctx.changes.emit({ kind: 'praise', id: this.id, from: this });
    }
  }

  async collectArticle(): Promise<void> {
    if (!this.loggedIn()) return;
    const r = await this.ctx.gateway.INSERT<{ insert_TtCollect: Affected }>(
      'post',
      sel`insert_TtCollect(objects: {user: ${num(this.user)}, time: ${str(longDateText(this.ctx.clock.now()))}, article: ${num(this.id)}}) { affected_rows }`,
    );
    if (need(r).insert_TtCollect.affected_rows > 0) {
      const n = countOf(this.article.collectNum) + 1;
      this.article.collectNum = n;
      await this.writeCounter('collectNum', n);
      this.collect = false;
      this.ctx.changes.emit({ kind: 'collect', id: this.id, from: this });
    }
  }

  /** Takes the article out of the reader's collection. */
  async ncollectArticle(): Promise<void> {
    const r = await this.ctx.gateway.DELETE<{ delete_TtCollect: Affected }>(
      'post',
      sel`delete_TtCollect(where: {user: {_eq: ${num(this.user)}}, article: {_eq: ${num(this.id)}}}) { affected_rows }`,
    );
    if (need(r).delete_TtCollect.affected_rows > 0) {
      const n = countOf(this.article.collectNum) - 1;
      this.article.collectNum = n;
      await this.writeCounter('collectNum', n);
      this.collect = true;
      this.ctx.changes.emit({ kind: 'collect', id: this.id, from: this });
    }
  }

  /** The comment icon: only a logged-in user opens the comments. */
  acoment(): void {
    if (!requireLogin(this.ctx)) return;
    this.ctx.nav.openPage(ROUTE.articleComments, { id: String(this.article.id ?? this.id) });
  }

  /** Opens the author page with the author's user id. */
  activitys(userId: unknown): void {
    if (userId === undefined || userId === null || userId === '') return;
    this.ctx.nav.openPage(ROUTE.author, { id: String(userId) });
  }

  /** A tapped picture of the body opens the viewer over all the body's pictures, at the tapped one. */
  viewImage(sources: readonly (string | null)[], tapped: number): void {
    const shown = viewerImages(sources, tapped);
    if (shown) this.ctx.ui.previewImages(shown.images, shown.start);
  }
}
