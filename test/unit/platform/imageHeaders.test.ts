/*
 * Checks the two halves of showing a photo upright: reading size and orientation from the header,
 * and turning the decoded pixels accordingly. The header tests patch real JPEG bytes, while the
 * turning tests use a tiny numbered image whose pixel order can be followed by eye.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { applyOrientation } from '../../../src/platform/image/applyOrientation';
import { decodableImageInfo, readImageInfo } from '../../../src/platform/image/readImageInfo';
import { ImageDecodeError } from '../../../src/platform/ports/ImageCodecPort';

/** A real JPEG with an EXIF block (little- or big-endian) carrying `orientation`, inserted after SOI. */
function jpegWithOrientation(width: number, height: number, orientation: number, littleEndian: boolean): Uint8Array {
  const encoded = new Uint8Array(jpeg.encode({ width, height, data: Buffer.alloc(width * height * 4, 128) }, 80).data);
  const u16 = (v: number) => (littleEndian ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (littleEndian ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  // A TIFF header, then a directory at offset 8 with two entries of 12 bytes. The orientation
  // comes second, so a reader has to step over the first entry to find it; two zero bytes fill its
  // value up to four.
  const tiff = [...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(2), ...u16(0x010f), ...u16(2), ...u32(4), 0x41, 0x42, 0x43, 0, ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  return new Uint8Array([...encoded.subarray(0, 2), ...app1, ...encoded.subarray(2)]);
}

describe('readImageInfo', () => {
  it.each([true, false])('reads the size and EXIF orientation of a JPEG (little-endian EXIF: %s)', (little) => {
    expect(readImageInfo(jpegWithOrientation(40, 30, 6, little))).toEqual({ width: 40, height: 30, orientation: 6 });
  });

  it('reads a JPEG without EXIF as upright', () => {
    const bytes = new Uint8Array(jpeg.encode({ width: 7, height: 5, data: Buffer.alloc(140, 9) }, 80).data);
    expect(readImageInfo(bytes)).toEqual({ width: 7, height: 5, orientation: 1 });
  });

  it.each([
    ['bytes that are no image', new TextEncoder().encode('hello, not a picture')],
    ['a JPEG cut before its frame header', jpegWithOrientation(40, 30, 3, true).subarray(0, 30)],
    ['nothing', new Uint8Array()],
  ])('gives null for %s', (_name, bytes) => {
    expect(readImageInfo(bytes)).toBeNull();
  });

  it('refuses a header beyond the pixel limit before anything is decoded', () => {
    const bytes = jpegWithOrientation(8, 8, 1, false);
    // Finds the frame header marker 0xff 0xc0. Its size fields begin five bytes on, after the
    // marker, a two-byte length and one byte of precision; 0x4e20 is 20,000 for each side.
    const sof = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
    bytes.set([0x4e, 0x20, 0x4e, 0x20], sof + 5);
    expect(readImageInfo(bytes)).toMatchObject({ width: 20000, height: 20000 });
    // Only the header claims this size, so reading it still works; the refusal belongs to
    // decodableImageInfo.
    expect(() => decodableImageInfo(bytes)).toThrow(ImageDecodeError);
  });
});

describe('applyOrientation', () => {
  // A 3 x 2 image whose pixels are numbered 0..5 in their red channel, row after row.
  const numbered = { width: 3, height: 2, data: new Uint8ClampedArray([0, 1, 2, 3, 4, 5].flatMap((v) => [v, 0, 0, 255])) };
  const reds = (image: { data: Uint8ClampedArray }) => [...image.data].filter((_, i) => i % 4 === 0);

  // Orientations 5 to 8 swap width and height. For 6 the rows 0 1 2 and 3 4 5 turn clockwise, so
  // the left column read upwards, 3 0, becomes the first row.
  it.each([
    [1, 3, 2, [0, 1, 2, 3, 4, 5]],
    [2, 3, 2, [2, 1, 0, 5, 4, 3]],
    [3, 3, 2, [5, 4, 3, 2, 1, 0]],
    [4, 3, 2, [3, 4, 5, 0, 1, 2]],
    [5, 2, 3, [0, 3, 1, 4, 2, 5]],
    [6, 2, 3, [3, 0, 4, 1, 5, 2]],
    [7, 2, 3, [5, 2, 4, 1, 3, 0]],
    [8, 2, 3, [2, 5, 1, 4, 0, 3]],
  ])('orientation %s gives a %s x %s picture', (orientation, width, height, order) => {
    const out = applyOrientation(numbered, orientation);
    expect([out.width, out.height, reds(out)]).toEqual([width, height, order]);
  });
});
