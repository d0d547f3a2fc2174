import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { assertWithinPixelBudget } from '../ImagePixelBudget';
import { ImageDecodeError, type DecodeTarget, type ImageCodecPort, type RgbaImage } from '../ports/ImageCodecPort';

/** Large enough for phone photos, small enough that a hostile file cannot exhaust memory. */
const MAX_DECODE_MEGABYTES = 256;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((value, i) => bytes[i] === value);
}

function decodeFull(bytes: Uint8Array): RgbaImage {
  assertWithinPixelBudget(bytes);
  try {
    if (startsWith(bytes, JPEG_SIGNATURE)) {
      const { width, height, data } = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxMemoryUsageInMB: MAX_DECODE_MEGABYTES,
      });
      return { width, height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
    }
    if (startsWith(bytes, PNG_SIGNATURE)) {
      const { width, height, data } = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { width, height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
    }
  } catch (error) {
    throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
  }
  throw new ImageDecodeError('unsupported image format');
}

/** The size that fits `width` x `height` into the target box without enlarging. */
function fittedSize(width: number, height: number, target: DecodeTarget): { width: number; height: number } {
  const scale = Math.min(1, target.maxWidth / width, target.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Downscales by averaging the source pixels that fall into each target pixel. */
function shrink(image: RgbaImage, width: number, height: number): RgbaImage {
  const out = new Uint8ClampedArray(width * height * 4);
  const xRatio = image.width / width;
  const yRatio = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * yRatio);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * yRatio));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * xRatio);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * xRatio));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * image.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          sum[0] += image.data[i];
          sum[1] += image.data[i + 1];
          sum[2] += image.data[i + 2];
          sum[3] += image.data[i + 3];
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = sum[c] / count;
    }
  }
  return { width, height, data: out };
}

/** JPEG and PNG in pure JavaScript; pictures over the pixel budget are refused from their header. */
export class NodeImageCodec implements ImageCodecPort {
  readonly appliesExifOrientation = false;

  async decode(bytes: Uint8Array, target?: DecodeTarget): Promise<RgbaImage> {
    const image = decodeFull(bytes);
    if (!target) return image;
    const size = fittedSize(image.width, image.height, target);
    return size.width === image.width && size.height === image.height ? image : shrink(image, size.width, size.height);
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    const png = new PNG({ width: image.width, height: image.height });
    png.data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    const encoded = PNG.sync.write(png);
    return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  }
}
