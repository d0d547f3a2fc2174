import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import { FirstScreenPicturesContext } from './FirstScreenPictures';
import { useNearViewport } from './useNearViewport';
import { useObjectUrl } from './useObjectUrl';

/**
 * A picture file of the app's storage (a thumbnail), cropped to fill its box. It is read only while
 * near the screen; the previous picture stays while a new one loads; `fallback` when it cannot be read.
 * An `onFirstScreen` picture is read at once, before the screen's observer first reports, and tells
 * the screen's `FirstScreenPictures` when it is drawn or has failed.
 */
export function StoredPicture({ path, fallback, onFirstScreen = false }: { path: string; fallback: ReactNode; onFirstScreen?: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box, onFirstScreen);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const firstScreen = useContext(FirstScreenPicturesContext);
  const settle = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    if (!onFirstScreen || !firstScreen) return;
    const done = firstScreen.add();
    settle.current = done;
    return done;
  }, [onFirstScreen, firstScreen]);
  const image = useObjectUrl(path, near, async () => {
    const files = platform().files;
    return files.toObjectUrl ? files.toObjectUrl(path) : null;
  });
  const broken = image.failed || (image.url !== null && image.url === brokenUrl);
  useEffect(() => {
    if (broken) settle.current?.();
  }, [broken]);
  return (
    <div ref={box} className="media-image-box">
      {broken ? (
        fallback
      ) : image.url ? (
        <img className="media-image media-image-cover" src={image.url} alt="" draggable={false} onLoad={() => settle.current?.()} onError={() => setBrokenUrl(image.url)} />
      ) : null}
    </div>
  );
}
