// What the 问答 area's screens and panes share: one record type per collection they read. Screens of the
// area import from here, never from one another; add a type here when a second screen needs it.

/** A `WDQuestion` / `WDNewQuestion` record (a question with its asker's name and listable answer count). */
export interface QuestionRecord {
  id: number;
  questionTitle?: string | null;
  questionContent?: string | null;
  keyword?: string | null;
  problemClassification?: string | null;
  questioner?: number | null;
  name?: string | null;
  img?: string | null;
  video?: string | null;
  mediaPathArray?: string | null;
  createTime?: string | null;
  competeMode?: number | null;
  competePriceSetting?: number | string | null;
  competeDeadlineTime?: string | null;
  answerDeadlineTime?: string | null;
  answerStartTime?: string | null;
  answerEndTime?: string | null;
  answerWay?: number | null;
  answerAdress?: string | null;
  isViewFree?: number | null;
  viewPrice?: number | string | null;
  questionerPercentage?: number | string | null;
  answererPercentage?: number | string | null;
  collectNum?: number | null;
  scanNum?: number | null;
  answerNum?: number | null;
}

/** A `WDUserQuestionAnswerRef` record: one answer with its answerer and its question ("id" is the answerer). */
export interface AnswerRefRecord {
  wdanswerref: number;
  id?: number | null;
  user?: number | null;
  wdquestionid?: number | null;
  question?: number | null;
  questionTitle?: string | null;
  questionContent?: string | null;
  createTime?: string | null;
  scanNum?: number | null;
  answer?: string | null;
  name?: string | null;
  intro?: string | null;
  img?: string | null;
  imge?: string | null;
  videos?: string | null;
  answerFiles?: string | null;
  createtimes?: string | null;
  fabulous?: number | null;
  fabuloused?: number | null;
  answers?: number | null;
  adopt?: number | null;
  charge?: number | null;
}

/** A `WDSpecialist` record: a user as an expert. */
export interface ExpertRecord {
  id: number;
  img?: string | null;
  name?: string | null;
  intro?: string | null;
  industry?: string | null;
  celebrity?: number | string | null;
  wdAnswerNum?: number | null;
  wdAcceptNum?: number | null;
}

/** A `WDTeamByAccept` record. */
export interface TeamRecord {
  id: number;
  teamName?: string | null;
  teamType?: string | null;
  teamImg?: string | null;
  teamIntro?: string | null;
  createTime?: string | null;
  anserNum?: number | null;
  acceptNum?: number | null;
}

/** A `PCUsers` record: a user's public profile. */
export interface UserRecord {
  id: number;
  img?: string | null;
  name?: string | null;
  intro?: string | null;
  industry?: string | null;
}

/** A question a user answered, as the expert profile and the answer list show it. */
export interface AnsweredRow {
  /** The answer's id. */
  wdanswerref: number;
  wdquestionid: number;
  questionTitle: string;
  questionContent: string;
}

/** A `WDOneComment` record: a first-level comment on an answer ("whole" and "answer" are the answer's id). */
export interface AnswerCommentRecord {
  id: number;
  whole?: number | null;
  answer?: number | null;
  question?: number | null;
  commentator?: number | null;
  authorId?: number | null;
  authorName?: string | null;
  authorImg?: string | null;
  content?: string | null;
  time?: string | null;
  parentCommentId?: number | null;
  ancestorCommentId?: number | null;
}

/** A `WDTwoCommentS` record: a reply under a first-level comment ("Userauthor…" wrote it to "author…"). */
export interface AnswerReplyRecord extends AnswerCommentRecord {
  UserauthorId?: number | null;
  UserauthorName?: string | null;
  UserauthorImg?: string | null;
}
