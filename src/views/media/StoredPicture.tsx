import { useRef, useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import { useNearViewport } from './useNearViewport';
import { useObjectUrl } from './useObjectUrl';

/**
 * A picture file of the app's storage (a thumbnail), cropped to fill its box. It is read only while
 * near the screen; the previous picture stays while a new one loads; `fallback` when it cannot be read.
 */
export function StoredPicture({ path, fallback }: { path: string; fallback: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const image = useObjectUrl(path, near, async () => {
    const files = platform().files;
    return files.toObjectUrl ? files.toObjectUrl(path) : null;
  });
  const broken = image.failed || (image.url !== null && image.url === brokenUrl);
  return (
    <div ref={box} className="media-image-box">
      {broken ? (
        fallback
      ) : image.url ? (
        <img className="media-image media-image-cover" src={image.url} alt="" draggable={false} onError={() => setBrokenUrl(image.url)} />
      ) : null}
    </div>
  );
}
