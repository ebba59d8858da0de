// The answer thread's own state: one answer shown whole, one comment box, one reply box, and texts kept until
// the host reports that the server took them.
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../testing/test-context';
import { ROUTE } from '../../../shell/routes';
import { AnswerThread, answerInFull, type ThreadAnswer, type ThreadHost } from './answer-thread';

/**
 * Carries no `replyList`, which makes it a preview; tests that need an answer loaded in full add
 * one, even an empty one.
 */
function answer(wdanswerref: number, text: string): ThreadAnswer {
  return {
    wdanswerref,
    user: 7,
    img: '',
    name: '',
    intro: '',
    adopt: 0,
    charge: 0,
    answer: text,
    answerFiles: '',
    imge: '',
    videos: '',
    createtimes: '',
    fabulous: 0,
    answers: 0,
    praised: false,
  };
}

/** A host that records what it was asked and answers `ok`. */
function host(ok: boolean) {
  // Each entry is the method's name followed by its arguments, so a test can check both what was
  // sent and in which order.
  const calls: unknown[][] = [];
  const h: ThreadHost = {
    // The three sending methods record the call and resolve to `ok`, the result on which the
    // thread decides whether to clear the text. The remaining ones are inert.
    commenteds: (...a) => (calls.push(['commenteds', ...a]), Promise.resolve(ok)),
    sendChildComment: (...a) => (calls.push(['sendChildComment', ...a]), Promise.resolve(ok)),
    sendChildComments: (...a) => (calls.push(['sendChildComments', ...a]), Promise.resolve(ok)),
    deletesed: () => Promise.resolve(),
    fabuloused: () => Promise.resolve(),
    adoptAnswer: () => Promise.resolve(),
    canAdopt: () => false,
  };
  return { h, calls };
}

describe('the answer thread', () => {
  // Shared by this group. The last test expects exactly one navigation in it, so the tests before
  // it must not open pages.
  const ctx = createTestContext({ LoginURL: 'http://127.0.0.1:1' });

  it('should show one answer whole at a time, in full mode only', () => {
    const t = new AnswerThread(ctx);
    // 31 characters, one more than the 30 a shortened answer keeps, so the cut is visible.
    const [a, b] = [answer(1, '答'.repeat(31)), answer(2, '问'.repeat(31))];
    t.open(1);
    expect([t.shownText(a, 1), t.shownText(a, 0)]).toEqual(['答'.repeat(31), '答'.repeat(30) + '......']);
    t.open(2);
    // Opening answer 2 has closed answer 1 without any call for it.
    expect([t.shownText(a, 1), t.shownText(b, 1)]).toEqual(['答'.repeat(30) + '......', '问'.repeat(31)]);
    t.away();
    expect(t.isOpen(b)).toBe(false);
  });

  it("should show a writer's own answer loaded in full beside previews, and open it whole", () => {
    const t = new AnswerThread(ctx);
    const preview = answer(1, '答'.repeat(31));
    // The empty `replyList` is the sole difference in kind from the preview, and it is enough for
    // the answer to count as in full in mode 0.
    const own = { ...answer(2, '问'.repeat(31)), replyList: [] };
    expect([answerInFull(preview, 0), answerInFull(own, 0), answerInFull(preview, 1)]).toEqual([
      false,
      true,
      true,
    ]);
    t.open(1);
    // In mode 0 even the opened answer stays cut when it is a preview.
    expect(t.shownText(preview, 0)).toBe('答'.repeat(30) + '......');
    t.open(2);
    expect(t.shownText(own, 0)).toBe('问'.repeat(31));
  });

  it('should keep one comment box and one reply box open, and clear a text only after success', async () => {
    const t = new AnswerThread(ctx);
    t.answereds(0, 11);
    // Moves the one box from answer 11 to answer 12; the first argument is the box's position, the
    // second the answer's id.
    t.answereds(1, 12);
    expect([t.openCommentBox, t.ID, t.index]).toEqual([1, 12, 1]);
    t.commentseds = '好';
    const refused = host(false);
    await t.comments(refused.h);
    // A refusal leaves both the text and its open box, so the user can send again.
    expect([t.commentseds, t.openCommentBox]).toEqual(['好', 1]);
    const taken = host(true);
    await t.comments(taken.h);
    // After success -1 means no box is open. The host got the text, the answer id and the
    // position.
    expect([t.commentseds, t.openCommentBox, taken.calls]).toEqual(['', -1, [['commenteds', '好', 12, 1]]]);

    t.writeBack(12, 3, 100, 100);
    // Replying to a reply sets `pic` and puts `pid` back to -1, so the two kinds of reply box are
    // not open together.
    t.writeBacks(12, 3, 101, 100);
    expect([t.pid, t.pic]).toEqual([-1, 101]);
    t.content2 = '回复';
    await t.sendChildComments(taken.h, 9);
    // 3, 12 and 100 come from `writeBacks`, while 9 is passed straight through by the caller.
    expect(taken.calls.at(-1)).toEqual(['sendChildComments', 3, '回复', 12, 100, 9]);
    expect([t.content2, t.pic, t.pid]).toEqual(['', -1, -1]);
  });

  it("should open a user's answers from a name or avatar", () => {
    const t = new AnswerThread(ctx);
    t.sees(7);
    // A null user opens nothing, hence the single navigation below.
    t.sees(null);
    expect(ctx.navigations).toEqual([{ op: 'openPage', route: ROUTE.answerList, query: { id: '7' } }]);
  });
});

describe("the answer thread's comment draft", () => {
  // Signs a user in on a context of his own; handing over another context's storage puts two users
  // on the same device.
  function asUser(id: number, storage?: ReturnType<typeof createTestContext>['storage']) {
    const ctx = createTestContext({ LoginURL: 'http://127.0.0.1:1', ...(storage ? { storage } : {}) });
    ctx.store.commit('changeLoginUser', { id, name: String(id) });
    return ctx;
  }

  it('should give the typed comment and reply back to the same user under the same answer, box open', () => {
    const ctx = asUser(7);
    const t = new AnswerThread(ctx);
    t.answereds(1, 12);
    t.commentseds = '没写完的评论';
    t.writeBack(12, 3, 100, 100);
    t.content1 = '没写完的回复';
    // Saves both unfinished texts together with where they belong, the answer and the comment
    // replied to.
    t.keepDraft();

    const back = new AnswerThread(ctx);
    // Takes the ids of the answers on show; 12 stands at index 1, and that is the box that opens
    // again.
    back.restoreDraft([11, 12]);
    expect([back.commentseds, back.openCommentBox, back.ID, back.content1, back.pid, back.parentId]).toEqual([
      '没写完的评论',
      1,
      12,
      '没写完的回复',
      100,
      3,
    ]);
    // Not another user's, nor under another answer.
    const other = new AnswerThread(asUser(8, ctx.storage));
    // Same storage and same answers, but user 8 is signed in.
    other.restoreDraft([11, 12]);
    expect(other.commentseds).toBe('');
    const elsewhere = new AnswerThread(ctx);
    // Same user, but answer 12 is not among those shown.
    elsewhere.restoreDraft([13]);
    expect(elsewhere.commentseds).toBe('');
  });

  it('should remove the draft once the host took the comment', async () => {
    const ctx = asUser(7);
    const t = new AnswerThread(ctx);
    t.answereds(0, 12);
    t.commentseds = '好';
    // The draft must be in storage before sending, or the empty result below would prove nothing.
    t.keepDraft();
    await t.comments(host(true).h);
    // A fresh thread has just the storage to go by, so it shows whether the draft is gone.
    const back = new AnswerThread(ctx);
    back.restoreDraft([12]);
    expect([back.commentseds, back.openCommentBox]).toEqual(['', -1]);
  });
});
