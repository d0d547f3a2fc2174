/*
 * Draws the elapsed time, a seek slider and the total time, holding no state of its own: a drag is
 * reported through onSeek, and the thumb moves once the parent passes a new position.
 */
import { fmtPlayerTime } from '../../../views/media/fmtPlayerTime';

export interface VideoProgressBarProps {
  positionMs: number;
  durationMs: number;
  onSeek: (positionMs: number) => void;
}

/** Position, a slider over the whole length, and the length; taps on it never reach the video. */
export function VideoProgressBar({ positionMs, durationMs, onSeek }: VideoProgressBarProps) {
  // The slider works in fractions: 30000 of 120000 ms gives 0.25, and moving it to 0.5 seeks to
  // 60000 ms. A length below 1 ms gives 0 instead of a division by zero, and a position past the
  // end stays at 1.
  const value = durationMs < 1 ? 0 : Math.min(1, positionMs / durationMs);
  return (
    <div className="video-page-bar" onClick={(e) => e.stopPropagation()}>
      <span className="video-page-time">{fmtPlayerTime(positionMs / 1000)}</span>
      <input
        className="video-page-slider"
        type="range"
        min={0}
        max={1}
        step={0.001}
        value={value}
        aria-label="播放进度"
        onChange={(e) => onSeek(durationMs * Number(e.target.value))}
      />
      <span className="video-page-time">{fmtPlayerTime(durationMs / 1000)}</span>
    </div>
  );
}
