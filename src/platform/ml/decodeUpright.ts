import { applyOrientation } from '../image/applyOrientation';
import { decodableImageInfo } from '../image/readImageInfo';
import type { FilesPort } from '../ports/FilesPort';
import type { ImageCodecPort } from '../ports/ImageCodecPort';
import type { OrientedPhoto } from './MlRuntime';

/**
 * Reads a photo for the models: decoded into a `maxSide` box, upright by its EXIF orientation, with
 * the size of the full-resolution upright photo. What is no JPEG or PNG, or claims too many pixels,
 * is refused before decoding.
 */
export async function decodeUpright(files: FilesPort, codec: ImageCodecPort, path: string, maxSide: number): Promise<OrientedPhoto> {
  const bytes = await files.readFile(path);
  const info = decodableImageInfo(bytes);
  const decoded = await codec.decode(bytes, { maxWidth: maxSide, maxHeight: maxSide });
  const image = codec.appliesExifOrientation ? decoded : applyOrientation(decoded, info.orientation);
  const turned = info.orientation >= 5;
  return { image, fullWidth: turned ? info.height : info.width, fullHeight: turned ? info.width : info.height };
}
