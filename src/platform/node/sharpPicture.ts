import sharp, { type Sharp } from 'sharp';
import { imageHeaderSize } from '../imageHeaderSize';
import { assertWithinPixelBudget, MAX_DECODE_PIXELS } from '../ImagePixelBudget';
import { ImageDecodeError, type DecodeTarget } from '../ports/ImageCodecPort';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

/** A checked picture ready to decode: the libvips pipeline and the size it comes out at. */
export interface SharpPicture {
  pipeline: Sharp;
  width: number;
  height: number;
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((value, i) => bytes[i] === value);
}

/** The size that fits `width` x `height` into the target box without enlarging. */
function fittedSize(width: number, height: number, target: DecodeTarget): { width: number; height: number } {
  const scale = Math.min(1, target.maxWidth / width, target.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Checks a JPEG or PNG against the pixel budget from its header before anything decodes it, then
 * sets up its decode scaled into `target`. A JPEG shrinks while it loads, so a thumbnail of a
 * camera photo never holds the full-size picture in memory.
 */
export function sharpPicture(bytes: Uint8Array, target?: DecodeTarget): SharpPicture {
  assertWithinPixelBudget(bytes);
  if (!startsWith(bytes, JPEG_SIGNATURE) && !startsWith(bytes, PNG_SIGNATURE)) {
    throw new ImageDecodeError('unsupported image format');
  }
  // The budget check has read the header, so its size is known here.
  const declared = imageHeaderSize(bytes)!;
  const size = target ? fittedSize(declared.width, declared.height, target) : declared;
  let pipeline = sharp(bytes, { limitInputPixels: MAX_DECODE_PIXELS });
  if (size.width !== declared.width || size.height !== declared.height) {
    pipeline = pipeline.resize(size.width, size.height, { fit: 'fill' });
  }
  return { pipeline, ...size };
}

/** Runs a libvips step, turning its failures into the codec's decode error. */
export async function runSharp<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof ImageDecodeError) throw error;
    throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
  }
}
