/*
 * Puts one fault into a sync run between two simulated phones, over Bluetooth or Wi-Fi, and checks
 * the message, what is left on disk and the run after it. Each row of the case table names the
 * road, the fault and the message phone A must show. A case adds two photos to each phone, arms
 * its fault, runs the sync, disarms and syncs again. All cases share one pair of phones, so each
 * depends on the one before having left the two equal.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BT_SYNC_FAILED } from '../../../../src/services/sharing/FamilySyncRuns';
import { jpegOf } from '../media/imageFixtures';
import type { BtLinkFaults } from '../../../support/bt/BtStandInHost';
import { netnsUnavailable } from '../../../support/phones/NetnsPair';
import type { PeerServerFault } from '../../../support/phones/PeerServerFaults';
import type { PhoneProcess } from '../../../support/phones/PhoneProcess';
import { launchTwoPhones, type TwoPhones } from '../../../support/phones/twoPhones';

const unavailable = netnsUnavailable();
/**
 * Months count from zero, so this is 1 September 2024, nine o'clock local time.
 */
const T0 = new Date(2024, 8, 1, 9, 0, 0).getTime();
/**
 * Counts on through all cases and both phones. Starting again at zero would make the same photos
 * twice, and the checks for four new, distinct items per case would fail.
 */
let photoSeq = 0;

/** Two new photos on the phone, each its own content and minute. */
async function addTwoPhotos(phone: PhoneProcess): Promise<void> {
  await mkdir(join(phone.root, 'tmp', 'fixtures'), { recursive: true });
  for (let i = 0; i < 2; i++) {
    // In the first case phone A gets n = 1 and 2 and phone B gets 3 and 4; the second case goes on
    // with 5. Content, minute, file name and source key all follow from n.
    const n = ++photoSeq;
    const file = `/tmp/fixtures/f${n}.jpg`;
    // The path is the phone's own and is laid under the phone's root on the host. Splitting
    // "/tmp/fixtures/f1.jpg" gives an empty first part, which join ignores.
    await writeFile(join(phone.root, ...file.split('/')), jpegOf(30 + n, 20));
    await phone.call('addMedia', { file, isVideo: false, takenAtMs: T0 + n * 60_000, srcKey: `sys:f${n}` });
  }
}

/** The decrypted content of every row, one hash each, sorted; a half-written file would fail here. */
async function contents(phone: PhoneProcess): Promise<string[]> {
  // Sorted, so that two phones with the same items compare equal whatever order their rows are in.
  return (await phone.call('rows', {})).map((row) => row.sha).sort();
}

type Side = 'a' | 'b';
/**
 * A fault on the peer's server has no side, because runs start from A and only B serves them.
 * Bluetooth and disk faults can hit either phone.
 */
type Fault =
  | { kind: 'bt'; on: Side; faults: BtLinkFaults }
  | { kind: 'peer'; fault: PeerServerFault }
  | { kind: 'disk'; on: Side; dir: 'store' | 'temp'; roomBytes: number };

/**
 * The message of a run that finished with failures, counted from A's side. With two new photos on
 * each phone, the three numbers add up to four in every case: 1 fetched, 2 sent and 1 failed when
 * a single fetched file is cut short.
 */
const done = (road: 'bt' | 'lan', fetched: number, sent: number, failed: number) =>
  road === 'bt'
    ? `蓝牙同步完成：获取 ${fetched} 项、发送 ${sent} 项、失败 ${failed} 项`
    : `同步完成：从对方获取 ${fetched} 项、发送给对方 ${sent} 项、失败 ${failed} 项`;

// Every case starts from two equal phones, each then taking two new photos, and runs from phone a.
const cases: [string, 'bt' | 'lan', Fault, string][] = [
  ['a fetched file arrives shorter than its header says', 'bt', { kind: 'bt', on: 'b', faults: { truncateNextFileTo: 100 } }, done('bt', 1, 2, 1)],
  ['a pushed file arrives shorter than its header says', 'bt', { kind: 'bt', on: 'a', faults: { truncateNextFileTo: 100 } }, done('bt', 2, 1, 1)],
  // An answer out of turn puts every later answer on the wrong question: the session is given up.
  ['a get is answered with the file of another item', 'bt', { kind: 'bt', on: 'b', faults: { relabelNextFile: '999999' } }, BT_SYNC_FAILED],
  ['a stray frame arrives before a fetched file', 'bt', { kind: 'bt', on: 'b', faults: { strayFrameBeforeNextFile: '{"op":"ack","ok":true}' } }, BT_SYNC_FAILED],
  ['the phone goes away while it pushes a file', 'bt', { kind: 'bt', on: 'a', faults: { vanishOnNextFile: true } }, BT_SYNC_FAILED],
  ['a stray frame arrives before the manifest', 'bt', { kind: 'bt', on: 'b', faults: { strayFrameFirst: '{"op":"ack","ok":true}' } }, BT_SYNC_FAILED],
  ['the receiving phone runs out of space while a file arrives', 'bt', { kind: 'disk', on: 'a', dir: 'temp', roomBytes: 300 }, done('bt', 0, 0, 4)],
  ['the receiving store is full', 'bt', { kind: 'disk', on: 'a', dir: 'store', roomBytes: 300 }, done('bt', 0, 2, 2)],
  ["the peer's store is full", 'bt', { kind: 'disk', on: 'b', dir: 'store', roomBytes: 300 }, done('bt', 2, 0, 2)],
  ['the peer leaves the Wi-Fi while it sends a file', 'lan', { kind: 'peer', fault: { cutAfterBytes: 200, vanish: true } }, done('lan', 0, 0, 4)],
  ['the peer leaves the Wi-Fi while a file is pushed to it', 'lan', { kind: 'peer', fault: { on: 'receive', cutAfterBytes: 200, vanish: true } }, done('lan', 2, 0, 2)],
  ['a downloaded file ends before its length', 'lan', { kind: 'peer', fault: { cutAfterBytes: 200, vanish: false } }, done('lan', 1, 2, 1)],
  ['the receiving phone runs out of space while a file arrives', 'lan', { kind: 'disk', on: 'a', dir: 'temp', roomBytes: 300 }, done('lan', 0, 0, 4)],
  ['the receiving store is full', 'lan', { kind: 'disk', on: 'a', dir: 'store', roomBytes: 300 }, done('lan', 0, 2, 2)],
  ["the peer's store is full", 'lan', { kind: 'disk', on: 'b', dir: 'store', roomBytes: 300 }, done('lan', 2, 0, 2)],
];

describe.skipIf(unavailable !== null)('two-way sync runs that meet a fault', () => {
  let phones: TwoPhones;
  let keyOfB = '';

  const phone = (side: Side) => (side === 'a' ? phones.a : phones.b);

  // Sets one fault on the phone it concerns and does not wait for it to strike; that happens
  // during the next run.
  async function arm(fault: Fault): Promise<void> {
    if (fault.kind === 'bt') await phone(fault.on).call('bluetoothFault', fault.faults);
    else if (fault.kind === 'peer') await phones.b.call('peerServerFault', fault.fault);
    else await phone(fault.on).call('diskFull', { dir: fault.dir, roomBytes: fault.roomBytes });
  }

  // Lifts the disk limit on both phones whichever fault was armed, so it needs no argument.
  // Bluetooth and peer faults are not reset here, and the second run has to complete all the same.
  async function disarm(): Promise<void> {
    for (const side of ['a', 'b'] as const) await phone(side).call('diskFull', { dir: null, roomBytes: 0 });
    // A peer that went away comes back (starting an already running service changes nothing).
    await phones.b.call('startSharing', {});
  }

  // Bluetooth finds the peer by its address, Wi-Fi by its key. Both roads start from A, so B is
  // the peer every time.
  const run = (road: 'bt' | 'lan') =>
    phones.a.call('syncRun', road === 'bt' ? { road, address: phones.addresses[1] } : { road, key: keyOfB });

  beforeAll(async () => {
    phones = await launchTwoPhones('sf');
    await phones.a.call('startBluetooth', { address: phones.addresses[0] });
    await phones.b.call('startBluetooth', { address: phones.addresses[1] });
    const [startedA, startedB] = await Promise.all([phones.a.call('startSharing', {}), phones.b.call('startSharing', {})]);
    keyOfB = startedB.key;
    await phones.a.call('waitForDevice', { key: startedB.key });
    await phones.b.call('waitForDevice', { key: startedA.key });
    // Set ahead of the first Wi-Fi run, which has to pair before it can sync; on a refusal the run
    // would end without the expected message.
    await phones.b.call('setPairAnswer', { answer: 'yes' });
  }, 120_000);

  afterAll(async () => {
    await phones?.close();
  }, 30_000);

  it.each(cases)('%s (%s): the fault is reported, nothing half-written stays, the next run completes', async (_case, road, fault, firstMessage) => {
    // The two phones are equal at this point, so A's count stands for both: 0 in the first case, 4
    // in the second, 8 in the third.
    const before = (await contents(phones.a)).length;
    await addTwoPhotos(phones.a);
    await addTwoPhotos(phones.b);
    // Armed after the photos are in, so that the lack of space meets the sync and not the adding
    // of photos.
    await arm(fault);
    expect(await run(road)).toEqual([firstMessage]);
    await disarm();

    // Taken between the two runs, since the second one could complete or tidy away what the first
    // left behind. The same goes for the leftovers checked below.
    const afterFault = [await contents(phones.a), await contents(phones.b)];
    for (const side of ['a', 'b'] as const) {
      expect(await phone(side).call('leftovers', {})).toEqual([]);
      expect(await phone(side).call('storeOrphans', {})).toEqual([]);
    }

    const second = await run(road);
    expect(second).toHaveLength(1);
    // The pattern runs to the end of the text, so a message that also counts failures does not
    // match. The numbers are left open because they depend on how much the faulty run had already
    // moved.
    expect(second[0]).toMatch(road === 'bt' ? /^蓝牙同步完成：获取 \d 项、发送 \d 项$/ : /^同步完成：从对方获取 \d 项、发送给对方 \d 项$/);
    const [onA, onB] = [await contents(phones.a), await contents(phones.b)];
    // Two photos from each side: a case that began with 8 items must end with 12.
    expect(onA).toHaveLength(before + 4);
    expect(new Set(onA).size).toBe(onA.length);
    expect(onB).toEqual(onA);
    // What the faulty run did keep is part of the union, each item once.
    for (const kept of afterFault) {
      expect(new Set(kept).size).toBe(kept.length);
      expect(kept.every((sha) => onA.includes(sha))).toBe(true);
    }
  }, 60_000);
});
