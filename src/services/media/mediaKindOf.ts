export type MediaKind = 'image' | 'video';

/** Enough of a file's start to tell every kind below. */
export const SIGNATURE_BYTES = 32;

/** The brands of an ISO media file ("ftyp") that are HEIF still images; every other brand is a movie. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);
/** Boxes a QuickTime movie without "ftyp" (older cameras) may begin with. */
const QUICKTIME_BOXES = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);
/** The header sizes a BMP's second header may have (BITMAPCOREHEADER to BITMAPV5HEADER). */
const BMP_INFO_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  return head.length >= at + bytes.length && bytes.every((byte, i) => head[at + i] === byte);
}

function ascii(head: Uint8Array, at: number, length: number): string {
  return head.length >= at + length ? String.fromCharCode(...head.subarray(at, at + length)) : '';
}

function isoMediaKind(head: Uint8Array): MediaKind | null {
  const box = ascii(head, 4, 4);
  if (box === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (brand === '') return null;
    return HEIF_BRANDS.has(brand) ? 'image' : 'video';
  }
  return QUICKTIME_BOXES.has(box) ? 'video' : null;
}

function isBmp(head: Uint8Array): boolean {
  if (ascii(head, 0, 2) !== 'BM' || head.length < 18) return false;
  return BMP_INFO_SIZES.has(new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(14, true));
}

/**
 * What a file's first bytes say it is: a photo (JPEG, PNG, GIF, WebP, HEIC/HEIF, BMP), a video
 * (MP4, MOV, 3GP, WebM/Matroska), or null for anything else. The name and what a sender claims
 * play no part: only the content decides.
 */
export function mediaKindOf(head: Uint8Array): MediaKind | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image';
  const gif = ascii(head, 0, 6);
  if (gif === 'GIF87a' || gif === 'GIF89a') return 'image';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return 'image';
  if (isBmp(head)) return 'image';
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return 'video';
  return isoMediaKind(head);
}
