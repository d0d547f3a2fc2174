/*
 * Checks a wait that ends when the pictures registered so far are done or when a time limit runs
 * out, whichever comes first. `add` registers a picture and returns the callback that reports it
 * done; `settled` gives the promise to wait on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstScreenPictures } from '../../../../src/views/media/FirstScreenPictures';

/** Whether the promise has settled by the end of the pending microtasks. */
async function isSettled(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // Awaiting twice lets callbacks that are already queued run, without needing a timer that the
  // fake clock would hold back.
  await Promise.resolve();
  await Promise.resolve();
  return settled;
}

describe('first screen pictures', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('settles at once with no picture pending', async () => {
    expect(await isSettled(new FirstScreenPictures().settled(1000))).toBe(true);
  });

  it('settles when the last pending picture is done, however often each says so', async () => {
    const pictures = new FirstScreenPictures();
    const first = pictures.add();
    const second = pictures.add();
    const settled = pictures.settled(1000);
    first();
    // A repeated report must not be counted for the second picture, or the wait would end too
    // early.
    first();
    expect(await isSettled(settled)).toBe(false);
    second();
    expect(await isSettled(settled)).toBe(true);
  });

  it('stops waiting after the limit for a picture that never comes', async () => {
    vi.useFakeTimers();
    const pictures = new FirstScreenPictures();
    pictures.add();
    const settled = pictures.settled(1000);
    // One millisecond short of the limit, so the next step pins the exact moment.
    vi.advanceTimersByTime(999);
    expect(await isSettled(settled)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await isSettled(settled)).toBe(true);
  });
});
