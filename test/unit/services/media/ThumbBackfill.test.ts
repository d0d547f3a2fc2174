/*
 * Checks the job that makes thumbnails afterwards for media rows that have none. Each test stores
 * rows with an empty thumbnail path, runs one pass or repeated passes, and reads back what the row
 * then holds: a path, the mark "skip", or still nothing. Encrypted media has to be decrypted to a
 * temporary copy first, so the tests also check that no such copy is left. The thumbnail host is
 * registered per test to choose how it fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import { DateTime } from '../../../../src/models/DateTime';
import { MediaItem } from '../../../../src/models/MediaItem';
import { PlatformError } from '../../../../src/platform/ports/NativeChannelPort';
import { MediaCrypto } from '../../../../src/services/media/MediaCrypto';
import { ThumbBackfill } from '../../../../src/services/media/ThumbBackfill';
import { THUMB_CHANNEL } from '../../../../src/services/media/ThumbService';
import { signedInBabyDirs } from '../../../support/signedInBabyDirs';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { isPng, jpegOf } from './imageFixtures';

const BABY = 'b1';
let temp: TempPlatform;
let mediaDir: string;
let thumbDir: string;
const db = () => BabyDatabase.forBaby(BABY);

/** Stores a row the way the importer would, but without a thumbnail. */
async function addRow(n: number, opts: { video?: boolean; plain?: boolean; corrupt?: boolean } = {}): Promise<number> {
  const name = `p_${n}.jpg`;
  let path = `${mediaDir}/${name}`;
  await temp.platform.files.writeFile('/tmp/src.jpg', jpegOf(32, 24));
  if (opts.plain) {
    await temp.platform.files.copy('/tmp/src.jpg', path);
  } else {
    path += '.enc';
    // The file has the ".enc" name but no valid encrypted content, so the failure comes from
    // decryption, before a thumbnail is tried.
    if (opts.corrupt) await temp.platform.files.writeFile(path, 'KNENC1\n\x10\x00\x00\x00garbage');
    else await MediaCrypto.instance.encryptFile('/tmp/src.jpg', path);
  }
  // The video option changes the row's type alone; the bytes are still a JPEG and the name still
  // starts with "p_". That is enough, because the host in these tests fails whatever it gets.
  const item = new MediaItem({
    babyId: BABY,
    type: opts.video ? 'video' : 'image',
    path,
    thumbPath: '',
    takenAt: DateTime.fromMillis(1_700_000_000_000 + n * 1000),
    srcKey: `sys:${n}`,
  });
  await db().insertMedia(item);
  // Finds the new row's id through its key, so a number must not be used twice within one test.
  const rows = await db().getMedia({ limit: 100_000 });
  const id = rows.find((row) => row.srcKey === `sys:${n}`)?.id;
  if (id === undefined || id === null) throw new Error('row not stored');
  return id;
}

/**
 * Gives undefined for a missing row and an empty string for a row still waiting, so the two can't
 * be confused.
 */
async function thumbOf(id: number): Promise<string | undefined> {
  return (await db().getMediaById(id))?.thumbPath;
}

async function exportCopies(): Promise<string[]> {
  return (await temp.platform.files.list('/tmp')).map((e) => e.path).filter((p) => p.includes('/export_'));
}

beforeEach(async () => {
  temp = await useTempPlatform();
  ({ mediaDir, thumbDir } = await signedInBabyDirs(BABY));
});

afterEach(async () => {
  await BabyDatabase.closeAll();
  await temp.cleanup();
});

describe('ThumbBackfill', () => {
  it('works through 45 rows in passes of 30, then stops at the pass that makes nothing', async () => {
    const ids: number[] = [];
    for (let n = 0; n < 45; n++) ids.push(await addRow(n));

    // One pass takes at most 30 of the 45 rows. runAll then makes the other 15 and ends, and a
    // further call finds nothing to do and gives 0.
    expect(await ThumbBackfill.run(BABY)).toBe(30);
    expect(await ThumbBackfill.runAll(BABY)).toBe(15);
    expect(await ThumbBackfill.runAll(BABY)).toBe(0);

    for (const id of ids) {
      const thumb = (await thumbOf(id)) ?? '';
      // The name is built from the row's id, not from the media file's name as in the importer.
      expect(thumb).toMatch(new RegExp(`^${thumbDir}/b_${id}_\\d{13}\\.jpg$`));
      expect(isPng(await temp.platform.files.readFile(thumb))).toBe(true);
    }
    expect(await exportCopies()).toEqual([]);
  }, 60_000);

  it('marks a video the host cannot do as "skip", keeps a failing row for later, and uses plain files directly', async () => {
    // The host refuses everything with its own kind of error. For a photo the service can still
    // make the thumbnail itself; for a video there is no other way.
    temp.platform.nativeChannel.register(THUMB_CHANNEL, () => Promise.reject(new PlatformError('NO_CODEC')));
    const video = await addRow(1, { video: true });
    const corrupt = await addRow(2, { corrupt: true });
    const plain = await addRow(3, { plain: true });

    // Counts thumbnails made, so just the plain photo. Marking the video "skip" doesn't count, and
    // the corrupt row doesn't stop the one after it.
    expect(await ThumbBackfill.runAll(BABY)).toBe(1);

    expect(await thumbOf(video)).toBe('skip');
    expect(await thumbOf(corrupt)).toBe('');
    expect(await thumbOf(plain)).toMatch(/\/b_\d+_\d+\.jpg$/);
    expect(await exportCopies()).toEqual([]);
    // A "skip" row is never taken again; the failing one is, and still fails.
    expect(await ThumbBackfill.run(BABY)).toBe(0);
    expect(await thumbOf(video)).toBe('skip');
  });

  it('a host error that is not its own leaves the row unchanged and removes the temporary copy', async () => {
    temp.platform.nativeChannel.register(THUMB_CHANNEL, () => Promise.reject(new Error('host crashed')));
    const id = await addRow(1);
    expect(await ThumbBackfill.runAll(BABY)).toBe(0);
    // The empty path keeps the row open for a later run. Marking it "skip" would give up the photo
    // for good because of a passing fault.
    expect(await thumbOf(id)).toBe('');
    expect(await exportCopies()).toEqual([]);
  });
});
