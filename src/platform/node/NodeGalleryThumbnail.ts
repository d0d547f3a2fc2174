import type { GalleryThumbnailOptions } from '../ports/GalleryPort';
import { runSharp, sharpPicture } from './sharpPicture';

/**
 * JPEG thumbnail of a JPEG or PNG image, scaled down to fit in width x height (never up);
 * null for any other format or an undecodable file.
 */
export async function makeNodeGalleryThumbnail(bytes: Uint8Array, options: GalleryThumbnailOptions): Promise<Uint8Array | null> {
  const box = { maxWidth: Math.max(1, Math.floor(options.width)), maxHeight: Math.max(1, Math.floor(options.height)) };
  const quality = Math.max(1, Math.min(100, Math.round(options.quality)));
  try {
    const picture = sharpPicture(bytes, box);
    const encoded = await runSharp(() => picture.pipeline.toColourspace('srgb').removeAlpha().jpeg({ quality }).toBuffer());
    return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
  } catch {
    return null;
  }
}
