// The question's settings lines (reward, way of solving, paid viewing) and its folded description, as the
// detail screen writes them.

import { moneyText } from '../../../common/display';

/** What `showTimeFormat` writes for a time it cannot read: such a time counts as not given. */
export const UNSET_TIME = 'NaN-0NaN-0NaN 0NaN:0NaN:0NaN';
/** A longer description shows cut to this many characters until "展开". */
export const DESCRIBE_FOLD = 80;

export interface RewardSettings {
  type: number;
  pay: number | string;
  endTime: string;
}
export interface SharedSettings {
  type: number;
  pay: number | string;
  answer: number | string;
  release: number | string;
}
export interface SolveSettings {
  type: number;
  startTime: string;
  endTime: string;
  adress: string | null | undefined;
}

/** A share as the settings lines write it: 60, 12.5 (a percentage, not an amount of coins). */
function percent(v: number | string): string {
  const n = Number(v);
  return Number.isFinite(n) ? String(n) : String(v);
}

export function rewardSetting(r: RewardSettings): string {
  const P = moneyText(r.pay);
  const D = r.endTime === UNSET_TIME ? '无' : r.endTime;
  switch (Number(r.type)) {
    case 1:
      return '免费';
    case 2:
      return `竞价,价格不超过${P}知识币(截止时间:${D})`;
    case 3:
      return `抢答,抢答成功将获得${P}知识币(截止时间:${D})`;
    case 4:
      return `信用度,信用度高者回答获得${P}知识币(截止时间:${D})`;
    case 5:
      return `提问者选择答案,被选中者将获得${P}知识币(截止时间:${D})`;
    default:
      return '';
  }
}

export function sharedSetting(s: SharedSettings): string {
  switch (Number(s.type)) {
    case 1:
      return '免费';
    case 2:
      return `查看问题付费${moneyText(s.pay)}知识币提问者的比例：${percent(s.release)}%    被采纳者的比例：${percent(s.answer)}%`;
    default:
      return '';
  }
}

/** An address is not given when it is missing, blank or the text "undefined". */
function placeGiven(a: string | null | undefined): a is string {
  return typeof a === 'string' && a.trim() !== '' && a !== 'undefined';
}

export function solveSetting(s: SolveSettings): string {
  const type = Number(s.type);
  if (type === 1) return '线上求解';
  if (type !== 2) return '';
  const S = s.startTime !== UNSET_TIME && s.startTime !== '';
  const E = s.endTime !== UNSET_TIME && s.endTime !== '';
  const A = placeGiven(s.adress);
  const at = A ? s.adress : '';
  if (!S && E && A) return `线下解答,至${s.endTime}, 地点在${at}`;
  if (S && !E && A) return `线下解答,求解时间从${s.startTime}, 地点在${at}`;
  if (!S && !E && A) return `线下解答,  地点在${at}`;
  if (S && !E && !A) return `线下解答,求解时间从${s.startTime}`;
  if (!S && E && !A) return `线下解答,至${s.endTime}`;
  // The two cases the rows above leave: both times without a place, and nothing given at all.
  if (S && E && !A) return `线下解答,求解时间从${s.startTime}至${s.endTime}`;
  if (!S && !E && !A) return '线下解答,时间地点待定';
  return `线下解答,求解时间从${s.startTime}至${s.endTime}, 地点在${at}`;
}

/** The description as shown: whole up to 80 characters, else cut with "..." until expanded. */
export function describeText(d: string, isExpand: boolean): string {
  const all = Array.from(d);
  if (all.length <= DESCRIBE_FOLD || isExpand) return d;
  return all.slice(0, DESCRIBE_FOLD).join('') + '...';
}

export function isLongDescribe(d: string): boolean {
  return Array.from(d).length > DESCRIBE_FOLD;
}
