/*
 * Checks how local moments turn into text and back, using epochMicros, a whole count of
 * microseconds, as the yardstick. Moments come from fields, from text or from a raw count, and
 * each route must agree with the others. Expectations for texts without a zone are built through
 * DateTime.local, so they hold in whatever zone the tests run; texts with a zone are compared with
 * Date.UTC instead.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../src/models/DateTime';

describe('DateTime moment texts', () => {
  it.each([
    ['milliseconds only', DateTime.local(2024, 3, 7, 9, 5, 4, 12), '2024-03-07T09:05:04.012'],
    ['with microseconds', DateTime.local(2024, 3, 7, 9, 5, 4, 12, 34), '2024-03-07T09:05:04.012034'],
    ['zero fraction', DateTime.local(2024, 12, 31, 23, 59, 59), '2024-12-31T23:59:59.000'],
  ])('%s', (_name, moment, text) => {
    expect(moment.toMomentText()).toBe(text);
  });

  it.each([
    ['full form with microseconds', '2024-03-07T09:05:04.012034', DateTime.local(2024, 3, 7, 9, 5, 4, 12, 34)],
    ['no fraction', '2024-03-07T09:05:04', DateTime.local(2024, 3, 7, 9, 5, 4)],
    ['day only (a stored day text)', '2024-03-07', DateTime.local(2024, 3, 7)],
    ['one digit of fraction', '2024-03-07T09:05:04.5', DateTime.local(2024, 3, 7, 9, 5, 4, 500)],
    ['blank instead of T', '2024-03-07 09:05:04.250', DateTime.local(2024, 3, 7, 9, 5, 4, 250)],
  ])('parses %s as local time', (_name, text, expected) => {
    expect(DateTime.parse(text).epochMicros).toBe(expected.epochMicros);
  });

  // Date.UTC counts months from 0, so 2 is March, and its milliseconds times 1000 give
  // microseconds. 09:05 at +08:00 is 01:05 UTC; 09:05 at -0130 is 10:35 UTC.
  it.each([
    ['2024-03-07T09:05:04.000001Z', Date.UTC(2024, 2, 7, 9, 5, 4) * 1000 + 1],
    ['2024-03-07T09:05:04+08:00', Date.UTC(2024, 2, 7, 1, 5, 4) * 1000],
    ['2024-03-07T09:05:04.123-0130', Date.UTC(2024, 2, 7, 10, 35, 4, 123) * 1000],
  ])('parses a zone designator in %s', (text, micros) => {
    expect(DateTime.parse(text).epochMicros).toBe(micros);
  });

  // Month 13 and minute 60 are errors in a text, although DateTime.local rolls month 13 over into
  // the next year.
  it.each(['', '2024/03/07', '2024-13-01', 'yesterday', '2024-03-07T25:00:00x', '2024-03-07T09:05:04.0x2', '2024-13-07T09:05:04.012', '2024-03-07T09:60:04.012034'])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  it.each([
    ['a month past December rolls into the next year', DateTime.local(2024, 13, 1), '2025-01-01T00:00:00.000'],
    ['31 April rolls into May', DateTime.local(2024, 4, 31, 10), '2024-05-01T10:00:00.000'],
    ['hour 24 is the next midnight', DateTime.local(2024, 3, 7, 24), '2024-03-08T00:00:00.000'],
    ['an early year, every field', DateTime.local(1700, 2, 3, 4, 5, 6, 7, 8), '1700-02-03T04:05:06.007008'],
  ])('builds a local moment from fields: %s', (_name, moment, text) => {
    expect(moment.toMomentText()).toBe(text);
  });

  it('round-trips to the microsecond, with and without microseconds', () => {
    for (const moment of [DateTime.local(2023, 6, 1, 0, 0, 0, 0, 999), DateTime.local(2023, 6, 1, 12), DateTime.now()]) {
      expect(DateTime.parse(moment.toMomentText()).epochMicros).toBe(moment.epochMicros);
    }
  });

  it('rounds milliseconds down before 1970', () => {
    // -1500 µs is -1.5 ms. Rounding down gives -2 ms and leaves -1500 + 2000 = 500 µs, so the
    // microsecond part is not negative; cutting toward zero would give -1 and -500.
    const moment = DateTime.fromEpochMicros(-1500);
    expect(moment.epochMs).toBe(-2);
    expect(moment.microsecond).toBe(500);
    expect(DateTime.parse(moment.toMomentText()).epochMicros).toBe(-1500);
  });

  it('measures whole milliseconds between moments, cut toward zero', () => {
    const a = DateTime.fromEpochMicros(0);
    expect(DateTime.fromEpochMicros(120_000_999).differenceMs(a)).toBe(120_000);
    expect(DateTime.fromEpochMicros(120_001_000).differenceMs(a)).toBe(120_001);
    // -1999 µs is -1.999 ms and is cut to -1. Rounding down, as epochMs does, would give -2.
    expect(a.differenceMs(DateTime.fromEpochMicros(1_999))).toBe(-1);
  });
});
