// Local-time fields are known in a fixed time zone.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { countText, dayText, isFree, moneyText, priceText, timeText } from './display';

/**
 * Months count from 0, so this is 2 December 2026, 39 minutes after midnight. An hour earlier is
 * already the previous calendar day, yet it must read "1小时前": relative times go by elapsed time,
 * not by dates.
 */
const NOW = new Date(2026, 11, 2, 0, 39, 24).getTime();
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('timeText', () => {
  // The rows sit on both sides of each limit. One millisecond short of 7 days is cut to 6 whole
  // days, while exactly 7 days switches to the date. 30 seconds ahead is within the minute allowed
  // for skew; `formatDate` alone would call it "不久前".
  it.each([
    ['just now', NOW, '刚刚'],
    ['59 seconds ago', NOW - 59 * SEC, '刚刚'],
    ['59 minutes ago', NOW - 59 * MIN, '59分钟前'],
    ['an hour ago', NOW - HOUR, '1小时前'],
    ['23 hours ago', NOW - 23 * HOUR, '23小时前'],
    ['yesterday, a day ago', NOW - DAY, '1天前'],
    ['6 days ago', NOW - 6 * DAY, '6天前'],
    ['a moment short of 7 days ago', NOW - 7 * DAY + 1, '6天前'],
    ['7 days ago', NOW - 7 * DAY, '2026-11-25'],
    ['last year', new Date(2025, 0, 5, 23, 59, 59).getTime(), '2025-1-5'],
    ['a moment behind the clock (skew)', NOW + 30 * SEC, '刚刚'],
    ['a day ahead', NOW + DAY, '2026-12-3'],
  ])('should write %s as %s', (_name, value, text) => {
    expect(timeText(value, NOW)).toBe(text);
  });

  // 16:09:24 UTC is 00:09:24 on 2 December in Shanghai, 30 minutes before `NOW`.
  it.each([
    ['an ISO text', '2026-12-01T16:09:24.000Z', '30分钟前'],
    ['a long date text', new Date(NOW - 2 * HOUR).toString(), '2小时前'],
    ['a date object', new Date(NOW - 3 * DAY), '3天前'],
    ['a bare calendar date', '2026-05-06', '2026-5-6'],
  ])('should read %s', (_name, value, text) => {
    expect(timeText(value, NOW)).toBe(text);
  });

  // `timeText` has to catch these itself, since `formatDate` would write "刚刚" for a missing or
  // unreadable value.
  it.each([
    ['garbage', 'not a date'],
    ['the empty text', ''],
    ['null', null],
    ['undefined', undefined],
  ])('should write nothing for %s', (_name, value) => {
    expect(timeText(value, NOW)).toBe('');
    expect(dayText(value)).toBe('');
  });

  it('should never write seconds or a day without its year from a week on', () => {
    // The step of 7 h 13 min 7 s does not divide a day evenly, so the roughly 1,330 moments fall
    // at changing times of day, and 400 days back also crosses a new year.
    for (let back = 0; back < 400 * DAY; back += 7 * HOUR + 13 * MIN + 7 * SEC) {
      const text = timeText(NOW - back, NOW);
      expect(text).not.toMatch(/\d:\d\d/);
      if (back >= 7 * DAY) expect(text).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/);
    }
  });

  it('should write a day with its year for a date ahead', () => {
    expect(dayText(new Date(2027, 0, 2, 23, 0, 0))).toBe('2027-1-2');
  });
});

describe('countText', () => {
  // Digits are cut, not rounded: 19,999 is 1.9999万, and 19.999 tenths cut to 19 give "1.9万". In
  // the same way 99,999,999 stays in 万 and does not jump to "1亿".
  it.each([
    [0, '0'],
    [9_999, '9999'],
    [10_000, '1万'],
    [12_345, '1.2万'],
    [19_999, '1.9万'],
    [99_999, '9.9万'],
    [100_000, '10万'],
    [99_999_999, '9999.9万'],
    [100_000_000, '1亿'],
    [123_456_789, '1.2亿'],
    ['12345', '1.2万'],
    [null, '0'],
    [undefined, '0'],
    ['', '0'],
    ['many', '0'],
  ])('should write %j as %s', (value, text) => {
    expect(countText(value)).toBe(text);
  });
});

describe('money', () => {
  // 1.005 × 100 is slightly below 100.5 in floating point, so it rounds down to "1.00", whereas
  // 0.125 × 100 is exactly 12.5 and rounds up to "0.13".
  it.each([
    [593.6, '593.60'],
    ['593.6', '593.60'],
    [3, '3.00'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [-2.5, '-2.50'],
    [null, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
  ])('should write the amount %j as %s', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  // Being free is decided on the rounded text, not on the number: 0.001 becomes "0.00" and so
  // counts as free, while 0.01 is the smallest price of this list that is shown.
  it.each([
    [0, '免费', true],
    ['0', '免费', true],
    ['0.00', '免费', true],
    [null, '免费', true],
    [0.001, '免费', true],
    [0.01, '0.01', false],
    [10, '10.00', false],
    ['19.9', '19.90', false],
  ])('should write the price %j as %s', (value, text, free) => {
    expect(priceText(value)).toBe(text);
    expect(isFree(value)).toBe(free);
  });
});
