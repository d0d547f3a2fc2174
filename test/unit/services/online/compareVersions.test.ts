/*
 * Pins the sign compareVersions returns for a table of version pairs.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from '../../../../src/services/online/compareVersions';

describe('compareVersions', () => {
  // A fourth part and whatever follows a plus sign carry no weight, and a missing part equals
  // zero.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['v1.5.0', '1.5.0', 0],
    ['1.5.0+12', '1.5.0', 0],
    ['1.5', '1.5.0', 0],
    ['1.5.0-beta', '1.5.0', 0],
    ['1.5.0.9', '1.5.0', 0],
    ['', '0.0.0', 0],
    ['2', '1.99.99', 1],
    ['1.0.1', '1.0.0', 1],
    ['abc', '0', 0],
    ['1.x5.0', '1.5.0', 0],
    ['1.5-2', '1.5.1', 1],
  ] as const)('%j against %j gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
