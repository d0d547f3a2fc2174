import type { LunarDate } from './LunarDate';

/** A month start: its first day (day text) and the month number, with whether it is a leap month. */
type MonthStart = readonly [firstDay: string, month: number, leap: boolean];

/**
 * The days from 1901 to 2099 on which the platform's Chinese calendar (ICU, in Chromium, the
 * phone's web view and Node alike) disagrees with the published calendar: its approximate new
 * moons put a few months that begin close to midnight in Beijing on the wrong day, and it places
 * three leap months differently. Each span lists the true month starts that cover it.
 */
const SPANS: readonly (readonly [from: string, to: string, months: readonly MonthStart[]])[] = [
  ['1917-03-23', '1917-05-20', [['1917-03-23', 2, true], ['1917-04-21', 3, false]]],
  ['1922-06-25', '1922-08-22', [['1922-06-25', 5, true], ['1922-07-24', 6, false]]],
  ['1954-02-03', '1954-03-04', [['1954-02-03', 1, false]]],
  ['1955-02-22', '1955-03-23', [['1955-02-22', 2, false]]],
  ['1987-07-26', '1987-09-22', [['1987-07-26', 6, true], ['1987-08-24', 7, false]]],
  ['1999-01-17', '1999-02-15', [['1999-01-17', 12, false]]],
  ['2012-08-17', '2012-09-15', [['2012-08-17', 7, false]]],
  ['2018-11-07', '2018-12-06', [['2018-10-09', 9, false], ['2018-11-08', 10, false]]],
  ['2027-02-06', '2027-03-07', [['2027-02-06', 1, false]]],
  ['2030-02-02', '2030-03-03', [['2030-01-04', 12, false], ['2030-02-03', 1, false]]],
  ['2070-03-12', '2070-04-10', [['2070-03-12', 2, false]]],
];

const DAY_MS = 86_400_000;

function utcDay(dayText: string): number {
  const [year, month, day] = dayText.split('-').map(Number);
  return Date.UTC(year, month - 1, day);
}

/** The published lunar date of a day (as UTC midnight milliseconds) inside a corrected span, else null. */
export function correctedLunarDate(utcMidnightMs: number): LunarDate | null {
  for (const [from, to, months] of SPANS) {
    if (utcMidnightMs < utcDay(from) || utcMidnightMs > utcDay(to)) continue;
    for (let i = months.length - 1; i >= 0; i--) {
      const [firstDay, month, leap] = months[i];
      const start = utcDay(firstDay);
      if (start <= utcMidnightMs) return { month, leap, day: Math.round((utcMidnightMs - start) / DAY_MS) + 1 };
    }
  }
  return null;
}
