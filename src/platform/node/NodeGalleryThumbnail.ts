import jpeg from 'jpeg-js';
import type { GalleryThumbnailOptions } from '../ports/GalleryPort';
import { NodeImageCodec } from './NodeImageCodec';

const codec = new NodeImageCodec();

/**
 * JPEG thumbnail of a JPEG or PNG image, scaled down to fit in width x height (never up);
 * null for any other format or an undecodable file.
 */
export async function makeNodeGalleryThumbnail(bytes: Uint8Array, options: GalleryThumbnailOptions): Promise<Uint8Array | null> {
  const box = { maxWidth: Math.max(1, Math.floor(options.width)), maxHeight: Math.max(1, Math.floor(options.height)) };
  const image = await codec.decode(bytes, box).catch(() => null);
  if (!image) return null;
  const quality = Math.max(1, Math.min(100, Math.round(options.quality)));
  const encoded = jpeg.encode({ width: image.width, height: image.height, data: image.data }, quality);
  return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
}
