/*
 * Runs the storage census on a temporary file system with a hand-made source of three babies. The
 * bytes come from the files under each baby directory and the photo and video counts from the
 * per-type query, so a baby whose query throws still adds its bytes.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { takeStorageCensus, type CensusSource } from '../../../../src/services/online/StorageCensus';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(async () => {
  await temp.cleanup();
});

it('adds every file under each baby directory, and the counts of the babies whose database answers', async () => {
  const files = temp.platform.files;
  await files.writeFile('/documents/root/baby_a/media/one.enc', new Uint8Array(1000));
  await files.writeFile('/documents/root/baby_a/thumb/one.jpg', new Uint8Array(24));
  await files.writeFile('/documents/root/baby_b/media/two.enc', new Uint8Array(300));
  const counts: Record<string, Record<string, number>> = { a: { total: 3, image: 2, video: 1 } };
  const source: CensusSource = {
    babyIds: () => ['a', 'b', 'missing'],
    babyDir: (id) => `/documents/root/baby_${id}`,
    countByType: async (id) => {
      // baby "b" stands for a database file that cannot be opened
      if (id === 'b') throw new Error('file is not a database');
      return counts[id] ?? {};
    },
  };
  // The bytes are 1000 + 24 + 300 = 1324; "missing" has no directory or counts, yet still makes
  // the baby count 3.
  expect(await takeStorageCensus(source)).toEqual({ babyCount: 3, photoCount: 2, videoCount: 1, bytes: 1324 });
});
