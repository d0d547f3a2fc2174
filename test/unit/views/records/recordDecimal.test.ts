import { describe, expect, it } from 'vitest';
import { formatDecimal, parseDecimal } from '../../../../src/views/records/recordDecimal';

describe('measures as text', () => {
  it.each([
    [75, '75.0'],
    [9.35, '9.35'],
    [0.1 + 0.2, '0.30000000000000004'],
    [6, '6.0'],
    [52.5, '52.5'],
  ])('%s prints as %s', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  // Whatever is taken is shown as the number that was taken: its printed form reads back the same.
  it.each([
    ['', null],
    ['   ', null],
    [' 9.35 ', 9.35],
    ['75', 75],
    ['.5', 0.5],
    ['9．35', 9.35],
    ['0', 0],
    ['0.000', 0],
    ['0e5', 0],
    ['1e-7', 1e-7],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('"%s" reads as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
    if (value !== null) expect(parseDecimal(formatDecimal(value))).toBe(value);
  });

  it.each([
    ...['abc', '9,35', '9，35', '1,2,3', '1.2.3', '9,3.5', '9．3.5', '1e999', 'Infinity', 'NaN', '--1'],
    // Other bases that Number() would take: "0x1A" is no 26.
    ...['0x1A', '0b11', '0o7', ' 0X1a '],
    // Numbers that would be saved or shown as others: 1e308 came back as 0.0, 2^53 + 1 as 2^53,
    // and 1e-400 as 0.
    ...['1e308', '-1e308', '9007199254740993', '1e16', '1e-400', '0.5e-400'],
  ])('"%s" is no number', (text) => {
    expect(parseDecimal(text)).toBeNaN();
  });
});
