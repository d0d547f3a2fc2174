/*
 * Works out which media two phones still have to exchange, comparing items by a signature of kind,
 * whole second and byte size. Remote lists are built relative to one base moment and go through
 * toFetch, which allows two seconds of difference and skips items already imported, or through
 * toSend, which wants exact equality. The first cases need only sets and lists; the later ones use
 * a temporary store, because the local size is read from the file itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../../src/models/DateTime';
import { MediaItem } from '../../../../src/models/MediaItem';
import { LanMediaInfo } from '../../../../src/services/sharing/LanMediaInfo';
import { SyncDiff } from '../../../../src/services/sharing/SyncDiff';
import { useSharingStore, type SharingStore } from '../../../support/sharingStore';
import { photoBytes, videoBytes } from '../media/imageFixtures';

const BASE = DateTime.local(2024, 3, 7, 10, 0, 0);
/**
 * BASE lies on a whole second, so an offset in seconds moves the signature by exactly that number.
 */
const at = (seconds: number) => DateTime.fromMillis(BASE.epochMs + seconds * 1000);
const text = (seconds: number) => at(seconds).toMomentText();
/**
 * A string is passed through as the peer's time text, which allows values that do not parse.
 */
const remote = (id: string, seconds: number | string, size: number, isVideo = false) =>
  new LanMediaInfo(id, isVideo, typeof seconds === 'string' ? seconds : text(seconds), size, '');

describe('signatures', () => {
  it.each([
    ['a photo 1.5 s after the epoch', false, DateTime.fromMillis(1500), 900, 'p|1|900'],
    ['a video 1.5 s before the epoch', true, DateTime.fromMillis(-1500), 900, 'v|-1|900'],
    ['half a millisecond before the epoch (floored to -1 ms, then truncated)', false, DateTime.fromEpochMicros(-500), 5, 'p|0|5'],
    ['the epoch itself', false, DateTime.fromMillis(0), 0, 'p|0|0'],
    ['a moment of 2024 with milliseconds', true, DateTime.fromMillis(1_709_805_600_999), 12, 'v|1709805600|12'],
  ])('%s', (_what, isVideo, takenAt, size, expected) => {
    expect(SyncDiff.signatureOf(isVideo, takenAt, size)).toBe(expected);
  });

  // A photo at 0 s and a video at 100 s share the size 900, so kind and time have to tell them
  // apart.
  const local = new Set([SyncDiff.signatureOf(false, at(0), 900), SyncDiff.signatureOf(true, at(100), 900)]);
  // The tolerance covers two whole seconds on either side: a remote photo at 2 s finds the local
  // one at 0 s, one at 3 s does not. Kind and size get no tolerance.
  it.each([
    [-2, false, 900, true],
    [-1, false, 900, true],
    [0, false, 900, true],
    [1, false, 900, true],
    [2, false, 900, true],
    [3, false, 900, false],
    [-3, false, 900, false],
    [0, false, 901, false],
    [0, true, 900, false],
    [0, false, 0, false],
    [100, true, 900, true],
  ])('remoteExists at %i s, video %s, size %i: %s', (offset, isVideo, size, expected) => {
    expect(SyncDiff.remoteExists(local, isVideo, at(offset), size)).toBe(expected);
  });
});

describe('toFetch', () => {
  const PEER = 'aaaaaaaaaaaaaaaa';
  const localSignatures = new Set([SyncDiff.signatureOf(false, at(0), 900), SyncDiff.signatureOf(true, at(50), 4000)]);
  // An import is remembered as road prefix, peer key and the peer's own id. The two entries differ
  // in road as well as id.
  const srcKeys = new Set([`lan:${PEER}:fetched`, `bt:${PEER}:overBt`]);

  // An item is left out when its key was imported before, when its time does not parse, or when a
  // local signature lies near enough. The ids "fetched" and "overBt" use 999 s and 5 bytes, which
  // match nothing local, so only the import key can hold them back. Since the request uses "lan:",
  // the entry stored under "bt:" does not count.
  it.each([
    ['one second off a local photo of the same size', remote('r', 1, 900), false],
    ['two seconds off', remote('r', -2, 900), false],
    ['three seconds off', remote('r', 3, 900), true],
    ['the same time and size but a video', remote('r', 0, 900, true), true],
    ['a size of 0', remote('r', 0, 0), true],
    ['a time that is not a moment', remote('r', 'yesterday', 900), false],
    ['a time of "null"', remote('r', 'null', 77), false],
    ['an id already imported from this peer, whatever its signature', remote('fetched', 999, 5), false],
    ['an id imported from this peer over the other road', remote('overBt', 999, 5), true],
    ['a new item', remote('r', 500, 123), true],
  ])('%s: fetched %s', (_what, item, expected) => {
    expect(new SyncDiff().toFetch({ items: [item], key: PEER, prefix: 'lan:' }, localSignatures, srcKeys)).toEqual(expected ? [item] : []);
  });

  it('keeps the peer\'s order and fetches everything datable into an empty baby', () => {
    // The times 30, 10 and 20 are out of order on purpose, so any sorting would show. The item
    // with a bad time drops out, while a size of 0 does not keep one from being fetched.
    const items = [remote('3', 30, 1), remote('1', 10, 1), remote('x', 'bad', 1), remote('2', 20, 0)];
    expect(new SyncDiff().toFetch({ items, key: PEER, prefix: 'bt:' }, new Set(), new Set()).map((item) => item.id)).toEqual(['3', '1', '2']);
  });
});

describe('on a baby\'s store', () => {
  let store: SharingStore;

  beforeEach(async () => {
    store = await useSharingStore();
  });

  afterEach(() => store.done());

  // A missing file gives -1, a size no file can have, so a wrong path cannot match by accident.
  const sizeOf = async (item: MediaItem) => (await store.platform.files.stat(item.path))?.size ?? -1;

  it('gives an empty signature set for a baby without media, and 0 for a stored file that is gone', async () => {
    const diff = new SyncDiff();
    expect(await diff.localSignatures(store.babyId)).toEqual(new Set());
    const photo = await store.addMedia(photoBytes(10), 'sys:1', { takenAt: at(0) });
    const video = await store.addMedia(videoBytes(24), 'sys:2', { takenAt: at(5), isVideo: true });
    // Only the file goes; the row stays, and its signature then carries size 0 instead of making
    // the whole set fail.
    await store.platform.files.remove(photo.path);
    expect(await diff.localSignatures(store.babyId)).toEqual(new Set([`p|${at(0).epochMs / 1000}|0`, `v|${at(5).epochMs / 1000}|${await sizeOf(video)}`]));
  });

  it('sends the local items whose exact signature the peer lacks, in local order, with no time tolerance', async () => {
    const a = await store.addMedia(photoBytes(10), 'sys:a', { takenAt: at(0) });
    const b = await store.addMedia(photoBytes(10), 'sys:b', { takenAt: at(10) });
    const c = await store.addMedia(videoBytes(24), 'sys:c', { takenAt: at(20), isVideo: true });
    const d = await store.addMedia(photoBytes(10), 'sys:d', { takenAt: at(30) });
    const local = await store.rows();
    // Only a matches exactly. b is one second off, which toFetch would still accept; c has the
    // right time and size but is listed as a photo; d has a time that gives no signature. All
    // three are therefore sent.
    const peer = [
      remote('1', 0, await sizeOf(a)),
      remote('2', 11, await sizeOf(b)),
      remote('3', 20, await sizeOf(c), false),
      remote('4', 'not a time', await sizeOf(d)),
    ];
    const sent = await new SyncDiff().toSend(local, peer);
    // The order is that of the rows handed in, here the latest moment first, and not the order in
    // which the items were added.
    expect(sent.map((item) => item.srcKey)).toEqual(['sys:d', 'sys:c', 'sys:b']);
  });

  it('does not fetch an item received before, but sends it back when its stored length here differs', async () => {
    const PEER = 'bbbbbbbbbbbbbbbb';
    const received = await store.addMedia(photoBytes(10), `lan:${PEER}:9`, { takenAt: at(0) });
    // The peer states one byte more than is stored here, so the signatures differ although it is
    // the same item.
    const peerList = [remote('9', 0, (await sizeOf(received)) + 1)];
    const diff = new SyncDiff();
    const srcKeys = new Set((await store.rows()).map((item) => item.srcKey));
    // The import key alone stops the fetch. toSend looks only at signatures, so the same item
    // counts as lacking on the peer.
    expect(diff.toFetch({ items: peerList, key: PEER, prefix: 'lan:' }, await diff.localSignatures(store.babyId), srcKeys)).toEqual([]);
    expect((await diff.toSend(await store.rows(), peerList)).map((item) => item.id)).toEqual([received.id]);
  });

  it('reads a plain stored path by its own length', async () => {
    await store.platform.files.writeFile('/documents/old.jpg', new Uint8Array(33));
    // The item is built by hand and never stored, which shows that toSend needs only the path and
    // the file behind it. The file's 33 bytes meet the peer's stated size, so nothing is left to
    // send.
    const item = new MediaItem({ id: 1, babyId: store.babyId, type: 'image', path: '/documents/old.jpg', thumbPath: '', takenAt: at(0), srcKey: 'sys:old' });
    expect(await new SyncDiff().toSend([item], [remote('1', 0, 33)])).toEqual([]);
  });
});
