/**
 * The local midnight of year, month (1 to 12) and day. Out-of-range months and days roll over
 * like `new Date(y, m, d)`, but years 0 to 99 stay themselves instead of becoming 19xx.
 */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}
