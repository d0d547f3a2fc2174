import { useEffect, useRef, useState, type RefObject } from 'react';
import { AppSettings } from '../../../services/core/AppSettings';
import { openVideoUrl } from '../../../views/media/openVideoUrl';

function whenLoaded(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return resolve();
    video.addEventListener('loadedmetadata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error('video could not be loaded')), { once: true });
  });
}

export interface VideoPlayer {
  videoRef: RefObject<HTMLVideoElement | null>;
  /** The video element once its file is open and its length known. */
  player: HTMLVideoElement | null;
  playing: boolean;
  setPlaying: (playing: boolean) => void;
  /** "视频文件不存在" or "视频无法播放", else null. */
  error: string | null;
}

/**
 * Opens the decrypted copy of the stored video in the element of `videoRef`, loops it, mutes it
 * when the setting says so and starts it. Leaving (or a new path) stops the video and gives its URL back.
 */
export function useVideoPlayer(path: string): VideoPlayer {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [player, setPlayer] = useState<HTMLVideoElement | null>(null);
  const [playing, setPlaying] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let disposed = false;
    let url: string | null = null;
    const video = videoRef.current;
    const init = async () => {
      try {
        if (!video) return;
        const source = await openVideoUrl(path, () => disposed);
        if (source === 'gone') return;
        if (source === 'missing') {
          setError('视频文件不存在');
          return;
        }
        url = source.url;
        video.src = url;
        await whenLoaded(video);
        if (disposed) return;
        video.loop = true;
        await AppSettings.instance.load();
        if (AppSettings.instance.videoMuted) {
          video.volume = 0;
          video.muted = true;
        }
        if (disposed) return;
        setPlayer(video);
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
    void init();
    return () => {
      disposed = true;
      if (video) {
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);

  return { videoRef, player, playing, setPlaying, error };
}
