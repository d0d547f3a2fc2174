/*
 * Checks the model behind a date picker with year, month and day wheels, held between a lower and
 * an upper bound. Each test builds a model from lower bound, start value and upper bound, in that
 * order, then moves one wheel with `select` and reads the resulting selection. The main rule under
 * test is that a move never leaves an impossible or out-of-range day: the month is corrected
 * first, then the day.
 */
import { describe, expect, it } from 'vitest';
import { DateWheelModel } from '../../../../src/views/dateWheel/DateWheelModel';

const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);
/**
 * Reads the three wheels as one list, so a test sees side effects of a move on the other two.
 */
const selection = (w: DateWheelModel) => [w.year, w.month, w.day];

describe('DateWheelModel', () => {
  it.each([
    ['before the lower bound opens on it', d(2013, 6, 1), [2014, 1, 1]],
    ['after the upper bound opens on it', d(2027, 2, 3), [2026, 5, 15]],
    ['inside the bounds opens on itself', d(2020, 2, 29), [2020, 2, 29]],
  ])('a start value %s', (_label, initial, expected) => {
    // An outside start is clamped to the nearer bound: 3 February 2027 becomes 15 May 2026.
    const wheel = new DateWheelModel(d(2014, 1, 1), initial, d(2026, 5, 15));
    expect(selection(wheel)).toEqual(expected);
  });

  it('compares days only, ignoring the time of day of the bounds', () => {
    // Same day as the bounds but earlier / later in the day: still inside.
    const low = new DateWheelModel(d(2020, 3, 10, 23, 59), d(2020, 3, 10, 0, 1), d(2020, 4, 1));
    expect(selection(low)).toEqual([2020, 3, 10]);
    const high = new DateWheelModel(d(2020, 3, 1), d(2020, 3, 10, 23, 0), d(2020, 3, 10, 6, 0));
    expect(selection(high)).toEqual([2020, 3, 10]);
    // The upper bound is 10 March at 06:00, yet the 10th is offered in full.
    expect(high.days).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
  });

  it('offers only the values inside the bounds', () => {
    const wheel = new DateWheelModel(d(2014, 1, 1), d(2026, 5, 10), d(2026, 5, 15));
    expect(wheel.years[0]).toBe(2014);
    expect(wheel.years.at(-1)).toBe(2026);
    // Both end years count: 2014 to 2026 makes 13.
    expect(wheel.years).toHaveLength(13);
    // The selected year is the last one, so the months stop at the bound's month, May.
    expect(wheel.months).toEqual([1, 2, 3, 4, 5]);
    expect(wheel.days).toHaveLength(15);

    const fromMidMonth = new DateWheelModel(d(2020, 8, 20), d(2020, 8, 25), d(2021, 1, 1));
    // In the first year the months start at August, and in that first month the days start at 20.
    expect(fromMidMonth.months).toEqual([8, 9, 10, 11, 12]);
    expect(fromMidMonth.days[0]).toBe(20);
    expect(fromMidMonth.days.at(-1)).toBe(31);
  });

  it.each([
    [2024, 29],
    [2023, 28],
    [2000, 29],
    [1900, 28],
  ])('moving 31 March %i to February gives day %i', (year, expectedDay) => {
    // The bounds lie years away from the tested dates, so only the length of February can lower
    // the day.
    const wheel = new DateWheelModel(d(1890, 1, 1), d(year, 3, 31), d(2030, 12, 31));
    expect(wheel.select('month', 2)).toBe(true);
    // 2000 is a leap year because 400 divides it; 1900 is divisible by 100 only and has 28 days.
    expect(selection(wheel)).toEqual([year, 2, expectedDay]);
    expect(wheel.toDate()).toEqual(d(year, 2, expectedDay));
  });

  it('moving into the last month lowers the day to the upper bound', () => {
    const wheel = new DateWheelModel(d(2014, 1, 1), d(2026, 4, 20), d(2026, 5, 15));
    wheel.select('month', 5);
    expect(selection(wheel)).toEqual([2026, 5, 15]);
  });

  it('moving into the first month raises the day to the lower bound', () => {
    const wheel = new DateWheelModel(d(2020, 3, 18), d(2020, 4, 5), d(2021, 1, 1));
    wheel.select('month', 3);
    expect(selection(wheel)).toEqual([2020, 3, 18]);
  });

  it('changing the year widens or narrows the months and keeps the selection when it can', () => {
    const wheel = new DateWheelModel(d(2014, 1, 1), d(2026, 3, 9), d(2026, 5, 15));
    wheel.select('year', 2025);
    expect(wheel.months).toHaveLength(12);
    expect(selection(wheel)).toEqual([2025, 3, 9]);

    wheel.select('month', 11);
    wheel.select('year', 2026);
    // November does not exist in the 2026 wheel, so the month drops to May; day 9 is within the 15
    // days left and stays.
    expect(selection(wheel)).toEqual([2026, 5, 9]);
  });

  it('a year change corrects the month first, then the day against the corrected month', () => {
    // 31 December 2025 moved to 2026 (bounded by 15 May): month 5, then day 15.
    const wheel = new DateWheelModel(d(2014, 1, 1), d(2025, 12, 31), d(2026, 5, 15));
    // The order matters: 31 is a valid day in December, so checking the day before the month had
    // moved to May would let it through.
    wheel.select('year', 2026);
    expect(selection(wheel)).toEqual([2026, 5, 15]);
  });

  it('ignores a value the wheel does not offer', () => {
    const wheel = new DateWheelModel(d(2014, 1, 1), d(2026, 4, 20), d(2026, 5, 15));
    // A refused value returns false and is not clamped. June lies past the bound, and 31 is
    // missing because the selected month is April.
    expect(wheel.select('month', 6)).toBe(false);
    expect(wheel.select('day', 31)).toBe(false);
    expect(wheel.select('year', 2027)).toBe(false);
    expect(selection(wheel)).toEqual([2026, 4, 20]);
  });

  it('gives the confirmed day at local midnight', () => {
    const wheel = new DateWheelModel(d(2000, 1, 1), d(2024, 7, 4, 15, 30), d(2030, 1, 1));
    const picked = wheel.toDate();
    expect([picked.getHours(), picked.getMinutes(), picked.getSeconds(), picked.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    expect(picked).toEqual(d(2024, 7, 4));
  });

  it.each([
    [2024, 2, 29], [2023, 2, 28], [2100, 2, 28], [2400, 2, 29],
    [2023, 1, 31], [2023, 4, 30], [2023, 7, 31], [2023, 8, 31], [2023, 9, 30], [2023, 12, 31],
  ])('daysInMonth(%i, %i) is %i', (year, month, days) => {
    // Months count from 1 here, unlike in Date. The century rows differ: 2100 is a common year,
    // 2400 a leap year.
    expect(DateWheelModel.daysInMonth(year, month)).toBe(days);
  });
});
