// Article comments: a two-level thread (comments on the article, replies filed under them) with reply boxes.
import type { AppContext, RouteQuery } from '../../../app-context';
import { num, sel, str } from '../../../services/gateway';
import { isLoggedIn } from '../../../store';
import { integralAddTwo, longDateText } from '../../../common';
import { countOf, currentUserId, relativeTime } from '../detail/index';

export interface ReplyRecord {
  type: number | null;
  time: string | null;
  parentCommentId: number;
  isShield: number | null;
  id: number;
  content: string | null;
  commentator: number;
  authorName: string | null;
  authorImg: string | null;
  authorId: number | null;
  articleintro: string | null;
  articleTitle: string | null;
  articleImg: string | null;
  ancestorCommentId: number;
  UserauthorImg: string | null;
  UserauthorId: number | null;
  UserauthorName: string | null;
}

export interface CommentRecord {
  ancestorCommentId: number;
  articleImg: string | null;
  articleTitle: string | null;
  whole: number;
  time: string | null;
  parentCommentId: number;
  isShield: number | null;
  id: number;
  content: string | null;
  commentator: number;
  authorName: string | null;
  authorImg: string | null;
  authorId: number | null;
  articleintro: string | null;
}

export interface ThreadComment extends Omit<CommentRecord, 'authorImg' | 'time'> {
  authorImg: string;
  time: string;
  children: ReplyRecord[];
}

interface Affected {
  affected_rows: number;
}

export class ArticleCommentPage {
  articleId: unknown = undefined;
  user: unknown = undefined;
  replyList: ThreadComment[] = [];
  content = '';
  content1 = '';
  content2 = '';
  pid = -1;
  pic = -1;
  parentId: unknown = -1;
  ancestorId: unknown = -1;
  /** True until the first load of the thread has answered (or stopped). */
  loading = true;
  /** Each load takes a new generation; a load that is no longer the newest stops filling the list. */
  private loadGeneration = 0;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: RouteQuery): Promise<void> {
    this.user = currentUserId(this.ctx);
    this.articleId = query.id;
    return this.init();
  }

  async init(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = (): boolean => generation === this.loadGeneration;
    this.replyList.splice(0);
    try {
      const r = await this.ctx.gateway.QUERYED<{ TTOneComment: CommentRecord[] }>(
        'post',
        sel`TTOneComment(where: {whole: {_eq: ${num(this.articleId)}}}) { ancestorCommentId articleImg articleTitle whole time parentCommentId isShield id content commentator authorName authorImg authorId articleintro }`,
      );
      if (!current()) return;
      const comments = r.data!.TTOneComment;
      this.loading = false;
      for (const c of comments) {
        const replies = await this.ctx.gateway.QUERYED<{ TTTwoCommentS: ReplyRecord[] }>(
          'post',
          sel`TTTwoCommentS(where: {whole: {_eq: ${num(this.articleId)}}, ancestorCommentId: {_eq: ${num(c.id)}}}) { type time parentCommentId isShield id content commentator authorName authorImg authorId articleintro articleTitle articleImg ancestorCommentId UserauthorImg UserauthorId UserauthorName }`,
        );
        if (!current()) return;
        this.replyList.push({
          ...c,
          authorImg: this.ctx.config.LoginURL + (c.authorImg ?? ''),
          time: relativeTime(c.time, this.ctx.clock.now()),
          children: replies.data!.TTTwoCommentS,
        });
      }
    } finally {
      if (current()) this.loading = false;
    }
  }

  /** Opens the reply box under a comment on the article. */
  writeBack(commentator: unknown, commentId: number, threadId: unknown): void {
    this.pid = commentId;
    this.pic = -1;
    this.parentId = commentator;
    this.ancestorId = threadId;
  }

  /** Opens the reply box under a reply. */
  writeBacks(commentator: unknown, replyId: number, threadId: unknown): void {
    this.pic = replyId;
    this.pid = -1;
    this.parentId = commentator;
    this.ancestorId = threadId;
  }

  private passesTests(text: string): boolean {
    if (!isLoggedIn({ id: this.user })) {
      this.ctx.ui.toast({ title: '请您先登录！', kind: 'plain', duration: 1000 });
      return false;
    }
    if (!text) {
      this.ctx.ui.toast({ title: '评论不能为空', kind: 'plain', duration: 1000 });
      return false;
    }
    return true;
  }

  private insertComment(text: string, parentCommentId: unknown, ancestorCommentId: unknown) {
    return this.ctx.gateway.INSERT<{ insert_Comment: Affected }>(
      'post',
      sel`insert_Comment(objects: {whole: ${num(this.articleId)}, type: 1, time: ${str(longDateText(this.ctx.clock.now()))}, parentCommentId: ${num(parentCommentId)}, isShield: 0, content: ${str(text)}, commentator: ${num(this.user)}, ancestorCommentId: ${num(ancestorCommentId)}}) { affected_rows }`,
    );
  }

  private reload(): void {
    this.init().catch((e: unknown) => this.ctx.log('comment thread reload failed', e));
  }

  /** The bottom "发布": a comment on the article, which raises its comment counter and earns 2 points. */
  async sendComment(): Promise<void> {
    await this.postComment();
    this.pic = -1;
    this.pid = -1;
  }

  private async postComment(): Promise<void> {
    if (!this.passesTests(this.content)) return;
    const r = await this.insertComment(this.content, 0, 0);
    if (r.data!.insert_Comment.affected_rows !== 1) {
      this.ctx.ui.toast({ title: '评论失败', kind: 'fail', duration: 1000 });
      return;
    }
    // The counter is read afresh so that the stored count rises by exactly one.
    const a = await this.ctx.gateway.QUERYED<{ Article: { commentNum: number | string | null }[] }>(
      'post',
      sel`Article(where: {id: {_eq: ${num(this.articleId)}}}) { commentNum }`,
    );
    const n = countOf(a.data!.Article[0].commentNum) + 1;
    const u = await this.ctx.gateway.UPDATE<{ update_TtArticle: Affected }>(
      'post',
      sel`update_TtArticle(where: {id: {_eq: ${num(this.articleId)}}}, _set: {commentNum: ${num(n)}}) { affected_rows }`,
    );
    if (u.data!.update_TtArticle.affected_rows > 0) {
      this.ctx.ui.toast({ title: '评论成功', kind: 'success', duration: 1000 });
      this.content = '';
      this.reload();
      integralAddTwo(this.ctx, this.user as number | string).catch((e: unknown) => this.ctx.log('points for a comment failed', e));
    }
  }

  private async sendReply(text: string, clear: () => void): Promise<void> {
    if (!this.passesTests(text)) {
      this.pic = -1;
      this.pid = -1;
      return;
    }
    const r = await this.insertComment(text, this.parentId, this.ancestorId);
    if (r.data!.insert_Comment.affected_rows > 0) {
      this.ctx.ui.toast({ title: '回复成功', kind: 'success', duration: 1000 });
      clear();
      this.reload();
    } else {
      this.ctx.ui.toast({ title: '回复失败', kind: 'fail', duration: 1000 });
    }
    this.pic = -1;
    this.pid = -1;
  }

  /** Reply to a comment on the article. */
  sendChildComment(): Promise<void> {
    return this.sendReply(this.content1, () => (this.content1 = ''));
  }

  /** Reply to a reply. */
  sendChildComments(): Promise<void> {
    return this.sendReply(this.content2, () => (this.content2 = ''));
  }
}
