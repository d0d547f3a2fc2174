import { imageHeaderSize } from './imageHeaderSize';
import { ImageDecodeError } from './ports/ImageCodecPort';

/**
 * The most pixels an image codec decodes: above every phone camera's usual output, and small enough
 * that a few kilobytes claiming a huge picture cannot take gigabytes of memory and minutes of work.
 */
export const MAX_DECODE_PIXELS = 100_000_000;

/**
 * Refuses, from its header alone, a picture whose size cannot be read or that holds more pixels
 * than the budget, before any decoder allocates for it.
 */
export function assertWithinPixelBudget(bytes: Uint8Array): void {
  const size = imageHeaderSize(bytes);
  if (!size) throw new ImageDecodeError('image size unreadable');
  if (size.width * size.height > MAX_DECODE_PIXELS) {
    throw new ImageDecodeError(`image of ${size.width} x ${size.height} pixels is over the decode budget`);
  }
}
