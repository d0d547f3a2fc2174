/*
 * Runs whole gallery scans over real files in a temporary folder to show that damaged, misdated or
 * disappearing input doesn't end a scan. Each test writes photos with chosen ages, and sometimes a
 * cache file, then scans and compares ids, scores and statistics. The content analyzer is mocked
 * to return one constant baby score, so differences in the results come from the files, their
 * dates and the cache. A hook that runs inside each mocked analysis lets a test change the folder
 * in the middle of a scan.
 */
import { mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { Baby } from '../../../src/models/Baby';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AnalysisCache } from '../../../src/services/recognition/AnalysisCache';
import { BabyContentAnalyzer } from '../../../src/services/recognition/BabyContentAnalyzer';
import { BabyFaceStore } from '../../../src/services/recognition/BabyFaceStore';
import { ContentScore } from '../../../src/services/recognition/ContentScore';
import { FaceEngine } from '../../../src/services/recognition/FaceEngine';
import { GalleryScanner } from '../../../src/services/recognition/GalleryScanner';
import type { ScanStats } from '../../../src/services/recognition/ScanStats';
import { SmartPickMode } from '../../../src/services/recognition/SmartPickMode';
import { useTempPlatform, type TempPlatform } from '../../support/nodePlatform';
import { signedInBabyDirs } from '../../support/signedInBabyDirs';
import { encodeJpeg } from './facePhotos';
import { resetAnalysisCache } from '../../support/resetAnalysisCache';

// A real gallery folder on disk with real thumbnails; the content analysis says "a baby" for every
// thumbnail it is given, so that what the scan keeps or passes over shows in the results.

const DAY = 86_400_000;
const BABY = 'b1';
const baby = new Baby({ id: BABY, name: '禾禾', gender: '', birthday: new Date(2025, 0, 1), avatarPath: null, coverPath: null, coverColor: 0, createdAt: '' });
/**
 * In contains-baby mode this is worth 12 * 0.8 for the label plus 0.4 for a small face, 10 in all,
 * before the recency bonus. Since that base is equal for each photo, only age decides the ranking.
 */
const BABY_SCORE = new ContentScore(0.8, 0, 0, 1, 0.2, 0, 0, null, true);

let temp: TempPlatform;
let galleryDir: string;
/** Runs before each analysis, with the number of analyses so far. */
let beforeAnalysis: (count: number) => Promise<void>;
/**
 * Counts calls that reach the mocked analyzer. The scan's own newAnalyses can be higher, as it
 * includes assets whose thumbnail failed first.
 */
let analyses: number;

function photo(seed: number): Uint8Array {
  // Four bytes for each of 64 * 48 pixels. The seed varies the pattern between photos, and the
  // remainder keeps values within 0 to 255 so that nothing is clamped.
  const data = new Uint8ClampedArray(64 * 48 * 4).map((_, i) => (i * seed) % 256);
  return encodeJpeg({ width: 64, height: 48, data });
}

/** Writes a gallery file `daysOld` days old (negative: in the future). */
async function put(path: string, bytes: Uint8Array | string, daysOld = 1): Promise<void> {
  // Gallery paths use forward slashes as part of the asset id; splitting and joining them gives
  // the separators of the system the test runs on.
  const real = join(galleryDir, ...path.split('/'));
  await mkdir(join(real, '..'), { recursive: true });
  await writeFile(real, bytes);
  const when = new Date(Date.now() - daysOld * DAY);
  // The times are set after the write, because writing the file would set its modification time to
  // now again. The scan takes the photo's age from here.
  await utimes(real, when, when);
}

/**
 * Has to be called before the test's first scan, which reads the file into the cache that setup
 * has just reset.
 */
async function writeCacheFile(text: string): Promise<void> {
  await temp.platform.files.writeFile(`${AppPaths.instance.rootDir}/scan_cache.json`, new TextEncoder().encode(text));
}

beforeEach(async () => {
  temp = await useTempPlatform();
  // The folder the temporary platform serves as its gallery. Subfolders become albums, and the
  // path below this folder is the asset id, such as "Camera/good.jpg".
  galleryDir = join(temp.root, 'external', 'gallery');
  await signedInBabyDirs(BABY);
  resetAnalysisCache();
  analyses = 0;
  beforeAnalysis = async () => undefined;
  vi.spyOn(FaceEngine.instance, 'ensureLoaded').mockResolvedValue();
  vi.spyOn(BabyFaceStore.instance, 'templatesFor').mockResolvedValue([]);
  vi.spyOn(BabyContentAnalyzer.instance, 'score').mockImplementation(async () => {
    // The hook gets the count before it is raised, so the first analysis sees 0. It is awaited, so
    // a change it makes to the disk is complete before the scan moves on.
    await beforeAnalysis(analyses++);
    return BABY_SCORE;
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await BabyDatabase.closeAll();
  await temp.cleanup();
});

async function scan(since?: number): Promise<{ ids: string[]; scores: number[]; stats: ScanStats }> {
  const results = await GalleryScanner.instance.scanCandidates(baby, SmartPickMode.containsBaby, () => undefined, since);
  // The statistics belong to the shared scanner and describe its latest scan, so they are read as
  // soon as the results are in.
  return { ids: results.map((c) => c.asset.id), scores: results.map((c) => c.score), stats: GalleryScanner.instance.lastStats };
}

/**
 * The trusted count is fixed at 0 because none of the folders used here has a baby-like name.
 */
const stats = (scanned: number, newAnalyses: number, cacheHits: number, results: number, skipped = 0): ScanStats => ({
  scanned,
  skipped,
  newAnalyses,
  cacheHits,
  trustedAlbum: 0,
  results,
});

describe('a scan over bad gallery input goes on', () => {
  it('passes over a text file under a photo name and a zero-byte photo, caches nothing for them, and lists no other files', async () => {
    await put('Camera/good.jpg', photo(3), 1);
    await put('Camera/fake.jpg', 'plain text, not a photo', 2);
    await put('Camera/empty.jpg', new Uint8Array(0), 3);
    // The text file doesn't have a photo's name and isn't listed, so scanned is 3 and not 4.
    await put('Camera/notes.txt', 'not listed at all', 4);
    const first = await scan();
    expect(first.ids).toEqual(['Camera/good.jpg']);
    // Both unreadable files started an analysis that gave nothing to score.
    expect(first.stats).toEqual(stats(3, 3, 0, 1));
    expect([...AnalysisCache.instance.items.keys()]).toEqual(['Camera/good.jpg']);
    // Tried again next time, since nothing was cached for them.
    expect((await scan()).stats).toEqual(stats(3, 2, 1, 1));
  });

  it('ranks a photo dated in the future with the bonus of today, and keeps it within a recent range', async () => {
    await put('Camera/future.jpg', photo(5), -30);
    await put('Camera/lastweek.jpg', photo(7), 6);
    // The range reaches back seven days. The photo from 30 days ahead is after the bound too, and
    // has no upper limit to fail.
    const { ids, scores, stats: counted } = await scan(Date.now() - 7 * DAY);
    expect(ids).toEqual(['Camera/future.jpg', 'Camera/lastweek.jpg']);
    expect(scores[0]).toBeCloseTo(12 * 0.8 + 0.4 + 0.01, 10);
    // Six whole days old means a bonus of 0.01 / (6 + 1), the only thing that separates the two
    // scores.
    expect(scores[1]).toBeCloseTo(12 * 0.8 + 0.4 + 0.01 / 7, 10);
    expect(counted).toEqual(stats(2, 2, 0, 2));
  });

  it('passes over the photos of an album removed while the scan runs, and scans the rest', async () => {
    await put('Newer/a.jpg', photo(1), 1);
    await put('Newer/b.jpg', photo(2), 2);
    await put('Older/c.jpg', photo(3), 10);
    await put('Older/d.jpg', photo(4), 11);
    // The scan goes newest first, so the first analysis is that of "Newer/a.jpg". By then both
    // albums have been listed, which is why the two deleted photos still count among the four
    // scanned.
    beforeAnalysis = async (count) => {
      if (count === 0) await rm(join(galleryDir, 'Older'), { recursive: true });
    };
    const { ids, stats: counted } = await scan();
    expect(ids).toEqual(['Newer/a.jpg', 'Newer/b.jpg']);
    // The removed photos had started their analyses when their thumbnails turned out to be gone.
    expect(counted).toEqual(stats(4, 4, 0, 2));
  });

  it.each([
    ['text that is not JSON', 'garbage{', 0],
    ['a file cut off in the middle', '{"v":3,"items":{"Camera/a.jpg":[0.8,0,0,1,0.2,5,0,0],"Camera/b.jp', 0],
    ['a JSON array', '[1,2,3]', 0],
    // Reading stops at the first bad element: what was read before it stays.
    ['an item with a word among its numbers', '{"v":3,"items":{"Camera/a.jpg":[0.8,0,0,1,0.2,5,0,0],"Camera/b.jpg":["x",0,0,1],"Camera/c.jpg":[0.8,0,0,1]},"matches":{}}', 1],
  ])('reads a cache file with %s as far as it goes and analyses the rest', async (_name, text, cached) => {
    // The last column says how many items survive reading. A cut-off file yields 0 even though its
    // first item is complete, while the bad word in b keeps a, read before it, and loses c, which
    // is valid but comes after.
    await writeCacheFile(text);
    await put('Camera/a.jpg', photo(1), 1);
    await put('Camera/b.jpg', photo(2), 2);
    await put('Camera/c.jpg', photo(3), 3);
    const { ids, stats: counted } = await scan();
    expect(ids).toEqual(['Camera/a.jpg', 'Camera/b.jpg', 'Camera/c.jpg']);
    // Whatever couldn't be read from the file is analysed anew, so hits and analyses always add up
    // to the three photos.
    expect(counted).toEqual(stats(3, 3 - cached, cached, 3));
    // The new scores are cached as well, so all three entries are present however little the file
    // supplied.
    expect(AnalysisCache.instance.items.size).toBe(3);
  });
});
