// What the 资源 area's screens and panes share: the record types of the collections they read, the pictures
// by file format, the plan names and the theme filter over a loaded list. Screens import from here, never
// from one another.

import type { FeedSource } from '../../common/components/feed-list.vue';
import { fileUrl, getTimeFormat } from '../../common';
import { ALL_TITLE } from '../../common/themed-feed';

/** A `ZYDocument` record (a shared document with its uploader's name); any field may be null. */
export interface DocumentRecord {
  id: number;
  name?: string | null;
  format?: string | null;
  file?: string | null;
  img?: string | null;
  content?: string | null;
  keyword?: string | null;
  classification?: string | null;
  level?: number | null;
  score?: number | string | null;
  page?: number | null;
  /** A page count shown in lists and the detail. */
  pageall?: number | null;
  collection?: number | null;
  /** The praise counter. */
  Febulous?: number | null;
  read?: number | string | null;
  download?: number | string | null;
  Price?: number | string | null;
  Time?: string | null;
  user?: number | null;
  UserauthorName?: string | null;
}

/** A `SubscribeSet` record: one plan an uploader offers. */
export interface PlanRecord {
  id: number;
  user_id?: number | null;
  setType: number;
  typeOfDate: number;
  money: number | string;
  discount?: number | string | null;
}

/** A plan as the plan panel lists it, with its period name. */
export interface Plan extends PlanRecord {
  /** The plan's period name. */
  oname: string;
}

/** A `SubscribeUserInfo` record. */
export interface SubscriptionRecord {
  id: number;
  expires?: string | null;
  subscribe_type?: string | null;
  subscribe_state?: number | null;
}

/** The gold coin beside every price. */
export const GOLD_ICON = '/static/img/gold.png';

/** Basic-fee plans and one-time plans. */
export const BASIC_FEE = 6;
export const ONE_TIME = 7;

/** Period names by `typeOfDate`: 0–2 for basic-fee plans, 3–5 for one-time plans. */
const PERIODS: Readonly<Record<number, Readonly<Record<number, string>>>> = {
  [BASIC_FEE]: { 0: '包月', 1: '包季', 2: '包年' },
  [ONE_TIME]: { 3: '包月', 4: '包季', 5: '包年' },
};

/** The period name of a plan; '' for a period its kind does not have. */
export function periodName(setType: number, typeOfDate: number): string {
  return PERIODS[setType]?.[typeOfDate] ?? '';
}

/** Months a plan lasts, by `typeOfDate`: 0 and 3 a month, 1 and 4 three, 2 and 5 twelve (the server's rule). */
export function planMonths(typeOfDate: number): number {
  if (typeOfDate === 1 || typeOfDate === 4) return 3;
  if (typeOfDate === 2 || typeOfDate === 5) return 12;
  return 1;
}

/**
 * The end of a plan bought at `from` (ms): the same time of day `planMonths` later, on the month's last day
 * when that month is shorter (bought Jan 31, a month ends Feb 28 or 29), as the server reckons it.
 */
export function planEnd(typeOfDate: number, from: number): Date {
  const start = new Date(from);
  const months = start.getMonth() + planMonths(typeOfDate);
  const end = new Date(start);
  end.setDate(1);
  end.setMonth(months);
  const lastDay = new Date(end.getFullYear(), end.getMonth() + 1, 0).getDate();
  end.setDate(Math.min(start.getDate(), lastDay));
  return end;
}

export function toPlan(record: PlanRecord): Plan {
  return { ...record, oname: periodName(Number(record.setType), Number(record.typeOfDate)) };
}

/** The detail screen's cover: a picture of the format for audio, video and images, else the stored cover. */
export function coverOf(
  base: string,
  format: string | null | undefined,
  img: string | null | undefined,
): string {
  switch (format) {
    case 'mp3':
      return '/static/img/MP3.png';
    case 'mp4':
      return '/static/img/MP4.png';
    case 'jpg':
    case 'png':
      return '/static/img/JPG.png';
    default:
      return fileUrl(base, img, 'screen');
  }
}

/** The search list's icon of a file type. */
export function fileTypeIcon(format: string | null | undefined): string {
  switch (format) {
    case 'docx':
      return '/static/icon/WORD@2x.png';
    case 'txt':
      return '/static/icon/txt(1)@2x.png';
    case 'pdf':
      return '/static/icon/PDF48@2x.png';
    case 'excel':
      return '/static/icon/exce.png';
    case 'ppt':
      return '/static/icon/ppt@2x.png';
    default:
      return '/static/icon/2x.png';
  }
}

/** A price as shown: an absent price shows as 0. */
export function priceText(price: number | string | null | undefined): string {
  if (price === null || price === undefined || price === '') return '0';
  const n = Number(price);
  return Number.isFinite(n) ? String(n) : String(price);
}

/** A document costs something: the "预览" answer applies. */
export function isPriced(price: number | string | null | undefined): boolean {
  return Number(price) > 0;
}

/** A document row of the feeds. */
export interface DocumentRow {
  id: number;
  img: string;
  read: number | string;
  name: string;
  UserauthorName: string;
  classification: string;
  keyword: string;
  Price: string;
  createTime: string;
  format: string;
  level: number | string;
}

export function toDocumentRow(base: string, r: DocumentRecord): DocumentRow {
  return {
    id: r.id,
    img: fileUrl(base, r.img, 'thumb'),
    read: r.read ?? 0,
    name: r.name ?? '',
    UserauthorName: r.UserauthorName ?? '',
    classification: r.classification ?? '',
    keyword: r.keyword ?? '',
    Price: priceText(r.Price),
    createTime: getTimeFormat(r.Time),
    format: r.format ?? '',
    level: r.level ?? '',
  };
}

/** The "全部" theme tab: every loaded row. */
export { ALL_TITLE };

/**
 * A list loaded once, shown through a theme tab: the rows whose `classification` equals the tab's title, or
 * every row under "全部". Filtering happens on the device; loading, failure and retry stay the list's own.
 */
export class ThemeFiltered<R extends { classification: string }> implements FeedSource<R> {
  title = ALL_TITLE;

  constructor(private readonly source: FeedSource<R>) {}

  get rows(): readonly R[] {
    const all = this.source.rows;
    return this.title === ALL_TITLE ? all : all.filter((r) => r.classification === this.title);
  }
  get loading() {
    return this.source.loading;
  }
  get refreshing() {
    return this.source.refreshing;
  }
  get finished() {
    return this.source.finished;
  }
  get error() {
    return this.source.error;
  }
  get loaded() {
    return this.source.loaded;
  }
  get pages() {
    return this.source.pages;
  }
  more(): Promise<void> {
    return this.source.more();
  }
  refresh(): Promise<void> {
    return this.source.refresh();
  }
  retry(): Promise<void> {
    return this.source.retry();
  }
}

/** A document's keyword text read as a list of texts; anything else is refused (the search stops). */
export function readKeywords(text: string | null | undefined): string[] {
  const value: unknown = JSON.parse(text ?? '');
  if (!Array.isArray(value) || !value.every((k) => typeof k === 'string')) {
    throw new TypeError('keywords are not a list of texts');
  }
  return value as string[];
}
