import { useEffect, useRef } from 'react';
import type { Listenable } from '../../utils/ChangeNotifier';

/**
 * Runs `load` when the screen starts and at every change of one of `counters`; `load` is told
 * whether the screen is still shown after each await. Returns a reload for the screen's own
 * actions. A failing load is left alone: the next change tries again.
 */
export function useLoadOnChange(load: (isShown: () => boolean) => Promise<void>, counters: readonly Listenable[]): () => Promise<void> {
  const loader = useRef<() => Promise<void>>(async () => undefined);
  const first = useRef({ load, counters });

  useEffect(() => {
    let shown = true;
    const { load: _load, counters: watched } = first.current;
    loader.current = () => _load(() => shown);
    const _onEvent = () => void loader.current().catch(() => undefined);
    _onEvent();
    const offs = watched.map((counter) => counter.addListener(_onEvent));
    return () => {
      shown = false;
      for (const off of offs) off();
    };
  }, []);

  return () => loader.current().catch(() => undefined);
}
