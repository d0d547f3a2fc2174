/*
 * Checks that finding duplicate media costs no more than a fixed multiple of reading the same
 * rows. Setup fills a temporary library with a known number of pairs, so the test can verify the
 * groups as well as time them. The plain read and the grouping run in turns after a warm-up, and
 * the ratio of their medians decides whether the test passes. The heap each result keeps alive is
 * measured separately, outside the timed rounds, and only printed.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BabyDatabase } from '../src/db/BabyDatabase';
import { MediaQueries } from '../src/db/MediaQueries';
import { DateTime } from '../src/models/DateTime';
import { MediaItem } from '../src/models/MediaItem';
import { AppPaths } from '../src/services/core/AppPaths';
import { AppSettings } from '../src/services/core/AppSettings';
import { useTempPlatform, type TempPlatform } from '../test/support/nodePlatform';

/** Library size and duplicate groups; BENCH_MEDIA makes a quicker run. */
const MEDIA = Number(process.env.BENCH_MEDIA ?? 10_000);
/**
 * For 10000 media this is 500 groups: 9500 singles plus 500 copies.
 */
const GROUPS = Math.round(MEDIA / 20);
const ROUNDS = 7;
/** Allowed cost of the grouping over reading the same rows. */
const TARGET_RATIO = 3;
const BABY = 'b1700000000000';

// The flag only reaches contexts made after it is set, so `gc` is fetched from a new one.
setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

let temp: TempPlatform;
const db = () => BabyDatabase.forBaby(BABY);

/**
 * Singles five minutes apart, each of the first GROUPS followed 30 s later by a copy of the same
 * type and size (a gallery import and a family phone's copy).
 */
async function fillLibrary(): Promise<void> {
  const mediaDir = await AppPaths.instance.babyMediaDir(BABY);
  const files = temp.platform.files;
  const base = DateTime.local(2020, 1, 1).epochMs;
  const singles = MEDIA - GROUPS;
  const rows: { item: MediaItem; size: number }[] = [];
  const add = (i: number, at: number, size: number, key: string) => {
    const path = `${mediaDir}/${i}.jpg.enc`;
    // Copy 9500 + i gets the type of original i because 9500 is a multiple of 10; another
    // BENCH_MEDIA has to keep that for the pairs to match.
    const type = i % 10 === 0 ? 'video' : 'image';
    rows.push({ item: new MediaItem({ babyId: BABY, type, path, thumbPath: '', takenAt: DateTime.fromMillis(at), srcKey: key }), size });
  };
  for (let i = 0; i < singles; i++) {
    const at = base + i * 300_000;
    // Seven sizes from 2000 to 7400 bytes take turns, so singles of equal size are at least 35
    // minutes apart and do not look like copies.
    const size = 2000 + (i % 7) * 900;
    add(i, at, size, `sys:${i}`);
    if (i < GROUPS) add(singles + i, at + 30_000, size, `lan:peer:${i}`);
  }
  for (let start = 0; start < rows.length; start += 64) {
    // Batches of 64 limit how many files are open at once. Only the length of the content varies.
    await Promise.all(rows.slice(start, start + 64).map(({ item, size }) => files.writeFile(item.path, new Uint8Array(size))));
  }
  const sql = await db().database;
  // One transaction for all rows avoids a commit for each insert.
  await sql.transaction(async (tx) => {
    for (const { item } of rows) await MediaQueries.insertMedia(tx, item);
  });
}

function stats(times: number[]): { min: number; median: number; max: number } {
  // Sorts a copy, since `sort` would reorder the caller's samples.
  const sorted = [...times].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
}

const fmt = ({ min, median, max }: { min: number; median: number; max: number }) =>
  `min ${min.toFixed(1)} ms, median ${median.toFixed(1)} ms, max ${max.toFixed(1)} ms`;

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

/** Bytes of heap still held by what `work` returns, after a full collection on both sides. */
async function heldBytes(work: () => Promise<unknown>): Promise<number> {
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = await work();
  gc();
  const held = process.memoryUsage().heapUsed - before;
  // Using the result after the second collection keeps it reachable until then; otherwise it could
  // be freed and the figure would come out too low.
  expect(kept).toBeTruthy();
  return held;
}

beforeAll(async () => {
  temp = await useTempPlatform();
  await AppSettings.instance.setLoginPhone('13800138000');
  await AppPaths.instance.init();
  await fillLibrary();
}, 600_000);

afterAll(async () => {
  // The databases live in the temporary folder, so they are closed before it is removed.
  await BabyDatabase.closeAll();
  await temp.cleanup();
});

it(`groups ${MEDIA} media with ${GROUPS} duplicate groups within ${TARGET_RATIO}x of reading the rows`, async () => {
  // The limit lies far above the library's size, so every row is read; the rounds check the count.
  const raw = () => db().getMedia({ limit: 1_000_000 });
  const grouping = () => db().findContentDuplicates();
  // Warm-up: the connection, statement cache and file metadata.
  await raw();
  await grouping();

  const rawTimes: number[] = [];
  const groupTimes: number[] = [];
  let groups: MediaItem[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const [rawMs, rows] = await timed(raw);
    const [groupMs, found] = await timed(grouping);
    rawTimes.push(rawMs);
    groupTimes.push(groupMs);
    expect(rows).toHaveLength(MEDIA);
    groups = found;
  }
  expect(groups).toHaveLength(GROUPS);
  // In each pair the gallery item must come first; it is also the one taken 30 s earlier.
  expect(groups.every((group) => group.length === 2 && group[0].srcKey.startsWith('sys:'))).toBe(true);

  const rawHeld = await heldBytes(raw);
  const groupHeld = await heldBytes(grouping);
  const rawStats = stats(rawTimes);
  const groupStats = stats(groupTimes);
  // A read of 40 ms and a grouping of 100 ms give 2.5, which passes; 130 ms would give 3.25 and
  // fail.
  const ratio = groupStats.median / rawStats.median;
  console.log(
    [
      `duplicate groups over ${MEDIA} media (${GROUPS} groups), ${ROUNDS} rounds side by side:`,
      `  raw query       ${fmt(rawStats)}`,
      `  grouping        ${fmt(groupStats)}`,
      `  ratio of medians ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x)`,
      `  memory held: rows ${(rawHeld / 1e6).toFixed(2)} MB, groups ${(groupHeld / 1e6).toFixed(2)} MB`,
    ].join('\n'),
  );
  expect(ratio).toBeLessThanOrEqual(TARGET_RATIO);
});
