/*
 * Runs one scenario for three counters of AppEvents: two bumps are seen by the counter's own
 * listener and by no listener on the other two. Each bump returns the count before it, so the
 * returns are 0 and 1 while the listener records 1 and 2.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from '../../../../src/services/core/AppEvents';

// Each case bumps only its own counter, so every counter is still at its start when its case runs.
describe('AppEvents', () => {
  it.each([
    ['mediaVersion', () => AppEvents.bumpMedia(), AppEvents.mediaVersion],
    ['babyVersion', () => AppEvents.bumpBaby(), AppEvents.babyVersion],
    ['diaryVersion', () => AppEvents.bumpDiary(), AppEvents.diaryVersion],
  ] as const)('%s counts from 0, bumps return the old count, only its watchers hear', (_name, bump, counter) => {
    const others = [AppEvents.mediaVersion, AppEvents.babyVersion, AppEvents.diaryVersion].filter((c) => c !== counter);
    const seen: number[] = [];
    const stop = counter.addListener(() => seen.push(counter.value));
    let othersNotified = 0;
    const stopOthers = others.map((c) => c.addListener(() => othersNotified++));

    expect(counter.value).toBe(0);
    expect(bump()).toBe(0);
    expect(bump()).toBe(1);
    expect(counter.value).toBe(2);
    expect(seen).toEqual([1, 2]);
    expect(othersNotified).toBe(0);

    stopOthers.forEach((unsubscribe) => unsubscribe());
    stop();
    // This third bump comes after the unsubscribe, so a listener still attached would add 3 to the
    // recorded list.
    bump();
    expect(seen).toEqual([1, 2]);
  });
});
