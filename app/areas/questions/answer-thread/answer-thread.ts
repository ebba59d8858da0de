// The answer thread of a question: answers in preview or in full, each with its answerer, its adoption mark,
// its text (shortened until opened), attachment, picture, video, praise and its two-level comment thread.
// The thread holds only what is open; every write goes to its host (the question detail), which answers
// whether it succeeded, so a text is cleared and a box closed only after the server took it.
import type { AppContext } from '../../../app-context';
import { ROUTE } from '../../../shell/routes';
import { currentUserId } from '../../../common';
import { isReplyBoxDraft, ReplyBoxes, type ReplyBoxDraft } from '../../../common/reply-boxes';
import { Draft } from '../../../services/drafts';
import { commentActions, deleteOwnComment, type PressedComment } from '../../../common/own-posts';
import type { PostAction } from '../../../common/components/post-actions';
import type { ReportChoice } from '../../../common/moderation/report';

/** What is typed under one answer (its comment box, a reply box of its comments), as kept in a draft. */
export interface AnswerCommentDraft {
  commentseds: string;
  /** The answer's position in the thread when its comment box was open (-1: closed). */
  openCommentBox: number;
  replies: ReplyBoxDraft | null;
}

function isAnswerCommentDraft(value: unknown): value is AnswerCommentDraft {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<AnswerCommentDraft>;
  return (
    typeof v.commentseds === 'string' &&
    typeof v.openCommentBox === 'number' &&
    (v.replies === null || isReplyBoxDraft(v.replies))
  );
}

/** A reply under a first-level comment, as the thread shows it. */
export interface ThreadReply {
  id: number;
  /** The reply's writer. */
  commentator: number | null;
  UserauthorId: number | null;
  UserauthorName: string;
  UserauthorImg: string;
  authorId: number | null;
  authorName: string;
  authorImg: string;
  content: string;
  ancestorCommentId: number | null;
}

/** A first-level comment on an answer with its replies. */
export interface ThreadComment {
  id: number;
  commentator: number | null;
  authorId: number | null;
  authorName: string;
  authorImg: string;
  content: string;
  time: string;
  children: ThreadReply[];
}

/** One answer handed to the thread; `replyList` only on answers loaded in full (see `answerInFull`). */
export interface ThreadAnswer {
  wdanswerref: number;
  user: number | null;
  img: string;
  name: string;
  intro: string;
  adopt: number;
  charge: number;
  answer: string;
  /** The whole text's length, where `answer` holds only the server's preview of it (a paid answer). */
  answerLength?: number;
  answerFiles: string;
  imge: string;
  videos: string;
  createtimes: string;
  /** The answer's praise count, as the server counts it. */
  fabulous: number;
  /** Comments of any level, as the server counts them. */
  answers: number;
  /** The current user praised it. */
  praised: boolean;
  replyList?: ThreadComment[];
}

/** What the thread asks of its host; each write answers whether it succeeded. */
export interface ThreadHost {
  commenteds(text: string, answerId: number, index: number): Promise<boolean>;
  sendChildComment(
    repliedTo: unknown,
    text: string,
    answerId: number,
    index: number,
    ancestor: unknown,
  ): Promise<boolean>;
  sendChildComments(
    repliedTo: unknown,
    text: string,
    answerId: number,
    ancestor: unknown,
    writer: unknown,
  ): Promise<boolean>;
  deletesed(answerId: number): Promise<unknown>;
  /** A comment of this answer was deleted by its writer: the answer's comments and counts again. */
  commentDeleted?(answerId: number): Promise<unknown>;
  fabuloused(answerId: number): Promise<unknown>;
  /** 采纳: the questioner adopts this answer. */
  adoptAnswer(answerId: number): Promise<unknown>;
  /** Whether the current user may adopt answers here (the questioner of an open reward question). */
  canAdopt(): boolean;
}

/** The longest comment the box takes. */
export const COMMENT_BOX_MAX = 5000;

function chars(text: string): string[] {
  return Array.from(text);
}

/**
 * How much of an answer a shortened thread shows, by its length L in characters: up to 30 whole; then the first
 * 30 (L up to 100), 200 (up to 500), 400 (up to 1000) or 600 characters, followed by "......". A boundary length
 * belongs to the band below it, so exactly 30 characters show whole, as the "展开" control appears above 30.
 */
export function shortAnswer(text: string, length?: number): string {
  const all = chars(text);
  // A preview is cut by the length of the text it stands for.
  const L = Math.max(all.length, length ?? 0);
  if (L <= 30) return text;
  const keep = L <= 100 ? 30 : L <= 500 ? 200 : L <= 1000 ? 400 : 600;
  return all.slice(0, keep).join('') + '......';
}

/**
 * An answer shows in full in a full thread (`visabled` 1), and in a thread of previews when it was loaded in
 * full (it carries its comment tree): a writer's own answer beside the previews of the others.
 */
export function answerInFull(a: ThreadAnswer, visabled: number): boolean {
  return visabled === 1 || a.replyList !== undefined;
}

/** Long enough for the "展开" / "收起" control (full mode). */
export function isLongAnswer(text: string): boolean {
  return chars(text).length > 30;
}

export class AnswerThread extends ReplyBoxes {
  piddd = -1;
  commentseds = '';
  ID = 0;
  index = 0;
  /** The position of the answer whose comment box is open (-1: none). */
  openCommentBox = -1;
  private readonly draft: Draft<AnswerCommentDraft>;
  /** The answer whose draft was kept last, removed when the typing moves to another answer. */
  private keptFor = 0;
  /** The comment or reply whose menu a long press opened, with its answer. */
  pressed: (PressedComment & { answer: number }) | null = null;
  menuOpen = false;

  constructor(private readonly ctx: AppContext) {
    super(undefined);
    this.draft = new Draft(ctx.storage, 'answerComment', () => currentUserId(ctx), isAnswerCommentDraft);
  }

  /** A long press on a comment or a reply of an answer: its menu (copy, delete one's own, report). */
  pressComment(answer: number, c: PressedComment): void {
    this.pressed = { answer, id: c.id, content: c.content, commentator: c.commentator };
    this.menuOpen = true;
  }

  menuActions(host: ThreadHost | undefined, report: Pick<ReportChoice, 'open'>): PostAction[] {
    const p = this.pressed;
    if (!p) return [];
    return commentActions(this.ctx, p, (id) => this.deleteComment(host, p.answer, id), report);
  }

  /** 删除 one's own comment or reply: the host reads the answer's comments again. */
  async deleteComment(host: ThreadHost | undefined, answer: number, id: number): Promise<void> {
    if (!(await deleteOwnComment(this.ctx, id))) return;
    await host?.commentDeleted?.(answer);
  }

  /** A comment or a reply holds text: leaving asks first, and the draft holds it. */
  hasInput(): boolean {
    return this.commentseds.trim() !== '' || this.replyDraft() !== null;
  }

  /** The answers shown (by id, in order): the first one with a kept draft gets its texts back. */
  restoreDraft(answerIds: number[]): void {
    if (this.hasInput()) return;
    for (const id of answerIds) {
      const kept = this.draft.read(id);
      if (kept === undefined) continue;
      this.ID = id;
      this.keptFor = id;
      this.commentseds = kept.commentseds;
      const at = answerIds.indexOf(id);
      this.openCommentBox = kept.openCommentBox === -1 ? -1 : at;
      this.index = at;
      if (kept.replies !== null) this.restoreReplies(kept.replies);
      return;
    }
  }

  /** Keeps what is typed as the user's draft for the answer it goes under; nothing typed removes it. */
  keepDraft(): void {
    if (this.keptFor !== 0 && this.keptFor !== this.ID) this.draft.remove(this.keptFor);
    this.keptFor = this.ID;
    if (this.ID === 0) return;
    const replies = this.replyDraft();
    const typed = this.commentseds.trim() !== '' || replies !== null;
    this.draft.keep(
      this.ID,
      typed ? { commentseds: this.commentseds, openCommentBox: this.openCommentBox, replies } : null,
    );
  }

  /** What the thread shows of an answer's text. */
  shownText(a: ThreadAnswer, visabled: number): string {
    if (answerInFull(a, visabled) && this.piddd === a.wdanswerref) return a.answer;
    return shortAnswer(a.answer, a.answerLength);
  }

  isOpen(a: ThreadAnswer): boolean {
    return this.piddd === a.wdanswerref;
  }

  open(w: number): void {
    this.piddd = w;
  }

  away(): void {
    this.piddd = 0;
  }

  /** Opens the comment box of answer i (closing any other), or closes it when open. */
  answereds(i: number, w: number): void {
    this.openCommentBox = this.openCommentBox === i ? -1 : i;
    this.ID = w;
    this.index = i;
  }

  async comments(host: ThreadHost | undefined): Promise<void> {
    if (host === undefined) return;
    const ok = await host.commenteds(this.commentseds, this.ID, this.index);
    if (ok) {
      this.commentseds = '';
      this.openCommentBox = -1;
      this.keepDraft();
    }
  }

  writeBack(w: number, writer: unknown, c: number, a: unknown): void {
    this.openUnderComment(writer, c, a);
    this.ID = w;
  }

  writeBacks(w: number, writer: unknown, s: number, a: unknown): void {
    this.openUnderReply(writer, s, a);
    this.ID = w;
  }

  async sendChildComment(host: ThreadHost | undefined, i: number): Promise<void> {
    if (host === undefined) return;
    const ok = await host.sendChildComment(this.parentId, this.content1, this.ID, i, this.ancestorId);
    if (ok) {
      this.content1 = '';
      this.closeReply();
      this.keepDraft();
    }
  }

  async sendChildComments(host: ThreadHost | undefined, writer: unknown): Promise<void> {
    if (host === undefined) return;
    const ok = await host.sendChildComments(this.parentId, this.content2, this.ID, this.ancestorId, writer);
    if (ok) {
      this.content2 = '';
      this.closeReply();
      this.keepDraft();
    }
  }

  /** 预览附件: the attachment opens outside the app. */
  see(url: string): void {
    if (url) this.ctx.device.openExternal(url);
  }

  /** An answerer's or commenter's name or avatar: that user's answers. */
  sees(user: unknown): void {
    if (user === undefined || user === null || user === '' || user === 0) return;
    this.ctx.nav.openPage(ROUTE.answerList, { id: String(user) });
  }
}
