import { DateFormatError } from './DateFormatError';
import { localDate } from './localDate';
import { chineseLunarDate } from './chineseLunarDate';

export { DateOnly } from './DateOnly';
export { DateFormatError } from './DateFormatError';

/** Star signs by the month × 100 + day on which each begins; Capricorn also covers early January. */
const CONSTELLATIONS: readonly (readonly [start: number, sign: string])[] = [
  [120, '水瓶座'],
  [219, '双鱼座'],
  [321, '白羊座'],
  [420, '金牛座'],
  [521, '双子座'],
  [622, '巨蟹座'],
  [723, '狮子座'],
  [823, '处女座'],
  [923, '天秤座'],
  [1024, '天蝎座'],
  [1123, '射手座'],
  [1222, '摩羯座'],
];

const CHINESE_DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** Lunar month names by month number; index 0 is unused. */
const LUNAR_MONTH_NAMES: readonly string[] = ['', '正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];

/** Lunar day names by day number; index 0 is unused. */
const LUNAR_DAY_NAMES: readonly string[] = Array.from({ length: 31 }, (_, day) => lunarDayName(day));

const WEEKDAY_FORMAT = new Intl.DateTimeFormat('zh-CN', { weekday: 'long' });

/** A whole number part of a day text: optional sign and digits, surrounding blanks allowed. */
const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

function lunarDayName(day: number): string {
  if (day < 1 || day > 30) return '';
  if (day === 10) return '初十';
  if (day === 20) return '二十';
  if (day === 30) return '三十';
  const prefix = day < 10 ? '初' : day < 20 ? '十' : '廿';
  return prefix + CHINESE_DIGITS[day % 10];
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function parseWhole(part: string | undefined, source: string): number {
  if (part === undefined || !WHOLE_NUMBER.test(part)) throw new DateFormatError(source);
  return Number.parseInt(part, 10);
}

function daysInMonth(year: number, month: number): number {
  return localDate(year, month + 1, 0).getDate();
}

/** The app's date helpers; everything works on local time. */
export class DateKit {
  private constructor() {}

  /** The day text: year unpadded, two-digit month and day, joined by "-" (2024-03-07). */
  static ymd(date: Date): string {
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  }

  /** Local midnight of a day text; parts need no leading zeros. Throws `DateFormatError`. */
  static parseYmd(text: string): Date {
    const parts = text.split('-');
    const year = parseWhole(parts[0], text);
    const month = parseWhole(parts[1], text);
    const day = parseWhole(parts[2], text);
    return localDate(year, month, day);
  }

  /** The local midnight of the same calendar day. */
  static dateOnly(date: Date): Date {
    return localDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  /** The baby's age on the day `at` (default today): "1岁0个月", "3个月0天", "0天" or "未出生". */
  static babyAge(birthday: Date, options: { at?: Date } = {}): string {
    const now = DateKit.dateOnly(options.at ?? new Date());
    const birth = DateKit.dateOnly(birthday);
    if (now.getTime() < birth.getTime()) return '未出生';

    let years = now.getFullYear() - birth.getFullYear();
    let months = now.getMonth() - birth.getMonth();
    let days = now.getDate() - birth.getDate();
    // Borrow whole months from before `at`'s month until the day count is not negative; one
    // borrow is enough except when the birthday's day is past the end of a short month.
    let borrowYear = now.getFullYear();
    let borrowMonth = now.getMonth() + 1;
    while (days < 0) {
      borrowMonth -= 1;
      if (borrowMonth < 1) {
        borrowMonth = 12;
        borrowYear -= 1;
      }
      months -= 1;
      days += daysInMonth(borrowYear, borrowMonth);
    }
    if (months < 0) {
      years -= 1;
      months += 12;
    }

    if (years > 0) return `${years}岁${months}个月`;
    if (months > 0) return `${months}个月${days}天`;
    return `${days}天`;
  }

  /** The Western star sign of the date's month and day. */
  static constellation(date: Date): string {
    const key = (date.getMonth() + 1) * 100 + date.getDate();
    if (key >= 1222 || key <= 119) return '摩羯座';
    for (let i = CONSTELLATIONS.length - 1; i >= 0; i--) {
      const [start, sign] = CONSTELLATIONS[i];
      if (start <= key) return sign;
    }
    return '摩羯座';
  }

  /** The Chinese lunar month and day ("正月初一", "闰二月十五"); "" when it cannot be worked out. */
  static lunarMonthDay(date: Date): string {
    const lunar = chineseLunarDate(date);
    if (!lunar) return '';
    const monthName = LUNAR_MONTH_NAMES[lunar.month];
    if (!monthName || lunar.day < 0 || lunar.day > 30) return '';
    return `${lunar.leap ? '闰' : ''}${monthName}月${LUNAR_DAY_NAMES[lunar.day]}`;
  }

  /** Month and day unpadded: "3月7日". */
  static zhMonthDay(date: Date): string {
    return `${date.getMonth() + 1}月${date.getDate()}日`;
  }

  /** The full Chinese weekday name, "星期一" to "星期日". */
  static zhWeek(date: Date): string {
    return WEEKDAY_FORMAT.format(date);
  }
}

/** The day text as a function over dates, for row maps. */
export const DateKitStr = {
  ymd(date: Date): string {
    return DateKit.ymd(date);
  },
} as const;
