import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import { resolveMediaPath } from '../../services/media/resolveMediaPath';
import { useNearViewport } from './useNearViewport';
import { useObjectUrl } from './useObjectUrl';
import { useScaledPicture } from './useScaledPicture';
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

type Resolution = { path: string; plain: string | null; failed: boolean };

interface Shown {
  url: string | null;
  failed: boolean;
  /** A new picture is on its way; the one in `url` is older. */
  loading: boolean;
}

/** The picture at its own size: the decrypted copy, drawn by the browser from the file. */
function useFullSizePicture(path: string, near: boolean): Shown {
  const [shown, setShown] = useState(false);
  const [resolution, setResolution] = useState<Resolution | null>(null);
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
  const image = useObjectUrl(plain, near, async () => {
    const files = platform().files;
    return files.toObjectUrl && plain !== null ? files.toObjectUrl(plain) : null;
  });
  return { url: resolved ? image.url : null, failed: Boolean(resolved?.failed) || image.failed, loading: image.loading };
}

function PictureContent({ shown, fit, placeholder }: { shown: Shown; fit: ImageFit; placeholder?: ReactNode }) {
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  if (shown.failed || (shown.url !== null && shown.url === brokenUrl && !shown.loading)) {
    return placeholder ?? <div className="media-image-fallback">图片无法显示</div>;
  }
  if (shown.url === null) {
    return (
      <div className="media-image-spinner">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  const url = shown.url;
  return <img className={`media-image media-image-${fit}`} src={url} alt="" draggable={false} onError={() => setBrokenUrl(url)} />;
}

function FullSizeImage({ path, fit, placeholder }: Omit<DecryptedImageProps, 'cacheWidth'>) {
  const box = useRef<HTMLDivElement>(null);
  const shown = useFullSizePicture(path, useNearViewport(box));
  return (
    <div ref={box} className="media-image-box" data-path={path}>
      <PictureContent shown={shown} fit={fit} placeholder={placeholder} />
    </div>
  );
}

/**
 * The picture decoded once at `width`, in a worker, and kept in a small cache for as long as there
 * is room: scrolling away lets it go, scrolling back shows it again at once or makes it anew.
 */
function ScaledImage({ path, fit, width, placeholder }: Omit<DecryptedImageProps, 'cacheWidth'> & { width: number }) {
  const box = useRef<HTMLDivElement>(null);
  const picture = useScaledPicture(path, width, useNearViewport(box));
  return (
    <div ref={box} className="media-image-box" data-path={path}>
      <PictureContent shown={{ ...picture, loading: false }} fit={fit} placeholder={placeholder} />
    </div>
  );
}

/** A picture of a stored media file, decrypted through the cache when needed. */
export function DecryptedImage({ path, fit, cacheWidth, placeholder }: DecryptedImageProps) {
  if (cacheWidth && cacheWidth > 0) return <ScaledImage path={path} fit={fit} width={cacheWidth} placeholder={placeholder} />;
  return <FullSizeImage path={path} fit={fit} placeholder={placeholder} />;
}
