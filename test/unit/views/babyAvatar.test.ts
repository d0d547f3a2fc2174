/*
 * Checks the letter and colour of a letter avatar: the first visible character is kept whole, even
 * for joined emoji, flags and combining accents.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter } from '../../../src/views/avatarLetter';
import { babyColorOf, BABY_PALETTE } from '../../../src/views/BabyPalette';

describe('letter avatar', () => {
  it.each([
    ['朵朵', '朵'],
    ['', '宝'],
    ['👨‍👩‍👧小家', '👨‍👩‍👧'],
    ['🇨🇳', '🇨🇳'],
    ['e\u0301mile', 'e\u0301'],
    ['Ann', 'A'],
  ])('%j starts with %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // The index wraps at six entries. JavaScript's -1 % 6 is -1, so negative values need a
  // correction to reach entry 5.
  it.each([
    [0, 0],
    [5, 5],
    [6, 0],
    [7, 1],
    [-1, 5],
    [-6, 0],
  ])('cover colour %i draws palette entry %i', (coverColor, entry) => {
    expect(babyColorOf(coverColor)).toBe(BABY_PALETTE[entry]);
  });
});
