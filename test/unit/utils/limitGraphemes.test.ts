import { describe, expect, it } from 'vitest';
import { graphemeLength, limitGraphemes } from '../../../src/utils/limitGraphemes';

const decomposedE = 'é'.normalize('NFD'); // e and a combining accent: one character, two code points

describe('limitGraphemes', () => {
  it.each([
    { text: '朵朵', max: 12, kept: '朵朵' },
    { text: '一二三四五六七八九十十一十二', max: 12, kept: '一二三四五六七八九十十一' },
    // 🐣 is two UTF-16 units: twelve of them fit in a limit of 12.
    { text: '🐣'.repeat(13), max: 12, kept: '🐣'.repeat(12) },
    // 👨‍👩‍👧 (five code points) and 👶🏻 (two) are one character each, kept whole at the limit.
    { text: '宝宝宝宝宝宝宝宝宝宝宝👨‍👩‍👧', max: 12, kept: '宝宝宝宝宝宝宝宝宝宝宝👨‍👩‍👧' },
    { text: '宝宝宝宝宝宝宝宝宝宝宝宝👨‍👩‍👧', max: 12, kept: '宝宝宝宝宝宝宝宝宝宝宝宝' },
    { text: '翻'.repeat(29) + '👶🏻多', max: 30, kept: '翻'.repeat(29) + '👶🏻' },
    { text: '👶🏻'.repeat(13), max: 12, kept: '👶🏻'.repeat(12) },
    { text: decomposedE.repeat(7), max: 6, kept: decomposedE.repeat(6) },
    { text: '', max: 12, kept: '' },
  ])('keeps "$kept" of "$text" under $max', ({ text, max, kept }) => {
    const limited = limitGraphemes(text, max);
    expect(limited).toBe(kept);
    expect(graphemeLength(limited)).toBeLessThanOrEqual(max);
  });

  it('counts what the user sees', () => {
    expect(graphemeLength('朵朵👨‍👩‍👧👶🏻' + decomposedE)).toBe(5);
  });
});
