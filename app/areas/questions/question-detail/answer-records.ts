// The answers and comments of the question detail as the answer thread gets them: the fields the screen reads,
// each answer record as a preview or in full, the comment trees filed under their answers, and the order.
import { countOf, fileUrl, relativeTime } from '../../../common';
import { sel } from '../../../services/gateway';
import type { AnswerCommentRecord, AnswerRefRecord, AnswerReplyRecord } from '../questions';
import type { ThreadAnswer, ThreadComment, ThreadReply } from '../answer-thread/answer-thread';

export const ANSWER_FIELDS = sel`adopt charge wdanswerref user answers wdquestionid id img videos name intro answer answerLength imge answerFiles createtimes fabulous fabuloused`;
export const COMMENT_FIELDS = sel`id whole answer question commentator authorId authorName authorImg content time parentCommentId ancestorCommentId`;
export const REPLY_FIELDS = sel`id whole answer question commentator UserauthorId UserauthorName UserauthorImg authorId authorName authorImg content time parentCommentId ancestorCommentId`;

/** Where the files are served from and the current time, for the addresses and the relative times. */
export interface Shaping {
  base: string;
  now: number;
}

/** The answer roots' order: the earliest written first, then by id. */
function inWritingOrder(a: AnswerRefRecord, b: AnswerRefRecord): number {
  const ta = Date.parse(a.createtimes ?? '');
  const tb = Date.parse(b.createtimes ?? '');
  if (!Number.isNaN(ta) && !Number.isNaN(tb) && ta !== tb) return ta - tb;
  return a.wdanswerref - b.wdanswerref;
}

/** One answer as the thread shows it: a preview without its attachment and video, or in full. */
export function answerRecord(x: AnswerRefRecord, full: boolean, { base, now }: Shaping): ThreadAnswer {
  return {
    wdanswerref: x.wdanswerref,
    user: x.user ?? null,
    img: fileUrl(base, x.img, 'thumb'),
    name: x.name ?? '',
    intro: x.intro ?? '',
    adopt: Number(x.adopt ?? 0),
    charge: Number(x.charge ?? 0),
    answer: x.answer ?? '',
    ...(x.answerLength !== null && x.answerLength !== undefined
      ? { answerLength: Number(x.answerLength) }
      : {}),
    answerFiles: full ? fileUrl(base, x.answerFiles) : '',
    imge: fileUrl(base, x.imge, 'screen'),
    videos: full ? fileUrl(base, x.videos) : '',
    createtimes: relativeTime(x.createtimes, now),
    fabulous: countOf(x.fabulous),
    answers: countOf(x.answers),
    praised: false,
  };
}

/** The comments filed under their answers: first-level ones under their answer, replies under theirs. */
export function commentTrees(
  firsts: readonly AnswerCommentRecord[],
  replies: readonly AnswerReplyRecord[],
  { base, now }: Shaping,
): Map<number, ThreadComment[]> {
  const under = new Map<number, ThreadReply[]>();
  for (const s of replies) {
    const list = under.get(Number(s.ancestorCommentId)) ?? [];
    list.push({
      id: s.id,
      commentator: s.commentator ?? null,
      UserauthorId: s.UserauthorId ?? null,
      UserauthorName: s.UserauthorName ?? '',
      UserauthorImg: fileUrl(base, s.UserauthorImg, 'thumb'),
      authorId: s.authorId ?? null,
      authorName: s.authorName ?? '',
      authorImg: fileUrl(base, s.authorImg, 'thumb'),
      content: s.content ?? '',
      ancestorCommentId: s.ancestorCommentId ?? null,
    });
    under.set(Number(s.ancestorCommentId), list);
  }
  const byAnswer = new Map<number, ThreadComment[]>();
  for (const c of firsts) {
    if (c.answer !== null && c.answer !== undefined && c.answer !== c.whole) continue;
    const w = Number(c.whole);
    const list = byAnswer.get(w) ?? [];
    list.push({
      id: c.id,
      commentator: c.commentator ?? null,
      authorId: c.authorId ?? null,
      authorName: c.authorName ?? '',
      authorImg: fileUrl(base, c.authorImg, 'thumb'),
      content: c.content ?? '',
      time: relativeTime(c.time, now),
      children: under.get(c.id) ?? [],
    });
    byAnswer.set(w, list);
  }
  return byAnswer;
}

/**
 * The section's answers in writing order: each in full with the viewer's praise and its comment tree where the
 * full roots give it, else its public preview; `keep` says which of them the section holds.
 */
export function sectionAnswers(
  full: readonly AnswerRefRecord[],
  previews: readonly AnswerRefRecord[],
  keep: (x: AnswerRefRecord) => boolean,
  praised: ReadonlySet<number>,
  trees: ReadonlyMap<number, ThreadComment[]>,
  at: Shaping,
): ThreadAnswer[] {
  const rows = new Map<number, { record: AnswerRefRecord; answer: ThreadAnswer }>();
  for (const x of previews) {
    if (keep(x)) rows.set(x.wdanswerref, { record: x, answer: answerRecord(x, false, at) });
  }
  for (const x of full) {
    if (!keep(x)) continue;
    rows.set(x.wdanswerref, {
      record: x,
      answer: {
        ...answerRecord(x, true, at),
        praised: praised.has(x.wdanswerref),
        replyList: trees.get(x.wdanswerref) ?? [],
      },
    });
  }
  return [...rows.values()].sort((a, b) => inWritingOrder(a.record, b.record)).map((row) => row.answer);
}
