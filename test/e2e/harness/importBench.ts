// Test page: the gallery import of camera-sized photos over the web adapters, and the floor it is
// measured against: decoding and resizing the same files alone.
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { WebGallery } from '../../../src/platform/web/WebGallery';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { BabyManager } from '../../../src/services/core/BabyManager';
import { MediaImporter } from '../../../src/services/media/MediaImporter';

export interface ImportBench {
  /** Writes `rounds` albums of `photos` photo-like JPEGs of 4032 x 3024 each; the mean file size in bytes. */
  prepare(rounds: number, photos: number): Promise<number>;
  /** Milliseconds to import album `round` through `importFromAssets`; fails unless every photo was added. */
  importRound(round: number): Promise<number>;
  /** Milliseconds to decode and resize to 640 px every photo of album `round`, one after another. */
  floorRound(round: number): Promise<number>;
}

declare global {
  interface Window {
    importBench?: ImportBench;
  }
}

const GALLERY_DIR = 'import-bench-gallery';
const WIDTH = 4032;
const HEIGHT = 3024;
const DISTINCT = 3;

const web = createWebPlatform();
const galleryRoot = navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(GALLERY_DIR, { create: true }));
let gallery: WebGallery;
let photosPerRound = 0;

/** Random in [0, 1) from a seed, so that every run draws the same pictures. */
function seeded(seed: number): () => number {
  return () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000);
}

/**
 * A picture with a camera photo's cost to decode and store: soft shapes and gradients with fine
 * grain over them, so that the JPEG holds detail everywhere as a real photo does (about 4 MB).
 */
async function photoLike(seed: number): Promise<Blob> {
  const random = seeded(seed);
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, 0, HEIGHT);
  sky.addColorStop(0, `hsl(${random() * 360}, 60%, 70%)`);
  sky.addColorStop(1, `hsl(${random() * 360}, 50%, 35%)`);
  context.fillStyle = sky;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  for (let i = 0; i < 400; i++) {
    const x = random() * WIDTH;
    const y = random() * HEIGHT;
    const r = 20 + random() * 400;
    const blob = context.createRadialGradient(x, y, 0, x, y, r);
    blob.addColorStop(0, `hsla(${random() * 360}, 70%, ${30 + random() * 50}%, 0.8)`);
    blob.addColorStop(1, 'hsla(0, 0%, 50%, 0)');
    context.fillStyle = blob;
    context.fillRect(x - r, y - r, 2 * r, 2 * r);
  }
  const grain = new ImageData(512, 512);
  for (let i = 0; i < grain.data.length; i += 4) {
    const v = random() * 255;
    grain.data[i] = grain.data[i + 1] = grain.data[i + 2] = v;
    grain.data[i + 3] = 40;
  }
  const tile = new OffscreenCanvas(512, 512);
  tile.getContext('2d')!.putImageData(grain, 0, 0);
  context.fillStyle = context.createPattern(tile, 'repeat')!;
  context.fillRect(0, 0, WIDTH, HEIGHT);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

async function albumId(round: number): Promise<string> {
  const album = (await gallery.albums()).find((candidate) => candidate.name === `r${round}`);
  if (!album) throw new Error(`no album r${round}`);
  return album.id;
}

async function roundFiles(round: number): Promise<File[]> {
  const dir = await (await galleryRoot).getDirectoryHandle(`r${round}`);
  const files: File[] = [];
  for (let i = 0; i < photosPerRound; i++) files.push(await (await dir.getFileHandle(`IMG_${i}.jpg`)).getFile());
  return files;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const bench: ImportBench = {
  async prepare(rounds, photos) {
    photosPerRound = photos;
    const root = await galleryRoot;
    gallery = new WebGallery({ files: web.files, directory: root });
    installPlatform({ ...web, gallery });
    await AppSettings.instance.load();
    await AppSettings.instance.setLoginPhone('__local__');
    await BabyManager.instance.init();
    const baby = await BabyManager.instance.addBaby({ name: '朵朵', gender: 'girl', birthday: new Date(2023, 0, 1), coverColor: 0 });
    await BabyManager.instance.setCurrentBaby(baby.id);
    const pictures = await Promise.all(Array.from({ length: DISTINCT }, (_, i) => photoLike(i + 1)));
    for (let round = 0; round < rounds; round++) {
      const dir = await root.getDirectoryHandle(`r${round}`, { create: true });
      for (let i = 0; i < photos; i++) {
        const writable = await (await dir.getFileHandle(`IMG_${i}.jpg`, { create: true })).createWritable();
        await writable.write(pictures[(i + round) % DISTINCT]);
        await writable.close();
      }
    }
    return pictures.reduce((sum, picture) => sum + picture.size, 0) / DISTINCT;
  },
  async importRound(round) {
    const assets = await gallery.assets(await albumId(round), 0, photosPerRound);
    let added = 0;
    const ms = await timed(async () => {
      added = (await MediaImporter.instance.importFromAssets(BabyManager.instance.currentId!, assets, false)).added;
    });
    if (added !== photosPerRound) throw new Error(`imported ${added} of ${photosPerRound}`);
    return ms;
  },
  async floorRound(round) {
    const files = await roundFiles(round);
    return timed(async () => {
      for (const file of files) {
        const bitmap = await createImageBitmap(file, { resizeWidth: 640, resizeHeight: 480, resizeQuality: 'medium' });
        bitmap.close();
      }
    });
  },
};

void platform;
window.importBench = bench;
document.getElementById('state')!.textContent = 'ready';
