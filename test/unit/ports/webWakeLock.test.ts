/*
 * Runs WebWakeLock against a stubbed `navigator` and `document` whose lock requests are answered
 * about 5 ms late. That delay leaves room for a visibility change to overlap a pending request,
 * and the tests then count the sentinels still unreleased after disable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebWakeLock } from '../../../src/platform/web/WebWakeLock';

/** The browser's screen wake lock, answering each request a moment later, as a real one does. */
class FakeScreenWakeLock {
  readonly sentinels: { released: boolean; release(): Promise<void> }[] = [];
  private requested = 0;

  async request(): Promise<{ released: boolean; release(): Promise<void> }> {
    // Counted before the wait, so `answeredAll` stays false while a request is pending.
    this.requested++;
    await new Promise((resolve) => setTimeout(resolve, 5));
    const sentinel = {
      released: false,
      async release() {
        sentinel.released = true;
      },
    };
    this.sentinels.push(sentinel);
    return sentinel;
  }

  get answeredAll(): boolean {
    return this.sentinels.length === this.requested;
  }

  get held(): number {
    return this.sentinels.filter((sentinel) => !sentinel.released).length;
  }
}

function installBrowser(): { wakeLock: FakeScreenWakeLock; page: EventTarget } {
  const wakeLock = new FakeScreenWakeLock();
  // Keeps the real EventTarget instance, so dispatched events reach the listeners registered on
  // it.
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  vi.stubGlobal('navigator', { wakeLock });
  vi.stubGlobal('document', page);
  return { wakeLock, page };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web wake lock', () => {
  it('the page showing again while a lock is being taken leaves no lock behind after disable', async () => {
    const { wakeLock, page } = installBrowser();
    const lock = new WebWakeLock();
    const enabling = lock.enable();
    // Sent before `enabling` is awaited, so it can arrive while the first request is still
    // unanswered.
    page.dispatchEvent(new Event('visibilitychange'));
    await enabling;
    await vi.waitFor(() => expect(wakeLock.answeredAll).toBe(true));
    await lock.disable();
    expect(wakeLock.held).toBe(0);
  });

  it('takes the lock again when the page shows while enabled, and not after disable', async () => {
    const { wakeLock, page } = installBrowser();
    const lock = new WebWakeLock();
    await lock.enable();
    // Releases the sentinel behind the lock's back, as a browser does when the page is hidden.
    await wakeLock.sentinels[0].release();
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(wakeLock.held).toBe(1));
    await lock.disable();
    page.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(wakeLock.answeredAll).toBe(true));
    expect(wakeLock.held).toBe(0);
    // One sentinel from enable and one from the page showing again; the event after disable must
    // add none.
    expect(wakeLock.sentinels).toHaveLength(2);
  });
});
