// The answer section's decision, without reads or writes: from what one read of the server tells (the question's
// modes, the adopted answer, the listable count, the viewer's own answer and completed bill) the state the viewer
// sees, and what follows from it: which answers are kept, the header count, the thread's mode, the bottom control
// and its text, and what a tap on a paid question's control does before any payment.
import { isSameUser, showTimeFormat, type DateValue } from '../../../common';
import { answerInFull, type ThreadAnswer } from '../answer-thread/answer-thread';
import type { AnswerRefRecord } from '../questions';
import { moneyText } from '../../../common/display';

/** The question's side of the decision, as the server holds it. */
export interface SectionQuestion {
  isViewFree: number | null;
  viewPrice: number | string | null;
  competeMode: number | null;
  competeDeadlineTime: string | null;
  questioner: number | null;
}

/** What the decision's one read found. */
export interface SectionFacts {
  question: SectionQuestion;
  /** The adopted answer, kept out (`charge` 1) or not. */
  adopted: Pick<AnswerRefRecord, 'user' | 'charge'> | undefined;
  /** The listable answers: not withdrawn and not kept out. */
  listed: number;
  /** The viewer's own answer that is not withdrawn (a member only). */
  own: { charge: number | null } | undefined;
  /** The viewer holds a completed viewing bill of the question, as payer or payee. */
  billed: boolean;
}

export interface Viewer {
  /** The current user's id as the store holds it (nothing for a visitor). */
  id: unknown;
  loggedIn: boolean;
  /** Opened every answer of a free question during this visit. */
  openedAll: boolean;
  /** The current time, in milliseconds. */
  now: number;
}

/**
 * What the viewer sees:
 * - `full`: every listable answer (and his own) in full;
 * - `preview`: a preview of the first answer (no reward) or of the adopted one, with the control for the others
 *   when there are any, and the viewer's own answer in full beside it;
 * - `hidden`: a reward before its deadline without adoption: nothing but the viewer's own answer;
 * - `late`: after that deadline, the answers written after it (and his own);
 * - `paid`: the same late answers of a paid question as previews, with the control that pays for them.
 */
export type Section =
  | { state: 'full' }
  | { state: 'preview'; shows: 'first' | 'adopted'; own: boolean; comment: number; anniu: boolean }
  | { state: 'hidden'; own: boolean }
  | { state: 'late' | 'paid'; deadline: string };

export interface Decision {
  section: Section;
  /** The server gives this viewer a paid question's answers in full. */
  entitled: boolean;
}

/** The counters the thread and the bottom control show for a section and the answers it holds. */
export interface Shown {
  comment: number;
  visabled: number;
  anniu: boolean;
  hidden: boolean;
}

/** Viewing is paid for as the server settles it: paid viewing with a price above 0. */
export function isPaidViewing(isViewFree: unknown, price: unknown): boolean {
  return Number(isViewFree) === 2 && Number(price) > 0;
}

/** The reward deadline has passed (a deadline that is not a date never passes; the deadline itself has not). */
export function deadlinePassed(deadline: DateValue, now: number): boolean {
  return showTimeFormat(now) > showTimeFormat(deadline);
}

/**
 * The viewers the server gives a paid question's answers in full to: the asker, the adopted answerer and a
 * holder of a completed bill. Nobody is entitled to a question that is not paid for.
 */
export function isEntitled(f: SectionFacts, v: Viewer): boolean {
  return (
    isPaidViewing(f.question.isViewFree, f.question.viewPrice) &&
    v.loggedIn &&
    (isSameUser(v.id, f.question.questioner) || isSameUser(v.id, f.adopted?.user) || f.billed)
  );
}

/**
 * The decision. The asker sees every answer (he chooses among them). A question without reward, or with an
 * adopted answer that is not kept out, shows a preview until the viewer opens it (free viewing) or may read it
 * (paid viewing). A reward without adoption shows nothing until its deadline, then its late answers.
 */
export function decideSection(f: SectionFacts, v: Viewer): Decision {
  const q = f.question;
  const paid = isPaidViewing(q.isViewFree, q.viewPrice);
  const entitled = isEntitled(f, v);
  const to = (section: Section): Decision => ({ section, entitled });
  if (isSameUser(v.id, q.questioner)) return to({ state: 'full' });
  const mode = Number(q.competeMode ?? 1);
  // An adopted answer that is kept out does not open the question.
  const opened = f.adopted !== undefined && Number(f.adopted.charge ?? 0) !== 1;
  if (mode === 1 || opened) {
    if (paid ? entitled : v.openedAll) return to({ state: 'full' });
    const ownKeptOut = f.own !== undefined && Number(f.own.charge ?? 0) === 1;
    // The control opens the answers of others; one's own is shown already.
    const others = f.listed - (f.own !== undefined && !ownKeptOut ? 1 : 0);
    return to({
      state: 'preview',
      shows: mode === 1 ? 'first' : 'adopted',
      own: f.own !== undefined,
      comment: f.listed + (ownKeptOut ? 1 : 0),
      anniu: others > 0,
    });
  }
  if (!deadlinePassed(q.competeDeadlineTime, v.now)) return to({ state: 'hidden', own: f.own !== undefined });
  return to({ state: paid && !entitled ? 'paid' : 'late', deadline: showTimeFormat(q.competeDeadlineTime) });
}

/** The viewer wrote this answer. */
export function isMine(v: Pick<Viewer, 'id' | 'loggedIn'>, x: { user?: number | null }): boolean {
  return v.loggedIn && isSameUser(v.id, x.user);
}

/** The full list holds the listed answers and the viewer's own (which he sees even where the lists keep it out). */
export function inFullList(x: AnswerRefRecord, mine: boolean): boolean {
  return Number(x.charge ?? 0) !== 1 || mine;
}

/** The late list holds the answers written after the deadline (`showTimeFormat` text) and the viewer's own. */
export function inLateList(x: AnswerRefRecord, deadline: string, mine: boolean): boolean {
  return showTimeFormat(x.createtimes) > deadline || mine;
}

/** The header count, the thread's mode and the bottom control of a section holding `answers`. */
export function shownOf(s: Section, answers: readonly ThreadAnswer[]): Shown {
  switch (s.state) {
    case 'full':
      return { comment: answers.length, visabled: 1, anniu: false, hidden: false };
    case 'preview':
      return { comment: s.comment, visabled: 0, anniu: s.anniu, hidden: false };
    case 'hidden':
      return { comment: answers.length, visabled: answers.length > 0 ? 1 : 0, anniu: false, hidden: true };
    case 'late':
    case 'paid': {
      // Whatever the path, the control shows while an answer is still a preview.
      const previews = answers.filter((a) => !answerInFull(a, 0)).length;
      return {
        comment: answers.length,
        visabled: previews === 0 ? 1 : 0,
        anniu: previews > 0,
        hidden: false,
      };
    }
  }
}

/** What the bottom control does, by the viewing mode: opens the answers (free), pays for them, or nothing. */
export function bottomControl(viewing: unknown): 'open' | 'pay' | 'none' {
  const type = Number(viewing);
  if (type === 1) return 'open';
  if (type === 2) return 'pay';
  return 'none';
}

/** The bottom control's text. */
export function bottomText(viewing: unknown, price: number | string): string {
  switch (bottomControl(viewing)) {
    case 'pay':
      return `继续阅读需${moneyText(price)}知识币`;
    case 'open':
      return '展开全部';
    case 'none':
      return '';
  }
}

/** What the server's check tells a member who taps a paid question's control. */
export interface ViewingFacts {
  viewer: unknown;
  /** A completed viewing bill of the question. */
  billed: boolean;
  questioner: number | null | undefined;
  /** The writers of the adopted answers. */
  adoptedBy: readonly (number | null)[];
  balance: number;
  price: number | string;
}

/**
 * A tap on a paid question's control: a viewer who may read already (a completed bill, the asker, the adopted
 * answerer) is told so and reads; a balance below the price is said at once; only then is he asked to pay.
 */
export function viewingCheck(f: ViewingFacts): 'already-paid' | 'direct-view' | 'insufficient' | 'confirm' {
  if (f.billed) return 'already-paid';
  if (isSameUser(f.viewer, f.questioner) || f.adoptedBy.some((u) => isSameUser(f.viewer, u)))
    return 'direct-view';
  if (f.balance < Number(f.price)) return 'insufficient';
  return 'confirm';
}
