// What the 问答 area's screens and panes share: one record type per collection they read. Screens of the
// area import from here, never from one another; add a type here when a second screen needs it.

import type { AppContext, UploadProgress } from '../../app-context';
import { requireLogin } from '../../common';
import { NoDataError } from '../../services/gateway';
import { draftKey } from '../../services/drafts';
import { ROUTE } from '../../shell/routes';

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
  /** The in-person answering place. */
  answerAdress?: string | null;
  isViewFree?: number | null;
  viewPrice?: number | string | null;
  questionerPercentage?: number | string | null;
  answererPercentage?: number | string | null;
  collectNum?: number | null;
  /** The view counter. */
  scanNum?: number | null;
  answerNum?: number | null;
}

/** A `WDUserQuestionAnswerRef` record: one answer with its answerer and its question ("id" is the answerer). */
export interface AnswerRefRecord {
  /** The answer's id. */
  wdanswerref: number;
  id?: number | null;
  user?: number | null;
  /** The question's id. */
  wdquestionid?: number | null;
  question?: number | null;
  questionTitle?: string | null;
  questionContent?: string | null;
  createTime?: string | null;
  /** The view counter. */
  scanNum?: number | null;
  answer?: string | null;
  /** The whole text's length (`answer` is a preview of a paid answer on the public root). */
  answerLength?: number | null;
  name?: string | null;
  intro?: string | null;
  img?: string | null;
  /** A second picture. */
  imge?: string | null;
  videos?: string | null;
  answerFiles?: string | null;
  /** When the answer was written. */
  createtimes?: string | null;
  fabulous?: number | null;
  /** Read with the answer list; no screen shows it. */
  fabuloused?: number | null;
  answers?: number | null;
  /** 0 not adopted, 1 adopted (被采纳), 2 withdrawn from every list and count. */
  adopt?: number | null;
  /** 1: kept out of the question's answer lists and counts. */
  charge?: number | null;
}

/** A `WDSpecialist` record: a user as an expert. */
export interface ExpertRecord {
  id: number;
  img?: string | null;
  name?: string | null;
  intro?: string | null;
  industry?: string | null;
  /** The user is an expert. */
  celebrity?: number | string | null;
  /** The user's answers, counted. */
  wdAnswerNum?: number | null;
  /** The user's adopted answers, counted. */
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
  /** The members' answers, counted. */
  anserNum?: number | null;
  /** The members' adopted answers, counted. */
  acceptNum?: number | null;
}

/** What an upload of `/resources/trading/resourcesUpload` answers: the stored path and the file's name. */
export interface QAUploadAnswer {
  data?: { url?: string; fileName?: string; type?: string };
}

export const QA_UPLOAD_PATH = '/resources/trading/resourcesUpload';

/** Pictures and videos of questions and answers: the kinds the server stores, and what to say otherwise. */
export const QA_MEDIA = {
  image: {
    accept: 'image/jpeg,image/png,image/gif,image/webp,image/bmp',
    pattern: /\.(jpe?g|png|gif|webp|bmp)$/i,
    refusal: '仅支持jpg、png、gif、webp、bmp图片',
  },
  video: { accept: 'video/mp4', pattern: /\.mp4$/i, refusal: '仅支持mp4视频' },
} as const;

/** Lets the user choose a picture or a video; null when cancelled or refused (the refusal is told). */
export async function chooseQAMedia(ctx: AppContext, kind: keyof typeof QA_MEDIA): Promise<File | null> {
  const media = QA_MEDIA[kind];
  const file = await ctx.device.chooseFile(media.accept);
  if (!file) return null;
  if (!media.pattern.test(file.name)) {
    ctx.ui.toast({ title: media.refusal, kind: 'plain', duration: 2000 });
    return null;
  }
  return file;
}

/**
 * Uploads one file for a question or an answer (the login token travels along); resolves with the stored path
 * and a name to show, or undefined when the server stored nothing (the caller says so).
 */
export async function uploadQAFile(
  ctx: AppContext,
  file: File,
  progress?: UploadProgress,
): Promise<{ url: string; name: string } | undefined> {
  const answer = await ctx.http.upload<QAUploadAnswer>(
    ctx.config.LoginURL + QA_UPLOAD_PATH,
    file,
    file.name,
    progress,
  );
  const url = answer?.data?.url;
  if (typeof url !== 'string' || url === '') return undefined;
  return { url, name: file.name };
}

/**
 * The sensitive-word filter service: the text with its words masked, or undefined when the service did not
 * answer usefully (the text then stays as typed).
 */
export async function filterWords(ctx: AppContext, text: string): Promise<string | undefined> {
  let answer: { message?: { filterContent?: unknown } } | undefined;
  try {
    answer = await ctx.http.postJson(ctx.config.filterURL, { content: text });
  } catch (e) {
    // The filter is optional (the server masks what it stores): without it the text stays as typed.
    ctx.log('word filter unavailable', e);
    return undefined;
  }
  const filtered = answer?.message?.filterContent;
  return typeof filtered === 'string' ? filtered : undefined;
}

/** The error of a refused write that names this text (a database refusal such as "余额不足"). */
export function refusedWith(error: unknown, text: string): boolean {
  return error instanceof NoDataError && error.errors.some((e) => e.message.includes(text));
}

/** A refused write that broke a uniqueness rule (e.g. a second answer to the same question). */
export function refusedAsDuplicate(error: unknown): boolean {
  return (
    error instanceof NoDataError &&
    error.errors.some((e) => e.extensions?.code === 'constraint-violation' && /uniq/i.test(e.message))
  );
}

/** Where the answer screen keeps an unsent answer of one user to one question. */
export function answerDraftKey(questionId: number | string, userId: unknown): string {
  return draftKey('answer', userId, questionId);
}

/**
 * "写回答": a logged-in user opens the answer screen of a question (an invited expert answers the same way; his
 * own earlier answer opens there for editing). A visitor is told to log in and nothing opens.
 */
export function openWriteAnswer(ctx: AppContext, questionId: number | string): void {
  if (!requireLogin(ctx)) return;
  ctx.nav.openPage(ROUTE.writeAnswer, { id: String(questionId) });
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
