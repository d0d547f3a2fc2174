/*
 * Turns encoded picture bytes into RGBA pixels, and RGBA pixels into PNG bytes. Decoding checks
 * the pixel budget first, lets the browser decode, then scales while drawing and reads the pixels
 * back. Each call draws on its own canvas, so calls share no state.
 */
import { assertWithinPixelBudget } from '../ImagePixelBudget';
import { ImageDecodeError, type DecodeTarget, type ImageCodecPort, type RgbaImage } from '../ports/ImageCodecPort';

/**
 * Keeps the aspect ratio and never enlarges: 4000×3000 into 1000×1000 gives a scale of 0.25, so
 * 1000×750. A very thin picture keeps at least one pixel a side, since a canvas of zero size has
 * no pixels to read.
 */
function fittedSize(width: number, height: number, target: DecodeTarget): { width: number; height: number } {
  const scale = Math.min(1, target.maxWidth / width, target.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas context');
  return context;
}

/**
 * The browser's own codec: createImageBitmap to decode and scale, an OffscreenCanvas for pixels and PNG.
 * Pictures over the pixel budget are refused from their header.
 */
export class WebImageCodec implements ImageCodecPort {
  readonly appliesExifOrientation = true;

  async decode(bytes: Uint8Array, target?: DecodeTarget): Promise<RgbaImage> {
    // Outside the try, so a refusal reaches the caller as thrown, not as an ImageDecodeError.
    assertWithinPixelBudget(bytes);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    } catch (error) {
      throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
    }
    try {
      const size = target ? fittedSize(bitmap.width, bitmap.height, target) : { width: bitmap.width, height: bitmap.height };
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = context2d(canvas);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const { data } = context.getImageData(0, 0, size.width, size.height);
      return { ...size, data };
    } finally {
      bitmap.close();
    }
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    context2d(canvas).putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
