/** A record's day as its dialog row shows it: "2024年3月7日", without leading zeros. */
export function recordDayText(day: Date): string {
  return `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
}

/** The first day a record may have. */
export const FIRST_RECORD_DAY = new Date(2000, 0, 1);
