// The answer section's decision as a table: who sees which state of which question, at the edges of each rule.
import { describe, expect, it } from 'vitest';
import type { ThreadAnswer } from '../answer-thread/answer-thread';
import {
  bottomControl,
  bottomText,
  decideSection,
  deadlinePassed,
  inFullList,
  inLateList,
  isMine,
  shownOf,
  viewingCheck,
  type Section,
  type SectionFacts,
  type SectionQuestion,
  type Viewer,
} from './answer-section';

const ASKER = 1;
const ADOPTED = 2;
const ME = 7;
const DEADLINE = '2026-06-01 12:00:00';
/**
 * The deadline text names no zone, so the same moment is built from local date parts, where month
 * 5 is June. The cases then do not depend on the zone of the machine.
 */
const AT_DEADLINE = new Date(2026, 5, 1, 12, 0, 0).getTime();

/** A question of user 1 without reward, free to view, with two listable answers of others. */
function facts(
  question: Partial<SectionQuestion> = {},
  rest: Partial<Omit<SectionFacts, 'question'>> = {},
): SectionFacts {
  // The question is merged field by field, while an entry in rest replaces its default whole. The
  // type of rest excludes question, so the last spread cannot undo the merge.
  return {
    question: {
      isViewFree: 1,
      viewPrice: 0,
      competeMode: 1,
      competeDeadlineTime: DEADLINE,
      questioner: ASKER,
      ...question,
    },
    adopted: undefined,
    listed: 2,
    own: undefined,
    billed: false,
    ...rest,
  };
}
/**
 * A logged-in member who wrote nothing, has opened nothing and looks at exactly the deadline; each
 * row of the table states only how its viewer differs.
 */
const viewer = (v: Partial<Viewer> = {}): Viewer => ({
  id: ME,
  loggedIn: true,
  openedAll: false,
  now: AT_DEADLINE,
  ...v,
});
/**
 * The id is set to undefined on purpose: left out, it would fall back to ME.
 */
const VISITOR: Partial<Viewer> = { id: undefined, loggedIn: false };

const PAID = { isViewFree: 2, viewPrice: '5.00' };
const REWARD = { competeMode: 5 };
/**
 * A charge of 0 marks an adopted answer that may be listed. The rows for a kept-out one use 1 and
 * expect the question to stay closed.
 */
const ADOPTION = { adopted: { user: ADOPTED, charge: 0 } };
/**
 * The comment number counts the answers the viewer may know of: two listed plus his own kept-out
 * one make 3. The anniu flag is true only when opening would show something more, so it is false
 * with no answers or when his own is the only one.
 */
const preview = (
  comment: number,
  anniu: boolean,
  own = false,
  shows: 'first' | 'adopted' = 'first',
): Section => ({
  state: 'preview',
  shows,
  own,
  comment,
  anniu,
});

describe('decideSection', () => {
  // Each row holds a name, the facts, the viewer's differences, the expected section and the
  // expected entitlement. The entitlement is true only for paid questions, for a viewer with a
  // completed bill, the asker or the writer of the adopted answer. It is separate from the
  // section: a member who opened a free question sees it in full with no entitlement.
  it.each<[string, SectionFacts, Partial<Viewer>, Section, boolean]>([
    // No reward: a preview of the first answer until the viewer opens them (free) or may read them (paid).
    ['a visitor, no reward', facts(), VISITOR, preview(2, true), false],
    ['a member who opened them all', facts(), { openedAll: true }, { state: 'full' }, false],
    ['no answer at all', facts({}, { listed: 0 }), {}, preview(0, false), false],
    [
      'his own the only answer',
      facts({}, { listed: 1, own: { charge: 0 } }),
      {},
      preview(1, false, true),
      false,
    ],
    // His kept-out answer is not among the listed ones, but he sees it, and the control opens the others.
    ['his own kept out', facts({}, { listed: 2, own: { charge: 1 } }), {}, preview(3, true, true), false],
    ['paid, not paid for', facts(PAID), {}, preview(2, true), false],
    ['paid, opened before it was paid', facts(PAID), { openedAll: true }, preview(2, true), false],
    ['paid, a completed bill', facts(PAID, { billed: true }), {}, { state: 'full' }, true],
    // A bill of a question that is free to view gives no right: there is none to give.
    ['free, a completed bill', facts({}, { billed: true }), {}, preview(2, true), false],
    // Paid viewing at no price is free viewing.
    [
      'paid at price 0',
      facts({ isViewFree: 2, viewPrice: 0 }),
      { openedAll: true },
      { state: 'full' },
      false,
    ],
    ['the asker, free', facts(), { id: ASKER }, { state: 'full' }, false],
    ['the asker, paid', facts(PAID), { id: String(ASKER) }, { state: 'full' }, true],

    // A reward with an adopted answer opens like a question without reward, on the adopted answer.
    ['a reward with adoption', facts(REWARD, ADOPTION), {}, preview(2, true, false, 'adopted'), false],
    [
      'the adopted answerer, paid',
      facts({ ...REWARD, ...PAID }, ADOPTION),
      { id: ADOPTED },
      { state: 'full' },
      true,
    ],
    [
      'the adopted answerer, free',
      facts(REWARD, ADOPTION),
      { id: ADOPTED },
      preview(2, true, false, 'adopted'),
      false,
    ],

    // A reward without adoption: nothing until the deadline (the moment itself included), then the late answers.
    ['the deadline moment itself', facts(REWARD), {}, { state: 'hidden', own: false }, false],
    [
      'half a second after it (to the second)',
      facts(REWARD),
      { now: AT_DEADLINE + 500 },
      { state: 'hidden', own: false },
      false,
    ],
    [
      'his own answer before it',
      facts(REWARD, { own: { charge: 0 } }),
      {},
      { state: 'hidden', own: true },
      false,
    ],
    ['the asker before it', facts(REWARD), { id: ASKER }, { state: 'full' }, false],
    [
      'a deadline that is not a date',
      facts({ ...REWARD, competeDeadlineTime: '' }),
      { now: AT_DEADLINE * 2 },
      { state: 'hidden', own: false },
      false,
    ],
    [
      'a second after it',
      facts(REWARD),
      { now: AT_DEADLINE + 1000 },
      { state: 'late', deadline: DEADLINE },
      false,
    ],
    [
      'a second after it, paid',
      facts({ ...REWARD, ...PAID }),
      { now: AT_DEADLINE + 1000 },
      { state: 'paid', deadline: DEADLINE },
      false,
    ],
    [
      'a second after it, paid, a completed bill',
      facts({ ...REWARD, ...PAID }, { billed: true }),
      { now: AT_DEADLINE + 1000 },
      { state: 'late', deadline: DEADLINE },
      true,
    ],
    // An adopted answer that is kept out does not open the question, yet its writer may read a paid one.
    [
      'adopted but kept out, paid, its writer',
      facts({ ...REWARD, ...PAID }, { adopted: { user: ME, charge: 1 } }),
      { now: AT_DEADLINE + 1000 },
      { state: 'late', deadline: DEADLINE },
      true,
    ],
    [
      'adopted but kept out, before the deadline',
      facts(REWARD, { adopted: { user: ADOPTED, charge: 1 } }),
      {},
      { state: 'hidden', own: false },
      false,
    ],
  ])('%s', (_, f, v, section, entitled) => {
    // Both parts are compared together, so a case cannot pass with the right section and the wrong
    // entitlement. The paid asker's id is given as a string, so ids must match across number and
    // string.
    expect(decideSection(f, viewer(v))).toEqual({ section, entitled });
  });

  it('should let the adopt control close with the deadline the section opens at', () => {
    // The deadline itself still counts as open, the same edge that keeps the section hidden at
    // that moment.
    expect(deadlinePassed(DEADLINE, AT_DEADLINE)).toBe(false);
    expect(deadlinePassed(DEADLINE, AT_DEADLINE + 1000)).toBe(true);
    // Without a deadline there is nothing to pass, even at a time far in the future.
    expect(deadlinePassed(null, AT_DEADLINE * 2)).toBe(false);
  });
});

/** An answer as the thread gets it: in full with its comment tree, or a preview without one. */
function answer(full: boolean): ThreadAnswer {
  // The replyList key is present only in a full answer, the same mark sectionAnswers leaves. The
  // remaining fields are fillers, and answers made here may share an id.
  return {
    wdanswerref: 1,
    user: 3,
    img: '',
    name: '',
    intro: '',
    adopt: 0,
    charge: 0,
    answer: '',
    answerFiles: '',
    imge: '',
    videos: '',
    createtimes: '',
    fabulous: 0,
    answers: 0,
    praised: false,
    ...(full ? { replyList: [] } : {}),
  };
}

describe('shownOf', () => {
  const late: Section = { state: 'late', deadline: DEADLINE };
  const paid: Section = { state: 'paid', deadline: DEADLINE };
  // The booleans say for each answer in the list whether it is in full. The expected numbers and
  // flags stand in the order comment, visabled, anniu, hidden. A preview section brings its own
  // count, so two answers in the list still give 3, while late and paid sections count the list
  // itself. One preview among paid late answers turns anniu on; with only full ones it stays off.
  it.each<[string, Section, boolean[], [number, number, boolean, boolean]]>([
    ['full', { state: 'full' }, [true, true], [2, 1, false, false]],
    ['a preview, whatever it holds', preview(3, true, true), [false, true], [3, 0, true, false]],
    ['hidden, nothing of his own', { state: 'hidden', own: false }, [], [0, 0, false, true]],
    ['hidden, his own answer', { state: 'hidden', own: true }, [true], [1, 1, false, true]],
    ['late answers in full', late, [true, true], [2, 1, false, false]],
    ['no late answer', late, [], [0, 1, false, false]],
    ['paid late answers as previews beside his own', paid, [true, false], [2, 0, true, false]],
    ['paid late answers, all his own', paid, [true], [1, 1, false, false]],
  ])('%s', (_, s, full, [comment, visabled, anniu, hidden]) => {
    // map also passes an index, but answer takes a single parameter and ignores it.
    expect(shownOf(s, full.map(answer))).toEqual({ comment, visabled, anniu, hidden });
  });
});

describe('which answers a list keeps', () => {
  const at = (createtimes: string | null, charge: number | null = 0) => ({
    wdanswerref: 1,
    createtimes,
    charge,
  });
  it('should keep the late answers written after the deadline, and his own', () => {
    // An answer written at the very second of the deadline is not late; the next second, 12:00:01,
    // is.
    expect(inLateList(at(DEADLINE), DEADLINE, false)).toBe(false);
    expect(inLateList(at('2026-06-01 12:00:01'), DEADLINE, false)).toBe(true);
    // His own answer stays in the list although it was written a month before the deadline.
    expect(inLateList(at('2026-05-01 08:00:00'), DEADLINE, true)).toBe(true);
  });

  it('should keep in the full list all but the kept-out answers of others', () => {
    // A missing charge counts as not kept out, so only the answer with charge 1 is dropped for
    // others.
    expect([inFullList(at(DEADLINE, null), false), inFullList(at(DEADLINE, 1), false)]).toEqual([
      true,
      false,
    ]);
    expect(inFullList(at(DEADLINE, 1), true)).toBe(true);
  });

  it('should count an answer as his own for a member only', () => {
    expect(isMine({ id: ME, loggedIn: true }, { user: ME })).toBe(true);
    // A matching id is not enough: without a login the answer is not treated as his.
    expect(isMine({ id: ME, loggedIn: false }, { user: ME })).toBe(false);
    // An unset viewer id must not match an answer without a user, or visitors would own such
    // answers.
    expect(isMine({ id: undefined, loggedIn: false }, { user: null })).toBe(false);
  });
});

describe('the bottom control', () => {
  // The mode may arrive as a number or as a string, and the price appears in the text just as it
  // was given, with its two decimals.
  it.each([
    [1, 'open', '展开全部'],
    ['2', 'pay', '继续阅读需5.00知识币'],
    [3, 'none', ''],
  ])('viewing mode %s', (mode, control, text) => {
    expect([bottomControl(mode), bottomText(mode, '5.00')]).toEqual([control, text]);
  });

  // The starting viewer is neither the asker nor an adopted answerer and holds exactly the price.
  // The balance is a number and the price a string, so they must be compared by value.
  const check = {
    viewer: ME,
    billed: false,
    questioner: ASKER,
    adoptedBy: [ADOPTED],
    balance: 5,
    price: '5.00',
  };
  // The rows fix the order of the checks: a completed bill comes first, then the right to view
  // directly, then the balance. The first three have a balance of 0 and still do not end in
  // insufficient. After that 4.99 against 5.00 is too little, while 5 is enough to confirm.
  it.each([
    ['a completed bill, whatever the balance', { billed: true, balance: 0 }, 'already-paid'],
    ['the asker with no coins', { viewer: ASKER, balance: 0 }, 'direct-view'],
    ['the adopted answerer with no coins', { viewer: String(ADOPTED), balance: 0 }, 'direct-view'],
    ['no adopted answer', { adoptedBy: [null], balance: 4.99 }, 'insufficient'],
    ['a balance just below the price', { balance: 4.99 }, 'insufficient'],
    ['a balance of the price exactly', {}, 'confirm'],
  ])('%s', (_, over, told) => {
    expect(viewingCheck({ ...check, ...over })).toBe(told);
  });
});
