// Shared utilities: the current user and the login test, date and relative-time formatters, file addresses,
// counters, the date adder, decimal arithmetic, points increments and the recounts of answer and adoption counters.

import type { AppContext } from '../app-context';
import { need, num, sel } from '../services/gateway';
import { isLoggedIn, LOGIN_FIRST_TEXT } from '../services/login-state';

/** The current user's id from the store (undefined after logout, when `userinfo` is the empty text). */
export function currentUserId(ctx: Pick<AppContext, 'store'>): unknown {
  const u = ctx.store.state.userinfo;
  return typeof u === 'object' && u !== null ? u.id : undefined;
}

/**
 * The login test of every control that needs a member: true when `userId` (by default the store's current
 * user) is logged in; otherwise the one login text shows and the caller stops.
 */
export function requireLogin(
  ctx: Pick<AppContext, 'store' | 'ui'>,
  userId: unknown = currentUserId(ctx),
): boolean {
  if (isLoggedIn({ id: userId })) return true;
  ctx.ui.toast({ title: LOGIN_FIRST_TEXT, kind: 'plain', duration: 1000 });
  return false;
}

/** Two user ids name the same (known) user; ids come as numbers or texts. */
export function isSameUser(a: unknown, b: unknown): boolean {
  const known = (v: unknown) => (typeof v === 'number' || typeof v === 'string') && String(v).trim() !== '';
  return known(a) && known(b) && String(a).trim() === String(b).trim();
}

/**
 * A list cut into pieces of at most `size` (the server bounds the terms of one filter): a read of many rows' counters
 * goes as several reads.
 */
export function inPieces<T>(list: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** An empty or unreadable count counts as 0. */
export function countOf(value: number | string | null | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The sizes the server scales stored pictures into: rows and avatars, or a phone screen's width. */
export type ImageSize = 'thumb' | 'screen';

const STORED_PICTURE = /^\/resources\/trading\/upload\/((jpe?g|png|gif|webp|bmp)\/[A-Za-z0-9_-]{1,80}\.\2)$/;

/**
 * `LoginURL` + stored path; a record without a file gives '' so the view shows its placeholder. With a size, a
 * stored picture comes scaled (and as WebP where the browser takes it); any other path stays as it is.
 */
export function fileUrl(base: string, path: string | null | undefined, size?: ImageSize): string {
  if (!path) return '';
  const picture = size === undefined ? null : STORED_PICTURE.exec(path);
  return picture ? `${base}/resources/trading/sized/${size}/${picture[1]}` : base + path;
}

/** What the formatters accept: a date object, milliseconds since the epoch, or an ISO / long date text. */
export type DateValue = Date | number | string | null | undefined;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
const MONTH = 30 * DAY;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads a date value as a Date; anything unreadable (null, empty text, garbage) is an invalid Date.
 * A bare calendar date ("1990-05-06", as date columns come back) is that day in local time, not UTC midnight.
 */
export function toDate(value: DateValue): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const day = DATE_ONLY.exec(value.trim());
    if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    return new Date(value);
  }
  return new Date(NaN);
}

/** Two digits, the way every fixed-width field is written: a NaN field comes out as "0NaN". */
function pad2(n: number): string {
  return n > 9 ? String(n) : '0' + n;
}

/**
 * The long date text in which every timestamp taken from the current time is written:
 * "Mon Dec 20 2021 13:29:05 GMT+0800 (China Standard Time)", in the device's time zone.
 */
export function longDateText(ms: number): string {
  return new Date(ms).toString();
}

/** YYYY-MM-DD HH:MM:SS in local time; unreadable: "NaN-0NaN-0NaN 0NaN:0NaN:0NaN". */
export function showTimeFormat(value: DateValue): string {
  const d = toDate(value);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/** A date object as YYYY-MM-DD HH:MM:SS, like `showTimeFormat`. */
export function dataFormat(date: Date): string {
  return showTimeFormat(date);
}

/** YYYY-MM-DD in local time. */
export function showTimeFormat2(value: DateValue): string {
  const d = toDate(value);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Month-day without leading zeros ("5-6"); unreadable: "NaN-NaN". */
export function getTimeFormat(value: DateValue): string {
  const d = toDate(value);
  return `${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * Relative time for milliseconds (or seconds, filled up to 13 digits) since the epoch, against `now`
 * (the current time unless given).
 * A missing or unreadable value reads as "刚刚".
 */
export function formatDate(value: number | string | null | undefined, now: number = Date.now()): string {
  if (value === null || value === undefined || String(value).trim() === '') return '刚刚';
  let text = String(value);
  while (text.length < 13) text += '0';
  const time = Number(text);
  if (Number.isNaN(time)) return '刚刚';
  const diff = now - time;
  if (diff < 0) return '不久前';
  const months = diff / MONTH;
  const weeks = diff / WEEK;
  const days = diff / DAY;
  const hours = diff / HOUR;
  const minutes = diff / MINUTE;
  if (months > 4) {
    const d = new Date(time);
    return `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`;
  }
  if (months >= 1) return `${Math.trunc(months)}月前`;
  if (weeks >= 1) return `${Math.trunc(weeks)}周前`;
  if (days >= 1) return `${Math.trunc(days)}天前`;
  if (hours >= 1) return `${Math.trunc(hours)}小时前`;
  if (minutes >= 1) return `${Math.trunc(minutes)}分钟前`;
  return '刚刚';
}

/** Milliseconds of a timestamp (ISO 8601 or long date text, or milliseconds); NaN when unreadable. */
export function toMillis(value: string | number | null | undefined): number {
  if (value === null || value === undefined || value === '') return NaN;
  if (typeof value === 'number') return value;
  return new Date(value).getTime();
}

/** The relative time of a stored timestamp ("刚刚", "3天前", …) against `now`. */
export function relativeTime(stamp: string | null | undefined, now: number): string {
  return formatDate(toMillis(stamp), now);
}

/**
 * Moves `date` itself by `count` units and returns it. Codes carry a trailing blank:
 * "y " "q " "m " "w " "d " "h " "min " "s "; any other code adds days. Calendar months roll over
 * (31 January + 1 month = 3 March in a common year).
 */
export function DateAdd(interval: string, count: number, date: Date): Date {
  switch (interval) {
    case 'y ':
      date.setFullYear(date.getFullYear() + count);
      break;
    case 'q ':
      date.setMonth(date.getMonth() + count * 3);
      break;
    case 'm ':
      date.setMonth(date.getMonth() + count);
      break;
    case 'w ':
      date.setDate(date.getDate() + count * 7);
      break;
    case 'h ':
      date.setHours(date.getHours() + count);
      break;
    case 'min ':
      date.setMinutes(date.getMinutes() + count);
      break;
    case 's ':
      date.setSeconds(date.getSeconds() + count);
      break;
    case 'd ':
    default:
      date.setDate(date.getDate() + count);
      break;
  }
  return date;
}

/** The order number of a subscription bill: always the empty text. */
export function bigInOrderNo(): string {
  return '';
}

function decimals(v: number | string): number {
  const part = String(v).split('.')[1];
  return part ? part.length : 0;
}

/** Exact product of two decimals: the digits multiplied as whole numbers, then shifted back. */
export function Solution(a: number | string, b: number | string): number {
  if (Number(a) === 0 || Number(b) === 0) return 0;
  const textA = String(a);
  const textB = String(b);
  if (!textA.includes('.') && !textB.includes('.')) return Number(a) * Number(b);
  const n = decimals(textA) + decimals(textB);
  return (Number(textA.replace('.', '')) * Number(textB.replace('.', ''))) / Math.pow(10, n);
}

/** a − b as a text with as many decimals as the longer of the two. */
export function subtr(a: number | string, b: number | string): string {
  const d = Math.max(decimals(a), decimals(b));
  const m = Math.pow(10, d);
  return ((Number(a) * m - Number(b) * m) / m).toFixed(d);
}

/** a + b, both scaled to whole numbers by the longer count of decimals first. */
export function accAdd(a: number | string, b: number | string): number {
  const d = Math.max(decimals(a), decimals(b));
  const m = Math.pow(10, d);
  return (Number(a) * m + Number(b) * m) / m;
}

/**
 * x rounded to two decimals (a half rounds upward) as a text with exactly two decimals;
 * a value that does not read as a number alerts "传递参数错误，请检查！" and gives false.
 */
export function keepTwoDecimalFull(ctx: Pick<AppContext, 'ui'>, x: number | string): string | false {
  const value = parseFloat(String(x));
  if (Number.isNaN(value)) {
    void ctx.ui.alert('传递参数错误，请检查！');
    return false;
  }
  return (Math.round(value * 100) / 100).toFixed(2);
}

type IdValue = number | string;

/**
 * Points are awarded by the server with the action that earns them (a question +1, an article comment +2, a
 * published article +3); the helpers only bring the stored user's points up to date with the server.
 */
async function refreshIntegral(ctx: AppContext, userId: IdValue): Promise<void> {
  const read = await ctx.gateway.QUERYE<{ PCUsers: { integral: number | null }[] }>(
    'post',
    sel`PCUsers(where: {id: {_eq: ${num(userId)}}}) { integral }`,
  );
  const [user] = need(read).PCUsers;
  // No record to read the points from: the caller logs it, the stored user stays as it is.
  if (user === undefined) throw new Error(`no user record ${String(userId)}`);
  const integral = Number(user.integral ?? 0);
  const current = ctx.store.state.userinfo;
  if (
    current !== '' &&
    current.id !== undefined &&
    current.id !== null &&
    String(current.id) === String(userId)
  ) {
    ctx.store.commit('changeLoginUser', { ...current, integral });
  }
}

/** After a question is published (the server has awarded + 1). */
export function integralAddOne(ctx: AppContext, userId: IdValue): Promise<void> {
  return refreshIntegral(ctx, userId);
}

/** After an article comment (the server has awarded + 2). */
export function integralAddTwo(ctx: AppContext, userId: IdValue): Promise<void> {
  return refreshIntegral(ctx, userId);
}

/** After a published article (the server has awarded + 3). */
export function integralAddThree(ctx: AppContext, userId: IdValue): Promise<void> {
  return refreshIntegral(ctx, userId);
}

/** Refreshes the stored points (no action of this app earns 10). */
export function integralAddTen(ctx: AppContext, userId: IdValue): Promise<void> {
  return refreshIntegral(ctx, userId);
}

type CountResult<K extends string> = Record<K, { aggregate: { count: number } }>;

/** Recounts a user's answers and adopted answers and writes both counters of the user. */
export async function AcceptNum(ctx: AppContext, userId: IdValue): Promise<void> {
  const all = await ctx.gateway.QUERYED<CountResult<'WDAnswerRef_aggregate'>>(
    'post',
    sel`WDAnswerRef_aggregate(where: {user: {_eq: ${num(userId)}}}) { aggregate { count } }`,
  );
  const adopted = await ctx.gateway.QUERYED<CountResult<'WDAnswerRef_aggregate'>>(
    'post',
    sel`WDAnswerRef_aggregate(where: {user: {_eq: ${num(userId)}}, adopt: {_eq: 1}}) { aggregate { count } }`,
  );
  const accepted = need(adopted).WDAnswerRef_aggregate.aggregate.count;
  await ctx.gateway.UPDATE(
    'post',
    sel`update_User(where: {id: {_eq: ${num(userId)}}}, _set: {wdAcceptNum: ${num(accepted)}}) { affected_rows }`,
  );
  const answered = need(all).WDAnswerRef_aggregate.aggregate.count;
  await ctx.gateway.UPDATE(
    'post',
    sel`update_User(where: {id: {_eq: ${num(userId)}}}, _set: {wdAnswerNum: ${num(answered)}}) { affected_rows }`,
  );
}

/** The same recount for every team of the user, team after team; a user in no team writes nothing. */
export async function AcceptNumTeam(ctx: AppContext, userId: IdValue): Promise<void> {
  const teams = await ctx.gateway.QUERYED<{ WDTeamMember: { team: number }[] }>(
    'post',
    sel`WDTeamMember(where: {userid: {_eq: ${num(userId)}}}) { team }`,
  );
  for (const { team } of need(teams).WDTeamMember) {
    const all = await ctx.gateway.QUERYED<CountResult<'WDMemberTeamWdAnswerRef_aggregate'>>(
      'post',
      sel`WDMemberTeamWdAnswerRef_aggregate(where: {id: {_eq: ${num(team)}}}) { aggregate { count } }`,
    );
    const adopted = await ctx.gateway.QUERYED<CountResult<'WDMemberTeamWdAnswerRef_aggregate'>>(
      'post',
      sel`WDMemberTeamWdAnswerRef_aggregate(where: {id: {_eq: ${num(team)}}, adopt: {_eq: 1}}) { aggregate { count } }`,
    );
    const answered = need(all).WDMemberTeamWdAnswerRef_aggregate.aggregate.count;
    await ctx.gateway.UPDATE(
      'post',
      sel`update_WdTeam(where: {id: {_eq: ${num(team)}}}, _set: {anserNum: ${num(answered)}}) { affected_rows }`,
    );
    const accepted = need(adopted).WDMemberTeamWdAnswerRef_aggregate.aggregate.count;
    await ctx.gateway.UPDATE(
      'post',
      sel`update_WdTeam(where: {id: {_eq: ${num(team)}}}, _set: {acceptNum: ${num(accepted)}}) { affected_rows }`,
    );
  }
}

/**
 * A side effect of what the user does (a view, hot or download counter): it runs after the action and its
 * failure (offline, a flaky network, a refusal) is logged, never handed on, so the action stands whatever
 * the counter write answers. Resolves whether it succeeded.
 */
export async function sideEffect(
  ctx: Pick<AppContext, 'log'>,
  what: string,
  effect: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await effect();
    return true;
  } catch (error) {
    ctx.log(`${what} failed`, error);
    return false;
  }
}

/** An article's hot counter + 1 (the visitor endpoint takes it). */
export async function updateHotnumFn(ctx: AppContext, id: IdValue, hotNum: number | string): Promise<void> {
  await ctx.gateway.UPDATES(
    'post',
    sel`update_TtArticle(where: {id: {_eq: ${num(id)}}}, _set: {hotNum: ${num(Number(hotNum) + 1)}}) { affected_rows }`,
  );
}
