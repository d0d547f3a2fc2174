import { useEffect, useRef, type PointerEvent } from 'react';

const HOLD_MS = 550;

/** Handlers for a card that does one thing on a tap and another when held. */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      held.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        held.current = true;
        onLongPress();
      }, HOLD_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick: () => {
      // The click that ends a long press is not a tap.
      if (held.current) held.current = false;
      else onTap();
    },
    onContextMenu: (event: { preventDefault: () => void }) => event.preventDefault(),
  };
}
