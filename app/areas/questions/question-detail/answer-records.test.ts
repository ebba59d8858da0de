// The answer records as the thread gets them: a preview or in full, in writing order, with their comment trees.
import { describe, expect, it } from 'vitest';
import type { AnswerRefRecord } from '../questions';
import { commentTrees, sectionAnswers } from './answer-records';

/**
 * The current time is fixed, so the relative times do not depend on when the tests run.
 */
const AT = { base: 'https://files.test', now: Date.parse('2026-06-01T12:00:00Z') };
/**
 * Each record carries an attachment and a video by default, so an empty field in a preview comes
 * from answerRecord leaving it out, not from the input.
 */
const ref = (wdanswerref: number, createtimes: string | null, more: Partial<AnswerRefRecord> = {}) => ({
  wdanswerref,
  createtimes,
  answerFiles: '/a.pdf',
  videos: '/a.mp4',
  ...more,
});
const all = () => true;

describe('sectionAnswers', () => {
  it('should give an answer in full where the full roots hold it, and its preview elsewhere', () => {
    // Answer 2 is in both lists. Full records are put into the map after the previews under the
    // same id, so the full one replaces its preview instead of appearing twice.
    const shown = sectionAnswers(
      [ref(2, '2026-05-02T00:00:00Z')],
      [ref(1, '2026-05-01T00:00:00Z'), ref(2, '2026-05-02T00:00:00Z')],
      all,
      new Set([2]),
      new Map([[2, []]]),
      AT,
    );
    expect(shown.map((a) => [a.wdanswerref, a.replyList !== undefined, a.praised, a.videos])).toEqual([
      [1, false, false, ''],
      [2, true, true, `${AT.base}/a.mp4`],
    ]);
  });

  it('should order by writing time, then by id where a time is equal or unreadable', () => {
    const shown = sectionAnswers(
      [
        ref(5, '2026-05-03T00:00:00Z'),
        ref(4, '2026-05-03T00:00:00Z'),
        ref(3, null),
        ref(1, '2026-05-04T00:00:00Z'),
      ],
      [],
      (x) => x.wdanswerref !== 1,
      new Set(),
      new Map(),
      AT,
    );
    // Answer 1 is dropped by keep. Answers 4 and 5 share a time and fall back to their ids; answer
    // 3 has no readable time, so it is compared by id with both and comes first.
    expect(shown.map((a) => a.wdanswerref)).toEqual([3, 4, 5]);
  });
});

describe('commentTrees', () => {
  it('should file first-level comments under their answer and replies under their comment', () => {
    const trees = commentTrees(
      [
        { id: 10, whole: 1, answer: 1, content: '一级' },
        { id: 11, whole: 1, answer: null, content: '无回答号' },
        // Filed under another answer than its whole: not a first-level comment of this one.
        { id: 12, whole: 1, answer: 2, content: '别处' },
      ],
      [{ id: 20, whole: 1, ancestorCommentId: 10, content: '回复', UserauthorImg: '/u.png' }],
      AT,
    );
    // Comment 12 names answer 2 but whole 1, so it is skipped altogether and opens no entry for
    // answer 2.
    expect([...trees.keys()]).toEqual([1]);
    // The reply finds comment 10 through ancestorCommentId. Comment 11 is kept although its answer
    // is null, and gets an empty list of children.
    expect(trees.get(1)?.map((c) => [c.id, c.children.map((s) => [s.content, s.UserauthorImg])])).toEqual([
      [10, [['回复', `${AT.base}/u.png`]]],
      [11, []],
    ]);
  });
});
