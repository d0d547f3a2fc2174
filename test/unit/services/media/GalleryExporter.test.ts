/*
 * Exercises the export of a baby's stored media into the gallery album on a temporary Node
 * platform. Media enters through MediaImporter, which stores it encrypted, and exportAll must turn
 * each item back into a plain file whose bytes equal the ones imported. The tests read the result
 * from three places: the returned counts, the album folder on disk and the preferences that
 * lastExport reads. The platform in `temp` is shared state, rebuilt before each test, and the baby
 * directories must exist before the first import.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BabyDatabase } from '../../../../src/db/BabyDatabase';
import type { MediaItem } from '../../../../src/models/MediaItem';
import { installPlatform } from '../../../../src/platform';
import { NodeGallery } from '../../../../src/platform/node/NodeGallery';
import type { GalleryPermission } from '../../../../src/platform/ports/GalleryPort';
import { TaskRunner } from '../../../../src/services/core/TaskRunner';
import {
  EXPORT_LAST_AT_KEY,
  EXPORT_LAST_COUNT_KEY,
  GalleryExporter,
  type ExportCounts,
} from '../../../../src/services/media/GalleryExporter';
import { MediaImporter } from '../../../../src/services/media/MediaImporter';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { signedInBabyDirs } from '../../../support/signedInBabyDirs';
import { jpegOf } from './imageFixtures';

const BABY = 'b1';
let temp: TempPlatform;
const exporter = () => GalleryExporter.instance;
const albumDir = () => join(temp.root, 'external', 'gallery', '禾禾相册');
/**
 * The limit is far above what these tests import, so it does not cut the list.
 */
const media = () => BabyDatabase.forBaby(BABY).getMedia({ limit: 100_000 });

/** Imports plain files as a family phone would send them; gives the originals by stored name. */
async function importOriginals(files: { name: string; bytes: Uint8Array; video?: boolean }[]): Promise<Map<string, Buffer>> {
  const originals = new Map<string, Buffer>();
  for (const [i, file] of files.entries()) {
    await temp.platform.files.writeFile(`/tmp/${file.name}`, file.bytes);
    // The index makes this argument differ between the files of one call.
    const id = await MediaImporter.instance.importPlainFile(BABY, `/tmp/${file.name}`, file.video ?? false, '', `lan:peer:${i}`, null);
    const row = await BabyDatabase.forBaby(BABY).getMediaById(id ?? -1);
    const storedName = (row?.path ?? '').split('/').pop() ?? '';
    // The album is expected to use the stored name without its `.enc` ending, so that is the key
    // here, not the name passed in.
    originals.set(storedName.replace(/\.enc$/i, ''), Buffer.from(file.bytes));
  }
  return originals;
}

/**
 * Sorted because readdir promises no order. A missing album folder reads as an empty list rather
 * than an error.
 */
async function albumFiles(): Promise<string[]> {
  return (await readdir(albumDir()).catch(() => [] as string[])).sort();
}

/**
 * Eight fixed bytes followed by a repeating pattern: index 8 gives 248 % 251 = 248, index 9 gives
 * 279 % 251 = 28. The content is the same on each run, so a byte comparison is meaningful.
 */
function videoBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
  for (let i = 8; i < length; i++) bytes[i] = (i * 31) % 251;
  return bytes;
}

/**
 * Installs a copy of the platform that differs only in its gallery; `temp.platform` itself keeps
 * the gallery it had. Code that looks up the installed platform after this call sees the given
 * permission.
 */
function useGalleryPermission(permission: GalleryPermission): void {
  const gallery = new NodeGallery({ dir: join(temp.root, 'external', 'gallery'), appDir: '/external/gallery', files: temp.platform.files, permission });
  installPlatform({ ...temp.platform, gallery });
}

beforeEach(async () => {
  temp = await useTempPlatform();
  await signedInBabyDirs(BABY);
});

afterEach(async () => {
  // The databases are closed before cleanup takes away the temporary folder, so no open connection
  // outlives it.
  await BabyDatabase.closeAll();
  await temp.cleanup();
});

describe('exportAll', () => {
  it('saves byte-for-byte plain copies under the stored names into the album, with progress inside the task runner', async () => {
    const originals = await importOriginals([
      { name: 'a.jpg', bytes: jpegOf(40, 30) },
      { name: 'b.jpg', bytes: jpegOf(64, 48) },
      { name: 'clip.mp4', bytes: videoBytes(300_000), video: true },
    ]);
    const progress: ExportCounts[] = [];
    const heldDuringRun: boolean[] = [];
    const counts = await exporter().exportAll(await media(), (step) => {
      progress.push(step);
      // Sampled inside the callback, because the task count must be back to zero once exportAll
      // has returned.
      heldDuringRun.push(TaskRunner.activeCount > 0 && temp.platform.wakeLock.isEnabled);
    }, () => new Date(1_700_000_000_000));

    expect(counts).toEqual({ done: 3, ok: 3, failed: 0 });
    expect(progress.map((step) => step.done)).toEqual([1, 2, 3]);
    expect(heldDuringRun).toEqual([true, true, true]);
    expect(TaskRunner.activeCount).toBe(0);
    expect(await albumFiles()).toEqual([...originals.keys()].sort());
    // Comparing with the imported bytes shows that the copy was decrypted on the way out and not
    // re-encoded.
    for (const [name, bytes] of originals) expect((await readFile(join(albumDir(), name))).equals(bytes)).toBe(true);
    expect(await temp.platform.preferences.getInt(EXPORT_LAST_AT_KEY)).toBe(1_700_000_000_000);
    expect(await temp.platform.preferences.getInt(EXPORT_LAST_COUNT_KEY)).toBe(3);
    expect(await exporter().lastExport()).toEqual({ at: new Date(1_700_000_000_000), count: 3 });
  });

  it('counts a missing file and one that no longer decrypts as failures and goes on with the others', async () => {
    await importOriginals([
      { name: 'a.jpg', bytes: jpegOf(40, 30) },
      { name: 'b.jpg', bytes: jpegOf(41, 30) },
      { name: 'c.jpg', bytes: jpegOf(42, 30) },
    ]);
    const items = await media();
    const [gone, broken] = items;
    await temp.platform.files.remove(gone.path);
    const stored = await temp.platform.files.readFile(broken.path);
    // The last 16 bytes of a stored file are the authentication tag, so 20 from the end is a
    // ciphertext byte, four before the tag. Changing it makes authentication fail while the file
    // keeps its length and header.
    stored[stored.length - 20] ^= 0xff;
    await temp.platform.files.writeFile(broken.path, stored);

    const counts = await exporter().exportAll(items, () => {});

    expect(counts).toEqual({ done: 3, ok: 1, failed: 2 });
    expect(await albumFiles()).toEqual([plainName(items[2])]);
    // The remembered count is the number saved (1), not the number worked through (3).
    expect(await temp.platform.preferences.getInt(EXPORT_LAST_COUNT_KEY)).toBe(1);
  });

  it('fails every item into a gallery album that refuses writes and leaves nothing behind', async () => {
    await importOriginals([{ name: 'a.jpg', bytes: jpegOf(40, 30) }, { name: 'clip.mp4', bytes: videoBytes(5000), video: true }]);
    await mkdir(join(temp.root, 'external', 'gallery'), { recursive: true });
    // A plain file sits where the album folder belongs, so no folder can be made and no copy
    // written below it.
    await writeFile(albumDir(), 'not a folder');

    const counts = await exporter().exportAll(await media(), () => {});

    expect(counts).toEqual({ done: 2, ok: 0, failed: 2 });
    // The blocking file is the sole entry, so no staging file was left next to the album either.
    expect(await readdir(join(temp.root, 'external', 'gallery'))).toEqual(['禾禾相册']);
  });

  it('runs again after an interrupted run: the leftover staging file is removed and every item saved once more', async () => {
    const originals = await importOriginals([{ name: 'a.jpg', bytes: jpegOf(40, 30) }]);
    const [name] = originals.keys();
    await mkdir(albumDir(), { recursive: true });
    // What a run that ended in the middle of a write leaves: a hidden staging file of another process.
    await writeFile(join(albumDir(), '.gallery.999999.0a1b2c.part'), 'half');

    await exporter().exportAll(await media(), () => {});
    await exporter().exportAll(await media(), () => {});

    const dot = name.lastIndexOf('.');
    // The second run does not overwrite the first copy: `x.jpg` is joined by `x (2).jpg`. The list
    // is exact and readdir includes hidden names, so it also proves the `.part` file is gone.
    expect(await albumFiles()).toEqual([name, `${name.slice(0, dot)} (2)${name.slice(dot)}`].sort());
    for (const file of await albumFiles()) expect((await readFile(join(albumDir(), file))).equals(originals.get(name)!)).toBe(true);
  });

  it('ends at once with nothing saved for a baby without media', async () => {
    expect(await exporter().exportAll([], () => {})).toEqual({ done: 0, ok: 0, failed: 0 });
    expect(await temp.platform.preferences.getInt(EXPORT_LAST_COUNT_KEY)).toBe(0);
  });
});

/**
 * Gives the album name expected for an item: the last path segment without `.enc` in either letter
 * case, so `photos/x.jpg.enc` gives `x.jpg`.
 */
function plainName(item: MediaItem): string {
  return (item.path.split('/').pop() ?? '').replace(/\.enc$/i, '');
}

describe('mayExport and lastExport', () => {
  // Partial access is enough to export; a permission that was refused or not yet asked for is not.
  it.each<[GalleryPermission, boolean]>([
    ['full', true],
    ['limited', true],
    ['addOnly', true],
    ['denied', false],
    ['notDetermined', false],
  ])('gallery access %s lets the export run: %s', async (permission, allowed) => {
    useGalleryPermission(permission);
    expect(await exporter().mayExport()).toBe(allowed);
  });

  it('has no last export before the first one', async () => {
    expect(await exporter().lastExport()).toEqual({ at: null, count: 0 });
  });
});
