/*
 * Checks how photos and videos are grouped as copies of the same content by type, closeness in
 * time and similar size. Most cases call the pure grouping function with made-up times and sizes
 * and compare lists of ids. A generated library then shows that sizes are needed only for the
 * candidates, which spares reading the other files. The last test goes through BabyDatabase, with
 * lengths taken from files on disk.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { contentDuplicateCandidates, groupContentDuplicates } from '../../../src/db/groupContentDuplicates';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { media, useStore } from './storeFixture';

/**
 * Times are in milliseconds from the fixture's fixed moment; an item without a type is an image,
 * and one without a source gets a cam: key.
 */
interface Shot {
  id: number;
  ms: number;
  size: number;
  type?: string;
  src?: string;
}

/** Groups as lists of ids, for items given oldest first; the list handed in is newest first. */
function groupIds(shots: Shot[]): number[][] {
  // media() counts in seconds, hence the division by 1000.
  const items = shots.map((s) => media(0, { id: s.id, type: s.type ?? 'image', srcKey: s.src ?? `cam:${s.id}`, takenAt: media(s.ms / 1000).takenAt }));
  const sizes = new Map(shots.map((s) => [s.id, s.size]));
  // Reversing a copy turns the oldest-first cases into the newest-first order that is handed to
  // the function.
  return groupContentDuplicates([...items].reverse(), sizes).map((group) => group.map((item) => item.id!));
}

describe('content duplicate groups', () => {
  // In the first case 1200 is close enough to 1100 but differs from 1000 by 200, more than 15 % of
  // 1200 (180), so one unfitting member keeps it out. For 1170 the limit is 175.5 and the
  // difference 170; for 1177 it is 176.55 and the difference 177. A window is counted from its
  // first item: at 120001 ms the second photo opens a new one, which also takes in the third at
  // 121000.
  it.each<[string, Shot[], number[][]]>([
    ['sizes are compared with every member: 1000, 1100 join; 1200 is too far from 1000',
      [{ id: 1, ms: 0, size: 1000 }, { id: 2, ms: 30_000, size: 1100 }, { id: 3, ms: 60_000, size: 1200 }], [[1, 2]]],
    ['the tolerance is a share of the larger size: 1000 and 1170 differ by 170, within 15 % of 1170',
      [{ id: 1, ms: 0, size: 1000 }, { id: 2, ms: 1000, size: 1170 }], [[1, 2]]],
    ['the same pair with the larger file first',
      [{ id: 1, ms: 0, size: 1170 }, { id: 2, ms: 1000, size: 1000 }], [[1, 2]]],
    ['1000 and 1177 differ by more than 15 % of 1177',
      [{ id: 1, ms: 0, size: 1000 }, { id: 2, ms: 1000, size: 1177 }], []],
    ['a photo and a video never share a group',
      [{ id: 1, ms: 0, size: 1000 }, { id: 2, ms: 1000, size: 1000, type: 'video' }], []],
    ['photos in a video\'s window are not looked at again',
      [{ id: 1, ms: 0, size: 500, type: 'video' }, { id: 2, ms: 30_000, size: 800 }, { id: 3, ms: 60_000, size: 800 }], []],
    ['exactly 120000 ms belongs to the window',
      [{ id: 1, ms: 0, size: 100 }, { id: 2, ms: 120_000, size: 100 }], [[1, 2]]],
    ['one millisecond later starts the next window',
      [{ id: 1, ms: 0, size: 100 }, { id: 2, ms: 120_001, size: 100 }, { id: 3, ms: 121_000, size: 100 }], [[2, 3]]],
    ['an unreadable size (0) is close to any size',
      [{ id: 1, ms: 0, size: 0 }, { id: 2, ms: 1000, size: 99_999 }], [[1, 2]]],
    ['a gallery import is listed first, then by id',
      [{ id: 4, ms: 0, size: 100, src: 'lan:k:1' }, { id: 9, ms: 1000, size: 100, src: 'sys:7' }, { id: 2, ms: 2000, size: 100 }], [[9, 2, 4]]],
    ['groups come in time order',
      [{ id: 1, ms: 0, size: 10 }, { id: 2, ms: 10, size: 10 }, { id: 3, ms: 500_000, size: 10 }, { id: 4, ms: 500_010, size: 10 }], [[1, 2], [3, 4]]],
  ])('%s', (_name, shots, expected) => {
    expect(groupIds(shots)).toEqual(expected);
  });

  it('groups the same with only the candidates\' sizes as with every size, on a crowded random library', () => {
    let seed = 7;
    // A generator with a fixed seed builds the same library on every run, so a failure can be
    // repeated.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    // 400 items over 40000 seconds lie about 100 seconds apart on average, less than the
    // 120-second window, so many windows hold several.
    const items = Array.from({ length: 400 }, (_, i) =>
      media(0, { id: i + 1, type: next(4) === 0 ? 'video' : 'image', srcKey: `cam:${i}`, takenAt: media(next(40_000)).takenAt }),
    );
    // Sizes run from 1000 to 1399. The extremes differ by 399, beyond 15 % of 1399 (about 210), so
    // some neighbours match and others do not.
    const sizes = new Map(items.map((item) => [item.id!, 1000 + next(400)]));
    const candidates = new Set(contentDuplicateCandidates(items).map((item) => item.id!));
    const candidateSizes = new Map([...sizes].filter(([id]) => candidates.has(id)));
    const ids = (groups: ReturnType<typeof groupContentDuplicates>) => groups.map((group) => group.map((item) => item.id));
    // If every item were a candidate, the comparison below would hold trivially.
    expect(candidates.size).toBeLessThan(items.length);
    expect(ids(groupContentDuplicates(items, candidateSizes))).toEqual(ids(groupContentDuplicates(items, sizes)));
    // Likewise, two empty results would be equal without showing anything.
    expect(ids(groupContentDuplicates(items, sizes)).length).toBeGreaterThan(3);
  });

  it('reads the stored files\' lengths from disk for the whole table', async () => {
    const store = await useStore();
    try {
      const db = BabyDatabase.forBaby('b1');
      const dir = await AppPaths.instance.babyMediaDir('b1');
      const sizes = [1000, 1100, 5000];
      // The items are 10 seconds apart and share one window, so size decides: 1000 and 1100 differ
      // by 100, within 15 % of 1100 (165), while 5000 is far from both.
      for (const [index, size] of sizes.entries()) {
        const path = `${dir}/m${index}.enc`;
        await mkdir(dirname(store.real(path)), { recursive: true });
        await writeFile(store.real(path), new Uint8Array(size));
        await db.insertMedia(media(index * 10, { path, srcKey: `cam:${index}` }));
      }
      const groups = await db.findContentDuplicates();
      expect(groups.map((group) => group.map((item) => item.srcKey))).toEqual([['cam:0', 'cam:1']]);
    } finally {
      // The other tests here need no store, so this one opens and closes its own, even when an
      // expectation fails.
      await store.done();
    }
  });
});
