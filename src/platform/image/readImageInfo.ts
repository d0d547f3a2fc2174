import { ImageDecodeError } from '../ports/ImageCodecPort';

/** What an encoded image's header says: its stored size and its EXIF orientation (1 to 8, 1 when none). */
export interface ImageInfo {
  width: number;
  height: number;
  orientation: number;
}

/** Photos above this many pixels are not decoded at all: a hostile or broken header cannot exhaust memory. */
export const MAX_DECODE_PIXELS = 120_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function u16(bytes: Uint8Array, at: number, little = false): number {
  return little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
}

function u32(bytes: Uint8Array, at: number, little = false): number {
  return little
    ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
    : ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** The orientation tag (0x0112) of an EXIF block starting at `start` ("Exif\0\0" included); 1 when absent. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  const tiff = start + 6;
  if (tiff + 8 > end) return 1;
  const little = bytes[tiff] === 0x49;
  const ifd = tiff + u32(bytes, tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = u16(bytes, ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(bytes, entry, little) === 0x0112) {
      const value = u16(bytes, entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegInfo(bytes: Uint8Array): ImageInfo | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = u16(bytes, at + 2);
    const segment = at + 4;
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(segment, segment + 4)) === 'Exif') {
      orientation = exifOrientation(bytes, segment, Math.min(bytes.length, at + 2 + length));
    }
    if (isStartOfFrame(marker)) {
      if (segment + 5 > bytes.length) return null;
      const height = u16(bytes, segment + 1);
      const width = u16(bytes, segment + 3);
      return width > 0 && height > 0 ? { width, height, orientation } : null;
    }
    at += 2 + length;
  }
  return null;
}

/** Reads the header of a JPEG or PNG without decoding it; null for anything else or a broken header. */
export function readImageInfo(bytes: Uint8Array): ImageInfo | null {
  if (bytes.length >= 24 && PNG_SIGNATURE.every((v, i) => bytes[i] === v)) {
    const width = u32(bytes, 16);
    const height = u32(bytes, 20);
    return width > 0 && height > 0 ? { width, height, orientation: 1 } : null;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegInfo(bytes);
  return null;
}

/** The header of an image the app may decode: a JPEG or PNG within MAX_DECODE_PIXELS. */
export function decodableImageInfo(bytes: Uint8Array): ImageInfo {
  const info = readImageInfo(bytes);
  if (!info) throw new ImageDecodeError('not a JPEG or PNG image');
  if (info.width * info.height > MAX_DECODE_PIXELS) throw new ImageDecodeError(`image too large: ${info.width} x ${info.height}`);
  return info;
}
