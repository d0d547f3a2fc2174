import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../../utils/ChangeNotifier';

/**
 * Re-renders the component whenever the notifier notifies; returns a counter that changes with
 * every notification, usable as an effect dependency.
 */
export function useListenable(notifier: Listenable): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.addListener(() => {
        version.current += 1;
        onChange();
      }),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
