/*
 * Drives the media importer against a temporary platform, covering batches of gallery assets,
 * single files and pushed byte streams. A test runs an import for one signed-in baby, then
 * compares the returned value with what lies in the database and in the media and thumbnail
 * directories, so that a refused or broken import is also checked for leftovers. The shared
 * variables are refilled before each test, and the helpers read them when called. Tests that need
 * a gallery with chosen faults install a copy of the platform with just the gallery replaced.
 * Stored files are encrypted, so their content is compared after decryption.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import { DateTime } from '../../../../src/models/DateTime';
import { installPlatform } from '../../../../src/platform';
import type { MediaItem } from '../../../../src/models/MediaItem';
import type { GalleryAsset, GalleryAssetContent } from '../../../../src/platform/ports/GalleryPort';
import { BabyLifetime } from '../../../../src/services/core/BabyLifetime';
import { ImportResult } from '../../../../src/services/media/ImportResult';
import { MediaCrypto } from '../../../../src/services/media/MediaCrypto';
import { MediaImporter } from '../../../../src/services/media/MediaImporter';
import { AnalyticsService } from '../../../../src/services/online/AnalyticsService';
import { signedInBabyDirs } from '../../../support/signedInBabyDirs';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { ScriptedGallery, type ScriptedAsset } from '../../../support/ScriptedGallery';
import { isPng, jpegOf, photoBytes, videoBytes } from './imageFixtures';

const BABY = 'b1';
let temp: TempPlatform;
let mediaDir: string;
let thumbDir: string;
/**
 * This and the next two are functions, so the lookup happens at each use. afterEach closes the
 * databases, and a handle kept in a constant would outlive the test that opened it.
 */
const importer = () => MediaImporter.instance;
const db = () => BabyDatabase.forBaby(BABY);
/**
 * The limit is far above the number of rows stored by a test here, so a length check sees the
 * whole table and not one page of it.
 */
const rows = () => db().getMedia({ limit: 100_000 });

/**
 * Cuts the directory and its slash off each path and sorts the rest, so lists taken before and
 * after an import can be compared whatever order the platform lists them in.
 */
async function names(dir: string): Promise<string[]> {
  return (await temp.platform.files.list(dir)).map((entry) => entry.path.slice(dir.length + 1)).sort();
}

/**
 * decryptToTemp answers with a path inside the platform; Node's readFile needs it joined to the
 * temporary root on the real disk.
 */
async function plainOf(item: MediaItem): Promise<Buffer> {
  return readFile(join(temp.root, await MediaCrypto.instance.decryptToTemp(item.path)));
}

let reports: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  temp = await useTempPlatform();
  ({ mediaDir, thumbDir } = await signedInBabyDirs(BABY));
  // A spy without its own implementation still calls the real method. It is made anew for each
  // test, so the call counts below start at zero.
  reports = vi.spyOn(AnalyticsService.instance, 'scheduleStorageReport');
});

afterEach(async () => {
  // Also takes back the setTimeout spy that the pause test sets. The databases are closed before
  // cleanup takes away the platform they were opened on.
  vi.restoreAllMocks();
  await BabyDatabase.closeAll();
  await temp.cleanup();
});

describe('importFromAssets over the gallery directory', () => {
  const photos = ['IMG_1.JPG', 'IMG_2.jpg', 'IMG_3.jpg', 'IMG_4.jpg', 'IMG_5.jpg'];
  let assets: GalleryAsset[];

  beforeEach(async () => {
    for (const [i, title] of photos.entries()) {
      // The width grows from 80 to 84, so the five photos differ in their bytes and not just in
      // their titles.
      await temp.platform.gallery.saveImage(jpegOf(80 + i, 60), title, 'Camera');
    }
    const all = await temp.platform.gallery.assets('all', 0, 100);
    // Puts the assets in the order of the titles, because the tests pick them by position:
    // assets[0] must be IMG_1.JPG whatever order the gallery answers in.
    assets = photos.map((title) => all.find((asset) => asset.title === title) as GalleryAsset);
  });

  it('stores each asset encrypted with its gallery thumbnail and a "sys:" row, and skips it the second time', async () => {
    const progress: [number, number][] = [];
    const first = await importer().importFromAssets(BABY, assets.slice(0, 2), false, {
      onProgress: (done, total) => progress.push([done, total]),
    });
    expect(first).toMatchObject({ added: 2, skipped: 0, failed: 0, removedFromGallery: 0 });
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // One report covers the whole batch of two. The count is checked again after the repeated
    // import, which adds nothing and so must not raise it.
    expect(reports).toHaveBeenCalledTimes(1);

    const stored = await rows();
    const upper = stored.find((row) => row.srcKey === `sys:${assets[0].id}`) as MediaItem;
    // The extension comes over from the gallery with its case kept: IMG_1.JPG ends in ".JPG.enc".
    expect(upper.path).toMatch(new RegExp(`^${mediaDir}/p_\\d{13}_\\d{1,5}\\.JPG\\.enc$`));
    // The slice drops the directory in front and the four characters ".enc" at the end, so media
    // "p_X_Y.JPG.enc" pairs with thumbnail "p_X_Y.JPG.jpg". Both names share one stem, which links
    // the two files.
    expect(upper.thumbPath).toBe(`${thumbDir}/${upper.path.slice(mediaDir.length + 1, -4)}.jpg`);
    expect(upper).toMatchObject({ type: 'image', durationMs: null, isArtwork: false });
    expect(upper.takenAt.epochMs).toBe(assets[0].createdMs);
    const original = await temp.platform.files.readFile(`/external/gallery/${assets[0].id}`);
    expect((await plainOf(upper)).equals(Buffer.from(original))).toBe(true);
    // A JPEG starts with the byte 0xff and a PNG with 0x89. The thumbnail is therefore the
    // gallery's own JPEG and not the PNG that is made locally when a file has no ready thumbnail.
    expect((await temp.platform.files.readFile(upper.thumbPath))[0]).toBe(0xff);

    const mediaBefore = await names(mediaDir);
    const thumbsBefore = await names(thumbDir);
    // The same two assets again: their "sys:" keys are already in the table, so both are skipped.
    // The unchanged directory lists show that a skipped asset leaves no stray file either.
    const again = await importer().importFromAssets(BABY, assets.slice(0, 2), false);
    expect(again.summary).toBe('成功导入 0 个，跳过重复 2 个');
    expect(await names(mediaDir)).toEqual(mediaBefore);
    expect(await names(thumbDir)).toEqual(thumbsBefore);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  it('in move mode deletes exactly the added assets from the gallery', async () => {
    // Imports two assets in copy mode first, so the move over all five meets two duplicates. Just
    // the three added now may be deleted; the skipped two stay in the gallery although their
    // content is already stored.
    await importer().importFromAssets(BABY, assets.slice(0, 2), false);
    const result = await importer().importFromAssets(BABY, assets, true);

    expect(result.summary).toBe('成功导入 3 个，跳过重复 2 个，已从系统相册移除原文件 3 个');
    const left = (await temp.platform.gallery.assets('all', 0, 100)).map((asset) => asset.title).sort();
    expect(left).toEqual(['IMG_1.JPG', 'IMG_2.jpg']);
    expect(await rows()).toHaveLength(5);
  });
});

describe('importFromAssets failures', () => {
  // The title ends in ".jpg" for videos too, so a test can tell whether the stored extension
  // depends on it.
  const asset = (id: string, type: 'image' | 'video' = 'image', durationSec: number | null = null): GalleryAsset => ({
    id,
    type,
    title: `${id}.jpg`,
    createdMs: 1_700_000_000_000,
    durationSec,
  });

  async function gallery(entries: ScriptedAsset[]): Promise<ScriptedGallery> {
    const scripted = new ScriptedGallery(entries);
    // Copies the temporary platform and swaps the gallery alone. Files written through
    // temp.platform.files therefore stay visible to the importer.
    installPlatform({ ...temp.platform, gallery: scripted });
    return scripted;
  }

  it('counts an asset without a file and a failed encryption as failed, and a missing thumbnail as no thumbnail', async () => {
    await temp.platform.files.writeFile('/tmp/clip', videoBytes(64));
    // A directory stands where the asset's file should be, so the path exists but reading it as a
    // file fails.
    await temp.platform.files.mkdirs('/tmp/a-directory.jpg');
    // One asset for each outcome: no file at all, a file that fails while being encrypted, and a
    // good video whose thumbnail request fails. The last must still be stored.
    const scripted = await gallery([
      { asset: asset('no-file'), file: null, thumbnail: null },
      { asset: asset('unreadable'), file: '/tmp/a-directory.jpg', thumbnail: null },
      { asset: asset('clip', 'video', 12), file: '/tmp/clip', thumbnail: 'fail' },
    ]);
    const progress: number[] = [];
    const result = await importer().importFromAssets(BABY, scripted.assetList, true, {
      onProgress: (done) => progress.push(done),
    });

    expect(result.summary).toBe('成功导入 1 个，失败 2 个，已从系统相册移除原文件 1 个');
    // Progress counts assets dealt with, not assets added: the two failures move it on as well.
    expect(progress).toEqual([1, 2, 3]);
    // One request for the batch, naming just the added asset. Asking for a failed one would lose
    // the sole copy.
    expect(scripted.deletionRequests).toEqual([['clip']]);
    const [video] = await rows();
    // The gallery gives 12 seconds and the row holds 12 * 1000 = 12,000 ms. A missing thumbnail is
    // stored as an empty string, not as null.
    expect(video).toMatchObject({ type: 'video', durationMs: 12_000, thumbPath: '', srcKey: 'sys:clip' });
    // The title is "clip.jpg" and the file "/tmp/clip" has no extension, yet the video ends up as
    // ".mp4".
    expect(video.path).toMatch(/\/v_\d+_\d+\.mp4\.enc$/);
    // The video is the sole file in the directory, so the failed encryption left no partial
    // output.
    expect(await names(mediaDir)).toEqual([video.path.slice(mediaDir.length + 1)]);
  });

  // With nothing added the gallery isn't asked at all. When it refuses, it was asked once; the
  // import still counts as added, and removedFromGallery stays 0.
  it.each([
    { name: 'nothing was added', files: false, fail: false, requests: 0, removed: 0 },
    { name: 'the gallery refuses the deletion', files: true, fail: true, requests: 1, removed: 0 },
  ])('in move mode removes nothing when $name', async ({ files, fail, requests, removed }) => {
    await temp.platform.files.writeFile('/tmp/p.jpg', jpegOf(8, 8));
    const scripted = await gallery([{ asset: asset('a'), file: files ? '/tmp/p.jpg' : null, thumbnail: null }]);
    scripted.failDeletion = fail;
    const result = await importer().importFromAssets(BABY, scripted.assetList, true);
    expect(scripted.deletionRequests).toHaveLength(requests);
    expect(result.removedFromGallery).toBe(removed);
    expect(result.added).toBe(files ? 1 : 0);
  });

  // With 1001 assets, one still follows the 1000th, so pauses are due after 500 and after 1000 but
  // not after the last. The assets have no file, which keeps the run short.
  it('pauses after every 500th asset while more follow', async () => {
    const scripted = await gallery(
      Array.from({ length: 1001 }, (_, i) => ({ asset: asset(`a${i}`), file: null, thumbnail: null })),
    );
    let done = 0;
    const pausedAt: number[] = [];
    // The real function is kept before the spy replaces it; calling the global one from inside the
    // mock would call the mock again without end.
    const realSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      // Picks out the importer's pause by its 50 ms delay; other timers run but aren't recorded.
      // The value noted is the latest progress, so progress must be reported before the pause
      // begins.
      if (ms === 50) pausedAt.push(done);
      return realSetTimeout(fn, ms);
    }) as typeof setTimeout);

    const result = await importer().importFromAssets(BABY, scripted.assetList, false, { onProgress: (d) => (done = d) });
    expect(result.failed).toBe(1001);
    expect(pausedAt).toEqual([500, 1000]);
    // Every asset failed, so storage did not change and no report is due. The single-file imports
    // further down differ: they schedule one even on failure.
    expect(reports).not.toHaveBeenCalled();
  });
});

/** A gallery that gives its assets' bytes where they lie, as the browser's picked folder does. */
class InPlaceGallery extends ScriptedGallery {
  /**
   * The contents are looked up by asset id. Two optional fields plant faults: failAfter breaks the
   * stream once that many bytes were passed, and size announces a length other than the real one.
   */
  constructor(
    entries: ScriptedAsset[],
    private readonly contents: Map<string, { name: string; bytes: Uint8Array; failAfter?: number; size?: number }>,
  ) {
    super(entries);
  }

  async assetContent(assetId: string): Promise<GalleryAssetContent | null> {
    const found = this.contents.get(assetId);
    // An id without contents answers null, which is how this gallery says it has no bytes to give
    // in place.
    if (!found) return null;
    return {
      name: found.name,
      size: found.size ?? found.bytes.length,
      // The position belongs to one open call, so opening the same asset again starts from its
      // first byte.
      open: (chunkSize) => {
        let at = 0;
        return new ReadableStream<Uint8Array>({
          pull(controller) {
            // An exception thrown from pull puts the stream into its error state, so the reader's
            // next read rejects. The check runs before each chunk; the break thus falls on the
            // first chunk boundary at or after failAfter.
            if (found.failAfter !== undefined && at >= found.failAfter) throw new Error('the file went away');
            if (at >= found.bytes.length) return controller.close();
            controller.enqueue(found.bytes.slice(at, at + chunkSize));
            at += chunkSize;
          },
        });
      },
    };
  }
}

describe('importFromAssets over a gallery read in place', () => {
  const asset = (id: string): GalleryAsset => ({ id, type: 'image', title: `${id}.jpg`, createdMs: 1_700_000_000_000, durationSec: null });
  // The pattern repeats every 251 bytes. That doesn't divide a power-of-two block size, so a lost,
  // doubled or swapped block would change the bytes and fail the comparison.
  const big = new Uint8Array(2_500_000).map((_, i) => (i * 7) % 251);
  // Puts a photo's leading bytes at the front, because the importer judges a file by its content
  // and would refuse the bare pattern.
  big.set(photoBytes(4));

  it.each([
    { name: 'a whole file is stored from its bytes, named by its extension, with no copy', content: {}, added: 1 },
    { name: 'a stream failing part way counts as failed and leaves no file', content: { failAfter: 1_048_576 }, added: 0 },
    { name: 'a file shorter than its length counts as failed and leaves no file', content: { size: big.length + 10 }, added: 0 },
  ])('$name', async ({ content, added }) => {
    // The asset has no file, which counts as failed with the plain scripted gallery. A success
    // here therefore shows that the bytes came from assetContent.
    const gallery = new InPlaceGallery(
      [{ asset: asset('a'), file: null, thumbnail: jpegOf(8, 8) }],
      new Map([['a', { name: 'IMG_7.HEIC', bytes: big, ...content }]]),
    );
    installPlatform({ ...temp.platform, gallery });
    const result = await importer().importFromAssets(BABY, gallery.assetList, false);
    expect(result).toMatchObject({ added, failed: 1 - added });
    // Holds for the success as well as for the failures: reading in place must not put a plain
    // copy into the temporary directory.
    expect(await names(temp.platform.files.temporaryDir)).toEqual([]);
    if (added === 0) {
      expect(await names(mediaDir)).toEqual([]);
      expect(await names(thumbDir)).toEqual([]);
      return;
    }
    const [row] = await rows();
    // The extension is that of the content's name, IMG_7.HEIC, and not that of the asset's title,
    // a.jpg.
    expect(row.path).toMatch(/\/p_\d+_\d+\.HEIC\.enc$/);
    expect((await plainOf(row)).equals(Buffer.from(big))).toBe(true);
    expect(row.thumbPath).toBe(`${thumbDir}/${row.path.slice(mediaDir.length + 1, -4)}.jpg`);
  });
});

describe('ImportResult.summary', () => {
  // The added count is shown even when it is 0; the other three parts appear just when they are
  // above 0, in a fixed order.
  it.each([
    { counts: [0, 0, 0, 0], text: '成功导入 0 个' },
    { counts: [3, 2, 0, 0], text: '成功导入 3 个，跳过重复 2 个' },
    { counts: [1, 0, 4, 0], text: '成功导入 1 个，失败 4 个' },
    { counts: [5, 1, 2, 5], text: '成功导入 5 个，跳过重复 1 个，失败 2 个，已从系统相册移除原文件 5 个' },
  ])('$counts reads "$text"', ({ counts, text }) => {
    const result = new ImportResult();
    // The counts go into the fields in this order: added, skipped, failed, removed from the
    // gallery. The rows of the table above must keep to it.
    [result.added, result.skipped, result.failed, result.removedFromGallery] = counts;
    expect(result.summary).toBe(text);
  });
});

describe('single-file imports', () => {
  it('importPlainFile stores a received file under its key and note and gives the new id', async () => {
    await temp.platform.files.writeFile('/tmp/received', jpegOf(40, 30));
    const takenAt = DateTime.local(2024, 5, 1, 10, 30);
    const id = await importer().importPlainFile(BABY, '/tmp/received', false, '第一次笑', 'lan:dev9:17', takenAt);

    // If the import gave null, the id -1 finds no row and the next expectation fails, which is
    // clearer than an error on a null id.
    const row = (await db().getMediaById(id ?? -1)) as MediaItem;
    expect(row).toMatchObject({ srcKey: 'lan:dev9:17', note: '第一次笑', type: 'image' });
    expect(row.takenAt.epochMs).toBe(takenAt.epochMs);
    // The source path has no extension, so a photo gets ".jpg" by default.
    expect(row.path).toMatch(/\/p_\d+_\d+\.jpg\.enc$/);
    // No gallery supplies a thumbnail here, so it is made from the received file, and the local
    // fallback writes PNG data.
    expect(isPng(await temp.platform.files.readFile(row.thumbPath))).toBe(true);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  it('a received file whose key was imported before gives null and leaves no files', async () => {
    await temp.platform.files.writeFile('/tmp/received', jpegOf(40, 30));
    await importer().importPlainFile(BABY, '/tmp/received', false, '', 'bt:dev9:17', null);
    const media = await names(mediaDir);
    const thumbs = await names(thumbDir);

    // The key alone decides that this is a duplicate. The file lists before and after must match,
    // so the second attempt may leave neither a media file nor a thumbnail.
    expect(await importer().importPlainFile(BABY, '/tmp/received', false, '', 'bt:dev9:17', null)).toBeNull();
    expect(await names(mediaDir)).toEqual(media);
    expect(await names(thumbDir)).toEqual(thumbs);
  });

  // The second case makes a directory at the path, so the file seems to be there but can't be
  // read. Both give null instead of throwing.
  it.each([
    { name: 'a missing file', setup: async () => undefined },
    { name: 'a file that cannot be read', setup: () => temp.platform.files.mkdirs('/tmp/received') },
  ])('$name gives null, leaves nothing and still schedules the storage report', async ({ setup }) => {
    await setup();
    expect(await importer().importPlainFile(BABY, '/tmp/received', true, '', 'lan:d:1', null)).toBeNull();
    expect(await names(mediaDir)).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  it('a received video without extension is stored as ".mp4.enc", with no thumbnail and the time of import', async () => {
    await temp.platform.files.writeFile('/tmp/received', videoBytes(40));
    // Taken before the import as a lower bound: without a given time, the row's time must not be
    // earlier than this.
    const before = Date.now();
    const id = await importer().importPlainFile(BABY, '/tmp/received', true, '', 'lan:d:2', null);
    const row = (await db().getMediaById(id ?? -1)) as MediaItem;
    expect(row.path).toMatch(/\/v_\d+_\d+\.mp4\.enc$/);
    expect(row).toMatchObject({ type: 'video', thumbPath: '' });
    expect(row.takenAt.epochMs).toBeGreaterThanOrEqual(before);
  });

  // importFileWithId takes the key prefix from its caller and returns the row's id; importFile
  // uses "cam" and returns a boolean. Microseconds since 1970 have 16 digits at present, hence the
  // pattern.
  it('importFileWithId and importFile key photos by prefix and microseconds', async () => {
    await temp.platform.files.writeFile('/tmp/shot', jpegOf(20, 20));
    const diaryId = await importer().importFileWithId(BABY, '/tmp/shot', 'diary', DateTime.local(2024, 1, 2));
    expect(await importer().importFile(BABY, '/tmp/shot')).toBe(true);

    const all = await rows();
    const diary = all.find((row) => row.id === diaryId) as MediaItem;
    const camera = all.find((row) => row.id !== diaryId) as MediaItem;
    expect(diary.srcKey).toMatch(/^diary:\d{16}$/);
    expect(camera.srcKey).toMatch(/^cam:\d{16}$/);
    for (const row of [diary, camera]) {
      expect(row.path).toMatch(/\/p_\d+_\d+\.jpg\.enc$/);
      expect(row.type).toBe('image');
    }
  });

  it('interleaved imports within one millisecond keep their files apart', async () => {
    const contents = ['a', 'b', 'c', 'd', 'e'];
    // Each file is four photo bytes followed by its own text, and the note repeats the letter.
    // After the import, the bytes from offset 4 on must match the row's note, which would show two
    // imports that wrote to one path.
    for (const c of contents) await temp.platform.files.writeFile(`/tmp/${c}.jpg`, Buffer.concat([photoBytes(4), Buffer.from(`content ${c}`)]));
    // The five calls are started before the first is awaited to its end, so they can overlap and
    // ask for names at nearly the same time.
    const ids = await Promise.all(
      contents.map((c) => importer().importPlainFile(BABY, `/tmp/${c}.jpg`, false, c, `lan:d:${c}`, null)),
    );
    expect(ids.every((id) => id !== null)).toBe(true);
    const stored = await rows();
    expect(new Set(stored.map((row) => row.path)).size).toBe(5);
    for (const row of stored) expect((await plainOf(row)).subarray(4).toString()).toBe(`content ${row.note}`);
  });
});

describe('only photos and videos enter the album', () => {
  // 113 bytes of HTML: long enough that a refusal can't be put down to a short file. The ".jpg"
  // names given to it below must not help, since the content decides.
  const junk = new TextEncoder().encode(`<html>${'not a photo at all. '.repeat(5)}</html>`);

  it('refuses a received file that is neither, leaving no file, row or thumbnail', async () => {
    await temp.platform.files.writeFile('/tmp/received.jpg', junk);
    // A received file that is refused gives null, while a file picked by the user makes the import
    // throw, as the next test shows.
    expect(await importer().importPlainFile(BABY, '/tmp/received.jpg', false, '入侵', 'lan:d:1', null)).toBeNull();
    expect(await names(mediaDir)).toEqual([]);
    expect(await names(thumbDir)).toEqual([]);
    expect(await rows()).toEqual([]);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  it('refuses a picked file with the reason the user is told, and takes a real photo after it', async () => {
    await temp.platform.files.writeFile('/tmp/picked.jpg', junk);
    await expect(importer().importFileWithId(BABY, '/tmp/picked.jpg', 'diary', null)).rejects.toMatchObject({
      code: 'NOT_MEDIA',
      message: '所选文件不是照片或视频，无法导入',
    });
    await expect(importer().importFile(BABY, '/tmp/picked.jpg')).rejects.toMatchObject({ code: 'NOT_MEDIA' });
    // The real photo replaces the junk at the same path, so a refusal must leave nothing behind
    // that would block a later import of that path.
    await temp.platform.files.writeFile('/tmp/picked.jpg', jpegOf(10, 10));
    expect(await importer().importFileWithId(BABY, '/tmp/picked.jpg', 'diary', null)).not.toBeNull();
    expect(await rows()).toHaveLength(1);
  });

  it('counts a gallery asset that is neither as failed and deletes nothing from the gallery', async () => {
    await temp.platform.gallery.saveImage(junk, 'fake.jpg', 'Camera');
    await temp.platform.gallery.saveImage(jpegOf(20, 20), 'real.jpg', 'Camera');
    const assets = await temp.platform.gallery.assets('all', 0, 10);
    // Move mode with one failure and one success: the junk asset must survive in the gallery while
    // the real photo is taken out.
    const result = await importer().importFromAssets(BABY, assets, true);
    expect(result.summary).toBe('成功导入 1 个，失败 1 个，已从系统相册移除原文件 1 个');
    expect((await temp.platform.gallery.assets('all', 0, 10)).map((asset) => asset.title)).toEqual(['fake.jpg']);
  });

  it('refuses a pushed stream by its first bytes, even when they come one at a time, and lets go of the rest', async () => {
    let pulled = 0;
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        // The first argument is read before ++pulled raises the counter, so the calls hand over
        // bytes 0 to 1, then 1 to 2 and so on. After each call, pulled is the number of bytes
        // handed over.
        if (pulled < junk.length) controller.enqueue(junk.subarray(pulled, ++pulled));
        else controller.close();
      },
      cancel: () => void (cancelled = true),
    });
    expect(await importer().importPlainStream(BABY, body, '/tmp/lan_push_2', false, '', 'lan:d:2', null)).toBeNull();
    expect(cancelled).toBe(true);
    // The importer must decide from the leading bytes, gathered over several reads. Had it drained
    // the body first, pulled would equal the full 113.
    expect(pulled).toBeLessThan(junk.length);
    expect(await temp.platform.files.exists('/tmp/lan_push_2')).toBe(false);
    expect(await names(mediaDir)).toEqual([]);
    expect(await rows()).toEqual([]);
  });
});

describe('importPlainStream', () => {
  const MIB = 1_048_576;
  const PLAIN_COPY = '/tmp/lan_push_1';
  // Lists the real directory on disk. An error, such as the directory not being there yet, counts
  // as no files.
  const stagingFiles = () => readdir(join(temp.root, '.staging')).catch(() => []);

  /** The bytes in pieces of `size`; with `failAfter`, the stream breaks once that many bytes went out. */
  function streamOf(bytes: Uint8Array, size: number, failAfter?: number): ReadableStream<Uint8Array> {
    let sent = 0;
    return new ReadableStream<Uint8Array>({
      // Each piece ends at the smallest of the total length, the piece size and failAfter, so the
      // break comes at exactly that byte. With pieces of 100,000 and failAfter 2,097,152, twenty
      // full pieces go out, then one of 97,152, then the error.
      pull: (controller) => {
        if (failAfter !== undefined && sent >= failAfter) controller.error(new Error('connection cut'));
        else if (sent >= bytes.byteLength) controller.close();
        else controller.enqueue(bytes.slice(sent, (sent = Math.min(bytes.byteLength, sent + size, failAfter ?? Infinity))));
      },
    });
  }

  // Sixteen pieces of 65,539 bytes make 1,048,624, which is 48 past one MiB, so block edges fall
  // inside pieces and the importer has to split them. The 7-byte pieces test the opposite: many
  // reads have to be joined.
  it.each([
    { name: 'a video of two and a half blocks in odd pieces', bytes: Buffer.concat([videoBytes(32), randomBytes(2.5 * MIB - 29)]), isVideo: true, piece: 65_539 },
    { name: 'a photo in tiny pieces', bytes: jpegOf(40, 30), isVideo: false, piece: 7 },
  ])('stores $name as sent, with its plain copy left for the thumbnail', async ({ bytes, isVideo, piece }) => {
    const takenAt = DateTime.local(2024, 5, 1, 10, 30);
    const id = await importer().importPlainStream(BABY, streamOf(bytes, piece), PLAIN_COPY, isVideo, '第一次笑', 'lan:dev9:17', takenAt);

    const row = (await db().getMediaById(id ?? -1)) as MediaItem;
    expect(row).toMatchObject({ srcKey: 'lan:dev9:17', note: '第一次笑', type: isVideo ? 'video' : 'image' });
    expect((await plainOf(row)).equals(Buffer.from(bytes))).toBe(true);
    // On success the plain copy is still there, complete, when the import returns. On failure it
    // must be gone, as the tests below check.
    expect(Buffer.from(await temp.platform.files.readFile(PLAIN_COPY)).equals(Buffer.from(bytes))).toBe(true);
    if (isVideo) expect(row.thumbPath).toBe('');
    else expect(isPng(await temp.platform.files.readFile(row.thumbPath))).toBe(true);
  });

  // The three points are chosen around the block size: nothing written yet, whole blocks with no
  // remainder, and two whole blocks plus half of a third.
  it.each([
    { name: 'before any byte', failAfter: 0 },
    { name: 'on a block boundary, two chunks sealed', failAfter: 2 * MIB },
    { name: 'in the middle of the third block', failAfter: 2.5 * MIB },
  ])('a stream that breaks $name fails with its own error and leaves nothing behind', async ({ failAfter }) => {
    const body = streamOf(Buffer.concat([videoBytes(32), randomBytes(3 * MIB - 32)]), 100_000, failAfter);
    // The stream's own error reaches the caller. Refused content and an unwritable plain copy give
    // null instead, so callers have to handle both.
    await expect(importer().importPlainStream(BABY, body, PLAIN_COPY, true, '', 'lan:d:1', null)).rejects.toThrow('connection cut');

    expect(await names(mediaDir)).toEqual([]);
    expect(await names(thumbDir)).toEqual([]);
    expect(await temp.platform.files.exists(PLAIN_COPY)).toBe(false);
    // The media key's first use writes its backup file on the side; that write may still be under way.
    await vi.waitFor(async () => expect(await stagingFiles()).toEqual([]));
    expect(await rows()).toEqual([]);
  });

  it('a plain copy that cannot be written gives null and takes back the media file already in place', async () => {
    // A directory with something in it occupies the path of the plain copy, so no file can be
    // written there.
    await temp.platform.files.mkdirs(`${PLAIN_COPY}/in_the_way`);
    const id = await importer().importPlainStream(BABY, streamOf(photoBytes(MIB + 1), MIB), PLAIN_COPY, false, '', 'lan:d:1', null);
    expect(id).toBeNull();
    // The encrypted file may already be complete when the plain copy fails, so it has to be
    // removed again; otherwise it would stay without a row pointing to it.
    expect(await names(mediaDir)).toEqual([]);
    expect(await rows()).toEqual([]);
  });
});

describe('importPlainStream for a baby deleted meanwhile', () => {
  it('gives null without reading the stream, and lets the sender go', async () => {
    // A baby of its own: the mark stays for the rest of the run.
    BabyLifetime.instance.markDeleted('b_gone');
    const cancelled = vi.fn();
    // The stream never delivers a chunk and never closes. An importer that waited for data would
    // hang here, so the test finishing at all shows that the mark is checked first.
    const body = new ReadableStream<Uint8Array>({ pull: () => undefined, cancel: cancelled });
    expect(await importer().importPlainStream('b_gone', body, '/tmp/lan_push_2', false, '', 'lan:d:1', null)).toBeNull();
    // Returning null isn't enough: the body must be cancelled as well, or its sender would be left
    // waiting for a reader.
    expect(cancelled).toHaveBeenCalled();
    expect(await temp.platform.files.exists('/tmp/lan_push_2')).toBe(false);
  });
});
