/*
 * Draws one stored photo or video as a rounded tile and picks the component that reads its
 * picture. A photo comes from its thumbnail when it has a path for one, otherwise from its own
 * file; a video is drawn from its thumbnail or a film icon, and `item.path` is not read for it
 * here. The first-screen flag travels down to `StoredPicture`, which reports to the screen waiting
 * for its first frame.
 */
import { IonIcon } from '@ionic/react';
import { filmOutline, play, playCircle } from 'ionicons/icons';
import { brokenImageIcon } from '../icons/appIcons';
import type { CSSProperties } from 'react';
import type { MediaItem } from '../../models/MediaItem';
import { DecryptedImage } from './DecryptedImage';
import { fmtDuration } from './fmtDuration';
import { StoredPicture } from './StoredPicture';
import './media.css';

export interface MediaThumbProps {
  item: MediaItem;
  /** Corner radius of the tile: 6 in grids, 10 in chips. */
  radius: number;
  /** Without it the tile does not react to taps. */
  onTap?: (() => void) | null;
  /** The tile starts on the screen: its picture is read at once. */
  onFirstScreen?: boolean;
}

function _placeholder() {
  return (
    <div className="media-thumb-placeholder" data-testid="media-thumb-placeholder">
      <IonIcon icon={brokenImageIcon} />
    </div>
  );
}

function _videoFallback() {
  return (
    <div className="media-thumb-video-fallback" data-testid="media-thumb-video-fallback">
      <IonIcon icon={filmOutline} />
    </div>
  );
}

function _VideoThumb({ item, onFirstScreen }: { item: MediaItem; onFirstScreen: boolean }) {
  // An empty path means no thumbnail. The large play icon depends on this alone, so a thumbnail
  // that has a path but fails to load shows the film icon without it.
  const hasThumb = item.thumbPath !== '';
  // When this is falsy the text is left out, but the small play icon stays.
  const duration = fmtDuration(item.durationMs);
  return (
    <div className="media-thumb-stack">
      {hasThumb ? <StoredPicture path={item.thumbPath} fallback={_videoFallback()} onFirstScreen={onFirstScreen} /> : _videoFallback()}
      {!hasThumb && <IonIcon className="media-thumb-big-play" icon={playCircle} data-testid="media-thumb-big-play" />}
      <div className="media-thumb-duration">
        <IonIcon icon={play} />
        {duration && <span>{duration}</span>}
      </div>
    </div>
  );
}

function _image(item: MediaItem, onFirstScreen: boolean) {
  if (item.thumbPath !== '') return <StoredPicture path={item.thumbPath} fallback={_placeholder()} onFirstScreen={onFirstScreen} />;
  // This branch is not told `onFirstScreen`; only the thumbnail branch passes it on.
  return <DecryptedImage path={item.path} fit="cover" placeholder={_placeholder()} />;
}

/** A tile of one stored photo or video, drawn from its thumbnail. */
export function MediaThumb({ item, radius, onTap, onFirstScreen = false }: MediaThumbProps) {
  const style: CSSProperties = { borderRadius: radius };
  // Every type other than 'video' is drawn and labelled as a photo.
  const isVideo = item.type === 'video';
  return (
    <div
      className={`media-thumb${onTap ? ' media-thumb-tappable' : ''}`}
      style={style}
      data-media-id={item.id ?? undefined}
      data-media-type={item.type}
      role={onTap ? 'button' : undefined}
      aria-label={onTap ? (isVideo ? '视频' : '照片') : undefined}
      onClick={onTap ?? undefined}
    >
      {isVideo ? <_VideoThumb item={item} onFirstScreen={onFirstScreen} /> : _image(item, onFirstScreen)}
    </div>
  );
}

MediaThumb.fmtDuration = fmtDuration;
