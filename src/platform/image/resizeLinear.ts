/*
 * Maps each output pixel back to a fractional position in the source and blends the four source
 * pixels around it, leaving the input untouched.
 */
import type { RgbaImage } from '../ports/ImageCodecPort';

/**
 * Resizes to exactly `width` x `height` with bilinear interpolation between pixel centres
 * (the aspect ratio is not kept). Always returns a new image.
 */
export function resizeLinear(image: RgbaImage, width: number, height: number): RgbaImage {
  const out = new Uint8ClampedArray(width * height * 4);
  const src = image.data;
  const sw = image.width;
  const sh = image.height;
  const xScale = sw / width;
  const yScale = sh / height;
  for (let y = 0; y < height; y++) {
    // Going from 2 rows to 4, yScale is 0.5: y = 1 gives 0.25, a quarter of the way from row 0 to
    // row 1, while y = 0 gives -0.25 and is clamped to 0.
    const sy = Math.min(Math.max((y + 0.5) * yScale - 0.5, 0), sh - 1);
    const y0 = Math.floor(sy);
    // On the last row y1 equals y0, so the blend never reads past the image.
    const y1 = Math.min(y0 + 1, sh - 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(Math.max((x + 0.5) * xScale - 0.5, 0), sw - 1);
      const x0 = Math.floor(sx);
      const x1 = Math.min(x0 + 1, sw - 1);
      const fx = sx - x0;
      const i00 = (y0 * sw + x0) * 4;
      const i10 = (y0 * sw + x1) * 4;
      const i01 = (y1 * sw + x0) * 4;
      const i11 = (y1 * sw + x1) * 4;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        const top = src[i00 + c] * (1 - fx) + src[i10 + c] * fx;
        const bottom = src[i01 + c] * (1 - fx) + src[i11 + c] * fx;
        // Storing into the clamped array rounds the fraction to the nearest integer.
        out[o + c] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  return { width, height, data: out };
}
