/*
 * Supplies the photos for the tests that run real models: it decodes the demo JPEGs, derives
 * cropped, mirrored and turned variants from them, and encodes the results again. Images travel as
 * RGBA with four bytes per pixel, and `mirror` and `rotate` write to a new buffer, so one decoded
 * photo can serve many cases.
 */
import jpeg from 'jpeg-js';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { cropImage } from '../../../src/platform/image/cropImage';
import type { RgbaImage } from '../../../src/platform/ports/ImageCodecPort';

const require = createRequire(import.meta.url);
/** The demo photos shipped with face-api: adults only. */
const DEMO_DIR = join(dirname(require.resolve('@vladmandic/face-api')), '..', 'demo');

export function demoPhoto(name: string): RgbaImage {
  const { width, height, data } = jpeg.decode(readFileSync(join(DEMO_DIR, name)), { useTArray: true, formatAsRGBA: true });
  // Wraps the decoder's memory without copying. Offset and length are passed because a typed array
  // may cover only part of its buffer.
  return { width, height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
}

export function encodeJpeg(image: RgbaImage, quality = 92): Uint8Array {
  return new Uint8Array(jpeg.encode({ width: image.width, height: image.height, data: Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength) }, quality).data);
}

export function crop(image: RgbaImage, x: number, y: number, width: number, height: number): RgbaImage {
  return cropImage(image, x, y, width, height);
}

/** Left and right swapped. */
export function mirror(image: RgbaImage): RgbaImage {
  const out = new Uint8ClampedArray(image.data.length);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const from = (y * image.width + x) * 4;
      // In a row 5 pixels wide, column 0 goes to 4 and the middle column stays.
      const to = (y * image.width + image.width - 1 - x) * 4;
      out.set(image.data.subarray(from, from + 4), to);
    }
  }
  return { width: image.width, height: image.height, data: out };
}

/** Turned by `degrees` about the centre (anticlockwise on screen for positive angles); corners grey. */
export function rotate(image: RgbaImage, degrees: number): RgbaImage {
  const phi = (degrees * Math.PI) / 180;
  const c = Math.cos(phi);
  const s = Math.sin(phi);
  const { width: w, height: h, data } = image;
  const out = new Uint8ClampedArray(data.length);
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Screen anticlockwise is clockwise in y-down coordinates: sample the inverse.
      const dx = x - cx;
      const dy = y - cy;
      // Each output pixel looks up its source, so no holes appear as they would when pushing
      // pixels forward. At 90° the pixel above the centre reads the one to its right, which is the
      // anticlockwise turn.
      const sx = Math.round(c * dx - s * dy + cx);
      const sy = Math.round(s * dx + c * dy + cy);
      const o = (y * w + x) * 4;
      if (sx < 0 || sy < 0 || sx >= w || sy >= h) {
        out.set([128, 128, 128, 255], o);
      } else {
        out.set(data.subarray((sy * w + sx) * 4, (sy * w + sx) * 4 + 4), o);
      }
    }
  }
  return { width: w, height: h, data: out };
}

/** The JPEG with an EXIF block that gives its orientation (1 to 8), placed right after the start marker. */
export function withOrientation(jpegBytes: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The length counts its own two bytes but not the marker: 6 + 26 bytes of payload give 34.
  const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
  // Only the tag is added and the pixels stay as encoded, so the caller must pass an image already
  // stored turned.
  return new Uint8Array([...jpegBytes.subarray(0, 2), ...app1, ...jpegBytes.subarray(2)]);
}
