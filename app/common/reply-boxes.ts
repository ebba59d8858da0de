// The reply boxes of a two-level comment thread: one under each first-level comment and one under each reply,
// at most one of them open at a time. Each box remembers whom the reply answers and which thread it joins.
// Their state goes into a comment editor's draft (`replyDraft`) and comes back from it (`restoreReplies`).

/** The reply boxes as kept in a draft: the texts and the box they were typed in. */
export interface ReplyBoxDraft {
  pid: number;
  pic: number;
  content1: string;
  content2: string;
  parentId: unknown;
  ancestorId: unknown;
}

export function isReplyBoxDraft(value: unknown): value is ReplyBoxDraft {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.pid === 'number' &&
    typeof v.pic === 'number' &&
    typeof v.content1 === 'string' &&
    typeof v.content2 === 'string'
  );
}

export class ReplyBoxes {
  /** The first-level comment whose reply box is open (-1: none). */
  pid = -1;
  /** The reply whose reply box is open (-1: none). */
  pic = -1;
  /** The text of a reply to a first-level comment. */
  content1 = '';
  /** The text of a reply to a reply. */
  content2 = '';
  /** The user who wrote the comment or reply being answered. */
  parentId: unknown;
  /** The first-level comment under which the reply goes. */
  ancestorId: unknown;

  /** `unset` is what `parentId` and `ancestorId` hold before a box was opened. */
  constructor(unset: unknown) {
    this.parentId = unset;
    this.ancestorId = unset;
  }

  /** Opens the reply box under first-level comment `commentId` (closing any other). */
  protected openUnderComment(writer: unknown, commentId: number, threadId: unknown): void {
    this.pid = commentId;
    this.pic = -1;
    this.parentId = writer;
    this.ancestorId = threadId;
  }

  /** Opens the reply box under reply `replyId` (closing any other). */
  protected openUnderReply(writer: unknown, replyId: number, threadId: unknown): void {
    this.pic = replyId;
    this.pid = -1;
    this.parentId = writer;
    this.ancestorId = threadId;
  }

  /** The texts typed into the reply boxes with the box they belong to; null when none holds text. */
  replyDraft(): ReplyBoxDraft | null {
    if (this.content1.trim() === '' && this.content2.trim() === '') return null;
    const { pid, pic, content1, content2, parentId, ancestorId } = this;
    return { pid, pic, content1, content2, parentId, ancestorId };
  }

  /** Puts kept texts back, their box open again. */
  restoreReplies(kept: ReplyBoxDraft): void {
    ({
      pid: this.pid,
      pic: this.pic,
      content1: this.content1,
      content2: this.content2,
      parentId: this.parentId,
      ancestorId: this.ancestorId,
    } = kept);
  }

  /** Closes the reply box that is open. */
  closeReply(): void {
    this.pid = -1;
    this.pic = -1;
  }
}
