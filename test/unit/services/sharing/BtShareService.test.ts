/*
 * Exercises Bluetooth sharing end to end in one process: the service runs its server and also
 * connects to it as a client, through a simulated host on the native channel. Requests for a
 * manifest, a file or a push travel as frames over a session and are answered from the same store.
 * beforeEach needs the order store, host, server, since the service reaches the radio through the
 * host. Other tests cover the raw channel calls, broken transfers, discovery, the paired list and
 * bonding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import { DateTime } from '../../../../src/models/DateTime';
import { MediaItem } from '../../../../src/models/MediaItem';
import { BtLink } from '../../../../src/services/sharing/BtLink';
import { BtShareService } from '../../../../src/services/sharing/BtShareService';
import { BT_APP_PAIRED_PREF } from '../../../../src/services/sharing/btProtocol';
import { LanMediaInfo } from '../../../../src/services/sharing/LanMediaInfo';
import { BtAir, BtStandInHost } from '../../../support/bt/BtStandInHost';
import { useSharingStore, type SharingStore } from '../../../support/sharingStore';
import { jpegOf } from '../media/imageFixtures';

const ME = '02:00:00:00:00:01';
let store: SharingStore;
let host: BtStandInHost;
const bt = () => BtShareService.instance;

/** The session a client step uses: this phone's host connects to its own server (one process). */
async function session(): Promise<number> {
  return bt().connect(ME);
}

async function tempNames(): Promise<string[]> {
  // Lists what transfers have left in the temporary directory, going by the bt_ prefix of the file
  // name. An empty result after a failed or finished transfer shows that it cleaned up.
  const listed = await store.platform.files.list(store.platform.files.temporaryDir);
  return listed.map((entry) => entry.path.split('/').pop() ?? '').filter((name) => name.startsWith('bt_'));
}

beforeEach(async () => {
  store = await useSharingStore();
  host = new BtStandInHost(new BtAir(), ME, '妈妈的手机');
  await bt().startServer();
});

afterEach(async () => {
  // Comes before the awaits because a test may leave fake timers installed, and a teardown step
  // waiting on a timer would then never finish.
  vi.useRealTimers();
  await bt().stopServer();
  host.remove();
  await store.done();
});

describe('the Bluetooth channel calls', () => {
  it('pass a single argument bare, as the host\'s channel table has it, and maps for the rest', async () => {
    const calls: [string, unknown][] = [];
    // A host built to the table: it reads a bare address or session id, never a wrapped one.
    store.platform.nativeChannel.register('kinnest/bt', async (method, args) => {
      calls.push([method, args]);
      if (method === 'connect') return typeof args === 'string' ? 7 : null;
      if (method === 'createBond') return typeof args === 'string';
      if (method === 'readFrame') return typeof args === 'number' ? '{"op":"manifest","items":[]}' : null;
      return null;
    });
    const link = new BtLink();
    expect(await link.createBond('02:00:00:00:00:0B')).toBe(true);
    expect(await link.connect('02:00:00:00:00:0B')).toBe(7);
    await link.writeFrame(7, { op: 'bye' });
    expect(await link.readFrame(7)).toBe('{"op":"manifest","items":[]}');
    await link.close(7);
    // Only writeFrame has two values to pass, so only it sends a map, with the frame object
    // already turned into JSON text.
    expect(calls).toEqual([
      ['createBond', '02:00:00:00:00:0B'],
      ['connect', '02:00:00:00:00:0B'],
      ['writeFrame', { sessionId: 7, json: '{"op":"bye"}' }],
      ['readFrame', 7],
      ['close', 7],
    ]);
  });
});

describe('BtShareService sessions', () => {
  it('answers a manifest with the current baby items and a file for a get', async () => {
    const photo = await store.addMedia(jpegOf(40, 30), 'cam:1', { takenAt: DateTime.parse('2025-03-01T10:00:00.000'), note: '第一次笑' });
    const id = await session();
    const manifest = await bt().requestManifest(id);
    expect(manifest).toMatchObject({ op: 'manifest', deviceName: '我的手机' });
    expect(manifest.items).toEqual([
      { id: String(photo.id), isVideo: false, takenAt: '2025-03-01T10:00:00.000', size: expect.any(Number), note: '第一次笑' },
    ]);
    // The manifest entry goes through the same parser a receiving phone needs, so this also checks
    // that the listed fields are enough to fetch the file.
    const info = LanMediaInfo.fromJson((manifest.items as Record<string, unknown>[])[0]);
    const path = await bt().fetchFile(id, info);
    // What arrives is the plain picture, not the bytes as they are stored.
    expect(await store.platform.files.readFile(path)).toEqual(await store.plainOf(photo));
    await store.platform.files.remove(path);
    await bt().close(id);
  });

  it('serves a plain stored file of an older store as it is, and keeps it', async () => {
    const bytes = jpegOf(30, 20);
    const path = '/tmp/plain_old.jpg';
    await store.platform.files.writeFile(path, bytes);
    // The row is inserted directly with a path to an unencrypted file, which addMedia is not used
    // for here.
    const row = new MediaItem({ babyId: store.babyId, path, type: 'image', takenAt: DateTime.parse('2020-05-01T08:00:00.000'), thumbPath: '', srcKey: 'sys:old', isArtwork: false, durationMs: null });
    const rowId = await BabyDatabase.forBaby(store.babyId).insertMedia(row);
    const id = await session();
    // Only the id matters to the request. The size of 0 does not match the file, and the fetch
    // still succeeds.
    const copy = await bt().fetchFile(id, new LanMediaInfo(String(rowId), false, '', 0, ''));
    expect(await store.platform.files.readFile(copy)).toEqual(bytes);
    // The served file is the stored original and not a temporary copy, so cleaning up after the
    // transfer must not delete it.
    expect(await store.platform.files.exists(path)).toBe(true);
    await store.platform.files.remove(copy);
  });

  it('answers a get for an unknown or malformed id with missing, and the session goes on', async () => {
    const id = await session();
    // "12a" is not a number and "999" is a number without a row; both must end in the same error
    // on the asking side.
    for (const bad of ['12a', '999']) {
      await expect(bt().fetchFile(id, new LanMediaInfo(bad, false, '', 0, ''))).rejects.toThrow('传输中断');
    }
    // A manifest on the same session id shows that the two refusals did not close it.
    expect((await bt().requestManifest(id)).op).toBe('manifest');
    expect(await tempNames()).toEqual([]);
  });

  it('imports a pushed item once under its bt source key and acknowledges a repeat with false', async () => {
    const photo = await store.addMedia(jpegOf(20, 20), 'cam:2');
    const id = await session();
    expect(await bt().pushItem(id, photo)).toBe(true);
    // The repeat is recognised by its source key, so false here means nothing new was imported,
    // not that the transfer broke.
    expect(await bt().pushItem(id, photo)).toBe(false);
    const keys = (await store.rows()).map((row) => row.srcKey);
    // Sender and receiver share one store, so the photo added above is listed too; the filter
    // keeps just the rows made by a push.
    expect(keys.filter((key) => key.startsWith('bt:'))).toEqual([`bt::${photo.id}`]);
    expect(await tempNames()).toEqual([]);
  });

  it('acknowledges a pushed file that is no photo or video with false and keeps nothing of it', async () => {
    // The name ends in .jpg, so a refusal cannot come from the file extension.
    await store.platform.files.writeFile('/tmp/notes.jpg', '17 bytes of junk!');
    // This item is never inserted, so the store must be completely empty after the push.
    const junk = new MediaItem({ id: 99, babyId: store.babyId, path: '/tmp/notes.jpg', type: 'image', takenAt: DateTime.parse('2025-03-01T10:00:00.000'), thumbPath: '', srcKey: 'cam:9', isArtwork: false, durationMs: null });
    const id = await session();
    expect(await bt().pushItem(id, junk)).toBe(false);
    expect(await store.rows()).toEqual([]);
    expect(await tempNames()).toEqual([]);
    expect((await bt().requestManifest(id)).op).toBe('manifest');
  });

  it('ignores unknown ops, and ends the session on a frame that is not an object', async () => {
    const id = await session();
    await bt().writeFrame(id, { op: 'hello' });
    // The next answer is the manifest, so the unknown op neither ended the session nor left a
    // stray reply in front of it.
    expect((await bt().requestManifest(id)).op).toBe('manifest');
    // An array is valid JSON but not an object. It has to be written raw, because writeFrame takes
    // an object.
    await host_writeRaw(id, '[1,2]');
    await expect(bt().requestManifest(id)).rejects.toThrow('对方未响应，请确认对方也打开了家人共享');
  });

  it('closes the served session on bye', async () => {
    const id = await session();
    await bt().writeFrame(id, { op: 'bye' });
    // The serving side closes on its own time after the frame is written, so the check is repeated
    // until the count reaches 0.
    await vi.waitFor(() => expect(host.openSessions).toBe(0));
  });
});

/** Writes a raw frame text, as a broken peer would. */
async function host_writeRaw(sessionId: number, json: string): Promise<void> {
  // Goes straight to the native channel, past the service's own conversion of an object to JSON.
  await store.platform.nativeChannel.invoke('kinnest/bt', 'writeFrame', { sessionId, json });
}

describe('BtShareService transfer faults', () => {
  it.each([
    ['the peer goes away before the bytes', { vanishOnNextFile: true }],
    ['the file arrives shorter than announced', { truncateNextFileTo: 10 }],
  ])('a fetch fails with 传输中断 when %s, leaving no file', async (_case, faults) => {
    const photo = await store.addMedia(jpegOf(40, 30), 'cam:3');
    const id = await session();
    // The fault is set after connecting, so the session opens normally and only the file transfer
    // is hit.
    Object.assign(host.faults, faults);
    await expect(bt().fetchFile(id, new LanMediaInfo(String(photo.id), false, '', 0, ''))).rejects.toThrow('传输中断');
    expect(await tempNames()).toEqual([]);
  });

  it('a push cut short is acknowledged false and imports nothing', async () => {
    const photo = await store.addMedia(jpegOf(40, 30), 'cam:4');
    const id = await session();
    host.faults.truncateNextFileTo = 10;
    expect(await bt().pushItem(id, photo)).toBe(false);
    // The one row is the photo added at the start; an import of the cut file would make it two.
    expect((await store.rows()).length).toBe(1);
    expect(await tempNames()).toEqual([]);
  });
});

describe('BtShareService devices', () => {
  it('passes on discoveries with a name and address; a missing name reads "null"', () => {
    const found: string[] = [];
    const stop = bt().onDiscovery.listen((device) => found.push(`${device.name}@${device.address}`));
    host.discover({ name: '爸爸的手机', address: 'AA' });
    host.discover({ address: 'BB' });
    host.discover({ name: 'x', address: '' });
    stop();
    // A discovery without a name is still passed on, with the text "null" as its name, while the
    // third one is dropped.
    expect(found).toEqual(['爸爸的手机@AA', 'null@BB']);
  });

  it('keeps the app-paired list newest first, one entry per address, reading bad entries safely', async () => {
    // Mixes good and bad entries: 7 and the third entry are skipped, a missing name gets the label
    // 未知设备, and the number 2 is read as the text "2".
    await store.platform.preferences.setString(BT_APP_PAIRED_PREF, JSON.stringify([{ address: 'A1' }, 7, { name: 'n', address: '' }, { name: 2, address: 'A2' }]));
    expect((await bt().appPaired()).map((d) => `${d.name}@${d.address}`)).toEqual(['未知设备@A1', '2@A2']);
    await bt().addAppPaired('A2', '奶奶');
    // A2 was already in the list, so adding it again replaces its name and moves it to the front
    // instead of making a second entry.
    expect((await bt().appPaired()).map((d) => `${d.name}@${d.address}`)).toEqual(['奶奶@A2', '未知设备@A1']);
    await store.platform.preferences.setString(BT_APP_PAIRED_PREF, '{oops');
    expect(await bt().appPaired()).toEqual([]);
  });

  it('waitBonded answers at once for a bonded device and false after 20 seconds otherwise', async () => {
    host.bondedAddresses.add('CC');
    await expect(bt().waitBonded('CC')).resolves.toBe(true);
    // Installed before waitBonded is called, so that the timers it starts are fake ones and the 20
    // seconds pass at once.
    vi.useFakeTimers();
    const waiting = bt().waitBonded('DD');
    // The async form also lets promise callbacks run between timers, which a wait mixing timers
    // and awaited calls needs to progress.
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(waiting).resolves.toBe(false);
  });

  it('reads the radio through the host and shows unavailable without one', async () => {
    expect([await bt().available(), await bt().permissionOk(), await bt().enabled()]).toEqual([true, true, true]);
    host.remove();
    expect([await bt().available(), await bt().permissionOk()]).toEqual([false, false]);
    // Puts a host back, because afterEach still stops the server and removes a host.
    host = new BtStandInHost(new BtAir(), ME, '妈妈的手机');
  });
});
