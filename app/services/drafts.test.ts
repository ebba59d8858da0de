/*
 * Exercises `Draft` and `forgetDrafts` over an in-memory storage, with a current user that can be
 * switched in mid-test. The cases write as one user, then read as another or after a removal. Some
 * steps go to the raw storage through `draftKey`, to plant or look up entries without passing
 * through `Draft`.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '../platform/memory/storage';
import { Draft, draftKey, forgetDrafts, hasTexts } from './drafts';

const isNote = (v: unknown): v is { text: string } => hasTexts(v, ['text']);

/**
 * `as` changes the variable that the draft's callback reads at each call, so one `Draft` serves
 * several users in turn.
 */
function shelf() {
  const storage = createMemoryStorage({});
  let user: unknown = 7;
  const draft = new Draft(storage, 'note', () => user, isNote);
  return { storage, draft, as: (id: unknown) => (user = id) };
}

describe('Draft', () => {
  it('should keep a draft per user and subject, unseen by another user and by a visitor', () => {
    const s = shelf();
    s.draft.keep(3, { text: '七号的' });
    expect(s.draft.read(3)).toEqual({ text: '七号的' });
    expect(s.draft.read(4)).toBeUndefined();
    s.as(8);
    expect(s.draft.read(3)).toBeUndefined();
    s.draft.keep(3, { text: '八号的' });
    s.as('');
    expect(s.draft.read(3)).toBeUndefined();
    s.draft.keep(3, { text: '访客' });
    s.as(7);
    expect(s.draft.read(3)).toEqual({ text: '七号的' });
    // The answer screen's key is stored data from before: its text stays.
    expect(draftKey('answer', 7, 12)).toBe('answerDraft:7:12');
  });

  it('should remove a draft kept as null, and skip a value of another shape', () => {
    const s = shelf();
    s.draft.keep('', { text: 'x' });
    s.draft.keep('', null);
    expect(s.draft.read()).toBeUndefined();
    // Written past `keep`, so only the shape check in `read` can turn the number away.
    s.storage.set(draftKey('note', 7, ''), { text: 5 });
    expect(s.draft.read()).toBeUndefined();
  });

  it('should forget every draft of the user who logs out, and only his', () => {
    const s = shelf();
    s.draft.keep(1, { text: 'a' });
    s.draft.keep(2, { text: 'b' });
    s.draft.remove(2);
    // Another kind of the same user shares the list `drafts:7`, so one `forgetDrafts` call clears
    // both kinds.
    const answers = new Draft(s.storage, 'answer', () => 7, isNote);
    answers.keep(5, { text: 'c' });
    s.as(8);
    s.draft.keep(1, { text: 'd' });
    forgetDrafts(s.storage, 7);
    expect(s.storage.get(draftKey('note', 7, 1))).toBeUndefined();
    expect(s.storage.get(draftKey('answer', 7, 5))).toBeUndefined();
    expect(s.draft.read(1)).toEqual({ text: 'd' });
  });
});
