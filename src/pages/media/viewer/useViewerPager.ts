/*
 * Keeps the page number and the scroll position of a full-height pager in step, in both
 * directions. The index lives twice: as state for drawing, and in a ref that is current at once
 * for code running after an await.
 */
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * With 5 items, 7 becomes 4 and -2 becomes 0; an empty list also gives 0, so the result is no
 * proof that an item exists there.
 */
export function clampIndex(index: number, length: number): number {
  return Math.max(0, Math.min(length - 1, Math.trunc(index)));
}

export interface ViewerPager {
  pager: RefObject<HTMLDivElement | null>;
  /** The page on screen; the ref is read by actions that run after awaits. */
  index: number;
  indexRef: RefObject<number>;
  jumpTo: (target: number) => void;
  onScroll: () => void;
}

/** A vertical pager of full-screen pages over `count` items, starting at `initialIndex`. */
export function useViewerPager(initialIndex: number, count: number): ViewerPager {
  const [index, setIndex] = useState(() => clampIndex(initialIndex, count));
  const pager = useRef<HTMLDivElement>(null);
  const indexRef = useRef(index);

  const jumpTo = useCallback((target: number) => {
    const el = pager.current;
    // Set before scrolling, so the scroll event of this jump finds the page unchanged and does
    // nothing. The target is not clamped here; callers must pass a valid index.
    indexRef.current = target;
    setIndex(target);
    if (el) el.scrollTo({ top: target * el.clientHeight, behavior: 'instant' });
  }, []);

  // Runs before the first paint, so the viewer opens on the initial page without flashing the
  // first one.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollTop = indexRef.current * el.clientHeight;
  }, []);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientHeight === 0) return;
    // The nearest page wins: at a height of 800, a scrollTop of 1100 is page 1 and 1300 is page 2.
    // The height check above prevents a division by zero while the pager is not laid out.
    const page = clampIndex(Math.round(el.scrollTop / el.clientHeight), count);
    if (page !== indexRef.current) {
      indexRef.current = page;
      setIndex(page);
    }
  };

  return { pager, index, indexRef, jumpTo, onScroll };
}
