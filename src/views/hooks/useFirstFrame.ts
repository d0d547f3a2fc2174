import { useEffect, useState } from 'react';

/** A promise of the frame after the component's first paint, and its resolver. */
function frameSignal(): { frame: Promise<void>; reached(): void } {
  let reached = () => {};
  const frame = new Promise<void>((resolve) => (reached = resolve));
  return { frame, reached };
}

/**
 * Resolves once the component has been painted and the next frame begins: work started earlier (at
 * mount) can wait on it before opening anything over the component.
 */
export function useFirstFrame(): Promise<void> {
  const [signal] = useState(frameSignal);
  useEffect(() => {
    const frame = requestAnimationFrame(() => signal.reached());
    return () => cancelAnimationFrame(frame);
  }, [signal]);
  return signal.frame;
}

/** False until the frame after the component's first paint, then true: for what the first frame can do without. */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}
