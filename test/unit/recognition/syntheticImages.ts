import type { RgbaImage } from '../../../src/platform/ports/ImageCodecPort';

/** An opaque image whose pixel (x, y) has the colour `colour(x, y)`. */
export function paintImage(width: number, height: number, colour: (x: number, y: number) => [number, number, number]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      const o = (y * width + x) * 4;
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

/** Red grows with x, green with y, both linearly over the image: bilinear sampling reproduces them exactly. */
export function gradientImage(width: number, height: number): RgbaImage {
  return paintImage(width, height, (x, y) => [(x * 255) / (width - 1), (y * 255) / (height - 1), 100]);
}

export function pixel(image: RgbaImage, x: number, y: number): [number, number, number] {
  const o = (y * image.width + x) * 4;
  return [image.data[o], image.data[o + 1], image.data[o + 2]];
}

/** Same size and same bytes (much faster than a deep comparison of the pixel arrays). */
export function sameImage(a: RgbaImage, b: RgbaImage): boolean {
  return a.width === b.width && a.height === b.height && Buffer.from(a.data.buffer).equals(Buffer.from(b.data.buffer));
}
