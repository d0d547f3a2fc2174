/** How far a request's timestamp may be from this phone's clock, either way. */
export const MAC_WINDOW_MS = 5 * 60_000;

/**
 * The MACs of requests let in, remembered while their timestamps are inside the window, so that the
 * same request cannot be let in twice. Entries leave in the order they came: each is kept for twice
 * the window after its arrival, which outlasts the window of any timestamp it could carry.
 */
export class ReplayGuard {
  private readonly seen = new Map<string, number>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** True once for a fresh MAC with a timestamp inside the window; false for a stale or repeated one. */
  admit(mac: string, timestampMs: number): boolean {
    const now = this.now();
    this.forgetBefore(now);
    if (Math.abs(now - timestampMs) > MAC_WINDOW_MS) return false;
    if (this.seen.has(mac)) return false;
    this.seen.set(mac, now + 2 * MAC_WINDOW_MS);
    return true;
  }

  private forgetBefore(now: number): void {
    for (const [mac, expiry] of this.seen) {
      if (expiry > now) return;
      this.seen.delete(mac);
    }
  }
}
