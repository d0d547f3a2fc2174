import type { WakeLockPort } from '../ports/WakeLockPort';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is taken
 * again when the page shows while still enabled. Every failure is swallowed: the screen may then dim.
 */
export class WebWakeLock implements WakeLockPort {
  private enabled = false;
  private sentinel: WakeLockSentinel | null = null;
  private acquiring: Promise<void> | null = null;
  private readonly onVisibility = (): void => {
    if (this.enabled && document.visibilityState === 'visible') void this.acquire();
  };

  async enable(): Promise<void> {
    if (this.enabled) return;
    this.enabled = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    await this.acquire();
  }

  async disable(): Promise<void> {
    if (!this.enabled) return;
    this.enabled = false;
    document.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }

  /** One request at a time: two at once would leave a lock that `disable` never hears of. */
  private acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    this.acquiring ??= this.request().finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
  }

  private async request(): Promise<void> {
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (this.enabled) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // No wake lock here (unsupported, hidden page, denied): nothing to do.
    }
  }
}
