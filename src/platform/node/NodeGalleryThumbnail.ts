import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { GalleryThumbnailOptions } from '../ports/GalleryPort';

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Large enough for phone photos, small enough that a hostile file cannot exhaust memory. */
const MAX_DECODE_MEGABYTES = 256;

/**
 * JPEG thumbnail of a JPEG or PNG image, scaled down to fit in width x height (never up);
 * null for any other format or an undecodable file.
 */
export function makeNodeGalleryThumbnail(bytes: Uint8Array, options: GalleryThumbnailOptions): Uint8Array | null {
  const image = decode(bytes);
  if (!image) return null;
  const scaled = fitWithin(image, Math.max(1, Math.floor(options.width)), Math.max(1, Math.floor(options.height)));
  const quality = Math.max(1, Math.min(100, Math.round(options.quality)));
  const encoded = jpeg.encode({ width: scaled.width, height: scaled.height, data: scaled.data }, quality);
  return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
}

function decode(bytes: Uint8Array): Rgba | null {
  try {
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: MAX_DECODE_MEGABYTES });
      return { width: image.width, height: image.height, data: image.data };
    }
    if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
      const image = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { width: image.width, height: image.height, data: new Uint8Array(image.data) };
    }
  } catch {
    return null;
  }
  return null;
}

/** Area-averaging downscale that keeps the aspect ratio. */
function fitWithin(image: Rgba, maxWidth: number, maxHeight: number): Rgba {
  const scale = Math.min(1, maxWidth / image.width, maxHeight / image.height);
  if (scale === 1) return image;
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const out = new Uint8Array(width * height * 4);
  const xRatio = image.width / width;
  const yRatio = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * yRatio);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * yRatio));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * xRatio);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * xRatio));
      averageInto(image, x0, x1, y0, y1, out, (y * width + x) * 4);
    }
  }
  return { width, height, data: out };
}

function averageInto(image: Rgba, x0: number, x1: number, y0: number, y1: number, out: Uint8Array, at: number): void {
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let sy = y0; sy < y1; sy++) {
    for (let sx = x0; sx < x1; sx++) {
      const i = (sy * image.width + sx) * 4;
      r += image.data[i];
      g += image.data[i + 1];
      b += image.data[i + 2];
      a += image.data[i + 3];
    }
  }
  const n = (x1 - x0) * (y1 - y0);
  out[at] = r / n;
  out[at + 1] = g / n;
  out[at + 2] = b / n;
  out[at + 3] = a / n;
}
