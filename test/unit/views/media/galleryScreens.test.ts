/*
 * Runs the asset picker, the album scanner and the thumbnail cache against a gallery made of real
 * files in a temporary folder. `put` writes the files with a chosen time, and a recording wrapper
 * notes which ranges and thumbnails are requested. Before each test a new platform and an empty
 * gallery folder are set up, and afterwards they are removed. Tests that need another permission
 * or a recorder install a changed platform before they call the code under test.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../../src/platform';
import { NodeGallery } from '../../../../src/platform/node/NodeGallery';
import type { GalleryPermission, GalleryPort } from '../../../../src/platform/ports/GalleryPort';
import { fetchPickerAssets, filterPickerAssets, keepShownSelection } from '../../../../src/views/media/pickerAssets';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;
let galleryDir: string;

function tinyJpeg(): Uint8Array {
  // Four bytes per pixel (RGBA) for 8 by 8 pixels, which makes a real picture that can be decoded
  // for a thumbnail.
  return new Uint8Array(jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 180) }, 80).data);
}

/** Writes a gallery file with its modification (= creation) time. */
async function put(relative: string, takenMs: number, bytes: Uint8Array = tinyJpeg()): Promise<void> {
  const file = join(galleryDir, relative);
  // The parent folder is the album, so it is made on the first file written to it.
  await mkdir(join(file, '..'), { recursive: true });
  await writeFile(file, bytes);
  // `utimes` takes seconds, so the milliseconds are divided. The first value is the access time,
  // the second the modification time.
  await utimes(file, takenMs / 1000, takenMs / 1000);
}

/** The real gallery, with its range reads and thumbnail requests recorded. */
function recording(gallery: GalleryPort): { gallery: GalleryPort; ranges: [number, number][]; thumbs: string[] } {
  const ranges: [number, number][] = [];
  const thumbs: string[] = [];
  // Each call is passed on to the real gallery object, so its methods keep their own `this`.
  const wrapped: GalleryPort = {
    permission: () => gallery.permission(),
    requestPermission: (access) => gallery.requestPermission(access),
    openSettings: () => gallery.openSettings(),
    albums: () => gallery.albums(),
    assetCount: (id) => gallery.assetCount(id),
    assets: (id, start, end) => {
      // Noted before the call is passed on, so a read that fails is counted as well.
      ranges.push([start, end]);
      return gallery.assets(id, start, end);
    },
    assetFile: (id) => gallery.assetFile(id),
    thumbnail: (id, options) => {
      thumbs.push(id);
      return gallery.thumbnail(id, options);
    },
    deleteAssets: (ids) => gallery.deleteAssets(ids),
    saveImage: (bytes, title, album) => gallery.saveImage(bytes, title, album),
    saveVideo: (path, title, album) => gallery.saveVideo(path, title, album),
  };
  return { gallery: wrapped, ranges, thumbs };
}

/**
 * Reads the same folder as `put` writes to, but with a permission fixed by the test.
 */
function galleryWith(permission: GalleryPermission): NodeGallery {
  return new NodeGallery({ dir: galleryDir, appDir: '/external/gallery', files: temp.platform.files, permission });
}

beforeEach(async () => {
  temp = await useTempPlatform();
  galleryDir = join(temp.root, 'external', 'gallery');
  await mkdir(galleryDir, { recursive: true });
});

afterEach(async () => {
  await temp.cleanup();
});

/**
 * A fixed starting point in UTC, so file times do not depend on the clock or zone of the machine.
 */
const BASE = Date.UTC(2024, 0, 1);
const DAY = 86_400_000;

describe('asset picker reading', () => {
  it.each([
    [3000, 1500, 8],
    [1200, 1200, 6],
    [201, 201, 2],
  ])('an album of %i assets offers its %i newest, read in %i ranges of at most 200', async (total, offered, rangeCount) => {
    // Files lie one second apart, so their order is unambiguous. One byte each is enough because
    // only the listing is read, and the padded numbers make the names predictable.
    for (let i = 0; i < total; i++) await put(`Camera/p${String(i).padStart(4, '0')}.jpg`, BASE + i * 1000, new Uint8Array([1]));
    const { gallery, ranges } = recording(temp.platform.gallery);
    const assets = await fetchPickerAssets(gallery, 'dir:Camera');
    expect(assets).toHaveLength(offered);
    // Ranges follow from the number offered, not the album size: 1500 / 200 is 7.5 and so 8 reads,
    // and 201 needs a second read for one asset.
    expect(ranges).toHaveLength(rangeCount);
    expect(ranges.every(([start, end]) => end - start <= 200)).toBe(true);
    // Newest first: the very newest file leads, and nothing older than the cut is offered.
    expect(assets[0].title).toBe(`p${String(total - 1).padStart(4, '0')}.jpg`);
    // The oldest one offered marks the cut: of 3000 files numbered from 0 it is number 1500.
    expect(assets.at(-1)?.title).toBe(`p${String(total - offered).padStart(4, '0')}.jpg`);
    for (let i = 1; i < assets.length; i++) expect(assets[i - 1].createdMs).toBeGreaterThanOrEqual(assets[i].createdMs);
  }, 60_000);

  it('filters videos, photos after the birthday, and drops hidden selections', async () => {
    const birthday = BASE + 10 * DAY;
    await put('Camera/before.jpg', birthday - DAY);
    await put('Camera/after.jpg', birthday + DAY);
    await put('Camera/clip_before.mp4', birthday - DAY, new Uint8Array([0]));
    await put('Camera/song.mp3', birthday + DAY, new Uint8Array([0]));
    const assets = await fetchPickerAssets(temp.platform.gallery, 'dir:Camera');
    // Sorted by title, so these checks look at which assets remain and not at their order.
    const titles = (list: { title: string }[]) => list.map((a) => a.title).sort();

    // The mp3 file is missing from the picker even with no filter set.
    expect(titles(filterPickerAssets(assets, { videoOnly: false, afterBirthMs: null }))).toEqual(['after.jpg', 'before.jpg', 'clip_before.mp4']);
    expect(titles(filterPickerAssets(assets, { videoOnly: true, afterBirthMs: null }))).toEqual(['clip_before.mp4']);
    // Videos are never left out by the birthday.
    expect(titles(filterPickerAssets(assets, { videoOnly: false, afterBirthMs: birthday }))).toEqual(['after.jpg', 'clip_before.mp4']);

    const photoId = assets.find((a) => a.title === 'before.jpg')?.id ?? '';
    const videoId = assets.find((a) => a.title === 'clip_before.mp4')?.id ?? '';
    const kept = keepShownSelection(new Set([photoId, videoId]), filterPickerAssets(assets, { videoOnly: true, afterBirthMs: null }));
    // The selected photo is hidden by the video filter, so it leaves the selection and cannot be
    // imported unseen.
    expect([...kept]).toEqual([videoId]);
  });

  it('lists audio assets as nothing to import', () => {
    const audio = { id: 'a.mp3', type: 'audio' as const, title: 'a.mp3', createdMs: BASE, durationSec: 3 };
    expect(filterPickerAssets([audio], { videoOnly: false, afterBirthMs: null })).toEqual([]);
    // A list that is still null gives an empty result, so a caller needs no check of its own.
    expect(filterPickerAssets(null, { videoOnly: false, afterBirthMs: null })).toEqual([]);
  });
});

describe('GalleryScanner', () => {
  it('lists the albums in the gallery order with their counts', async () => {
    await put('Camera/a.jpg', BASE);
    await put('Camera/b.jpg', BASE + 1000);
    await put('微信/c.jpg', BASE + 2000);
    // A folder without media must not appear as an album.
    await mkdir(join(galleryDir, 'Empty'), { recursive: true });
    // Imported inside the test, so the module is first loaded after the temporary platform is in
    // place.
    const { GalleryScanner } = await import('../../../../src/services/recognition/GalleryScanner');
    const albums = await GalleryScanner.instance.loadAlbums();
    // The album of all photos leads, and its count is the sum of the others: 2 + 1 = 3.
    expect(albums.map((a) => [a.path.name, a.path.isAll, a.count])).toEqual([
      ['全部照片', true, 3],
      ['Camera', false, 2],
      ['微信', false, 1],
    ]);
  });

  it('gives no albums for an empty gallery', async () => {
    const { GalleryScanner } = await import('../../../../src/services/recognition/GalleryScanner');
    expect(await GalleryScanner.instance.loadAlbums()).toEqual([]);
  });

  it.each([
    ['full', true],
    ['limited', true],
    ['addOnly', false],
    ['denied', false],
  ] as const)('permission %s reads as %s', async (permission, granted) => {
    // Only the gallery is swapped; the other ports stay those of the temporary platform.
    installPlatform({ ...temp.platform, gallery: galleryWith(permission) });
    const { GalleryScanner } = await import('../../../../src/services/recognition/GalleryScanner');
    const scanner = GalleryScanner.instance;
    // The scanner is one shared instance, so a request noted by an earlier test would otherwise
    // carry over into this one.
    scanner.permissionAsked = false;
    expect(await scanner.ensurePermission()).toBe(granted);
  });

  it('shows the system request once per process and not at all when already granted', async () => {
    let requests = 0;
    let state: GalleryPermission = 'notDetermined';
    const real = galleryWith('full');
    // Inherits everything from the real gallery and overrides just the two permission calls.
    const asking: GalleryPort = Object.assign(Object.create(real) as NodeGallery, {
      // Reads `state` at each call, so the test can change the permission later without installing
      // a new gallery.
      permission: async () => state,
      requestPermission: async () => {
        requests += 1;
        return state;
      },
    });
    installPlatform({ ...temp.platform, gallery: asking });
    const { GalleryScanner } = await import('../../../../src/services/recognition/GalleryScanner');
    const scanner = GalleryScanner.instance;
    scanner.permissionAsked = false;

    expect(await scanner.ensurePermission()).toBe(false);
    expect(await scanner.ensurePermission()).toBe(false);
    // The second call had no permission either, but the request was already made and is not
    // repeated.
    expect(requests).toBe(1);

    // Granted later (the user changed it in the settings): read without asking.
    state = 'full';
    // The current permission is read again each time; an earlier refusal is not remembered as the
    // answer.
    expect(await scanner.ensurePermission()).toBe(true);
    expect(requests).toBe(1);
  });
});

describe('gallery tile thumbnails', () => {
  it('fetches a thumbnail once per asset, also for tiles asking at the same time', async () => {
    await put('Camera/a.jpg', BASE);
    const { gallery, thumbs } = recording(temp.platform.gallery);
    installPlatform({ ...temp.platform, gallery });
    const { systemThumbCache } = await import('../../../../src/views/media/systemThumbCache');
    // Both loads begin before either has finished, so the second must join the fetch under way and
    // not start its own.
    const [first, second] = await Promise.all([systemThumbCache.load('Camera/a.jpg', 300), systemThumbCache.load('Camera/a.jpg', 300)]);
    const later = await systemThumbCache.load('Camera/a.jpg', 200);
    expect(first?.length).toBeGreaterThan(0);
    expect(second).toBe(first);
    // Asked for at 200 instead of 300 and still the same bytes: the cached entry goes by asset,
    // not by size.
    expect(later).toBe(first);
    expect(systemThumbCache.peek('Camera/a.jpg')).toBe(first);
    expect(thumbs).toEqual(['Camera/a.jpg']);
  });

  it('keeps nothing for an asset without a thumbnail, so a later tile asks again', async () => {
    const { gallery, thumbs } = recording(temp.platform.gallery);
    installPlatform({ ...temp.platform, gallery });
    const { systemThumbCache } = await import('../../../../src/views/media/systemThumbCache');
    expect(await systemThumbCache.load('Camera/missing.jpg', 300)).toBeNull();
    // The first null must not be cached, or a thumbnail that becomes available later would never
    // show.
    expect(await systemThumbCache.load('Camera/missing.jpg', 300)).toBeNull();
    expect(systemThumbCache.peek('Camera/missing.jpg')).toBeUndefined();
    expect(thumbs).toHaveLength(2);
  });
});
