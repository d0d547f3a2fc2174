/** Resolves after `ms` milliseconds; 0 gives the event loop one turn. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
