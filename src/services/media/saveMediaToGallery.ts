import { platform } from '../../platform';
import type { GalleryAsset } from '../../platform/ports/GalleryPort';

/**
 * Saves a plain media file into the phone's gallery under `title`: a video as a file, anything else
 * as its bytes, into `album` or the gallery's default place.
 */
export async function saveMediaToGallery(plainPath: string, isVideo: boolean, title: string, album?: string): Promise<GalleryAsset> {
  const gallery = platform().gallery;
  if (isVideo) return gallery.saveVideo(plainPath, title, album);
  return gallery.saveImage(await platform().files.readFile(plainPath), title, album);
}
