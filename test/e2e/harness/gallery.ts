// Test page: the web gallery over a folder in the origin's private storage.
import { createWebPlatform } from '../../../src/platform/web';
import { WebGallery } from '../../../src/platform/web/WebGallery';
import type { GalleryHarnessApi, GalleryTour } from './GalleryHarnessApi';

/**
 * One adapter set serves all the functions below, so files written under /tmp or /documents by one
 * of them are visible to the others.
 */
const platform = createWebPlatform();
const FIXTURE = 'gallery-fixture';

/**
 * Fills the canvas with one colour, then whitens the top left quarter: a 600 x 300 picture is
 * white from 0,0 to 300,150. The quality setting matters to JPEG only, as PNG is lossless.
 */
async function picture(width: number, height: number, colour: string, type: 'image/jpeg' | 'image/png'): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width / 2, height / 2);
  return canvas.convertToBlob({ type, quality: 0.9 });
}

/** One second of a moving canvas, recorded by the browser. */
async function clip(): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 120;
  const context = canvas.getContext('2d')!;
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // Set before recording starts so the event cannot be missed. As start() gets no time slice, the
  // data arrives after stop(), ahead of the stop event, so chunks is complete once this promise
  // resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const frame = () => {
      // The hue moves one degree every 5 ms, about 200 degrees over the second. Painting anew each
      // time matters, because a captured canvas yields a frame only when it has been drawn to.
      context.fillStyle = `hsl(${(performance.now() - started) / 5}, 80%, 50%)`;
      context.fillRect(0, 0, 160, 120);
      if (performance.now() - started < 1000) requestAnimationFrame(frame);
      else resolve();
    };
    frame();
  });
  recorder.stop();
  await stopped;
  return new Blob(chunks, { type: 'video/webm' });
}

/**
 * The last path segment is the file and the ones before it are folders made on demand:
 * Camera/a.jpg gives folder Camera and file a.jpg. A path without a slash lands directly in root.
 * An existing file is replaced.
 */
async function put(root: FileSystemDirectoryHandle, path: string, content: Blob | string): Promise<void> {
  const parts = path.split('/');
  const name = parts.pop()!;
  let dir = root;
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(content);
  // The content shows up under the file's name only once the stream is closed, so callers must
  // await this.
  await writable.close();
}

/**
 * Opens the folder without emptying it: the paths listed here are overwritten, while anything else
 * saved there by an earlier call stays.
 */
async function fixture(): Promise<FileSystemDirectoryHandle> {
  const opfs = await navigator.storage.getDirectory();
  const root = await opfs.getDirectoryHandle(FIXTURE, { create: true });
  await put(root, 'Camera/a.jpg', await picture(600, 300, '#e87524', 'image/jpeg'));
  await put(root, 'Camera/b.png', await picture(100, 200, '#4e9ae0', 'image/png'));
  await put(root, 'Camera/clip.webm', await clip());
  await put(root, 'Camera/notes.txt', 'not a photo');
  await put(root, '微信/c.jpg', await picture(50, 50, '#33aa66', 'image/jpeg'));
  await put(root, '.trash/old.jpg', await picture(10, 10, '#000000', 'image/jpeg'));
  // Lies beside the gallery folder, not in it, so that ../outside.jpg in the tour points at a file
  // that really exists.
  await put(opfs, 'outside.jpg', await picture(10, 10, '#000000', 'image/jpeg'));
  return root;
}

/**
 * The jpeg flag rests on the two leading marker bytes, while the size comes from a real decode.
 * Bytes the browser cannot decode therefore reject instead of giving a result; null passes
 * through.
 */
async function jpegSize(bytes: Uint8Array | null): Promise<{ jpeg: boolean; width: number; height: number } | null> {
  if (!bytes) return null;
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  return { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, width: bitmap.width, height: bitmap.height };
}

/**
 * The order matters: listings are taken before anything is saved, and the copy, content and
 * thumbnails of Camera/a.jpg are read before the deletion that names it.
 */
async function tour(): Promise<GalleryTour> {
  const root = await fixture();
  const gallery = new WebGallery({ files: platform.files, directory: root });
  const albums = await gallery.albums();
  // Keeps the order of albums, as the result pairs both by index.
  const counts = await Promise.all(albums.map((album) => gallery.assetCount(album.id)));
  const camera = albums.find((album) => album.name === 'Camera')!;
  const cameraAssets = await gallery.assets(camera.id, 0, 200);
  const all = await gallery.assets('all', 0, 200);

  // Read through the raw file handle, not the gallery, so the later byte comparisons have an
  // independent reference.
  const originalFile = await (await (await root.getDirectoryHandle('Camera')).getFileHandle('a.jpg')).getFile();
  const original = await blobBytes(originalFile);
  const copyPath = await gallery.assetFile('Camera/a.jpg');
  const copied = copyPath ? await platform.files.readFile(copyPath) : null;

  // Both saves use the same name and album but different colours; the two ids in the result show
  // how the clash was settled.
  const first = await gallery.saveImage(await blobBytes(await picture(20, 20, '#ff0000', 'image/jpeg')), 'sprig.jpg', '禾禾相册');
  const second = await gallery.saveImage(await blobBytes(await picture(20, 20, '#00ff00', 'image/jpeg')), 'sprig.jpg', '禾禾相册');
  await platform.files.writeFile('/documents/export.mp4', new Uint8Array(3000).fill(7));
  const video = await gallery.saveVideo('/documents/export.mp4', 'sprig_2024-05-01.mp4');
  const savedAlbum = (await gallery.albums()).find((album) => album.name === '禾禾相册');
  // No create option here, so the tour rejects if the video saved without an album is not in the
  // top folder under this exact name.
  const savedVideo = await (await root.getFileHandle('sprig_2024-05-01.mp4')).getFile();

  const content = await gallery.assetContent('Camera/a.jpg');
  const streamed = content ? await new Response(content.open(7)).arrayBuffer() : new ArrayBuffer(0);
  const contentTour = {
    name: content?.name ?? '',
    size: content?.size ?? -1,
    sameBytes: new Uint8Array(streamed).every((b, i) => b === original[i]) && streamed.byteLength === original.length,
    missing: (await gallery.assetContent('Camera/missing.jpg'))?.name ?? null,
    escaping: (await gallery.assetContent('../outside.jpg'))?.name ?? null,
  };
  const thumbnail = await jpegSize(await gallery.thumbnail('Camera/a.jpg', { width: 64, height: 64, quality: 80 }));
  const videoThumbnail = await jpegSize(await gallery.thumbnail('Camera/clip.webm', { width: 80, height: 80, quality: 80 }));
  const escapedFile = await gallery.assetFile('../outside.jpg');
  // Mixes a listed photo, a path leading out of the folder, a text file and a name that does not
  // exist.
  const deleted = await gallery.deleteAssets(['Camera/a.jpg', '../outside.jpg', 'Camera/notes.txt', 'Camera/missing.jpg']);
  // The counts queried inside this object run after the deletion, unlike albums and camera, which
  // hold the earlier listings.
  return {
    permission: await gallery.permission(),
    albums: albums.map((album, i) => ({ name: album.name, isAll: album.isAll, count: counts[i] })),
    camera: cameraAssets.map(({ id, type, title }) => ({ id, type, title })),
    newestFirst: all.every((asset, i) => i === 0 || all[i - 1].createdMs >= asset.createdMs),
    wholeSeconds: all.every((asset) => asset.createdMs > 0 && asset.createdMs % 1000 === 0),
    thumbnail: thumbnail!,
    videoThumbnail,
    copy: {
      readable: copied !== null,
      sameBytes: copied !== null && copied.length === original.length && copied.every((b, i) => b === original[i]),
      inTemp: copyPath?.startsWith('/tmp/') ?? false,
    },
    content: contentTour,
    escapedFile,
    saved: [first.id, second.id, video.id],
    savedAlbumCount: savedAlbum ? await gallery.assetCount(savedAlbum.id) : 0,
    savedVideoBytes: savedVideo.size,
    deleted,
    allCountAfterDelete: await gallery.assetCount('all'),
  };
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

async function unpicked(): ReturnType<GalleryHarnessApi["unpicked"]> {
  const gallery = new WebGallery({ files: platform.files });
  const before = await gallery.permission();
  // Without a user gesture the directory picker refuses to open.
  const after = await gallery.requestPermission('readWrite');
  // An empty string means the listing succeeded; otherwise the error's code is given, or its text
  // when it has none.
  const albumsError = await gallery.albums().then(
    () => '',
    (error: unknown) => (typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : String(error)),
  );
  return { before, after, albumsError };
}

/** The first copies of a run, asked for at once while the previous run's copies are still being removed. */
async function overlappingFirstCopies(): Promise<boolean[]> {
  const root = await fixture();
  for (let i = 0; i < 40; i++) await platform.files.writeFile(`/tmp/gallery_files/${i}_left.jpg`, new Uint8Array(2000));
  // A new instance for each run, since the case concerns the first copies a gallery makes; the
  // leftovers must already be there.
  const gallery = new WebGallery({ files: platform.files, directory: root });
  // All three calls start before any is awaited to its end, which makes them overlap.
  const paths = await Promise.all(['Camera/a.jpg', '微信/c.jpg', 'Camera/b.png'].map((id) => gallery.assetFile(id)));
  return Promise.all(paths.map(async (path) => path !== null && (await platform.files.readFile(path)).length > 0));
}

/** Saves into an album that holds a leftover of an interrupted save: one that fails, one that succeeds. */
async function interruptedSaves(): ReturnType<GalleryHarnessApi['interruptedSaves']> {
  const root = await fixture();
  // Placed with put, bypassing the gallery, to stand for what an earlier save left behind.
  await put(root, '禾禾相册/.saving-3-1700000000000.part', 'half a photo');
  const gallery = new WebGallery({ files: platform.files, directory: root });
  const failed = await gallery.saveVideo('/documents/not-there.mp4', 'clip.mp4', '禾禾相册').then(
    () => 'saved',
    (error: unknown) => (error instanceof Error ? error.name : String(error)),
  );
  const saved = await gallery.saveImage(await blobBytes(await picture(20, 20, '#ff0000', 'image/jpeg')), 'ok.jpg', '禾禾相册');
  const names: string[] = [];
  // Lists the raw folder, so names the gallery may not show appear too. Sorted below because the
  // iteration order is not fixed.
  for await (const name of (await root.getDirectoryHandle('禾禾相册')).keys()) names.push(name);
  const album = (await gallery.albums()).find((entry) => entry.name === '禾禾相册');
  const listed = album ? (await gallery.assets(album.id, 0, 10)).map((asset) => asset.id) : [];
  return { failed, saved: saved.id, names: names.sort(), listed };
}

const api: GalleryHarnessApi = { tour, unpicked, overlappingFirstCopies, interruptedSaves };
window.gallery = api;
// Set last: whoever waits for this text finds window.gallery already assigned.
document.getElementById('state')!.textContent = 'ready';
