import { useLayoutEffect, useState } from 'react';
import { ScaledPictures, type PictureListener } from './ScaledPictures';

export interface ScaledPictureState {
  /** The object URL of the scaled picture while `active` and made. */
  url: string | null;
  /** The picture could not be made (decryption or decoding failed). */
  failed: boolean;
}

/**
 * The stored picture at `path`, scaled to `maxWidth`, while `active` (near the screen). A picture
 * still in the cache is there in the first render; once inactive the view lets go of it, and the
 * cache keeps it only while there is room.
 */
export function useScaledPicture(path: string, maxWidth: number, active: boolean): ScaledPictureState {
  const pictures = ScaledPictures.instance;
  const [made, setMade] = useState<{ path: string; maxWidth: number; url: string | null } | null>(null);

  useLayoutEffect(() => {
    if (!active) return;
    if (pictures.acquire(path, maxWidth) !== undefined) return () => pictures.release(path, maxWidth);
    let held = false;
    const listener: PictureListener = (url) => {
      held = url !== null;
      setMade({ path, maxWidth, url });
    };
    const withdraw = pictures.request(path, maxWidth, listener);
    return () => {
      withdraw();
      if (held) pictures.release(path, maxWidth);
    };
  }, [pictures, path, maxWidth, active]);

  if (!active) return { url: null, failed: false };
  const cached = pictures.peek(path, maxWidth);
  if (cached !== undefined) return { url: cached, failed: false };
  // A made picture is read from the cache, where the view holds it: a URL kept here could have been
  // evicted and revoked since.
  return { url: null, failed: made?.path === path && made.maxWidth === maxWidth && made.url === null };
}
