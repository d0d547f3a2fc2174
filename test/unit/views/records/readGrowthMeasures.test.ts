/*
 * Tests how the growth dialog's three typed texts become numbers. The outcome is one of three
 * kinds: empty when nothing was typed, unreadable with the name of the bad field, or values with
 * null for each field left blank.
 */
import { describe, expect, it } from 'vitest';
import { readGrowthMeasures, type GrowthMeasures, type GrowthTexts } from '../../../../src/views/records/readGrowthMeasures';

const typed = (texts: Partial<GrowthTexts>): GrowthTexts => ({ height: '', weight: '', head: '', ...texts });

describe('the growth dialog reads its three fields', () => {
  // One bad field refuses the whole input, even beside good ones, so a typing mistake is not saved
  // as a missing measure. With several bad fields, height is named before weight. The full-width
  // point in 40．35 counts as a decimal point.
  it.each<[string, Partial<GrowthTexts>, GrowthMeasures]>([
    ['nothing typed: asks for one', {}, { kind: 'empty' }],
    ['only blanks: asks for one', { height: '  ', weight: ' ', head: '\t' }, { kind: 'empty' }],
    ['a weight alone, blanks around it', { weight: ' 9.35 ' }, { kind: 'values', height: null, weight: 9.35, head: null }],
    ['all three', { height: '62', weight: '6.4', head: '40．35' }, { kind: 'values', height: 62, weight: 6.4, head: 40.35 }],
    ['a hexadecimal weight is refused, not saved as 26', { weight: '0x1A' }, { kind: 'unreadable', field: 'weight' }],
    ['a binary height beside a good weight is refused', { height: '0b11', weight: '6' }, { kind: 'unreadable', field: 'height' }],
    ['an octal head circumference is refused', { height: '60', head: '0o7' }, { kind: 'unreadable', field: 'head' }],
    ['a weight too large to be kept is refused, not saved as 0', { weight: '1e308' }, { kind: 'unreadable', field: 'weight' }],
    ['a comma beside a good height is refused, not dropped', { height: '60', weight: '9,35' }, { kind: 'unreadable', field: 'weight' }],
    ['of two bad fields the first is named', { height: 'abc', weight: '1e308' }, { kind: 'unreadable', field: 'height' }],
  ])('%s', (_what, texts, measures) => {
    expect(readGrowthMeasures(typed(texts))).toEqual(measures);
  });
});
