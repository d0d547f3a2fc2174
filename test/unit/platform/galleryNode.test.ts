/*
 * Runs NodeGallery over a real folder tree in a temporary directory, from listing and paging to
 * thumbnails, deleting, saving and permissions. Before each test the same small gallery is written
 * with fixed modification times, which decide the expected order, and with entries that must stay
 * out of the listing. The image and video bytes are built here, so sizes and lengths are known
 * exactly. Counts and id lists in the tests depend on that tree: a file added to the setup changes
 * them.
 */
import { access, mkdir, readdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeGallery } from '../../../src/platform/node/NodeGallery';
import { GalleryItemNotFoundError, GalleryPermissionError } from '../../../src/platform/ports/GalleryPort';
import { useTempPlatform, type TempPlatform } from '../../support/nodePlatform';

let temp: TempPlatform;
let galleryDir: string;

function solidJpeg(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4, 200);
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

function solidPng(width: number, height: number): Uint8Array {
  const png = new PNG({ width, height });
  png.data.fill(120);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * Wraps a body as an MP4 box: a four-byte big-endian size that counts the eight header bytes too,
 * a four-letter type, then the body. Boxes nest by passing one as the body of another.
 */
function box(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + body.length);
  new DataView(out.buffer).setUint32(0, out.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(body, 8);
  return out;
}

/** A minimal MP4: ftyp, a free box, then moov with an mvhd of the given version. */
function mp4(timescale: number, duration: number, version: 0 | 1): Uint8Array {
  const mvhd = new Uint8Array(version === 1 ? 108 : 96);
  const view = new DataView(mvhd.buffer);
  mvhd[0] = version;
  // Version 1 stores the two times before these fields in 64 bits instead of 32, which moves the
  // timescale from byte 12 to 20, and its duration is 64 bits wide as well.
  if (version === 1) {
    view.setUint32(20, timescale);
    view.setBigUint64(24, BigInt(duration));
  } else {
    view.setUint32(12, timescale);
    view.setUint32(16, duration);
  }
  const parts = [box('ftyp', new TextEncoder().encode('isom0000')), box('free', new Uint8Array(100)), box('moov', box('mvhd', mvhd))];
  return new Uint8Array(Buffer.concat(parts));
}

/**
 * Writes a file under the gallery by its slash-separated id, making the folders it needs. The
 * modification time is set last, because writing the bytes would replace it.
 */
async function put(relative: string, bytes: Uint8Array, modifiedSec: number): Promise<void> {
  const real = join(galleryDir, ...relative.split('/'));
  await mkdir(join(real, '..'), { recursive: true });
  await writeFile(real, bytes);
  await utimes(real, modifiedSec, modifiedSec);
}

beforeEach(async () => {
  temp = await useTempPlatform();
  galleryDir = join(temp.root, 'external', 'gallery');
  // The fraction .7 is there to be dropped: the listing test expects 1_700_000_100_000 ms.
  await put('Camera/IMG_1.jpg', solidJpeg(40, 20), 1_700_000_100.7);
  await put('Camera/IMG_2.PNG', solidPng(10, 30), 1_700_000_300);
  await put('Camera/VID_1.mp4', mp4(600, 7_500, 0), 1_700_000_200);
  await put('DCIM/WeChat/wx.jpg', solidJpeg(8, 8), 1_700_000_050);
  // The text file and the hidden image carry later times than the listed media, so if either
  // slipped into a listing it would come first and shift every page.
  await put('DCIM/notes.txt', new TextEncoder().encode('not media'), 1_700_000_400);
  await put('DCIM/.hidden.jpg', solidJpeg(8, 8), 1_700_000_400);
  await put('root.jpg', solidJpeg(8, 8), 1_700_000_010);
  // A folder without media, which must not show up as an album.
  await mkdir(join(galleryDir, 'Empty'), { recursive: true });
});

afterEach(() => temp.cleanup());

describe('NodeGallery listing', () => {
  it('lists the all-photos album first, then each folder that holds media, with counts', async () => {
    const gallery = temp.platform.gallery;
    const albums = await gallery.albums();
    // DCIM itself gets no album, as its only direct files are a text file and a hidden image. Its
    // subfolder appears under its own last name, WeChat.
    expect(albums.map((a) => [a.name, a.isAll])).toEqual([
      ['全部照片', true],
      ['Camera', false],
      ['WeChat', false],
    ]);
    const counts = await Promise.all(albums.map((a) => gallery.assetCount(a.id)));
    // The 5 are three in Camera, one in WeChat and root.jpg, which lies in no folder and so counts
    // only in the all-photos album.
    expect(counts).toEqual([5, 3, 1]);
  });

  it('gives an album newest first, in whole seconds, with type, title and video length', async () => {
    const gallery = temp.platform.gallery;
    const camera = (await gallery.albums())[1];
    const assets = await gallery.assets(camera.id, 0, 200);
    // The video's 7500 units at 600 per second are 12.5 seconds, given as 12: lengths are cut
    // down, not rounded.
    expect(assets).toEqual([
      { id: 'Camera/IMG_2.PNG', type: 'image', title: 'IMG_2.PNG', createdMs: 1_700_000_300_000, durationSec: null },
      { id: 'Camera/VID_1.mp4', type: 'video', title: 'VID_1.mp4', createdMs: 1_700_000_200_000, durationSec: 12 },
      { id: 'Camera/IMG_1.jpg', type: 'image', title: 'IMG_1.jpg', createdMs: 1_700_000_100_000, durationSec: null },
    ]);
  });

  // The end index is exclusive, so [0, 2) and [2, 4) meet without overlap. An end past the last
  // asset gives what is left, and a start past it gives an empty page instead of an error.
  it.each([
    [0, 2, ['Camera/IMG_2.PNG', 'Camera/VID_1.mp4']],
    [2, 4, ['Camera/IMG_1.jpg', 'DCIM/WeChat/wx.jpg']],
    [4, 200, ['root.jpg']],
    [9, 12, []],
  ])('pages the all-photos album by index range [%i, %i)', async (start, end, ids) => {
    const gallery = temp.platform.gallery;
    expect((await gallery.assets('all', start, end)).map((a) => a.id)).toEqual(ids);
  });

  // 65,999 units at 1000 per second give 65. In the last case the ftyp box fills bytes 0 to 15, so
  // byte 16 starts the size of the free box; 0xffff there reaches far beyond the file, and the
  // length must come out as null.
  it.each([
    ['version 0', mp4(1000, 65_999, 0), 65],
    ['version 1', mp4(90_000, 90_000 * 3_700, 1), 3_700],
    ['no moov box', box('ftyp', new Uint8Array(8)), null],
    ['a box claiming more than the file', (() => { const b = mp4(1000, 5000, 0); new DataView(b.buffer).setUint32(16, 0xffff); return b; })(), null],
  ])('reads a video length from mvhd (%s)', async (_name, bytes, seconds) => {
    await put('Clips/a.mov', bytes, 1_700_000_500);
    const [clip] = await temp.platform.gallery.assets('dir:Clips', 0, 1);
    expect(clip.durationSec).toBe(seconds);
  });

  it('refuses album ids it never gave', async () => {
    // The first id has the right prefix but climbs out of the gallery; the second is a real folder
    // name without the dir: prefix that album ids carry.
    await expect(temp.platform.gallery.assetCount('dir:../documents')).rejects.toBeInstanceOf(GalleryItemNotFoundError);
    await expect(temp.platform.gallery.assets('Camera', 0, 10)).rejects.toBeInstanceOf(GalleryItemNotFoundError);
  });
});

describe('NodeGallery files and thumbnails', () => {
  it('gives a path the files port reads, and null for unknown or escaping ids', async () => {
    const gallery = temp.platform.gallery;
    const path = await gallery.assetFile('Camera/IMG_1.jpg');
    expect(path).not.toBeNull();
    expect(await temp.platform.files.readFile(path!)).toEqual(solidJpeg(40, 20));
    // This file really exists beside the gallery, so null for ../secret.jpg cannot be explained by
    // a missing file.
    await writeFile(join(temp.root, 'external', 'secret.jpg'), 'x');
    for (const id of ['Camera/missing.jpg', '../secret.jpg', '/etc/passwd', 'DCIM/notes.txt', 'Camera']) {
      expect(await gallery.assetFile(id)).toBeNull();
    }
  });

  // One scale serves both sides: 40 x 20 in a box of 20 shrinks by 0.5 to 20 x 10, and 10 x 30 in
  // a box of 9 shrinks by 0.3 to 3 x 9. An 8 x 8 image in a box of 640 is not enlarged.
  it.each([
    ['a wide JPEG', 'Camera/IMG_1.jpg', { width: 20, height: 20 }, [20, 10]],
    ['a tall PNG', 'Camera/IMG_2.PNG', { width: 9, height: 9 }, [3, 9]],
    ['an image smaller than the box', 'root.jpg', { width: 640, height: 640 }, [8, 8]],
  ])('makes a JPEG thumbnail of %s that fits the box', async (_name, id, size, [w, h]) => {
    const bytes = await temp.platform.gallery.thumbnail(id, { ...size, quality: 82 });
    expect(bytes).not.toBeNull();
    const decoded = jpeg.decode(bytes!);
    expect([decoded.width, decoded.height]).toEqual([w, h]);
  });

  it('gives no thumbnail for a video, a corrupt image or a missing asset', async () => {
    // Begins with the JPEG start marker but holds no picture, so the failure comes from decoding
    // and has to end as null, not as an exception.
    await put('Camera/broken.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3]), 1_700_000_000);
    const gallery = temp.platform.gallery;
    for (const id of ['Camera/VID_1.mp4', 'Camera/broken.jpg', 'Camera/none.jpg']) {
      expect(await gallery.thumbnail(id, { width: 64, height: 64, quality: 85 })).toBeNull();
    }
  });
});

describe('NodeGallery and what its listing does not show', () => {
  it('never opens, thumbnails or deletes through a symbolic link or a hidden entry', async () => {
    const outside = join(temp.root, 'outside');
    await mkdir(join(outside, 'dir'), { recursive: true });
    await writeFile(join(outside, 'secret.jpg'), solidJpeg(8, 8));
    await writeFile(join(outside, 'dir', 'inner.jpg'), solidJpeg(8, 8));
    // One link stands for a file and one for a folder, since an id can pass through a link at its
    // end or on the way. Both targets are real images, so following a link would succeed and be
    // noticed.
    await symlink(join(outside, 'secret.jpg'), join(galleryDir, 'Camera', 'link.jpg'));
    await symlink(join(outside, 'dir'), join(galleryDir, 'Linked'));
    await put('.private/own.jpg', solidJpeg(8, 8), 1_700_000_000);
    const gallery = temp.platform.gallery;
    const listed = (await gallery.assets('all', 0, 200)).map((asset) => asset.id);
    const unlisted = ['Camera/link.jpg', 'Linked/inner.jpg', '.private/own.jpg', 'DCIM/.hidden.jpg'];
    for (const id of unlisted) {
      expect(listed).not.toContain(id);
      // The second argument puts the id into the failure message, as the loop would otherwise hide
      // which one failed.
      expect(await gallery.assetFile(id), id).toBeNull();
      expect(await gallery.thumbnail(id, { width: 64, height: 64, quality: 80 }), id).toBeNull();
    }
    expect(await gallery.deleteAssets(unlisted)).toEqual([]);
    // access rejects when a file is gone, so these three calls are themselves the check that
    // nothing was deleted.
    await access(join(outside, 'secret.jpg'));
    await access(join(outside, 'dir', 'inner.jpg'));
    await access(join(galleryDir, '.private', 'own.jpg'));
    // An ordinary asset still opens, which shows that the nulls above do not come from refusing
    // everything.
    expect(await gallery.assetFile('Camera/IMG_1.jpg')).toBe('/external/gallery/Camera/IMG_1.jpg');
  });
});

describe('NodeGallery changes', () => {
  it('deletes only listed assets inside the gallery and reports which', async () => {
    await writeFile(join(temp.root, 'external', 'outside.jpg'), 'keep');
    const gallery = temp.platform.gallery;
    // Ids that cannot be deleted are left out of the result and do not stop the later ones:
    // root.jpg comes last and is still removed.
    const deleted = await gallery.deleteAssets(['Camera/IMG_1.jpg', 'Camera/missing.jpg', '../outside.jpg', 'DCIM/notes.txt', 'root.jpg']);
    expect(deleted).toEqual(['Camera/IMG_1.jpg', 'root.jpg']);
    expect(await readdir(join(temp.root, 'external'))).toContain('outside.jpg');
    expect(await readdir(join(galleryDir, 'DCIM'))).toContain('notes.txt');
    // Five assets less the two deleted.
    expect(await gallery.assetCount('all')).toBe(3);
  });

  it('saves images into a named album without overwriting, and keeps hostile titles inside', async () => {
    const gallery = temp.platform.gallery;
    const first = await gallery.saveImage(solidJpeg(4, 4), 'a.jpg', '禾禾相册');
    const second = await gallery.saveImage(solidJpeg(6, 6), 'a.jpg', '禾禾相册');
    const hostile = await gallery.saveImage(solidJpeg(4, 4), '../../escape.jpg', '../up');
    // The second save has the same title but other content, so it gets a number before the
    // extension and the first file stays.
    expect([first.id, second.id]).toEqual(['禾禾相册/a.jpg', '禾禾相册/a (2).jpg']);
    // The slashes have become underscores and the dots in front are gone, so neither name can
    // climb out or be hidden: ../up ends as _up.
    expect(hostile.id).toBe('_up/_.._escape.jpg');
    expect(await readdir(join(galleryDir, '禾禾相册'))).toEqual(['a (2).jpg', 'a.jpg']);
    const albums = await gallery.albums();
    expect(albums.some((a) => a.name === '禾禾相册')).toBe(true);
  });

  it('saves a copy of a stored video at the gallery root when no album is named', async () => {
    const video = mp4(1000, 4_000, 0);
    await temp.platform.files.writeFile('/tmp/out.mp4', video);
    const saved = await temp.platform.gallery.saveVideo('/tmp/out.mp4', 'sprig_2024-05-01.mp4');
    expect(saved).toMatchObject({ id: 'sprig_2024-05-01.mp4', type: 'video', durationSec: 4 });
    expect(await temp.platform.files.readFile('/external/gallery/sprig_2024-05-01.mp4')).toEqual(video);
    // The source stays in place: saving copies the file and does not move it.
    expect(await temp.platform.files.exists('/tmp/out.mp4')).toBe(true);
  });

  it('leaves nothing behind when the video to save cannot be read', async () => {
    const gallery = temp.platform.gallery;
    await expect(gallery.saveVideo('/tmp/missing.mp4', 'x.mp4', 'Out')).rejects.toThrow();
    // The album folder may remain, but no empty or partial x.mp4 may be left in it.
    expect(await readdir(join(galleryDir, 'Out'))).toEqual([]);
  });
});

describe('NodeGallery permission', () => {
  it('refuses reads without access but lets add-only access save', async () => {
    const files = temp.platform.files;
    const denied = new NodeGallery({ dir: galleryDir, appDir: '/external/gallery', files, permission: 'denied' });
    await expect(denied.albums()).rejects.toBeInstanceOf(GalleryPermissionError);
    await expect(denied.saveImage(solidJpeg(2, 2), 'x.jpg')).rejects.toBeInstanceOf(GalleryPermissionError);
    // Add-only access is one-way: the same object refuses to give the path of an existing photo,
    // yet saves a new one and returns its id.
    const addOnly = new NodeGallery({ dir: galleryDir, appDir: '/external/gallery', files, permission: 'addOnly' });
    await expect(addOnly.assetFile('root.jpg')).rejects.toBeInstanceOf(GalleryPermissionError);
    expect((await addOnly.saveImage(solidJpeg(2, 2), 'x.jpg', 'Out')).id).toBe('Out/x.jpg');
  });
});
