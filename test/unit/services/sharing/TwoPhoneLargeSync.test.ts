/*
 * Runs two phone processes against each other and syncs hundreds of photos, first over Bluetooth
 * and then over Wi-Fi. Photos are written into each phone's own directory and added by command; a
 * sync is then started on phone a, and its questions, progress steps and messages come back as one
 * record. Both stores are compared by the hashes of their contents. The cases share the phones and
 * their stores, so the Wi-Fi case builds on the 200 items the Bluetooth case leaves on each side
 * and must run after it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHASE_FETCHING, PHASE_SENDING } from '../../../../src/services/sharing/SyncProgress';
import { jpegOf } from '../media/imageFixtures';
import { netnsUnavailable } from '../../../support/phones/NetnsPair';
import type { ObservedSyncRun } from '../../../support/phones/PhoneCommands';
import type { PhoneProcess } from '../../../support/phones/PhoneProcess';
import { launchTwoPhones, type TwoPhones } from '../../../support/phones/twoPhones';

const unavailable = netnsUnavailable();
const T0 = new Date(2023, 2, 1, 8, 0, 0).getTime();
/**
 * Counts on across both phones and both cases, so no photo is made twice and the expected totals
 * are plain sums.
 */
let photoSeq = 0;

async function addPhotos(phone: PhoneProcess, count: number): Promise<void> {
  await mkdir(join(phone.root, 'tmp', 'fixtures'), { recursive: true });
  for (let i = 0; i < count; i++) {
    const n = ++photoSeq;
    const file = `/tmp/fixtures/m${n}.jpg`;
    // The picture size encodes n, which gives every photo its own dimensions: n = 100 becomes 11
    // by 9. The phone sees an absolute path; join drops the empty part before its first slash and
    // places the file below the phone's root.
    await writeFile(join(phone.root, ...file.split('/')), jpegOf(8 + (n % 97), 8 + Math.floor(n / 97)));
    // Photos lie a minute apart, well beyond the two seconds within which two items of equal size
    // would pass for the same one.
    await phone.call('addMedia', { file, isVideo: false, takenAtMs: T0 + n * 60_000, srcKey: `sys:m${n}` });
  }
}

async function contents(phone: PhoneProcess): Promise<string[]> {
  // Sorted, because the two phones may list the same items in a different order.
  return (await phone.call('rows', {})).map((row) => row.sha).sort();
}

/** The progress line moved one item at a time from 0 to the total, fetches first, then sends. */
function expectSteadyProgress(run: ObservedSyncRun, fetches: number): void {
  // A run that never showed progress has a null total. With -1 the expected set below is empty, so
  // the check fails rather than passes by chance.
  const total = run.total ?? -1;
  expect(run.steps[0]).toEqual({ done: 0, phase: fetches > 0 ? PHASE_FETCHING : PHASE_SENDING });
  const counts = run.steps.map((step) => step.done);
  expect(new Set(counts)).toEqual(new Set(Array.from({ length: total + 1 }, (_, i) => i)));
  // Repeats are allowed and needed: the step to sending shows the count the last fetch had already
  // reached.
  expect(counts.every((done, i) => i === 0 || done - counts[i - 1] <= 1 && done >= counts[i - 1])).toBe(true);
  const firstSend = run.steps.findIndex((step) => step.phase === PHASE_SENDING);
  // With 100 fetches of 200 items the first sending step shows 100. At least one send is required,
  // since otherwise there is no step to look at.
  expect(run.steps[firstSend].done).toBe(fetches);
  expect(run.steps.slice(firstSend).every((step) => step.phase === PHASE_SENDING)).toBe(true);
}

describe.skipIf(unavailable !== null)('a sync of hundreds of items', () => {
  let phones: TwoPhones;
  let keyOfB = '';

  beforeAll(async () => {
    phones = await launchTwoPhones('ls');
    await addPhotos(phones.a, 100);
    await addPhotos(phones.b, 100);
    await phones.a.call('startBluetooth', { address: phones.addresses[0] });
    await phones.b.call('startBluetooth', { address: phones.addresses[1] });
  }, 180_000);

  afterAll(async () => {
    // If launching failed, phones was never assigned, and the teardown must not hide that error
    // behind one of its own.
    await phones?.close();
  }, 30_000);

  it('over Bluetooth: cancelled at the confirmation it moves nothing; confirmed it shows every step and reaches the union', async () => {
    const bt = { road: 'bt', address: phones.addresses[1] } as const;
    const before = [await contents(phones.a), await contents(phones.b)];
    const cancelled = await phones.a.call('observedSyncRun', { ...bt, answer: 'no' });
    expect(cancelled.questions).toEqual([expect.objectContaining({ title: '蓝牙双向同步', peerCount: 100, fetchCount: 100, sendCount: 100 })]);
    expect(cancelled).toMatchObject({ snacks: [], total: null, steps: [] });
    // The question is asked after both lists have been compared but before anything moves, so a no
    // leaves both stores as they were.
    expect([await contents(phones.a), await contents(phones.b)]).toEqual(before);

    const run = await phones.a.call('observedSyncRun', { ...bt, answer: 'yes' });
    expect(run.total).toBe(200);
    expectSteadyProgress(run, 100);
    expect(run.snacks).toEqual(['蓝牙同步完成：获取 100 项、发送 100 项']);
    const [onA, onB] = [await contents(phones.a), await contents(phones.b)];
    expect(onA).toHaveLength(200);
    // 200 distinct hashes mean that no photo was stored twice. Together with the equal lists this
    // makes both stores the union.
    expect(new Set(onA).size).toBe(200);
    expect(onB).toEqual(onA);
  }, 120_000);

  it('over Wi-Fi: a screen closed mid-transfer leaves the transfer running to its end, unreported, both stores complete', async () => {
    await addPhotos(phones.a, 120);
    await addPhotos(phones.b, 80);
    const [startedA, startedB] = await Promise.all([phones.a.call('startSharing', {}), phones.b.call('startSharing', {})]);
    keyOfB = startedB.key;
    // Both phones have to know each other before the run, and b's answer to the pairing question
    // must be set, because a asks as soon as the sync begins.
    await phones.a.call('waitForDevice', { key: startedB.key });
    await phones.b.call('waitForDevice', { key: startedA.key });
    await phones.b.call('setPairAnswer', { answer: 'yes' });

    // 40 lies below the 80 fetches, so the screen closes while items are still coming in. The
    // steps are recorded to the end all the same.
    const run = await phones.a.call('observedSyncRun', { road: 'lan', key: keyOfB, answer: 'yes', leaveAfter: 40 });
    // b now holds the 200 shared photos and 80 new ones, hence 280. The shared ones came over the
    // other road and are still not offered again: only 80 are fetched and 120 sent.
    expect(run.questions).toEqual([expect.objectContaining({ title: '双向同步', peerCount: 280, fetchCount: 80, sendCount: 120 })]);
    expect(run.total).toBe(200);
    expectSteadyProgress(run, 80);
    expect(run.snacks).toEqual([]);
    const [onA, onB] = [await contents(phones.a), await contents(phones.b)];
    expect(onA).toHaveLength(400);
    expect(new Set(onA).size).toBe(400);
    expect(onB).toEqual(onA);
    // Neither phone may keep leftovers of the transfer, even though its screen was gone before the
    // end.
    expect([...(await phones.a.call('leftovers', {})), ...(await phones.b.call('leftovers', {}))]).toEqual([]);
  }, 120_000);
});
