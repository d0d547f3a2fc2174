/*
 * Checks that ReplayGuard admits a MAC once, and only while its timestamp lies within a window
 * around the clock. The tests share a movable clock and, where memory must outlive a guard, a
 * journal file on a temporary platform that is renewed for each test. Building a second guard over
 * the same journal plays the part of a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAC_WINDOW_MS, ReplayGuard } from '../../../../src/services/sharing/ReplayGuard';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

const JOURNAL = '/documents/replays.log';
const T0 = Date.UTC(2024, 4, 1, 9);
const MINUTE = 60_000;
/**
 * Pads the number to 64 hex digits, so different numbers give different MACs of equal length.
 */
const macOf = (n: number) => n.toString(16).padStart(64, '0');

let temp: TempPlatform;
let clock = T0;
/**
 * The guard reads the clock variable at each call, so a test can move time under a guard it has
 * already built.
 */
const guardAt = (journal = true) => new ReplayGuard({ now: () => clock, journalPath: journal ? () => JOURNAL : null });

beforeEach(async () => {
  temp = await useTempPlatform();
  clock = T0;
});

afterEach(async () => {
  await temp.cleanup();
});

describe('the replay guard', () => {
  // A timestamp dated ahead stays acceptable for longer than one window after its first arrival,
  // up to two. Forgetting a MAC one window after it came would let the first two cases in twice.
  it.each([
    { what: 'dated 5 min ahead, again once a window has passed', dated: 5 * MINUTE, laterMs: MAC_WINDOW_MS + 1 },
    { what: 'dated 5 min ahead, again just before its timestamp leaves the window', dated: 5 * MINUTE, laterMs: 2 * MAC_WINDOW_MS - 1 },
    { what: 'dated 5 min ago, again at once', dated: -5 * MINUTE, laterMs: 0 },
    { what: 'dated now, again 4 min later', dated: 0, laterMs: 4 * MINUTE },
  ])('lets a MAC in once: $what', async ({ dated, laterMs }) => {
    const guard = guardAt(false);
    expect(await guard.admit(macOf(1), T0 + dated)).toBe(true);
    clock += laterMs;
    expect(await guard.admit(macOf(1), T0 + dated)).toBe(false);
    // Nothing else is refused meanwhile.
    expect(await guard.admit(macOf(2), clock)).toBe(true);
  });

  // Both edges belong to the window; one millisecond beyond either is refused.
  it.each([
    [-MAC_WINDOW_MS - 1, false],
    [-MAC_WINDOW_MS, true],
    [MAC_WINDOW_MS, true],
    [MAC_WINDOW_MS + 1, false],
  ])('takes a timestamp %i ms from its clock: %s', async (offset, admitted) => {
    expect(await guardAt(false).admit(macOf(3), T0 + offset)).toBe(admitted);
  });

  it('refuses after a restart what it let in before', async () => {
    expect(await guardAt().admit(macOf(1), T0)).toBe(true);
    clock += MINUTE;
    const restarted = guardAt();
    expect(await restarted.admit(macOf(1), T0)).toBe(false);
    expect(await restarted.admit(macOf(2), clock)).toBe(true);
    clock += MINUTE;
    // This MAC was let in by the second guard, so a guard that has loaded a journal must also go
    // on adding to it. Subtracting the minute restores the original timestamp.
    expect(await guardAt().admit(macOf(2), clock - MINUTE)).toBe(false);
  });

  it('keeps across restarts only the MACs whose timestamps could still be let in', async () => {
    const guard = guardAt();
    for (let n = 0; n < 300; n++) expect(await guard.admit(macOf(n), T0)).toBe(true);
    // One millisecond past two windows, none of the 300 timestamps could be accepted, so only the
    // new MAC's line may remain.
    clock += 2 * MAC_WINDOW_MS + 1;
    expect(await guardAt().admit(macOf(1000), clock)).toBe(true);
    expect((await temp.platform.files.readText(JOURNAL)).trim().split('\n')).toHaveLength(1);
  });

  it('keeps its journal to about the MACs still kept while it runs for long', async () => {
    const guard = guardAt();
    // One request every 3 s for 100 minutes: some 200 MACs are kept at any time.
    for (let n = 0; n < 2000; n++) {
      clock += 3000;
      expect(await guard.admit(macOf(n), clock)).toBe(true);
    }
    const lines = (await temp.platform.files.readText(JOURNAL)).trim().split('\n');
    // A journal that only grew would hold 2000 lines; the bound leaves room for some expired ones
    // between clean-ups.
    expect(lines.length).toBeLessThan(700);
    // The newest entry must survive any rewriting. Its line holds the time until which it is kept,
    // a space and the MAC.
    expect(lines).toContain(`${clock + 2 * MAC_WINDOW_MS} ${macOf(1999)}`);
  });

  it('takes a journal whose last line was cut by a crash', async () => {
    // The second line stops after 20 of its 64 digits and has no newline.
    await temp.platform.files.writeFile(JOURNAL, `${T0 + 10 * MINUTE} ${macOf(1)}\n${T0 + 10 * MINUTE} ${macOf(2).slice(0, 20)}`);
    const guard = guardAt();
    expect(await guard.admit(macOf(1), T0)).toBe(false);
    // The cut line's request was never acted on: it may come once.
    expect(await guard.admit(macOf(2), T0)).toBe(true);
    expect(await guard.admit(macOf(2), T0)).toBe(false);
  });

  it('with a journal it cannot read, refuses what is dated before its start and lets in what came after, once', async () => {
    // A directory at the journal's path makes reading it as a file fail.
    await temp.platform.files.mkdirs(JOURNAL);
    const guard = guardAt();
    // Moved after construction, so the guard's start stays at T0 and T0 + 500 counts as later.
    clock += 1000;
    // This timestamp is well inside the window, but the MAC may have been admitted before the
    // start and the guard cannot tell.
    expect(await guard.admit(macOf(1), T0 - 1)).toBe(false);
    expect(await guard.admit(macOf(2), T0 + 500)).toBe(true);
    expect(await guard.admit(macOf(2), T0 + 500)).toBe(false);
  });
});
