// The fields a comment thread shows of its first-level comment and of each reply under it.

export interface ThreadHead {
  id: number;
  authorId: number | null;
  authorName: string | null;
  authorImg: string | null;
  time: string | null;
  content: string | null;
}

export interface ThreadReplyLine {
  id: number;
  /** The writer of the reply. */
  UserauthorId: number | null;
  UserauthorName: string | null;
  /** The user it answers. */
  authorId: number | null;
  authorName: string | null;
  content: string | null;
}
