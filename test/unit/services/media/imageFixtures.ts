import jpeg from 'jpeg-js';
import { JPEG_HEAD, MP4_HEAD } from '../../../support/mediaHeads';

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A JPEG of the given size: a left half red, a right half blue. */
export function jpegOf(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = x < width / 2 ? 255 : 0;
      data[i + 2] = x < width / 2 ? 0 : 255;
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

export function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((value, i) => bytes[i] === value);
}


function startingWith(head: readonly number[], length: number, fill: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(length, head.length)).fill(fill);
  bytes.set(head);
  return bytes;
}

/** Bytes of the given length that the content check takes for a video: an MP4 start, then filler. */
export function videoBytes(length: number, fill = 0x5a): Uint8Array {
  return startingWith(MP4_HEAD, length, fill);
}

/** Bytes of the given length that the content check takes for a photo: a JPEG start, then filler. */
export function photoBytes(length: number, fill = 0x5a): Uint8Array {
  return startingWith(JPEG_HEAD, length, fill);
}

/** The bytes with an MP4 start written over their first bytes (at least 24), so that they pass for a video. */
export function asVideo<T extends Uint8Array>(bytes: T): T {
  bytes.set(MP4_HEAD);
  return bytes;
}

/** The bytes with a JPEG start written over their first four, so that they pass for a photo. */
export function asPhoto<T extends Uint8Array>(bytes: T): T {
  bytes.set(JPEG_HEAD);
  return bytes;
}
