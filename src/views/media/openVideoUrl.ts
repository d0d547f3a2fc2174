import { platform } from '../../platform';
import { resolveMediaPath } from '../../services/media/resolveMediaPath';

/** What a video page can play: an object URL (the caller revokes it), no file, or nothing because the page is gone. */
export type VideoSource = { url: string } | 'missing' | 'gone';

/**
 * An object URL of the stored video's plain copy (decrypted into the cache first when needed).
 * When `isGone` turns true on the way, nothing stays open: a URL made meanwhile is revoked here.
 * Decryption and read failures reject.
 */
export async function openVideoUrl(storedPath: string, isGone: () => boolean): Promise<VideoSource> {
  const path = await resolveMediaPath(storedPath);
  if (isGone()) return 'gone';
  const files = platform().files;
  if (!files.toObjectUrl || !(await files.exists(path))) return 'missing';
  const url = await files.toObjectUrl(path, 'video/mp4');
  if (isGone()) {
    URL.revokeObjectURL(url);
    return 'gone';
  }
  return { url };
}
