import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import { resolveMediaPath } from '../../services/media/resolveMediaPath';
import { scaledImageUrl } from './scaledImageUrl';
import { useNearViewport } from './useNearViewport';
import { useObjectUrl } from './useObjectUrl';
import './media.css';

export type ImageFit = 'cover' | 'contain';

export interface DecryptedImageProps {
  /** A stored path, plain or ending in ".enc". */
  path: string;
  fit: ImageFit;
  /** The width in pixels the picture is decoded at; none keeps its own size. */
  cacheWidth?: number | null;
  /** Shown when the picture cannot be shown; by default the text "图片无法显示". */
  placeholder?: ReactNode;
}

/** The openable plain path of a stored file: its decrypted copy in the cache, or the path itself. */
const _resolve = resolveMediaPath;

async function _objectUrl(plainPath: string, cacheWidth: number | null | undefined): Promise<string | null> {
  const files = platform().files;
  if (cacheWidth && cacheWidth > 0) return scaledImageUrl(await files.readFile(plainPath), cacheWidth);
  return files.toObjectUrl ? files.toObjectUrl(plainPath) : null;
}

type Resolution = { path: string; plain: string | null; failed: boolean };

/** A picture of a stored media file, decrypted through the cache when needed. */
export function DecryptedImage({ path, fit, cacheWidth, placeholder }: DecryptedImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box);
  const [shown, setShown] = useState(false);
  const [resolution, setResolution] = useState<Resolution | null>(null);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);

  if (near && !shown) setShown(true);

  // Started once the picture is first near the screen; never cancelled, so that a decryption that
  // outlives this view still fills the cache for the next one.
  useEffect(() => {
    if (!shown) return;
    let current = true;
    _resolve(path).then(
      (plain) => current && setResolution({ path, plain, failed: false }),
      () => current && setResolution({ path, plain: null, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [path, shown]);

  const resolved = resolution?.path === path ? resolution : null;
  const plain = resolved?.plain ?? null;
  const image = useObjectUrl(plain === null ? null : `${plain}|${cacheWidth ?? ''}`, near, () => _objectUrl(plain ?? '', cacheWidth));

  const fallback = placeholder ?? <div className="media-image-fallback">图片无法显示</div>;
  let content: ReactNode;
  if (resolved?.failed || image.failed || (image.url !== null && image.url === brokenUrl && !image.loading)) {
    content = fallback;
  } else if (!resolved || image.url === null) {
    content = (
      <div className="media-image-spinner">
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    content = (
      <img
        className={`media-image media-image-${fit}`}
        src={image.url}
        alt=""
        draggable={false}
        onError={() => setBrokenUrl(image.url)}
      />
    );
  }
  return (
    <div ref={box} className="media-image-box" data-path={path}>
      {content}
    </div>
  );
}
