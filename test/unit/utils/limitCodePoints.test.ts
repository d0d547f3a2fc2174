import { describe, expect, it } from 'vitest';
import { codePointLength, limitCodePoints } from '../../../src/utils/limitCodePoints';

describe('limitCodePoints', () => {
  it.each([
    { text: '朵朵', max: 12, kept: '朵朵' },
    { text: '一二三四五六七八九十十一十二', max: 12, kept: '一二三四五六七八九十十一' },
    // 🐣 is two UTF-16 units but one code point: twelve of them fit in a limit of 12.
    { text: '🐣'.repeat(13), max: 12, kept: '🐣'.repeat(12) },
    // 👨‍👩‍👧 is five code points: it is dropped whole rather than cut.
    { text: '宝宝宝宝宝宝宝宝👨‍👩‍👧', max: 12, kept: '宝宝宝宝宝宝宝宝' },
    { text: '宝宝宝宝宝宝宝👨‍👩‍👧', max: 12, kept: '宝宝宝宝宝宝宝👨‍👩‍👧' },
    { text: 'é'.normalize('NFD').repeat(7), max: 13, kept: 'é'.normalize('NFD').repeat(6) },
  ])('keeps $kept.length units of "$text" under $max', ({ text, max, kept }) => {
    const limited = limitCodePoints(text, max);
    expect(limited).toBe(kept);
    expect(codePointLength(limited)).toBeLessThanOrEqual(max);
  });
});
