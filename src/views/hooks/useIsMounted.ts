import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A ref that is true while the component is on screen, from its commit on (so that work started at
 * mount sees it); for work that finishes after an await.
 */
export function useIsMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
