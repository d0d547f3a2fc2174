/*
 * Measures MediaImporter on albums of camera-sized JPEGs in Node, against a floor that only
 * decodes and resizes the same pictures with sharp. The setup hook makes three synthetic photos
 * and writes them, rotated, into one album per round plus a warm-up album. The test walks the
 * albums in the same order, times floor and import separately, and prints both as photos per
 * second with the ratio of their medians. Setup and test must keep the same rotation, or the two
 * would work on different pictures.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, it } from 'vitest';
import { BabyDatabase } from '../src/db/BabyDatabase';
import { AppPaths } from '../src/services/core/AppPaths';
import { AppSettings } from '../src/services/core/AppSettings';
import { MediaImporter } from '../src/services/media/MediaImporter';
import { useTempPlatform, type TempPlatform } from '../test/support/nodePlatform';
import { benchRounds, formatStats, roundStats, verdict } from './roundStats';

/** Photos imported a round; BENCH_PHOTOS changes it. */
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 8);
const ROUNDS = benchRounds();
const TARGET = 0.75;
const WIDTH = 4032;
const HEIGHT = 3024;
const BABY = 'b1700000000000';

let temp: TempPlatform;
let photos: Buffer[] = [];

/**
 * A camera-sized JPEG with a photo's cost: smooth colour fields and fine grain over them, so that
 * detail is everywhere as in a real photo (a picture of pure noise or of flat colour is not).
 */
async function photoLike(seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let state = seed;
  // A linear congruential generator kept to 31 bits and divided by 2^31, so values lie from 0 up
  // to but not including 1. The same seed gives the same picture on every run.
  const random = () => ((state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x80000000);
  const [a, b, c] = [random() * 6, random() * 6, random() * 6];
  for (let y = 0, i = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++, i += 3) {
      const grain = (random() - 0.5) * 40;
      // The wave adds at most 90 and the grain at most 20 either way, so values stay within about
      // 18 to 238 and do not wrap around in the byte buffer.
      pixels[i] = 128 + 90 * Math.sin(x / 600 + a) * Math.cos(y / 500) + grain;
      pixels[i + 1] = 128 + 90 * Math.sin(y / 450 + b) + grain;
      pixels[i + 2] = 128 + 90 * Math.cos((x + y) / 700 + c) + grain;
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}

/** Album folder of one round: every round imports new assets, so none is refused as a duplicate. */
const albumDir = (round: number) => join(temp.root, 'external', 'gallery', `r${round}`);

beforeAll(async () => {
  temp = await useTempPlatform();
  await AppSettings.instance.setLoginPhone('13800138000');
  await AppPaths.instance.init();
  photos = await Promise.all([1, 2, 3].map(photoLike));
  // In seconds, the unit utimes takes for numbers.
  const base = Date.UTC(2024, 0, 1) / 1000;
  for (let round = 0; round <= ROUNDS; round++) {
    await mkdir(albumDir(round), { recursive: true });
    for (let i = 0; i < PHOTOS; i++) {
      const file = join(albumDir(round), `IMG_${i}.jpg`);
      // Round 0 starts with picture 0 and round 1 with picture 1; with 8 files the three pictures
      // repeat within an album.
      await writeFile(file, photos[(i + round) % photos.length]);
      // Files of an album lie one second apart, so their modification times give them a definite
      // order.
      await utimes(file, base + i, base + i);
    }
  }
}, 600_000);

afterAll(async () => {
  // Databases are closed before the folder that holds the temporary platform goes away.
  await BabyDatabase.closeAll();
  await temp.cleanup();
});

it(`gallery import of ${WIDTH} x ${HEIGHT} photos in Node against decoding and resizing them alone`, async () => {
  const gallery = temp.platform.gallery;
  const perSecond = (ms: number) => PHOTOS / (ms / 1000);
  const imports: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const files = Array.from({ length: PHOTOS }, (_, i) => photos[(i + round) % photos.length]);
    let start = performance.now();
    // One photo at a time, without encoding the result: 4032 x 3024 fits the box as 640 x 480 raw
    // pixels.
    for (const file of files) await sharp(file).resize(640, 640, { fit: 'inside' }).raw().toBuffer();
    const floorMs = performance.now() - start;
    // Listing the assets falls between the two timers and counts for neither.
    const assets = await gallery.assets(`dir:r${round}`, 0, PHOTOS);
    start = performance.now();
    const result = await MediaImporter.instance.importFromAssets(BABY, assets, false);
    const importMs = performance.now() - start;
    // A partly failed import would look fast, so it ends the benchmark instead.
    if (result.added !== PHOTOS) throw new Error(`only ${result.added} of ${PHOTOS} photos were imported`);
    if (round === 0) continue; // warms both roads
    floors.push(perSecond(floorMs));
    imports.push(perSecond(importMs));
  }
  const mb = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length / 1e6;
  console.log(`\ngallery import in Node, ${PHOTOS} photos of ${mb.toFixed(1)} MB a round, ${ROUNDS} rounds (photos/s)`);
  console.log(`  importFromAssets        ${formatStats(imports, 'photos/s', 2)}`);
  console.log(`  decode and resize alone ${formatStats(floors, 'photos/s', 2)}`);
  console.log(`  ratio of medians ${verdict(roundStats(imports).median / roundStats(floors).median, TARGET)}`);
});
