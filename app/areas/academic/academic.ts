// What the 学术 area's screens and panes share: one record type per collection they read, and the open step
// that raises an article's hot counter. Screens of the area import from here, never from one another.

import type { AppContext } from '../../app-context';
import { countOf, sideEffect } from '../../common';
import { num, sel, type Affected } from '../../services/gateway';
import type { Route } from '../../shell/routes';

/** A counter as the server sends it; the screens read it through `countOf` (an empty count counts as 0). */
export type Count = number | string | null | undefined;

/** An `Article` record (and a record of the ranking views, which share its shape); any field may be null. */
export interface ArticleRecord {
  id: number;
  title?: string | null;
  intro?: string | null;
  content?: string | null;
  authorName?: string | null;
  authorId?: number | string | null;
  userid?: number | string | null;
  createTime?: string | null;
  browseNum?: number | null;
  collectNum?: number | null;
  commentNum?: number | null;
  praiseNum?: number | null;
  hotNum?: number | null;
  img?: string | null;
  /** A second picture, carried into list rows. */
  imge?: string | null;
  coverImg?: string | null;
  accessory?: string | null;
  keyword?: string | null;
  reference?: string | null;
  theme?: string | null;
  /** Read with the detail; not used to filter. */
  isChoiceness?: number | null;
  isRecommend?: number | null;
}

/** A `News` record (a flash item). */
export type NewsRecord = ArticleRecord;

/** A `PCUsers` record: a user as authors and search results show them. */
export interface PCUserRecord {
  id: number;
  img?: string | null;
  name?: string | null;
  intro?: string | null;
  industry?: string | null;
}

/** A `TTOneComment` record: a comment on an article. */
export interface CommentRecord {
  ancestorCommentId: number;
  articleImg: string | null;
  articleTitle: string | null;
  /** The article the comment is on. */
  whole: number;
  time: string | null;
  parentCommentId: number;
  /** Written as 0, never read. */
  isShield: number | null;
  id: number;
  content: string | null;
  commentator: number;
  authorName: string | null;
  authorImg: string | null;
  authorId: number | null;
  articleintro: string | null;
}

/** A `TTTwoCommentS` record: a reply filed under a comment. */
export interface ReplyRecord {
  type: number | null;
  time: string | null;
  parentCommentId: number;
  /** Written as 0, never read. */
  isShield: number | null;
  id: number;
  content: string | null;
  commentator: number;
  authorName: string | null;
  authorImg: string | null;
  authorId: number | null;
  articleintro: string | null;
  articleTitle: string | null;
  articleImg: string | null;
  ancestorCommentId: number;
  /** Userauthor… name the reply's writer; author… the user replied to. */
  UserauthorImg: string | null;
  UserauthorId: number | null;
  UserauthorName: string | null;
}

/** The hot count an open step writes: the loaded count + 1, an empty count counting as 0. */
export function nextHot(hotNum: Count): number {
  return countOf(hotNum) + 1;
}

/** Raises an article's hot counter (visitors may do so) over the count as loaded; the answer is not read. */
export async function raiseHot(ctx: AppContext, id: number | string, hotNum: Count): Promise<void> {
  await ctx.gateway.UPDATES<{ update_TtArticle: Affected }>(
    'post',
    sel`update_TtArticle(where: {id: {_eq: ${num(id)}}}, _set: {hotNum: ${num(nextHot(hotNum))}}) { affected_rows }`,
  );
}

/**
 * Opens the screen and raises the record's hot counter beside it. The count comes from the row as loaded; a
 * write that fails is logged: the screen opens regardless.
 */
export async function raiseHotAndOpen(
  ctx: AppContext,
  route: Route,
  id: number | string,
  hotNum: Count,
): Promise<void> {
  ctx.nav.openPage(route, { id: String(id) });
  await sideEffect(ctx, 'hot counter', () => raiseHot(ctx, id, hotNum));
}
