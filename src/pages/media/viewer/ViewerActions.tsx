/*
 * Draws the viewer's action buttons and passes taps on to the parent's callbacks. It keeps no copy
 * of the liked or artwork flags, so a changed flag shows up once the parent renders again.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipsesOutline, heart, heartOutline, shareSocialOutline, star, starOutline, trashOutline } from 'ionicons/icons';
import type { MediaItem } from '../../../models/MediaItem';

interface RoundActionProps {
  className?: string;
  icon: string;
  label: string;
  onTap: () => Promise<void>;
}

/**
 * The promise of onTap is not awaited and the button stays enabled meanwhile, so a second tap
 * calls onTap again even if the first call is still running.
 */
function RoundAction({ className = '', icon, label, onTap }: RoundActionProps) {
  return (
    <button type="button" className={`viewer-action ${className}`} aria-label={label} onClick={() => void onTap()}>
      <IonIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The callbacks take no item; the parent has to know which one is on screen when a tap arrives,
 * and it should be the same one it passes as item.
 */
export interface ViewerActionsProps {
  item: MediaItem;
  onLike: () => Promise<void>;
  onArtwork: () => Promise<void>;
  onShare: () => Promise<void>;
  onNote: () => Promise<void>;
  onDelete: () => Promise<void>;
}

/** The row of round actions on the item on screen. */
export function ViewerActions({ item, onLike, onArtwork, onShare, onNote, onDelete }: ViewerActionsProps) {
  return (
    <div className="viewer-actions">
      <RoundAction className={item.isLiked ? 'viewer-action-on-like' : ''} icon={item.isLiked ? heart : heartOutline} label="喜欢" onTap={onLike} />
      <RoundAction
        className={item.isArtwork ? 'viewer-action-on-star' : ''}
        icon={item.isArtwork ? star : starOutline}
        label="作品墙"
        onTap={onArtwork}
      />
      <RoundAction icon={shareSocialOutline} label="分享" onTap={onShare} />
      <RoundAction icon={chatbubbleEllipsesOutline} label="备注" onTap={onNote} />
      <span className="viewer-actions-gap" />
      <RoundAction className="viewer-action-delete" icon={trashOutline} label="删除" onTap={onDelete} />
    </div>
  );
}
