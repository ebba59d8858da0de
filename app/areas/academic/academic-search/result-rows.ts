// Result rows of the academic search and the open steps of its panes.

import { fileUrl, relativeTime, showTimeFormat } from '../../../common';
import type { ArticleRecord, NewsRecord, PCUserRecord } from '../academic';

export interface SearchArticleRow {
  id: number;
  title: string;
  time: string;
  /**
   * Stays null when the record has no count, unlike the other counters, which become 0. The open
   * step takes null as 0, so the first open writes 1.
   */
  hotNum: number | null;
  intro: string;
  name: string;
  collectNum: number;
  commentNum: number;
  image: string;
  praiseNum: number;
  keyword: string;
  imge: string;
  userid: number | string | null;
}

export interface SearchFlashRow {
  id: number;
  title: string;
  content: string;
  time: string;
  hotNum: number | null;
}

export interface SearchUserRow {
  id: number;
  img: string;
  name: string;
  intro: string;
}

/**
 * Fills missing texts with '' and missing counters with 0, so a template needs no null checks.
 * Only the cover asks `fileUrl` for the 'thumb' form; `imge` is passed without it.
 */
export function toSearchArticleRow(base: string, r: ArticleRecord): SearchArticleRow {
  return {
    id: r.id,
    title: r.title ?? '',
    time: r.createTime ? showTimeFormat(r.createTime) : '',
    hotNum: r.hotNum ?? null,
    intro: r.intro ?? '',
    name: r.authorName ?? '',
    collectNum: r.collectNum ?? 0,
    commentNum: r.commentNum ?? 0,
    image: fileUrl(base, r.coverImg, 'thumb'),
    praiseNum: r.praiseNum ?? 0,
    keyword: r.keyword ?? '',
    imge: fileUrl(base, r.imge),
    userid: r.userid ?? null,
  };
}

/**
 * The row's `content` comes from the record's `intro`, not its `content`. The caller passes `now`,
 * so rows built with one value show times measured from the same moment.
 */
export function toSearchFlashRow(r: NewsRecord, now: number): SearchFlashRow {
  return {
    id: r.id,
    title: r.title ?? '',
    content: r.intro ?? '',
    time: relativeTime(r.createTime, now),
    hotNum: r.hotNum ?? null,
  };
}

export function toSearchUserRow(base: string, r: PCUserRecord): SearchUserRow {
  return { id: r.id, img: fileUrl(base, r.img, 'thumb'), name: r.name ?? '', intro: r.intro ?? '' };
}
