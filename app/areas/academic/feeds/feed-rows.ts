// Row shapes of the academic feeds, built from the area's records.

import { fileUrl, relativeTime, toMillis } from '../../../common';
import type { ArticleRecord, NewsRecord } from '../academic';

export interface ArticleRow {
  title: string;
  intro: string;
  name: string;
  time: string;
  collectNum: number;
  commentNum: number;
  image: string;
  id: number;
  /**
   * Stays null when the record has no value, unlike collectNum and commentNum, which become 0.
   */
  hotNum: number | null;
  praiseNum: number;
  keyword: string;
  imge: string;
  userid: number | string | null;
}

/**
 * Carries both userid, inherited from ArticleRow, and userId, which toRankedRow fills from the
 * record's authorId.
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

/** Local clock time of a flash item: hour without a leading zero, minutes with two digits (9:05). */
export function flashClock(value: string | null | undefined): string {
  const d = new Date(toMillis(value));
  // An unreadable date would otherwise print as "NaN:NaN".
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * The image fields are passed on as the record holds them, without a base URL; now is the moment
 * the relative time is measured from.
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

/**
 * The spread must come first: the later image and imge replace the plain paths with URLs under
 * base, and image is taken from coverImg instead of img.
 */
export function toRankedRow(base: string, now: number, r: ArticleRecord): RankedRow {
  return {
    ...toArticleRow(r, now),
    userId: r.authorId ?? null,
    image: fileUrl(base, r.coverImg, 'thumb'),
    imge: fileUrl(base, r.imge),
  };
}

/**
 * The flash text comes from the record's intro, not from a content field.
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
