// Resource utilities: read and download counters, left-filling with zeros, and the two date formatters
// used for order numbers and short dates.

import type { AppContext } from '../app-context';
import { num, sel, str } from '../services/gateway';
import { toDate, type DateValue } from '.';

function pad2(n: number): string {
  return n > 9 ? String(n) : '0' + n;
}

/**
 * The value's text left-filled with "0" to `width`; a value whose text is already longer comes back
 * unchanged (5 → "0000005", 12345678 stays 12345678 for width 7).
 */
export function formatZero<T extends number | string>(value: T, width: number): T | string {
  const text = String(value);
  if (text.length > width) return value;
  return ('0'.repeat(Math.max(width - 1, 0)) + text).slice(-width);
}

/** YYYYMMDD in local time, for order numbers; an unreadable date gives a text with NaN in it. */
export function getTimeFormat(value: DateValue): string {
  const d = toDate(value);
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
}

/** Year-month-day without leading zeros ("2021-5-6"); unreadable: "NaN-NaN-NaN". */
export function getTimeFormat_1(value: DateValue): string {
  const d = toDate(value);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

type IdValue = number | string;

/** The counter + 1, refused (nothing sent) when the current count does not read as a number. */
function nextCount(count: number | string): string {
  const next = Number(count) + 1;
  if (!Number.isFinite(next)) throw new TypeError(`counter is not a number: ${String(count)}`);
  return String(next);
}

/** A resource's download counter + 1, written as text. */
export async function updatedownload(ctx: AppContext, id: IdValue, count: number | string): Promise<void> {
  await ctx.gateway.UPDATES(
    'post',
    sel`update_ZYDocument_all(where: {id: {_eq: ${num(id)}}}, _set: {download: ${str(nextCount(count))}}) { affected_rows }`,
  );
}

/** A resource's read counter + 1, written as text. */
export async function updateread(ctx: AppContext, id: IdValue, count: number | string): Promise<void> {
  await ctx.gateway.UPDATES(
    'post',
    sel`update_ZYDocument_all(where: {id: {_eq: ${num(id)}}}, _set: {read: ${str(nextCount(count))}}) { affected_rows }`,
  );
}
