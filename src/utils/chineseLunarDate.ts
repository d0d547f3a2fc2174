import type { LunarDate } from './LunarDate';
import { correctedLunarDate } from './lunarMonthCorrections';

// Formatted in UTC from the local calendar day, so that the local time zone cannot move the day.
const CHINESE_CALENDAR = new Intl.DateTimeFormat('zh-CN-u-ca-chinese-nu-latn', {
  month: 'numeric',
  day: 'numeric',
  timeZone: 'UTC',
});

/** The month part as the zh-CN Chinese calendar writes it: the number, "闰" before a leap month. */
const MONTH_PART = /^(闰)?(\d{1,2})$/;

/** The Chinese lunar date of the local calendar day of `date`; null when it cannot be worked out. */
export function chineseLunarDate(date: Date): LunarDate | null {
  if (Number.isNaN(date.getTime())) return null;
  const utcMidnight = new Date(0);
  utcMidnight.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  const corrected = correctedLunarDate(utcMidnight.getTime());
  if (corrected) return corrected;
  try {
    const parts = CHINESE_CALENDAR.formatToParts(utcMidnight);
    const month = MONTH_PART.exec(parts.find((part) => part.type === 'month')?.value ?? '');
    const day = Number(parts.find((part) => part.type === 'day')?.value);
    if (!month || !Number.isInteger(day)) return null;
    return { month: Number(month[2]), leap: month[1] !== undefined, day };
  } catch {
    return null; // a date beyond the calendar's range
  }
}
