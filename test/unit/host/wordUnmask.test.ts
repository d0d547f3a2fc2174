import { describe, expect, it } from 'vitest';
import { wordUnmask } from '../../../host/wordUnmask';

/** The definition: each byte XOR the mask byte of its position. */
function byteUnmask(bytes: Uint8Array, mask: Uint8Array): Uint8Array {
  return bytes.map((byte, i) => byte ^ mask[i & 3]);
}

describe('unmasking a payload a word at a time', () => {
  const mask = Uint8Array.of(0x3c, 0xa5, 0x0f, 0xe1);

  // Views that start off a word boundary and lengths that end off one exercise the byte-wise ends.
  it.each([
    { offset: 0, length: 0 },
    { offset: 0, length: 3 },
    { offset: 0, length: 4096 },
    { offset: 1, length: 2 },
    { offset: 1, length: 1025 },
    { offset: 2, length: 7 },
    { offset: 3, length: 4099 },
    { offset: 5, length: 65_536 },
  ])('gives the bytes unmasked one by one, for a view at $offset of $length bytes', ({ offset, length }) => {
    const buffer = Uint8Array.from({ length: offset + length + 3 }, (_, i) => (i * 37 + 11) % 256);
    const before = buffer.slice();
    const view = buffer.subarray(offset, offset + length);
    const expected = byteUnmask(view, mask);
    wordUnmask(view, mask);
    expect(view).toEqual(expected);
    // The bytes around the view stay as they were.
    expect(buffer.subarray(0, offset)).toEqual(before.subarray(0, offset));
    expect(buffer.subarray(offset + length)).toEqual(before.subarray(offset + length));
  });
});
