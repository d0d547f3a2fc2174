/*
 * Renders the album's title card with a sort button whose arrow and label show the order now in
 * force, not the one a tap would bring; the parent does the flipping.
 */
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, lockClosed } from 'ionicons/icons';

/** "禾禾相册 · 本机加密" with the sort pill. */
export function AlbumHeaderCard({ newestFirst, onFlipSort }: { newestFirst: boolean; onFlipSort: () => void }) {
  return (
    <div className="album-header-card">
      <IonIcon className="album-lock" icon={lockClosed} />
      <span className="album-header-text">禾禾相册 · 本机加密</span>
      <button type="button" className="album-sort-pill" onClick={onFlipSort}>
        <IonIcon icon={newestFirst ? arrowDown : arrowUp} />
        {newestFirst ? '最新' : '最早'}
      </button>
    </div>
  );
}
