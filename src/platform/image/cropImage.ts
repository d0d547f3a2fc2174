import type { RgbaImage } from '../ports/ImageCodecPort';

/** The rectangle from (`x`, `y`) of `width` x `height`; the caller keeps it inside the image. */
export function cropImage(image: RgbaImage, x: number, y: number, width: number, height: number): RgbaImage {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const start = ((y + row) * image.width + x) * 4;
    out.set(image.data.subarray(start, start + width * 4), row * width * 4);
  }
  return { width, height, data: out };
}
