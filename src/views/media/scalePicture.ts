import { imageHeaderSize } from '../../platform/imageHeaderSize';
import { MAX_DECODE_PIXELS } from '../../platform/ImagePixelBudget';
import { PictureDecodeError } from './PictureDecodeError';

/** Enough of a file to find a JPEG's size behind its EXIF block and embedded preview. */
const HEADER_BYTES = 256 * 1024;
const JPEG_QUALITY = 0.92;

function isPng(head: Uint8Array): boolean {
  return head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47;
}

async function encode(bitmap: ImageBitmap, width: number, height: number, png: boolean): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new PictureDecodeError('no 2d canvas context');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return png ? canvas.convertToBlob({ type: 'image/png' }) : canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
}

async function decodeOrFail(picture: Blob, options?: ImageBitmapOptions): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(picture, options);
  } catch (error) {
    throw new PictureDecodeError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The picture at most `maxWidth` pixels wide (upright, as drawn), encoded small again for an <img>.
 * A large picture is decoded once, straight at that width: its header tells its size, so nothing is
 * decoded just to learn it. A picture no wider than `maxWidth` either way is handed back as it is.
 */
export async function scalePicture(picture: Blob, maxWidth: number): Promise<Blob> {
  const head = new Uint8Array(await picture.slice(0, HEADER_BYTES).arrayBuffer());
  const size = imageHeaderSize(head);
  if (size && size.width * size.height > MAX_DECODE_PIXELS) throw new PictureDecodeError(`picture of ${size.width} x ${size.height} pixels is over the decode budget`);
  if (size && Math.max(size.width, size.height) <= maxWidth) return picture;
  const png = isPng(head);
  if (size && Math.min(size.width, size.height) > maxWidth) {
    // Wider than maxWidth whichever way the EXIF orientation turns it.
    const bitmap = await decodeOrFail(picture, { resizeWidth: maxWidth, resizeQuality: 'high' });
    try {
      return await encode(bitmap, bitmap.width, bitmap.height, png);
    } finally {
      bitmap.close();
    }
  }
  // A narrow strip, or a size the header does not tell: only the decoded picture says which way it stands.
  const bitmap = await decodeOrFail(picture);
  try {
    if (bitmap.width <= maxWidth) return picture;
    return await encode(bitmap, maxWidth, Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width)), png);
  } finally {
    bitmap.close();
  }
}
