/*
 * Converts between encoded pictures and raw RGBA pixels with sharp. Decoding forces sRGB, an alpha
 * channel and 8 bits per channel, so callers get four bytes per pixel whatever the source held.
 */
import sharp from 'sharp';
import { ImageDecodeError, type DecodeTarget, type ImageCodecPort, type RgbaImage } from '../ports/ImageCodecPort';
import { runSharp, sharpPicture } from './sharpPicture';

/** JPEG and PNG through libvips; pictures over the pixel budget are refused from their header. */
export class NodeImageCodec implements ImageCodecPort {
  readonly appliesExifOrientation = false;

  async decode(bytes: Uint8Array, target?: DecodeTarget): Promise<RgbaImage> {
    const picture = sharpPicture(bytes, target);
    const { data, info } = await runSharp(() =>
      picture.pipeline.toColourspace('srgb').ensureAlpha().raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true }),
    );
    // The size planned by sharpPicture must match the pixels exactly: if 200 x 100 was planned and
    // 200 x 99 came out, decoding fails.
    if (info.width !== picture.width || info.height !== picture.height || info.channels !== 4) {
      throw new ImageDecodeError(`decoded ${info.width} x ${info.height} x ${info.channels}, expected ${picture.width} x ${picture.height} x 4`);
    }
    return { width: info.width, height: info.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength) };
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    // Raw pixels carry no header, so sharp needs the layout; a 2 x 2 image must supply 16 bytes.
    const raw = { width: image.width, height: image.height, channels: 4 as const };
    const encoded = await sharp(image.data, { raw }).png().toBuffer();
    return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  }
}
