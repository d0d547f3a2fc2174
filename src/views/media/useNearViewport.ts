import { useEffect, useState, type RefObject } from 'react';

/** Tiles this far outside the screen are already prepared, so that scrolling shows them at once. */
const MARGIN = '600px 0px';

type Watcher = (near: boolean) => void;

let shared: IntersectionObserver | null = null;
const watchers = new Map<Element, Watcher>();

function observer(): IntersectionObserver {
  shared ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) watchers.get(entry.target)?.(entry.isIntersecting);
    },
    { rootMargin: MARGIN },
  );
  return shared;
}

/**
 * True while the element is on or near the screen. One observer serves every tile, so a grid of
 * thousands of tiles decodes only the few that can be seen. Without IntersectionObserver: always true.
 * `initiallyNear` is for an element known to start on the screen: it is near from its first render,
 * without waiting a frame for the observer's first report.
 */
export function useNearViewport(ref: RefObject<Element | null>, initiallyNear = false): boolean {
  const supported = typeof IntersectionObserver !== 'undefined';
  const [near, setNear] = useState(!supported || initiallyNear);

  useEffect(() => {
    const element = ref.current;
    if (!supported || !element) return;
    watchers.set(element, setNear);
    const io = observer();
    io.observe(element);
    return () => {
      io.unobserve(element);
      watchers.delete(element);
    };
  }, [ref, supported]);

  return near;
}
