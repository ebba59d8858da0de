// How the screens write times, counts and money where a screen has no format of its own: one way for each.

import { formatDate, toDate, type DateValue } from '.';
import { getTimeFormat_1 } from './resource-counters';

const MINUTE = 60_000;
const WEEK = 7 * 24 * 60 * MINUTE;

/**
 * A moment as the phone writes it: relative ("刚刚", "5分钟前", "3小时前", "6天前") within the last week, the
 * day with its year ("2026-12-2", like the dated lists) from seven days on. Never seconds. A moment ahead of
 * the device's clock by up to a minute (clock skew) is "刚刚", further ahead its day; unreadable gives ''.
 */
export function timeText(value: DateValue, now: number): string {
  const time = toDate(value).getTime();
  if (Number.isNaN(time)) return '';
  const diff = now - time;
  if (diff < -MINUTE || diff >= WEEK) return getTimeFormat_1(time);
  return diff < 0 ? '刚刚' : formatDate(time, now);
}

/** The day of a moment with its year ("2026-12-2"), for a date that is not relative (an expiry); unreadable ''. */
export function dayText(value: DateValue): string {
  return Number.isNaN(toDate(value).getTime()) ? '' : getTimeFormat_1(value);
}

/** One decimal at most, cut (not rounded, so 99 999 stays below 10万), without a trailing ".0". */
function tenths(n: number): string {
  return String(Math.trunc(n * 10) / 10);
}

/**
 * A count on a badge or a row: as it is below 10 000, then in 万 ("1.2万") and from 100 000 000 in 亿 ("1亿").
 * An empty or unreadable count is 0.
 */
export function countText(value: number | string | null | undefined): string {
  const n = Number(value ?? 0);
  if (!Number.isFinite(n)) return '0';
  const size = Math.abs(n);
  if (size >= 100_000_000) return `${tenths(n / 100_000_000)}亿`;
  if (size >= 10_000) return `${tenths(n / 10_000)}万`;
  return String(n);
}

/**
 * An amount of coins, always with two decimals ("593.60"): 100 × value to the nearest whole (halves upward),
 * divided by 100. An empty or unreadable amount is 0.
 */
export function moneyText(value: number | string | null | undefined): string {
  const n = value === null || value === undefined || value === '' ? 0 : Number(value);
  return (Math.round((Number.isFinite(n) ? n : 0) * 100) / 100).toFixed(2);
}

/** The text written for a price of nothing. */
export const FREE = '免费';

/** A price as shown: "免费" when it is 0 (or not given), otherwise its amount with two decimals. */
export function priceText(value: number | string | null | undefined): string {
  const text = moneyText(value);
  return text === '0.00' || text === '-0.00' ? FREE : text;
}

/** Whether a price shown by `priceText` is a price of nothing (its unit "知识币" is then left out). */
export function isFree(value: number | string | null | undefined): boolean {
  return priceText(value) === FREE;
}
