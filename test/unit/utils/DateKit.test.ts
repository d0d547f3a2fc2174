/*
 * Checks the calendar helpers against tables of literal answers: text forms of a date and the way
 * back, age of a baby, star sign, lunar day and Chinese weekday. Inputs come from `day`, which
 * builds local dates, so the expected texts hold in whatever time zone the run uses. The lunar
 * part also compares a JSON table of days with what the code gives, reading its keys through
 * `parseYmd`.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatError, DateKit, DateKitStr, DateOnly } from '../../../src/utils/DateKit';
import lunarDays from './lunarDays.json';

/** Local date; `month` is 1 to 12. Years below 100 are kept as they are. */
function day(year: number, month: number, date: number, hours = 0, minutes = 0): Date {
  // The Date constructor maps the years 0 to 99 to 1900 to 1999, so the year is set afterwards:
  // `day(45, 11, 9)` stays in the year 45.
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, date);
  // Seconds and milliseconds are cleared too, since other tests compare these dates by
  // `getTime()`.
  d.setHours(hours, minutes, 0, 0);
  return d;
}

describe('DateKit.ymd', () => {
  it.each([
    [day(2024, 3, 5), '2024-03-05'],
    [day(2024, 12, 31, 23, 59), '2024-12-31'],
    [day(999, 1, 2), '999-01-02'],
    [day(45, 11, 9), '45-11-09'],
  ])('%s gives %s', (date, text) => {
    // Month and day are padded to two digits but the year is not: the year 999 gives "999-01-02".
    expect(DateKit.ymd(date)).toBe(text);
    expect(DateKitStr.ymd(date)).toBe(text);
  });
});

describe('DateKit.parseYmd', () => {
  it.each([
    ['2024-03-05', day(2024, 3, 5)],
    ['2024-3-5', day(2024, 3, 5)],
    ['999-01-02', day(999, 1, 2)],
    ['45-11-09', day(45, 11, 9)],
    ['2024-03-05-extra', day(2024, 3, 5)],
  ])('%s reads as local midnight', (text, date) => {
    const parsed = DateKit.parseYmd(text);
    // Compared in milliseconds with a local date. A bare `new Date('2024-03-05')` would be
    // midnight UTC and miss this in other zones.
    expect(parsed.getTime()).toBe(date.getTime());
    expect(parsed.getHours()).toBe(0);
  });

  it.each(['2024/03/05', '2024-03', '', '2024-0x3-05', '2024-03-05T10:00', 'abc-de-fg', '2024-3.5-1'])(
    'rejects %j with a format error',
    (text) => {
      // Each part must be plain digits: "0x3" and "3.5" are numbers to `Number()` but are refused
      // here, as is the time glued to the day in "05T10:00". A fourth part after a dash is
      // tolerated, as the table above shows.
      expect(() => DateKit.parseYmd(text)).toThrow(DateFormatError);
      expect(() => DateKit.parseYmd(text)).toThrow(expect.objectContaining({ code: 'FORMAT_ERROR' }));
    },
  );

  it('round-trips with ymd', () => {
    for (const text of ['2000-01-01', '2024-02-29', '1999-12-31']) {
      expect(DateKit.ymd(DateKit.parseYmd(text))).toBe(text);
    }
  });
});

describe('DateKit.dateOnly and DateOnly', () => {
  it('drops the time of day but keeps the calendar day', () => {
    const late = day(2024, 3, 5, 23, 59);
    // The last millisecond of the day, where any rounding up would land on 6 March.
    late.setSeconds(59, 999);
    expect(DateKit.dateOnly(late).getTime()).toBe(day(2024, 3, 5).getTime());
    // A year below 100 must survive the copy; rebuilding it through the Date constructor would
    // give 1960.
    expect(DateKit.dateOnly(day(60, 6, 1, 12)).getFullYear()).toBe(60);
  });

  it('gives year, month 1 to 12 and day', () => {
    // Spreading copies own fields only, so year, month and day have to be real fields and not
    // prototype getters.
    expect({ ...new DateOnly(day(2024, 12, 31, 18)) }).toEqual({ year: 2024, month: 12, day: 31 });
  });
});

describe('DateKit.babyAge', () => {
  it.each([
    ['a first month with a borrowed February', day(2024, 1, 15), day(2024, 3, 10), '1个月24天'],
    ['the first birthday', day(2024, 1, 15), day(2025, 1, 15), '1岁0个月'],
    ['whole months', day(2024, 1, 15), day(2024, 4, 15), '3个月0天'],
    ['days only', day(2024, 1, 15), day(2024, 2, 14), '30天'],
    ['years and months across the year end', day(2022, 11, 20), day(2024, 2, 25), '1岁3个月'],
    ['just under a year', day(2024, 1, 15), day(2025, 1, 14), '11个月30天'],
    ['a birthday past the end of a short month', day(2024, 1, 31), day(2024, 3, 1), '30天'],
    ['the same in a common year', day(2023, 1, 31), day(2023, 3, 1), '29天'],
    ['born the day before', day(2024, 3, 9), day(2024, 3, 10), '1天'],
    ['the day of birth', day(2024, 3, 10, 23), day(2024, 3, 10, 1), '0天'],
    ['a birthday still to come', day(2024, 3, 11), day(2024, 3, 10, 23, 59), '未出生'],
  ])('%s', (_name, birthday, at, text) => {
    // From 15 January to 10 March 2024 one month reaches 15 February, and 24 days remain because
    // that February has 29. From 31 January to 1 March no full month fits, so plain days are
    // counted: 30 in 2024, 29 in 2023. From one year on the days are dropped, as in 20 November
    // 2022 to 25 February 2024.
    expect(DateKit.babyAge(birthday, { at })).toBe(text);
  });

  it('counts up to today without `at`', () => {
    const now = new Date();
    const laterToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59);
    // Date overflow is intended: on the last day of a month, `getDate() + 1` rolls into the next
    // month.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    expect(DateKit.babyAge(laterToday)).toBe('0天');
    expect(DateKit.babyAge(tomorrow)).toBe('未出生');
  });
});

describe('DateKit.constellation', () => {
  it.each([
    [1, 1, '摩羯座'],
    [1, 19, '摩羯座'],
    [1, 20, '水瓶座'],
    [2, 18, '水瓶座'],
    [2, 19, '双鱼座'],
    [3, 21, '白羊座'],
    [4, 20, '金牛座'],
    [5, 21, '双子座'],
    [6, 22, '巨蟹座'],
    [7, 23, '狮子座'],
    [8, 23, '处女座'],
    [9, 23, '天秤座'],
    [10, 24, '天蝎座'],
    [10, 23, '天秤座'],
    [11, 23, '射手座'],
    [12, 21, '射手座'],
    [12, 22, '摩羯座'],
    [12, 31, '摩羯座'],
  ])('%i月%i日 is %s', (month, date, sign) => {
    // The rows sit on the edges of the signs, such as 19 and 20 January. 摩羯座 spans the year end,
    // from 22 December to 19 January.
    expect(DateKit.constellation(day(2024, month, date))).toBe(sign);
  });
});

describe('DateKit.lunarMonthDay', () => {
  it.each([
    [day(2024, 2, 10), '正月初一'],
    [day(2024, 2, 19), '正月初十'],
    [day(2024, 2, 24), '正月十五'],
    [day(2024, 2, 29), '正月二十'],
    [day(2024, 3, 1), '正月廿一'],
    [day(2024, 2, 9), '腊月三十'],
    [day(2024, 1, 1), '冬月二十'],
    [day(2023, 3, 22), '闰二月初一'],
    [day(2023, 4, 19), '闰二月廿九'],
  ])('%s is %s', (date, text) => {
    // Days 21 to 29 use 廿, while 10, 20 and 30 have forms of their own, and a leap month carries
    // the prefix 闰.
    expect(DateKit.lunarMonthDay(date)).toBe(text);
  });

  // Written from the published calendar (new years, leap months, month ends, and the months that an
  // approximate astronomical calendar starts a day off) while the app still used a table library.
  it('agrees with the published calendar on 454 days from 1901 to 2099', () => {
    // Mismatches are collected as day, expected text and given text, so one failing run lists them
    // all.
    const wrong = Object.entries(lunarDays as Record<string, string>)
      .map(([dayText, text]) => [dayText, text, DateKit.lunarMonthDay(DateKit.parseYmd(dayText))])
      .filter(([, text, given]) => given !== text);
    expect(wrong).toEqual([]);
    // Guards the comparison above, which would also pass with an empty or shortened table.
    expect(Object.keys(lunarDays)).toHaveLength(454);
  });

  it('keeps the local calendar day whatever the time of day', () => {
    expect(DateKit.lunarMonthDay(new Date(2024, 1, 10, 0, 0, 1))).toBe('正月初一');
    expect(DateKit.lunarMonthDay(new Date(2024, 1, 10, 23, 59, 59))).toBe('正月初一');
  });

  it('gives "" for a date that cannot be converted', () => {
    expect(DateKit.lunarMonthDay(new Date(Number.NaN))).toBe('');
  });
});

describe('Chinese date texts', () => {
  it('writes month and day unpadded', () => {
    expect(DateKit.zhMonthDay(day(2024, 3, 7))).toBe('3月7日');
    expect(DateKit.zhMonthDay(day(2024, 12, 25))).toBe('12月25日');
  });

  it.each([
    [day(2024, 3, 4), '星期一'],
    [day(2024, 3, 9), '星期六'],
    [day(2024, 3, 10, 23, 30), '星期日'],
  ])('%s is %s', (date, text) => {
    expect(DateKit.zhWeek(date)).toBe(text);
  });
});
