// Row shapes of the academic feeds and the open steps that raise an article's hot counter.

import type { AppContext } from '../../app-context';
import { num, sel } from '../../services/gateway';
import { formatDate } from '../../common';

export const DETAIL_ROUTE = 'pages/academic-headlines/detail/index';
export const FLASH_DETAIL_ROUTE = 'pages/academic-headlines/flash_detail/index';
export const AUTHOR_ROUTE = 'pages/academic-headlines/article/article';

/** An `Article` / ranking-view record as the feeds select it; the server may leave any field null. */
export interface ArticleRecord {
  id: number;
  title?: string | null;
  intro?: string | null;
  authorName?: string | null;
  authorId?: number | string | null;
  createTime?: string | null;
  collectNum?: number | null;
  commentNum?: number | null;
  praiseNum?: number | null;
  hotNum?: number | null;
  img?: string | null;
  imge?: string | null;
  coverImg?: string | null;
  keyword?: string | null;
  userid?: number | string | null;
}

/** A `News` record as the flash lists select it. */
export interface NewsRecord {
  id: number;
  title?: string | null;
  intro?: string | null;
  authorName?: string | null;
  createTime?: string | null;
  hotNum?: number | null;
}

export interface ArticleRow {
  title: string;
  intro: string;
  name: string;
  time: string;
  collectNum: number;
  commentNum: number;
  image: string;
  id: number;
  hotNum: number | null;
  praiseNum: number;
  keyword: string;
  imge: string;
  userid: number | string | null;
}

/**
 * Carries two user fields that are easy to confuse: userId is filled from the record's authorId,
 * while the inherited userid comes from its userid.
 */
export interface RankedRow extends Omit<ArticleRow, 'image' | 'imge'> {
  userId: number | string | null;
  image: string;
  imge: string;
}

export interface FlashRow {
  id: number;
  title: string;
  content: string;
  time: string;
  hotNum: number | null;
  name: string;
}

/** `LoginURL` + stored path; a record without a picture gives '' so the view shows its placeholder. */
export function fileUrl(base: string, path: string | null | undefined): string {
  return path ? base + path : '';
}

/** Milliseconds of a timestamp text (ISO 8601 or long date text); NaN when unreadable. */
export function toMillis(value: string | number | null | undefined): number {
  if (value === null || value === undefined || value === '') return NaN;
  if (typeof value === 'number') return value;
  return new Date(value).getTime();
}

/** Relative time of a stored timestamp ("刚刚", "3天前", …). */
export function relativeTime(value: string | null | undefined, now: number): string {
  return formatDate(toMillis(value), now);
}

/** Local clock time of a flash item: hour without a leading zero, minutes with two digits (9:05). */
export function flashClock(value: string | null | undefined): string {
  const d = new Date(toMillis(value));
  // An invalid date would otherwise be shown as NaN:NaN.
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Missing texts become empty strings and missing counts 0, but hotNum and userid stay null. The
 * caller passes now, so rows built together can be dated against the same instant.
 */
export function toArticleRow(r: ArticleRecord, now: number): ArticleRow {
  return {
    title: r.title ?? '',
    intro: r.intro ?? '',
    name: r.authorName ?? '',
    time: relativeTime(r.createTime, now),
    collectNum: r.collectNum ?? 0,
    commentNum: r.commentNum ?? 0,
    image: r.img ?? '',
    id: r.id,
    hotNum: r.hotNum ?? null,
    praiseNum: r.praiseNum ?? 0,
    keyword: r.keyword ?? '',
    imge: r.imge ?? '',
    userid: r.userid ?? null,
  };
}

export function toRankedRow(base: string, now: number, r: ArticleRecord): RankedRow {
  return {
    ...toArticleRow(r, now),
    userId: r.authorId ?? null,
    image: fileUrl(base, r.coverImg),
    imge: fileUrl(base, r.imge),
  };
}

/**
 * The flash text comes from the record's intro, and the time is a clock time instead of the
 * relative time the other rows use.
 */
export function toFlashRow(r: NewsRecord): FlashRow {
  return {
    id: r.id,
    title: r.title ?? '',
    content: r.intro ?? '',
    time: flashClock(r.createTime),
    hotNum: r.hotNum ?? null,
    name: r.authorName ?? '',
  };
}

/** The hot count an open step writes: the loaded count + 1, an empty count counting as 0. */
export function nextHot(hotNum: number | string | null | undefined): number {
  const n = Number(hotNum);
  return (Number.isFinite(n) ? n : 0) + 1;
}

/**
 * Raises the record's hot counter (visitors may do so) and opens the screen. The count comes from the row as
 * loaded; the answer is not read, but a failed request stops here and nothing opens.
 */
export async function raiseHotAndOpen(
  ctx: AppContext,
  route: string,
  id: number | string,
  hotNum: number | string | null | undefined,
): Promise<void> {
  const n = nextHot(hotNum);
  await ctx.gateway.UPDATES(
    'post',
    sel`update_TtArticle(where: {id: {_eq: ${num(id)}}}, _set: {hotNum: ${num(n)}}) { affected_rows }`,
  );
  ctx.nav.openPage(route, { id: String(id) });
}
