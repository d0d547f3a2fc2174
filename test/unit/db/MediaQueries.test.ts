/*
 * Runs the media operations of BabyDatabase against a real SQLite file and real stored files in a
 * temporary platform. Every test starts with an empty store for baby b1, fills it through
 * insertMedia and reads it back through the same handle; a separate raw connection is used where
 * the stored column value itself matters. The later tests cover removal, where rows and files have
 * to stay in step even if a delete fails.
 */
import Database from 'better-sqlite3';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { DateTime } from '../../../src/models/DateTime';
import { MediaItem } from '../../../src/models/MediaItem';
import { platform } from '../../../src/platform';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { media, useStore, type StoreFixture } from './storeFixture';

let store: StoreFixture;
let db: BabyDatabase;
beforeEach(async () => {
  store = await useStore();
  db = BabyDatabase.forBaby('b1');
});
afterEach(() => store.done());

/** A stored file of `size` bytes under the baby's media directory; returns its app path. */
async function storedFile(name: string, size: number): Promise<string> {
  const path = `${await AppPaths.instance.babyMediaDir('b1')}/${name}`;
  await mkdir(dirname(store.real(path)), { recursive: true });
  // Only the length matters to the duplicate search, so zero bytes will do as content.
  await writeFile(store.real(path), new Uint8Array(size));
  return path;
}

/**
 * Reads the column past MediaItem's mapping, which is the way to tell NULL from an empty string.
 */
function rawSrcKeys(): (string | null)[] {
  const raw = new Database(store.real(AppPaths.instance.babyDbFile('b1')), { readonly: true });
  try {
    return (raw.prepare('SELECT src_key FROM media ORDER BY id').all() as { src_key: string | null }[]).map((r) => r.src_key);
  } finally {
    raw.close();
  }
}

describe('media operations', () => {
  it('gives the new row\'s id, and refuses a second row with the same source key as a duplicate', async () => {
    const first = await db.insertMedia(media(0, { srcKey: 'sys:42' }));
    // A duplicate is reported as null and not as an error, so a caller can skip it and go on.
    expect(await db.insertMedia(media(5, { srcKey: 'sys:42' }))).toBeNull();
    const second = await db.insertMedia(media(9, { srcKey: 'sys:43' }));
    expect((await db.getMedia({ orderBy: 'id ASC' })).map((row) => [row.id, row.srcKey])).toEqual([
      [first, 'sys:42'],
      [second, 'sys:43'],
    ]);
  });

  it('lets other insert failures through', async () => {
    const connection = await db.database;
    // Without its table the insert fails for a reason other than a duplicate, and null must not
    // hide that.
    await connection.exec('DROP TABLE media');
    await expect(db.insertMedia(media(0))).rejects.toThrow(/no such table/);
  });

  it('stores rows without a key as NULL, and updating them keeps NULL so they never collide', async () => {
    expect(await db.insertMedia(media(0, { srcKey: '' }))).not.toBeNull();
    // A unique index accepts any number of NULLs but only one empty string, so storing '' as it is
    // would make this second insert a duplicate.
    expect(await db.insertMedia(media(1, { srcKey: '' }))).not.toBeNull();
    // Writing an item back is a second path by which an empty string could reach the column.
    for (const item of await db.getMedia()) {
      item.note = '第一次笑';
      await db.updateMedia(item);
    }
    expect(rawSrcKeys()).toEqual([null, null]);
    expect((await db.getMedia()).map((m) => m.note)).toEqual(['第一次笑', '第一次笑']);
    expect(await db.allSrcKeys()).toEqual(new Set());
  });

  it('sets flags and always the update moment', async () => {
    // An update moment far in the past makes the change visible without waiting for the clock to
    // move on.
    await db.insertMedia(media(0, { updatedAt: DateTime.local(2020, 1, 1) }));
    const [item] = await db.getMedia();
    // With no flag given, the call still moves the update moment and leaves both flags as they
    // were.
    await db.setMediaFlag(item.id!);
    const touched = (await db.getMediaById(item.id!))!;
    expect(touched.updatedAt.compareTo(DateTime.local(2020, 1, 1))).toBeGreaterThan(0);
    expect([touched.isLiked, touched.isArtwork]).toEqual([false, false]);
    // A flag left out keeps its value, while an explicit false, as in the next call, clears it.
    await db.setMediaFlag(item.id!, { liked: true });
    expect((await db.getMediaById(item.id!))!).toMatchObject({ isLiked: true, isArtwork: false });
    await db.setMediaFlag(item.id!, { artwork: true, liked: false });
    expect((await db.getMediaById(item.id!))!).toMatchObject({ isLiked: false, isArtwork: true });
  });

  it('reads newest first by default, honours limit, order and the artwork filter', async () => {
    // Inserted in the order 10, 30, 20, so that neither insertion order nor id order can pass for
    // time order.
    await db.insertMedia(media(10, { isArtwork: true }));
    await db.insertMedia(media(30));
    await db.insertMedia(media(20, { isArtwork: true }));
    const seconds = (items: MediaItem[]) => items.map((m) => m.srcKey);
    expect(seconds(await db.getMedia())).toEqual(['sys:30', 'sys:20', 'sys:10']);
    expect(seconds(await db.getMedia({ orderBy: 'taken_ms ASC', limit: 2 }))).toEqual(['sys:10', 'sys:20']);
    expect(seconds(await db.getMedia({ onlyArtwork: true }))).toEqual(['sys:20', 'sys:10']);
    expect(await db.countByType()).toEqual({ total: 3, image: 3, video: 0 });
    // Two of the three rows are artwork, so this count differs from the total of 3 above.
    expect(await db.countMedia()).toBe(2);
    expect(await db.getMediaById(999)).toBeNull();
  });

  // The order is checked against what is supported, not just for a stray semicolon: 'secret DESC'
  // is well formed and still refused.
  it.each(['taken_ms; DROP TABLE media', 'random()', 'secret DESC', '(SELECT 1)'])('refuses the order %j', async (orderBy) => {
    await expect(db.getMedia({ orderBy })).rejects.toThrow('unsupported media order');
  });

  it('counts nothing in an empty table as zeros', async () => {
    // SQL's sum over no rows is NULL, so an empty table is a case of its own for totals.
    expect(await db.countByType()).toEqual({ total: 0, image: 0, video: 0 });
    expect(await db.countMedia()).toBe(0);
  });

  it('lists rows without thumbnails and sets one', async () => {
    await db.insertMedia(media(0, { thumbPath: '/t.jpg' }));
    await db.insertMedia(media(1));
    const [missing] = await db.getMediaWithoutThumb();
    expect(missing.srcKey).toBe('sys:1');
    await db.updateThumbPath(missing.id!, '/t1.jpg');
    expect(await db.getMediaWithoutThumb()).toEqual([]);
  });

  it('deletes the row and then its files, tolerating a missing file', async () => {
    const path = await storedFile('a.enc', 10);
    // The thumbnail path names a file that was never written; its absence must not make the delete
    // fail.
    await db.insertMedia(media(0, { path, thumbPath: `${path}.missing.jpg` }));
    const [item] = await db.getMedia();
    await db.deleteMedia(item);
    expect(await db.getMedia()).toEqual([]);
    expect(await platform().files.exists(path)).toBe(false);
  });

  it('deletes every item of a group but the kept one', async () => {
    for (const s of [0, 1, 2]) await db.insertMedia(media(s));
    const group = await db.getMedia();
    // The result is the number of items removed: 3 in the group less the kept one gives 2.
    expect(await db.deleteDuplicateGroup(group, group[1])).toBe(2);
    expect((await db.getMedia()).map((m) => m.id)).toEqual([group[1].id]);
  });
});

describe('removeLanDuplicates', () => {
  it('keeps the lowest id of each moment, type and file length among Wi-Fi copies only', async () => {
    const a = await storedFile('a.enc', 100);
    const b = await storedFile('b.enc', 100);
    const c = await storedFile('c.enc', 100);
    const d = await storedFile('d.enc', 200);
    // Rows one and two share moment, type and length 100, and the prefix counts in either letter
    // case, so LAN:k2:9 goes and the lower id stays. The bt: and sys: rows are no Wi-Fi copies,
    // the fifth row has length 200 and the last is a video.
    await db.insertMedia(media(0, { srcKey: 'lan:k1:1', path: a }));
    await db.insertMedia(media(0, { srcKey: 'LAN:k2:9', path: b }));
    await db.insertMedia(media(0, { srcKey: 'bt:k1:1', path: c }));
    await db.insertMedia(media(0, { srcKey: 'sys:5', path: c }));
    await db.insertMedia(media(0, { srcKey: 'lan:k1:2', path: d }));
    await db.insertMedia(media(0, { srcKey: 'lan:k1:3', path: a, type: 'video' }));

    expect(await db.removeLanDuplicates()).toBe(1);
    expect((await db.getMedia({ orderBy: 'id' })).map((m) => m.srcKey)).toEqual(['lan:k1:1', 'bt:k1:1', 'sys:5', 'lan:k1:2', 'lan:k1:3']);
    expect(await platform().files.exists(b)).toBe(false);
    // Both the first row and the video point at this file, and both rows stay.
    expect(await platform().files.exists(a)).toBe(true);
  });
});

describe('removeLanDuplicates when a row cannot be deleted', () => {
  it('keeps that row\'s files, goes on with the others and still counts every duplicate found', async () => {
    const kept = await storedFile('kept.enc', 100);
    const stuck = await storedFile('stuck.enc', 100);
    const gone = await storedFile('gone.enc', 100);
    // Three equal copies of one moment: the lowest id, lan:k:1, is kept, which makes the other two
    // duplicates.
    for (const [key, path] of [['lan:k:1', kept], ['lan:k:2', stuck], ['lan:k:3', gone]]) {
      await db.insertMedia(media(0, { srcKey: key, path, thumbPath: `${path}.jpg` }));
    }
    // Only the stuck row gets a real thumbnail, to show that neither of its files is touched.
    await writeFile(store.real(`${stuck}.jpg`), 'thumb');
    const raw = await db.database;
    // The trigger aborts the delete of this one row, while deletes of other rows go through.
    await raw.exec(`CREATE TRIGGER keep_stuck BEFORE DELETE ON media WHEN old.src_key = 'lan:k:2'
      BEGIN SELECT RAISE(ABORT, 'row is held'); END`);

    // Counts the duplicates found, not the rows removed: lan:k:2 is included although it is still
    // in the table.
    expect(await db.removeLanDuplicates()).toBe(2);
    expect((await db.getMedia({ orderBy: 'id' })).map((m) => m.srcKey)).toEqual(['lan:k:1', 'lan:k:2']);
    const files = platform().files;
    expect([await files.exists(stuck), await files.exists(`${stuck}.jpg`)]).toEqual([true, true]);
    expect([await files.exists(kept), await files.exists(gone)]).toEqual([true, false]);
  });
});
