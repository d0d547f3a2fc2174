/*
 * Checks two clock texts that differ in unit and in their answer to zero: `fmtDuration` takes
 * milliseconds and gives "" for zero, while `fmtPlayerTime` takes seconds and gives "0:00".
 */
import { describe, expect, it } from 'vitest';
import { fmtDuration } from '../../../../src/views/media/fmtDuration';
import { fmtPlayerTime } from '../../../../src/views/media/fmtPlayerTime';

describe('fmtDuration', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, ''],
    [-5, ''],
    [999, '0:00'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [65_000, '1:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_061_000, '10:01:01'],
  ])('%s ms gives "%s"', (ms, text) => {
    // Part seconds are cut, not rounded: 59,999 ms is 0:59. Minutes are padded only after an hour,
    // as in 3,725,000 ms, which is 1:02:05.
    expect(fmtDuration(ms)).toBe(text);
  });
});

describe('fmtPlayerTime', () => {
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [750, '12:30'],
    [3903, '1:05:03'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s s gives "%s"', (seconds, text) => {
    expect(fmtPlayerTime(seconds)).toBe(text);
  });
});
