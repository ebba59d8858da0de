// Article comments: a two-level thread (comments on the article, replies filed under them) with reply boxes.
import type { AppContext, RouteQuery } from '../../../app-context';
import { need, num, sel, str, type Affected } from '../../../services/gateway';
import {
  countOf,
  currentUserId,
  integralAddTwo,
  longDateText,
  relativeTime,
  requireLogin,
} from '../../../common';
import type { CommentRecord, ReplyRecord } from '../academic';
import { Paged, type PageSlice } from '../../../common/paged';
import { isReplyBoxDraft, ReplyBoxes, type ReplyBoxDraft } from '../../../common/reply-boxes';
import { Draft } from '../../../services/drafts';

/** The comment box and the reply boxes of one article, as kept in the user's draft. */
export interface CommentDraft {
  content: string;
  replies: ReplyBoxDraft | null;
}

function isCommentDraft(value: unknown): value is CommentDraft {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<CommentDraft>;
  return typeof v.content === 'string' && (v.replies === null || isReplyBoxDraft(v.replies));
}
import { commentActions, deleteOwnComment, type PressedComment } from '../../../common/own-posts';
import type { PostAction } from '../../../common/components/post-actions';
import { ReportChoice } from '../../../common/moderation/report';

/** The longest comment or reply taken, in characters. */
export const COMMENT_MAX = 500;
export const COMMENT_TOO_LONG = `评论不能超过${COMMENT_MAX}字`;
/** A longer text shows in the thread cut to this many characters, with a control that opens it. */
export const FOLD_AT = 140;

function length(text: string): number {
  return Array.from(text).length;
}

export interface ThreadComment extends Omit<CommentRecord, 'authorImg' | 'time'> {
  authorImg: string;
  time: string;
  children: ReplyRecord[];
}

/** One-level comments per page of the thread. */
export const COMMENT_PAGE = 10;

export class ArticleCommentPage extends ReplyBoxes {
  articleId: unknown = undefined;
  user: unknown = undefined;
  content = '';
  /** The one-level comments with their replies, a page at a time. */
  readonly thread: Paged<ThreadComment>;
  /** Long comments and replies the reader has opened, by id. */
  unfolded: number[] = [];
  private readonly draft: Draft<CommentDraft>;
  /** The comment or reply whose menu a long press opened. */
  pressed: PressedComment | null = null;
  menuOpen = false;
  /** The reason sheet of the comments' menus. */
  readonly report: ReportChoice;

  constructor(private readonly ctx: AppContext) {
    super(-1);
    this.report = new ReportChoice(ctx);
    this.draft = new Draft(ctx.storage, 'articleComment', () => currentUserId(ctx), isCommentDraft);
    this.thread = new Paged({
      pageSize: COMMENT_PAGE,
      key: (c) => c.id,
      fetch: (slice) => this.threadPage(slice),
    });
  }

  get replyList(): ThreadComment[] {
    return this.thread.rows;
  }

  onLoad(query: RouteQuery): Promise<void> {
    this.user = currentUserId(this.ctx);
    this.articleId = query.id;
    this.restoreDraft();
    return this.init();
  }

  onHide(): void {
    this.keepDraft();
  }

  onUnload(): void {
    this.keepDraft();
  }

  /** A comment or a reply holds text: leaving asks first, and the draft holds it. */
  hasInput(): boolean {
    return this.content.trim() !== '' || this.replyDraft() !== null;
  }

  private draftSubject(): string {
    return String(this.articleId ?? '');
  }

  private restoreDraft(): void {
    const kept = this.draft.read(this.draftSubject());
    if (kept === undefined) return;
    this.content = kept.content;
    if (kept.replies !== null) this.restoreReplies(kept.replies);
  }

  /** Keeps what is typed as the user's draft for this article; nothing typed removes it. */
  keepDraft(): void {
    const replies = this.replyDraft();
    const typed = this.content.trim() !== '' || replies !== null;
    this.draft.keep(this.draftSubject(), typed ? { content: this.content, replies } : null);
  }

  /** Empties the thread and reads its first page; a later load supersedes one still on its way. */
  init(): Promise<void> {
    return this.thread.load();
  }

  /** One page of one-level comments, each with its replies read one comment after another. */
  private async threadPage({ limit, offset }: PageSlice): Promise<ThreadComment[]> {
    const page = limit === null ? sel`` : sel`, limit: ${num(limit)}, offset: ${num(offset)}`;
    const r = await this.ctx.gateway.QUERYED<{ TTOneComment: CommentRecord[] }>(
      'post',
      sel`TTOneComment(where: {whole: {_eq: ${num(this.articleId)}}}${page}) { ancestorCommentId articleImg articleTitle whole time parentCommentId isShield id content commentator authorName authorImg authorId articleintro }`,
    );
    const out: ThreadComment[] = [];
    for (const c of need(r).TTOneComment) {
      const replies = await this.ctx.gateway.QUERYED<{ TTTwoCommentS: ReplyRecord[] }>(
        'post',
        sel`TTTwoCommentS(where: {whole: {_eq: ${num(this.articleId)}}, ancestorCommentId: {_eq: ${num(c.id)}}}) { type time parentCommentId isShield id content commentator authorName authorImg authorId articleintro articleTitle articleImg ancestorCommentId UserauthorImg UserauthorId UserauthorName }`,
      );
      out.push({
        ...c,
        authorImg: this.ctx.config.LoginURL + (c.authorImg ?? ''),
        time: relativeTime(c.time, this.ctx.clock.now()),
        children: need(replies).TTTwoCommentS,
      });
    }
    return out;
  }

  /** Opens the reply box under a comment on the article. */
  writeBack(commentator: unknown, commentId: number, threadId: unknown): void {
    this.openUnderComment(commentator, commentId, threadId);
  }

  /** Opens the reply box under a reply. */
  writeBacks(commentator: unknown, replyId: number, threadId: unknown): void {
    this.openUnderReply(commentator, replyId, threadId);
  }

  private passesTests(text: string): boolean {
    if (!requireLogin(this.ctx, this.user)) return false;
    if (!text || text.trim() === '') {
      this.ctx.ui.toast({ title: '评论不能为空', kind: 'plain', duration: 1000 });
      return false;
    }
    if (length(text) > COMMENT_MAX) {
      this.ctx.ui.toast({ title: COMMENT_TOO_LONG, kind: 'plain', duration: 1000 });
      return false;
    }
    return true;
  }

  /** The text is long enough to be folded in the thread. */
  isLong(text: string | null): boolean {
    return length(text ?? '') > FOLD_AT;
  }

  isFolded(id: number, text: string | null): boolean {
    return this.isLong(text) && !this.unfolded.includes(id);
  }

  /** What the thread shows of a comment or reply: a long one cut short until it is opened. */
  shownText(id: number, text: string | null): string {
    const all = text ?? '';
    return this.isFolded(id, all) ? Array.from(all).slice(0, FOLD_AT).join('') + '…' : all;
  }

  /** 展开 / 收起 */
  toggleFold(id: number): void {
    this.unfolded = this.unfolded.includes(id)
      ? this.unfolded.filter((u) => u !== id)
      : [...this.unfolded, id];
  }

  private insertComment(text: string, parentCommentId: unknown, ancestorCommentId: unknown) {
    return this.ctx.gateway.INSERT<{ insert_Comment: Affected }>(
      'post',
      sel`insert_Comment(objects: {whole: ${num(this.articleId)}, type: 1, time: ${str(longDateText(this.ctx.clock.now()))}, parentCommentId: ${num(parentCommentId)}, isShield: 0, content: ${str(text)}, commentator: ${num(this.user)}, ancestorCommentId: ${num(ancestorCommentId)}}) { affected_rows }`,
    );
  }

  /** A long press on a comment or a reply: its menu. */
  pressComment(comment: PressedComment): void {
    this.pressed = { id: comment.id, content: comment.content, commentator: comment.commentator };
    this.menuOpen = true;
  }

  menuActions(): PostAction[] {
    return this.pressed
      ? commentActions(this.ctx, this.pressed, (id) => this.deleteComment(id), this.report)
      : [];
  }

  /** 删除 one's own comment or reply: the article's count and the thread follow. */
  async deleteComment(id: number): Promise<void> {
    if (!(await deleteOwnComment(this.ctx, id))) return;
    this.ctx.changes.emit({ kind: 'comment', id: Number(this.articleId), from: this });
    this.reload();
  }

  /** After a send: every page shown is read again, so the thread the user wrote in stays in view. */
  private reload(): void {
    this.thread.reloadShown().catch((e: unknown) => this.ctx.log('comment thread reload failed', e));
  }

  /** The bottom "发布": a comment on the article, which raises its comment counter and earns 2 points. */
  async sendComment(): Promise<void> {
    await this.postComment();
    this.closeReply();
    this.keepDraft();
  }

  private async postComment(): Promise<void> {
    if (!this.passesTests(this.content)) return;
    const r = await this.insertComment(this.content, 0, 0);
    if (need(r).insert_Comment.affected_rows !== 1) {
      this.ctx.ui.toast({ title: '评论失败', kind: 'fail', duration: 1000 });
      return;
    }
    try {
      await this.countComment();
    } finally {
      // The comment is stored whatever became of its counter: the article behind reads both again.
      this.ctx.changes.emit({ kind: 'comment', id: String(this.articleId), from: this });
    }
  }

  private async countComment(): Promise<void> {
    // The counter is read afresh so that the stored count rises by exactly one.
    const a = await this.ctx.gateway.QUERYED<{ Article: { commentNum: number | string | null }[] }>(
      'post',
      sel`Article(where: {id: {_eq: ${num(this.articleId)}}}) { commentNum }`,
    );
    const [article] = need(a).Article;
    // No article under the id (deleted meanwhile, or a flash item's id): there is no counter to raise.
    if (article === undefined) return;
    const n = countOf(article.commentNum) + 1;
    const u = await this.ctx.gateway.UPDATE<{ update_TtArticle: Affected }>(
      'post',
      sel`update_TtArticle(where: {id: {_eq: ${num(this.articleId)}}}, _set: {commentNum: ${num(n)}}) { affected_rows }`,
    );
    if (need(u).update_TtArticle.affected_rows > 0) {
      this.ctx.ui.toast({ title: '评论成功', kind: 'success', duration: 1000 });
      this.content = '';
      this.reload();
      integralAddTwo(this.ctx, this.user as number | string).catch((e: unknown) =>
        this.ctx.log('points for a comment failed', e),
      );
    }
  }

  private async sendReply(text: string, clear: () => void): Promise<void> {
    if (!this.passesTests(text)) {
      this.closeReply();
      return;
    }
    const r = await this.insertComment(text, this.parentId, this.ancestorId);
    if (need(r).insert_Comment.affected_rows > 0) {
      this.ctx.ui.toast({ title: '回复成功', kind: 'success', duration: 1000 });
      clear();
      this.keepDraft();
      this.reload();
      this.ctx.changes.emit({ kind: 'comment', id: String(this.articleId), from: this });
    } else {
      this.ctx.ui.toast({ title: '回复失败', kind: 'fail', duration: 1000 });
    }
    this.closeReply();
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
