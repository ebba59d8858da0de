// The formatters run in a fixed time zone so that local-time fields are known.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it, vi } from 'vitest';
import {
  DateAdd,
  Solution,
  accAdd,
  bigInOrderNo,
  dataFormat,
  fileUrl,
  formatDate,
  getTimeFormat,
  keepTwoDecimalFull,
  longDateText,
  showTimeFormat,
  showTimeFormat2,
  subtr,
} from '.';
import * as resourceCounters from './resource-counters';
import type { Ui } from '../app-context';

const NOW = new Date(2021, 11, 25, 12, 0, 0).getTime();
const SEC = 1000;
const MIN = 60 * SEC;
const DAY = 24 * 60 * MIN;

describe('date values', () => {
  // 6 May 2021, 09:05:03 in Shanghai, which is 01:05:03 UTC. The single-digit month, day and time
  // fields make a missing or unwanted leading zero visible.
  const may6 = new Date(2021, 4, 6, 9, 5, 3);

  it.each([
    ['a date object', may6],
    ['milliseconds', may6.getTime()],
    ['an ISO text', '2021-05-06T01:05:03.000Z'],
    ['an ISO text with an offset', '2021-05-06T09:05:03+08:00'],
    ['a long date text', may6.toString()],
  ])('should read %s the same way', (_name, value) => {
    expect(showTimeFormat(value)).toBe('2021-05-06 09:05:03');
    // Two functions share the name `getTimeFormat`: the one from the index gives month and day
    // without zeros, the one from `resource-counters` gives eight digits for order dates.
    // Importing the wrong one still compiles.
    expect(getTimeFormat(value)).toBe('5-6');
    expect(resourceCounters.getTimeFormat(value)).toBe('20210506');
    expect(resourceCounters.getTimeFormat_1(value)).toBe('2021-5-6');
    expect(showTimeFormat2(value)).toBe('2021-05-06');
  });

  // JavaScript reads a bare date as midnight UTC, which in Los Angeles is still 5 May. `toDate`
  // builds the day from its parts in local time instead, so the zone must make no difference.
  it.each([
    ['UTC', 'UTC'],
    ['a zone west of Greenwich', 'America/Los_Angeles'],
    ['a zone east of Greenwich', 'Asia/Shanghai'],
  ])('should read a bare calendar date as that day in %s', (_name, zone) => {
    // Node takes up a changed TZ for the dates that follow. The `finally` restores the zone even
    // when an expectation fails; otherwise the remaining tests would run in the wrong one.
    process.env.TZ = zone;
    try {
      expect(resourceCounters.getTimeFormat_1('1990-05-06')).toBe('1990-5-6');
      expect(showTimeFormat('1990-05-06')).toBe('1990-05-06 00:00:00');
    } finally {
      process.env.TZ = 'Asia/Shanghai';
    }
  });

  // An unreadable value becomes an invalid Date whose fields are all NaN. `pad2` puts a zero
  // before anything not above 9, and NaN > 9 is false, hence "0NaN"; the year is not padded and
  // stays "NaN".
  it.each([
    ['the empty text', ''],
    ['null', null],
    ['undefined', undefined],
    ['garbage', 'not a date'],
  ])('should give the documented texts for %s', (_name, value) => {
    expect(showTimeFormat(value)).toBe('NaN-0NaN-0NaN 0NaN:0NaN:0NaN');
    expect(getTimeFormat(value)).toBe('NaN-NaN');
    expect(resourceCounters.getTimeFormat(value)).toContain('NaN');
    expect(resourceCounters.getTimeFormat_1(value)).toBe('NaN-NaN-NaN');
  });

  it.each([
    [new Date(2021, 11, 25), '20211225'],
    [new Date(2021, 9, 5), '20211005'],
    [new Date(2021, 4, 6), '20210506'],
  ])('should write the order date of %s as %s', (date, text) => {
    expect(resourceCounters.getTimeFormat(date)).toBe(text);
  });

  it('should pad every field of a full time and keep two-digit fields as they are', () => {
    expect(dataFormat(new Date(2021, 11, 25, 23, 59, 58))).toBe('2021-12-25 23:59:58');
    expect(showTimeFormat(new Date(2021, 0, 1, 0, 0, 0))).toBe('2021-01-01 00:00:00');
  });

  it('should write the long date text in the form Date.prototype.toString gives, with the local offset', () => {
    const text = longDateText(new Date(2021, 11, 20, 13, 29, 5).getTime());
    // The name in brackets is left open because it depends on the language data of the runtime;
    // the offset is fixed by the zone set at the top.
    expect(text).toMatch(/^Mon Dec 20 2021 13:29:05 GMT\+0800 \(.+\)$/);
    // the server reads it back to the same instant
    expect(new Date(text).getTime()).toBe(new Date(2021, 11, 20, 13, 29, 5).getTime());
  });
});

describe('formatDate', () => {
  // The largest unit that fits wins and is cut to a whole number: 29 days are 4 weeks, as a month
  // counts as 30 days, and 45 days are 1 month. 120 days are exactly 4 months, and only more than
  // 4 switches to the date, so 121 days shows 26 August.
  it.each([
    ['now', NOW, '刚刚'],
    ['59 seconds ago', NOW - 59 * SEC, '刚刚'],
    ['60 seconds ago', NOW - 60 * SEC, '1分钟前'],
    ['59 minutes ago', NOW - 59 * MIN, '59分钟前'],
    ['an hour ago', NOW - 60 * MIN, '1小时前'],
    ['23 hours ago', NOW - 23 * 60 * MIN, '23小时前'],
    ['a day ago', NOW - DAY, '1天前'],
    ['6 days ago', NOW - 6 * DAY, '6天前'],
    ['8 days ago', NOW - 8 * DAY, '1周前'],
    ['29 days ago', NOW - 29 * DAY, '4周前'],
    ['45 days ago', NOW - 45 * DAY, '1月前'],
    ['exactly 120 days ago', NOW - 120 * DAY, '4月前'],
    ['121 days ago', NOW - 121 * DAY, '2021年08月26日'],
    ['a moment in the future', NOW + SEC, '不久前'],
  ])('should show %s as %s', (_name, value, text) => {
    expect(formatDate(value, NOW)).toBe(text);
  });

  it('should treat a 10-digit seconds count as milliseconds by appending three zeros', () => {
    // This is 1640397600, ten digits; `formatDate` fills the text up to 13 digits, giving
    // 1640397600000.
    const seconds = Math.floor((NOW - 2 * 60 * MIN) / 1000);
    expect(formatDate(seconds, NOW)).toBe('2小时前');
    expect(formatDate(String(seconds), NOW)).toBe('2小时前');
  });

  it('should read a digit text of milliseconds', () => {
    expect(formatDate(String(NOW - 3 * DAY), NOW)).toBe('3天前');
  });

  // `formatDate` reads digits only: an ISO text turns into NaN and gives "刚刚" whatever its date.
  // Stored timestamps have to go through `toMillis` first, as `relativeTime` does.
  it.each([
    ['garbage', 'yesterday'],
    ['an ISO text', '2021-12-24T00:00:00Z'],
    ['the empty text', ''],
    ['null', null],
  ])('should give 刚刚 for %s', (_name, value) => {
    expect(formatDate(value, NOW)).toBe('刚刚');
  });

  it('should use the current time when none is given', () => {
    // A few milliseconds may pass before `formatDate` reads the clock itself; that only makes the
    // difference a little longer than 2 days, which is still cut to 2.
    expect(formatDate(Date.now() - 2 * DAY)).toBe('2天前');
  });
});

describe('DateAdd', () => {
  // A function, not a constant, because `DateAdd` changes the date it is given; a shared object
  // would carry each row's shift into the next.
  const base = () => new Date(2021, 0, 31, 10, 0, 0);

  // 31 January shows how months roll over: three months on is 31 April, which becomes 1 May, and
  // one month on is 31 February, which becomes 3 March. The blank belongs to the code: 'm' without
  // it falls to the default branch and adds a day, as the unknown 'x ' does.
  it.each([
    ['y ', 1, new Date(2022, 0, 31, 10, 0, 0)],
    ['q ', 1, new Date(2021, 4, 1, 10, 0, 0)],
    ['m ', 1, new Date(2021, 2, 3, 10, 0, 0)],
    ['w ', 1, new Date(2021, 1, 7, 10, 0, 0)],
    ['d ', 2, new Date(2021, 1, 2, 10, 0, 0)],
    ['h ', 15, new Date(2021, 1, 1, 1, 0, 0)],
    ['min ', 90, new Date(2021, 0, 31, 11, 30, 0)],
    ['s ', 61, new Date(2021, 0, 31, 10, 1, 1)],
    ['x ', 1, new Date(2021, 1, 1, 10, 0, 0)],
    ['m', 1, new Date(2021, 1, 1, 10, 0, 0)],
  ])('should move by unit %j × %i', (unit, count, expected) => {
    expect(DateAdd(unit, count, base()).getTime()).toBe(expected.getTime());
  });

  it('should move the given date object itself and return it', () => {
    const date = base();
    // `toBe` checks for the same object, not an equal date; month 2 is March.
    expect(DateAdd('m ', 1, date)).toBe(date);
    expect(date.getMonth()).toBe(2);
  });
});

describe('formatZero and bigInOrderNo', () => {
  // A value already wider than the width comes back as it was given, here still a number, while
  // one that fits comes back as a text.
  it.each([
    [5, 7, '0000005'],
    ['42', 4, '0042'],
    [1234567, 7, '1234567'],
    [12345678, 7, 12345678],
    ['', 3, '00'],
  ])('should fill %j to width %i as %j', (value, width, expected) => {
    expect(resourceCounters.formatZero(value as number | string, width as number)).toBe(expected);
  });

  it('should give the empty text as order number', () => {
    expect(bigInOrderNo()).toBe('');
  });
});

describe('decimal functions', () => {
  // Plain 0.1 × 0.2 gives 0.020000000000000004. `Solution` drops the points, multiplies 1 by 2 and
  // divides by 10 to the power of the 2 decimals in total, giving 0.02.
  it.each([
    [0.1, 0.2, 0.02],
    [1.5, 3, 4.5],
    [3, 4, 12],
    [0, 1.25, 0],
    ['2.5', '0.4', 1],
    [19.9, 100, 1990],
  ])('should multiply %j by %j exactly to %j', (a, b, product) => {
    expect(Solution(a, b)).toBe(product);
  });

  // The longer count of decimals sets the scale and the length of the text: 1.1 − 2.25 is worked
  // out as (110 − 225) / 100 and written with two decimals, "-1.15". Without any decimals the
  // scale is 1 and the text has no point.
  it.each([
    [0.3, 0.1, '0.2'],
    [1, 0.25, '0.75'],
    [5, 3, '2'],
    [1.1, 2.25, '-1.15'],
  ])('should subtract %j − %j as %j', (a, b, text) => {
    expect(subtr(a, b)).toBe(text);
  });

  // The texts '7' and '8' must be added as numbers to 15, not joined to '78'.
  it.each([
    [0.1, 0.2, 0.3],
    [1.25, 2, 3.25],
    ['7', '8', 15],
  ])('should add %j + %j exactly to %j', (a, b, sum) => {
    expect(accAdd(a, b)).toBe(sum);
  });

  function recordingUi() {
    const alerts: string[] = [];
    // `keepTwoDecimalFull` does not wait for the alert. The text is pushed as soon as the mock is
    // called, so it can be checked right after the call.
    const ui = { alert: vi.fn(async (text: string) => void alerts.push(text)) } as unknown as Ui;
    return { ui, alerts };
  }

  // `Math.round` takes halves towards positive infinity, so 0.125 and -0.125 are not mirror
  // images: 12.5 becomes 13, but -12.5 becomes -12.
  it.each([
    [3, '3.00'],
    [2.5, '2.50'],
    [0.125, '0.13'],
    [1.004, '1.00'],
    [-0.125, '-0.12'],
    ['12.3456', '12.35'],
  ])('should keep two decimals of %j as %j', (x, text) => {
    const { ui, alerts } = recordingUi();
    expect(keepTwoDecimalFull({ ui }, x)).toBe(text);
    expect(alerts).toEqual([]);
  });

  it('should alert and give false for a value that is not a number', () => {
    const { ui, alerts } = recordingUi();
    expect(keepTwoDecimalFull({ ui }, 'abc')).toBe(false);
    expect(alerts).toEqual(['传递参数错误，请检查！']);
  });
});

describe('fileUrl', () => {
  const base = 'http://b.example';
  // A sized address needs the whole path to match: the upload folder, then a type folder equal to
  // the file's extension. `png/x.jpg` fails that last test and keeps its stored path. A missing
  // path gives the empty text, so the base address is never returned on its own.
  it.each([
    [
      '/resources/trading/upload/jpg/x-1.jpg',
      undefined,
      'http://b.example/resources/trading/upload/jpg/x-1.jpg',
    ],
    [
      '/resources/trading/upload/jpg/x-1.jpg',
      'thumb',
      'http://b.example/resources/trading/sized/thumb/jpg/x-1.jpg',
    ],
    [
      '/resources/trading/upload/png/x.png',
      'screen',
      'http://b.example/resources/trading/sized/screen/png/x.png',
    ],
    // Documents, mismatched names and anything outside the uploads have no sizes.
    ['/resources/trading/upload/pdf/x.pdf', 'thumb', 'http://b.example/resources/trading/upload/pdf/x.pdf'],
    ['/resources/trading/upload/png/x.jpg', 'thumb', 'http://b.example/resources/trading/upload/png/x.jpg'],
    ['/static/img/JPG.png', 'thumb', 'http://b.example/static/img/JPG.png'],
    [null, 'thumb', ''],
  ] as const)('should address %s in size %s', (path, size, url) => {
    expect(fileUrl(base, path, size)).toBe(url);
  });
});
