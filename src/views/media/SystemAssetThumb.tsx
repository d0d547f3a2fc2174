import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { GalleryAsset } from '../../platform/ports/GalleryPort';
import { systemThumbCache } from './systemThumbCache';
import { useNearViewport } from './useNearViewport';
import { useObjectUrl } from './useObjectUrl';
import './media.css';

export interface SystemAssetThumbProps {
  asset: GalleryAsset;
  /** Edge in pixels of the thumbnail asked of the gallery. */
  size: number;
}

/** A tile of a gallery asset that is not imported yet, from the gallery's own thumbnail. */
export function SystemAssetThumb({ asset, size }: SystemAssetThumbProps) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box);
  const image = useObjectUrl(asset.id, near, async () => {
    const bytes = systemThumbCache.peek(asset.id) ?? (await systemThumbCache.load(asset.id, size));
    return bytes ? URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' })) : null;
  });
  return (
    <div ref={box} className="media-image-box system-asset-thumb" data-asset-id={asset.id}>
      {image.url && !image.failed ? (
        <img className="media-image media-image-cover" src={image.url} alt="" draggable={false} />
      ) : (
        <div className="system-asset-thumb-empty">
          <IonIcon icon={imageOutline} />
        </div>
      )}
    </div>
  );
}
