// What the user's own lists share (follows, collections, comments, the wallet): the current user as a number,
// the page size, id lists for a selection and the title shown when an entry has none.
import type { AppContext } from '../../app-context';
import { currentUserId } from '../../common';
import { joinSel, num, sel, type Selection } from '../../services/gateway';
import type { PageSlice } from '../../common/paged';

/** Rows per page of every list of these screens. */
export const MY_PAGE = 10;

/** The title of an entry whose item has no title (or is gone). */
export const NEUTRAL_TITLE = '（无标题）';

/** The logged-in user's id as a number; undefined for a visitor (the lists then read nothing). */
export function myId(ctx: Pick<AppContext, 'store'>): number | undefined {
  const id = Number(currentUserId(ctx));
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/** `, limit: n, offset: m` of a page, or nothing when the slice asks for every row. */
export function pageOf({ limit, offset }: PageSlice): Selection {
  return limit === null ? sel`` : sel`, limit: ${num(limit)}, offset: ${num(offset)}`;
}

/** `[1, 2, 3]` for an `_in` filter. */
export function idList(ids: readonly number[]): Selection {
  return sel`[${joinSel(
    ids.map((id) => sel`${num(id)}`),
    ', ',
  )}]`;
}

/** A title as shown: tags of rich text dropped, blanks folded; the neutral title when nothing is left. */
export function titleText(value: string | null | undefined): string {
  const text = (value ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text === '' ? NEUTRAL_TITLE : text;
}

/** Waits for every read (the lists fill independently); the first failure is raised after all have ended. */
export async function settleAll(reads: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(reads);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
