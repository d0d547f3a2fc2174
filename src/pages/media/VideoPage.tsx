/*
 * Draws a single video with tap-to-toggle playback, a spinner until its metadata is known, and a
 * progress bar. The hook gets the item's path and hands back the ref for the video tag, the
 * player, the playing flag and an error text, which replaces the whole page when set. Time and
 * length are not kept in state: media events bump a counter, and the new drawing reads them from
 * the player again.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, play } from 'ionicons/icons';
import { useState } from 'react';
import type { MediaItem } from '../../models/MediaItem';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { useVideoPlayer } from './video/useVideoPlayer';
import { VideoProgressBar } from './video/VideoProgressBar';
import './VideoPage.css';

function VideoError({ text }: { text: string }) {
  return (
    <div className="video-page video-page-center" data-testid="video-error">
      <IonIcon className="video-page-error-icon" icon={alertCircleOutline} />
      <div className="video-page-error-text">{text}</div>
    </div>
  );
}

/** One video of the viewer, played from its decrypted copy in a loop with its own controls. */
export function VideoPage({ item }: { item: MediaItem }) {
  const mounted = useIsMounted();
  const { videoRef, player, playing, setPlaying, error } = useVideoPlayer(item.path);
  // The element's time and length are read while drawing; its events ask for a new drawing.
  const [, setTick] = useState(0);
  // The counter's value is never used; adding one just makes React draw again, so the position
  // below is read afresh.
  const redraw = () => setTick((n) => n + 1);

  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each drawing.
  if (error !== null) return <VideoError text={error} />;

  const initialised = player !== null && player.readyState >= HTMLMediaElement.HAVE_METADATA;
  // A media element reports NaN or Infinity when its length is unknown or unbounded, and either
  // becomes 0 here. A length of 12.3456 seconds gives 12345 ms.
  const durationMs = initialised && Number.isFinite(player.duration) ? Math.trunc(player.duration * 1000) : 0;
  const positionMs = initialised ? Math.trunc(player.currentTime * 1000) : 0;

  const toggle = () => {
    const video = videoRef.current;
    if (!video || !initialised) return;
    // The element's own paused flag decides, not the playing state, so a tap acts on what the
    // video is really doing.
    if (!video.paused) {
      video.pause();
      setPlaying(false);
    } else {
      // play() returns a promise that may be rejected; the empty handler keeps that from surfacing
      // as an unhandled rejection.
      void video.play().then(
        () => mounted.current && setPlaying(true),
        () => undefined,
      );
      setPlaying(true);
    }
  };

  const seek = (toMs: number) => {
    // The progress bar works in milliseconds and the element in seconds, so 1500 becomes 1.5. The
    // seeked event then triggers the new drawing.
    if (videoRef.current) videoRef.current.currentTime = toMs / 1000;
  };

  return (
    <div className="video-page" data-testid="video-page" data-playing={playing ? 'true' : 'false'} onClick={toggle}>
      <div className="video-page-frame">
        <video
          ref={videoRef}
          className="video-page-video"
          playsInline
          preload="auto"
          onTimeUpdate={redraw}
          onDurationChange={redraw}
          onPlay={redraw}
          onPause={redraw}
          onSeeked={redraw}
        />
      </div>
      {!initialised && (
        <div className="video-page-center video-page-overlay">
          <IonSpinner name="crescent" />
        </div>
      )}
      {initialised && !playing && <IonIcon className="video-page-play" icon={play} aria-label="播放" />}
      {initialised && <VideoProgressBar positionMs={positionMs} durationMs={durationMs} onSeek={seek} />}
    </div>
  );
}
