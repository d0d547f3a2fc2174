/*
 * Checks that width and height are found from the leading bytes of several image formats, and that
 * cut or senseless headers give null. Most inputs are written by hand up to the size fields with
 * no pixels after them, so a reader that tried to decode the picture would fail here.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { imageHeaderSize } from '../../../src/platform/imageHeaderSize';
import { jpegOf } from '../services/media/imageFixtures';

function pngOf(width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  return new Uint8Array(PNG.sync.write(png));
}

/** A JPEG with an EXIF segment of `exifBytes` before its frame header, as cameras write them. */
function jpegWithExif(width: number, height: number, exifBytes: number): Uint8Array {
  const plain = jpegOf(width, height);
  const app1 = new Uint8Array(4 + exifBytes);
  // The segment length counts its own two bytes but not the marker: 60,000 EXIF bytes are written
  // as 60,002, or 0xea 0x62.
  app1.set([0xff, 0xe1, (exifBytes + 2) >> 8, (exifBytes + 2) & 0xff]);
  app1.set(new TextEncoder().encode('Exif\0\0'), 4);
  return new Uint8Array([...plain.subarray(0, 2), ...app1, ...plain.subarray(2)]);
}

const le16 = (value: number) => [value & 0xff, value >> 8];
const le32 = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24];
const text = (value: string) => [...new TextEncoder().encode(value)];

describe('the size in an image header', () => {
  // WebP stores each side less one in three little-endian bytes: 0x1f 0x4e 0 is 19,999, which
  // means a width of 20,000.
  it.each([
    { what: 'a PNG', bytes: pngOf(37, 21), size: { width: 37, height: 21 } },
    { what: 'a JPEG', bytes: jpegOf(48, 30), size: { width: 48, height: 30 } },
    { what: 'a JPEG with a large EXIF segment first', bytes: jpegWithExif(33, 65, 60_000), size: { width: 33, height: 65 } },
    { what: 'a GIF', bytes: new Uint8Array([...text('GIF89a'), ...le16(300), ...le16(200), 0, 0, 0]), size: { width: 300, height: 200 } },
    {
      what: 'a bottom-up BMP',
      bytes: new Uint8Array([...text('BM'), ...new Array<number>(16).fill(0), ...le32(640), ...le32(-480 >>> 0), 1, 0]),
      size: { width: 640, height: 480 },
    },
    {
      what: 'an extended WebP',
      bytes: new Uint8Array([...text('RIFF'), ...le32(30), ...text('WEBPVP8X'), ...le32(10), 0, 0, 0, 0, 0x1f, 0x4e, 0, 0x0f, 0x27, 0]),
      size: { width: 20_000, height: 10_000 },
    },
  ])('is read from $what', ({ bytes, size }) => {
    expect(imageHeaderSize(bytes)).toEqual(size);
  });

  // A PNG has its width in bytes 16 to 19 and its height in the next four, so a cut at 20 keeps
  // the width alone. The JPEG cut at 600 ends inside its 1000-byte EXIF segment.
  it.each([
    { what: 'a PNG cut inside its header', bytes: pngOf(10, 10).subarray(0, 20) },
    { what: 'a JPEG cut before its frame header', bytes: jpegWithExif(10, 10, 1000).subarray(0, 600) },
    { what: 'a PNG that claims no width', bytes: (() => { const b = pngOf(10, 10); b.fill(0, 16, 20); return b; })() },
    { what: 'text', bytes: new TextEncoder().encode('hello, world') },
    { what: 'nothing', bytes: new Uint8Array() },
  ])('is unknown for $what', ({ bytes }) => {
    expect(imageHeaderSize(bytes)).toBeNull();
  });
});
