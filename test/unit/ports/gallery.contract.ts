/*
 * Cases that a gallery port has to pass, each taking the gallery from the platform it is run on
 * and checking it through port calls alone. Most cases first save the same four small pictures,
 * then compare what albums, counts, pages, files or deletions report with the ids those saves
 * returned. The exact counts and the first check for no albums hold only if a case starts with an
 * empty gallery, so cases must not share one.
 */
import type { GalleryAsset, GalleryPort } from '../../../src/platform/ports/GalleryPort';
import { check, type ContractCase } from './check';

// The gallery's listing never decodes a picture: any bytes under a picture's name will do.
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Saves one after another and returns the assets in the order a, b, c, d. Two go to Camera, one to
 * 微信, and d.jpg names no album, so it counts in the all-photos album but in no folder album: 4, 2
 * and 1.
 */
async function seeded(gallery: GalleryPort): Promise<GalleryAsset[]> {
  return [
    await gallery.saveImage(bytes('a'), 'a.jpg', 'Camera'),
    await gallery.saveImage(bytes('b'), 'b.png', 'Camera'),
    await gallery.saveImage(bytes('c'), 'c.jpg', '微信'),
    await gallery.saveImage(bytes('d'), 'd.jpg'),
  ];
}

function ids(assets: readonly GalleryAsset[]): string[] {
  return assets.map((asset) => asset.id);
}

/** Newest creation time first; equal times by id. */
function isNewestFirst(assets: readonly GalleryAsset[]): boolean {
  return assets.every((asset, i) => {
    // The last asset has no successor and passes. Ids are compared strictly, so the same asset
    // listed twice in a row fails.
    const next = assets[i + 1];
    return !next || asset.createdMs > next.createdMs || (asset.createdMs === next.createdMs && asset.id < next.id);
  });
}

export const galleryContract: ContractCase[] = [
  {
    name: 'lists the all-photos album first, then one album per folder in folder order, with counts',
    run: async ({ gallery }) => {
      check.deepEqual(await gallery.albums(), [], 'an empty gallery has no album');
      await seeded(gallery);
      const albums = await gallery.albums();
      check.deepEqual(
        albums.map((album) => [album.name, album.isAll]),
        [
          ['全部照片', true],
          ['Camera', false],
          ['微信', false],
        ],
        'albums',
      );
      const counts = await Promise.all(albums.map((album) => gallery.assetCount(album.id)));
      check.deepEqual(counts, [4, 2, 1], 'counts');
    },
  },
  {
    name: 'pages an album newest first in whole seconds, and refuses album ids it never gave',
    run: async ({ gallery }) => {
      const saved = await seeded(gallery);
      const all = (await gallery.albums())[0];
      const whole = await gallery.assets(all.id, 0, 100);
      // Sorting both sides leaves order out of this check. The ids are fresh arrays, so the
      // in-place sort does not disturb the order of whole, which the next check reads.
      check.deepEqual(ids(whole).sort(), ids(saved).sort(), 'every asset once');
      check.true(isNewestFirst(whole), 'newest first, ties by id');
      check.true(whole.every((asset) => asset.createdMs % 1000 === 0 && asset.type === 'image' && asset.durationSec === null), 'whole seconds, images');
      // With four assets this splits into three and one; an overlap or a gap at index 3 would show
      // in the joined ids.
      const pages = [...(await gallery.assets(all.id, 0, 3)), ...(await gallery.assets(all.id, 3, 100))];
      check.deepEqual(ids(pages), ids(whole), 'pages join up');
      check.deepEqual(await gallery.assets(all.id, 10, 20), [], 'past the end');
      for (const bad of ['nope', 'dir:../outside', 'dir:']) {
        await check.rejects(() => gallery.assets(bad, 0, 10), { code: 'GALLERY_NOT_FOUND' }, `album ${bad}`);
      }
    },
  },
  {
    name: 'saving never overwrites, and a hostile title stays inside the gallery',
    run: async ({ gallery }) => {
      const first = await gallery.saveImage(bytes('1'), 'sprig.jpg', '禾禾相册');
      const second = await gallery.saveImage(bytes('2'), 'sprig.jpg', '禾禾相册');
      // The number goes before the extension, and the id is the folder and the final title joined
      // by a slash.
      check.deepEqual([first.id, second.id], ['禾禾相册/sprig.jpg', '禾禾相册/sprig (2).jpg'], 'ids');
      check.equal(second.title, 'sprig (2).jpg', 'title');
      const hostile = await gallery.saveImage(bytes('x'), '../../escape.jpg', '../up');
      // Compares whole path segments, so two dots inside a longer file name are allowed. Where the
      // picture ends up is left open, as long as it is listed.
      check.true(!hostile.id.split('/').includes('..') && !hostile.id.startsWith('/'), `inside: ${hostile.id}`);
      check.equal(await gallery.assetCount('all'), 3, 'all three listed');
    },
  },
  {
    name: "an asset's file reads back through the files port; unknown and escaping ids give null",
    run: async ({ gallery, files }) => {
      const [a] = await seeded(gallery);
      const path = await gallery.assetFile(a.id);
      check.true(path !== null, 'a path');
      check.deepEqual(await files.readFile(path ?? ''), bytes('a'), 'same bytes');
      check.equal(await gallery.assetFile('Camera/missing.jpg'), null, 'missing');
      check.equal(await gallery.assetFile('../outside.jpg'), null, 'escaping');
    },
  },
  {
    name: 'deletes only listed assets inside the gallery and reports which',
    run: async ({ gallery }) => {
      const [a, b] = await seeded(gallery);
      // Ids that cannot be deleted are left out of the result and do not make the call fail.
      check.deepEqual(await gallery.deleteAssets([a.id, 'Camera/missing.jpg', '../d.jpg']), [a.id], 'deleted');
      // Index 1 is Camera, because index 0 is the all-photos album and Camera still holds b.png.
      check.deepEqual(ids(await gallery.assets((await gallery.albums())[1].id, 0, 10)), [b.id], 'what is left of Camera');
      check.equal(await gallery.assetCount('all'), 3, 'all');
    },
  },
];
