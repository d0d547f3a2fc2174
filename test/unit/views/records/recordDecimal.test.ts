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

  it.each([
    ['', null],
    ['   ', null],
    [' 9.35 ', 9.35],
    ['75', 75],
    ['.5', 0.5],
    ['9．35', 9.35],
  ])('"%s" reads as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each(['abc', '9,35', '9，35', '1,2,3', '1.2.3', '9,3.5', '9．3.5', '1e999', 'Infinity', 'NaN', '--1'])('"%s" is no number', (text) => {
    expect(parseDecimal(text)).toBeNaN();
  });
});
