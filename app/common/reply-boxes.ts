// The reply boxes of a two-level comment thread: one under each first-level comment and one under each reply,
// at most one of them open at a time. Each box remembers whom the reply answers and which thread it joins.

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

  /** Closes the reply box that is open. */
  closeReply(): void {
    this.pid = -1;
    this.pic = -1;
  }
}
