/*
 * Runs whole two-way syncs between two simulated phones, first over Bluetooth and then over Wi-Fi,
 * and compares the message shown with the contents both phones end up with. One pair of phones
 * serves all tests in order, and the expected totals build up: 5 items, then 9, then 11. A refused
 * pairing and a peer that vanishes in the middle of a file are run in between. The last test
 * deletes B's baby, so nothing that needs B's items can follow it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BT_SYNC_FAILED } from '../../../../src/services/sharing/FamilySyncRuns';
import { jpegOf } from '../media/imageFixtures';
import { netnsUnavailable } from '../../../support/phones/NetnsPair';
import type { PhoneProcess } from '../../../support/phones/PhoneProcess';
import { launchTwoPhones, type TwoPhones } from '../../../support/phones/twoPhones';

const unavailable = netnsUnavailable();
const T0 = new Date(2024, 6, 1, 9, 0, 0).getTime();

/**
 * The offset sets both picture and minute, so calls must not overlap. With offset 0, a2 becomes
 * jpegOf(21, 16) one minute after T0; with offset 10, b1 becomes jpegOf(30, 16) at ten minutes.
 * The offsets used lie ten apart, which leaves room for ten names in a call.
 */
async function addPhotos(phone: PhoneProcess, names: string[], offset: number): Promise<void> {
  await mkdir(join(phone.root, 'tmp', 'fixtures'), { recursive: true });
  for (const [i, name] of names.entries()) {
    const file = `/tmp/fixtures/${name}.jpg`;
    await writeFile(join(phone.root, ...file.split('/')), jpegOf(20 + offset + i, 16));
    await phone.call('addMedia', { file, isVideo: false, takenAtMs: T0 + (offset + i) * 60_000, srcKey: `sys:${name}` });
  }
}

/** The contents of a phone's baby: one hash per row, sorted. */
async function contents(phone: PhoneProcess): Promise<string[]> {
  return (await phone.call('rows', {})).map((row) => row.sha).sort();
}

describe.skipIf(unavailable !== null)('two-way sync runs between two phones', () => {
  let phones: TwoPhones;

  beforeAll(async () => {
    // The refused run and the next one ask from one address: it may ask again at once.
    phones = await launchTwoPhones('sr', { pairQuietMs: 0 });
    await addPhotos(phones.a, ['a1', 'a2', 'a3'], 0);
    await addPhotos(phones.b, ['b1', 'b2'], 10);
  }, 120_000);

  afterAll(async () => {
    await phones?.close();
  }, 30_000);

  it('over Bluetooth: one run gives both phones the union, a second run finds them equal', async () => {
    await phones.a.call('startBluetooth', { address: phones.addresses[0] });
    await phones.b.call('startBluetooth', { address: phones.addresses[1] });
    const snacks = await phones.a.call('syncRun', { road: 'bt', address: phones.addresses[1] });
    // Seen from A, which started the run: B's two photos came in and A's three went out, five in
    // all.
    expect(snacks).toEqual(['蓝牙同步完成：获取 2 项、发送 3 项']);
    const [onA, onB] = [await contents(phones.a), await contents(phones.b)];
    expect(onA).toHaveLength(5);
    expect(new Set(onA).size).toBe(5);
    expect(onB).toEqual(onA);
    // Started from B this time, so the comparison is shown to work in both directions. The text
    // names the peer and its 5 items.
    expect(await phones.b.call('syncRun', { road: 'bt', address: phones.addresses[0] })).toEqual(['"我的手机"与本机内容一致（TA 共 5 项），无需同步']);
    expect([...(await phones.a.call('leftovers', {})), ...(await phones.b.call('leftovers', {}))]).toEqual([]);
  }, 60_000);

  it('over Bluetooth: a peer that goes away mid-transfer leaves no partial item, and the next run completes', async () => {
    await addPhotos(phones.a, ['a5', 'a6'], 40);
    await addPhotos(phones.b, ['b4', 'b5'], 50);
    // B is the one that vanishes, at the next file it sends, so the run breaks while A is
    // fetching.
    await phones.b.call('bluetoothFault', { vanishOnNextFile: true });
    expect(await phones.a.call('syncRun', { road: 'bt', address: phones.addresses[1] })).toEqual([BT_SYNC_FAILED]);
    // The five shared items and A's own two new ones: nothing of B's arrived, not even in part.
    expect(await contents(phones.a)).toHaveLength(7);
    expect([...(await phones.a.call('leftovers', {})), ...(await phones.b.call('leftovers', {}))]).toEqual([]);
    // Two each way again, which shows that the broken run had transferred nothing in either
    // direction.
    expect(await phones.a.call('syncRun', { road: 'bt', address: phones.addresses[1] })).toEqual(['蓝牙同步完成：获取 2 项、发送 2 项']);
    const [onA, onB] = [await contents(phones.a), await contents(phones.b)];
    expect(new Set(onA).size).toBe(9);
    expect(onB).toEqual(onA);
  }, 60_000);

  it('over Wi-Fi: a peer whose user refuses ends the run without a message, and neither side trusts the other', async () => {
    const [startedA, startedB] = await Promise.all([phones.a.call('startSharing', {}), phones.b.call('startSharing', {})]);
    await phones.a.call('waitForDevice', { key: startedB.key });
    await phones.b.call('setPairAnswer', { answer: 'no' });
    // A refusal by the other user is not reported as a failure: the list of messages is empty
    // instead of holding the failure text.
    expect(await phones.a.call('syncRun', { road: 'lan', key: startedB.key })).toEqual([]);
    // This is the first question B's user sees, so the Bluetooth runs before it asked none.
    expect(await phones.b.call('questions', {})).toHaveLength(1);
    expect([await phones.a.call('isTrusted', { key: startedB.key }), await phones.b.call('isTrusted', { key: startedA.key })]).toEqual([false, false]);
  }, 60_000);

  it('over Wi-Fi: new items on either side reach the other, with no duplicates', async () => {
    await addPhotos(phones.a, ['a4'], 20);
    await addPhotos(phones.b, ['b3'], 30);
    // Sharing is already on from the test before; the call is repeated here to get both keys.
    const [startedA, startedB] = await Promise.all([phones.a.call('startSharing', {}), phones.b.call('startSharing', {})]);
    await phones.a.call('waitForDevice', { key: startedB.key });
    await phones.b.call('waitForDevice', { key: startedA.key });
    // Replaces the "no" of the test before, which would otherwise still answer the new question.
    await phones.b.call('setPairAnswer', { answer: 'yes' });
    const snacks = await phones.a.call('syncRun', { road: 'lan', key: startedB.key });
    expect(snacks).toEqual(['同步完成：从对方获取 1 项、发送给对方 1 项']);
    const [onA, onB] = [await contents(phones.a), await contents(phones.b)];
    // The nine items from the Bluetooth tests plus one new photo from each side.
    expect(onA).toHaveLength(11);
    expect(new Set(onA).size).toBe(11);
    expect(onB).toEqual(onA);
  }, 60_000);

  it('over Bluetooth: a peer with no baby selected ends the run with the failure text, and no session stays open', async () => {
    expect(await phones.b.call('deleteCurrentBaby', {})).toBeNull();
    expect(await phones.a.call('syncRun', { road: 'bt', address: phones.addresses[1] })).toEqual([BT_SYNC_FAILED]);
    // Polled, because a session may still be closing on either phone when the run has already
    // returned its message.
    await expect.poll(async () => [await phones.a.call('btOpenSessions', {}), await phones.b.call('btOpenSessions', {})]).toEqual([0, 0]);
  }, 60_000);
});
