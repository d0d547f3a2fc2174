/*
 * Shows one gallery album as a button, with a folder or images icon until a cover asset has been
 * fetched. The icon stays in the markup behind the cover, so an empty album or a failed request
 * still shows something.
 */
import { IonIcon } from '@ionic/react';
import { folder, images } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import type { GalleryAsset } from '../../platform/ports/GalleryPort';
import type { AlbumInfo } from '../../services/recognition/GalleryScanner';
import { SystemAssetThumb } from './SystemAssetThumb';
import './albumCover.css';

/** An album of the gallery as a card: its newest asset, its name and its count. */
export function AlbumCoverCard({ album, action }: { album: AlbumInfo; action: () => void }) {
  const [cover, setCover] = useState<GalleryAsset | null>(null);
  // Runs again when the album or its count changes, so added pictures can renew the cover. A
  // failed request keeps the cover already held.
  useEffect(() => {
    let current = true;
    platform()
      .gallery.assets(album.path.id, 0, 1)
      .then(
        (first) => current && setCover(first[0] ?? null),
        () => undefined,
      );
    return () => {
      // An answer that arrives after the album changed or the card left is dropped.
      current = false;
    };
  }, [album.path.id, album.count]);
  return (
    <button type="button" className="album-cover-card" onClick={action} data-album={album.path.name}>
      <span className="album-cover-picture">
        <span className="album-cover-empty">
          <IonIcon icon={album.path.isAll ? images : folder} />
        </span>
        {cover && <SystemAssetThumb asset={cover} size={320} />}
      </span>
      <span className="album-cover-name">{album.path.name}</span>
      <span className="album-cover-count">{album.count}</span>
    </button>
  );
}
