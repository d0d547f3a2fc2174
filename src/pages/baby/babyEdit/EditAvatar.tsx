import { IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';

export interface EditAvatarProps {
  /** The picture's URL when its file exists. */
  url: string | null;
  /** No avatar was ever set: the circle says "宝宝头像". */
  none: boolean;
  onPick: () => void;
}

/** The tappable avatar circle with its camera badge, and "点击更换头像" under it. */
export function EditAvatar({ url, none, onPick }: EditAvatarProps) {
  return (
    <>
      <button type="button" className="edit-avatar" aria-label="更换头像" onClick={onPick}>
        <span className="edit-avatar-circle">{url ? <img src={url} alt="" /> : none && <span className="edit-avatar-text">宝宝头像</span>}</span>
        <span className="edit-avatar-badge">
          <IonIcon icon={camera} aria-hidden />
        </span>
      </button>
      <div className="edit-avatar-hint">点击更换头像</div>
    </>
  );
}
