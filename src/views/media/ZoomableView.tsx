/*
 * Scales its children with a CSS transform driven by one `scale` state. Two-finger touches and
 * ctrl + wheel both feed that state through the same clamp, while a ref holds the pinch baseline
 * because changing it needs no redraw. The baseline is set when the second finger lands, read on
 * every move and dropped when fewer than two fingers remain.
 */
import { useRef, useState, type ReactNode, type TouchEvent, type WheelEvent } from 'react';

const MIN_SCALE = 1;
const MAX_SCALE = 5;

function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

function spread(event: TouchEvent): number {
  const [a, b] = [event.touches[0], event.touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** Pinch (or ctrl + wheel) zooms the content about its centre between 1x and 5x; there is no panning. */
export function ZoomableView({ children }: { children: ReactNode }) {
  const [scale, setScale] = useState(1);
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length === 2) pinch.current = { distance: spread(event), scale };
  };
  const onTouchMove = (event: TouchEvent) => {
    if (event.touches.length !== 2 || !pinch.current) return;
    // Measured from the baseline, not the previous move, so errors don't add up: from scale 2,
    // fingers going from 100 to 150 px apart give 3, and 300 px gives 6, clamped to 5.
    setScale(clampScale((pinch.current.scale * spread(event)) / pinch.current.distance));
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (event.touches.length < 2) pinch.current = null;
  };
  const onWheel = (event: WheelEvent) => {
    if (!event.ctrlKey) return;
    setScale((current) => clampScale(current * (event.deltaY < 0 ? 1.1 : 1 / 1.1)));
  };

  return (
    <div
      className="zoomable-view"
      style={{ touchAction: scale > 1 ? 'none' : 'pan-y' }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onWheel={onWheel}
    >
      <div className="zoomable-view-inner" style={{ transform: `scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}
