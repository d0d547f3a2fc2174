/*
 * Plays one media item through a native video element and draws the controls from that element's
 * own state. The effect obtains a URL for the item's path, waits for the metadata, applies the
 * mute setting and then tries to start playback; its cleanup stops the element and revokes the
 * URL. Position and duration are not kept in React state: media events call redraw, and each
 * render reads them from the element again. A change of item.path tears one run down and starts
 * the next.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { MediaItem } from '../models/MediaItem';
import { AppSettings } from '../services/core/AppSettings';
import { useIsMounted } from '../views/hooks/useIsMounted';
import { fmtPlayerTime as _fmt } from '../views/media/fmtPlayerTime';
import { openVideoUrl } from '../views/media/openVideoUrl';
import './VideoPage.css';

/**
 * Checks readyState first because loadedmetadata does not fire again for metadata that has already
 * arrived, and waiting for it would then never end. Otherwise whichever event comes first settles
 * the promise, and the later one has no effect.
 */
function whenLoaded(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return resolve();
    video.addEventListener('loadedmetadata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('video could not be loaded')), { once: true });
  });
}

/** One video of the viewer, played from its decrypted copy in a loop with its own controls. */
export function VideoPage({ item }: { item: MediaItem }) {
  const mounted = useIsMounted();
  // Set only once the metadata is in, so a non-null player marks an element whose duration can be
  // read; videoRef is filled as soon as the element is mounted.
  const [player, setPlayer] = useState<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The counter's value is never read. Raising it forces a render, which is how the time labels
  // and the slider follow playback.
  const [, setTick] = useState(0);
  const videoRef = useRef<HTMLVideoElement>(null);
  const redraw = () => setTick((n) => n + 1);

  useEffect(() => {
    // Belongs to this run of the effect. Unlike mounted, it also turns true when item.path changes
    // while the page stays up, so a late answer for the old item cannot overwrite the new one.
    let disposed = false;
    let url: string | null = null;
    const video = videoRef.current;
    const _init = async () => {
      try {
        if (!video) return;
        // The callback lets openVideoUrl notice that the run has ended. "gone" therefore ends
        // silently, while "missing" is shown to the user.
        const source = await openVideoUrl(item.path, () => disposed);
        if (source === 'gone') return;
        if (source === 'missing') {
          setError('视频文件不存在');
          return;
        }
        // Kept in the outer variable so that the cleanup can revoke it, whichever later step the
        // run has reached.
        url = source.url;
        video.src = url;
        await whenLoaded(video);
        if (disposed) return;
        video.loop = true;
        // The settings have to be loaded before videoMuted is read, and this happens before play()
        // so that a muted video does not start with sound.
        await AppSettings.instance.load();
        if (AppSettings.instance.videoMuted) {
          video.volume = 0;
          video.muted = true;
        }
        if (disposed) return;
        setPlayer(video);
        setReady(true);
        // Has its own try so that a refused autoplay does not reach the outer catch, which would
        // replace a playable video with the error view.
        try {
          await video.play();
          if (!disposed) setPlaying(true);
        } catch {
          // The browser may refuse to start sound without a tap; the play icon then waits for one.
        }
      } catch {
        if (!disposed) setError('视频无法播放');
      }
    };
    void _init();
    return () => {
      disposed = true;
      if (video) {
        // Pausing, dropping src and calling load() makes the element let go of the media before
        // the object URL is revoked.
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
      if (url) URL.revokeObjectURL(url);
    };
  }, [item.path]);

  if (error !== null) {
    return (
      <div className="video-page video-page-center" data-testid="video-error">
        <IonIcon className="video-page-error-icon" icon={alertCircleOutline} />
        <div className="video-page-error-text">{error}</div>
      </div>
    );
  }

  const video = player;
  const initialised = video !== null && ready && video.readyState >= HTMLMediaElement.HAVE_METADATA;
  // Duration is NaN before metadata and can be Infinity for a stream; both become 0 here. A 12.5 s
  // video gives 12500.
  const durationMs = initialised && Number.isFinite(video.duration) ? Math.trunc(video.duration * 1000) : 0;
  const positionMs = initialised ? Math.trunc(video.currentTime * 1000) : 0;
  // Slider position from 0 to 1: 5000 ms of 12500 ms gives 0.4. A duration of 0 yields 0 instead
  // of a division by zero, and the cap covers a position slightly past the end.
  const value = durationMs < 1 ? 0 : Math.min(1, positionMs / durationMs);

  // Decides by the element's paused flag rather than the playing state, since the element is what
  // really plays. The whole page is the tap target; the control bar stops its clicks from bubbling
  // so that dragging the slider does not pause the video.
  const toggle = () => {
    const video = videoRef.current;
    if (!video || !initialised) return;
    if (!video.paused) {
      video.pause();
      setPlaying(false);
    } else {
      void video.play().then(
        () => mounted.current && setPlaying(true),
        () => undefined,
      );
      // Hides the play icon at once instead of waiting for the play() promise to settle.
      setPlaying(true);
    }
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
      {initialised && (
        <div className="video-page-bar" onClick={(e) => e.stopPropagation()}>
          <span className="video-page-time">{_fmt(positionMs / 1000)}</span>
          <input
            className="video-page-slider"
            type="range"
            min={0}
            max={1}
            step={0.001}
            value={value}
            aria-label="播放进度"
            onChange={(e) => {
              // Turns the slider fraction back into seconds: 0.4 of 12500 ms is 5000 ms, so
              // currentTime becomes 5. The seeked event then triggers the redraw.
              if (videoRef.current) videoRef.current.currentTime = (durationMs * Number(e.target.value)) / 1000;
            }}
          />
          <span className="video-page-time">{_fmt(durationMs / 1000)}</span>
        </div>
      )}
    </div>
  );
}
