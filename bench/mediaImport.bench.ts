/*
 * Times a bulk import of generated photos through MediaImporter and reports how much of it was
 * spent encrypting. The setup creates a temporary platform, initialises the settings and paths,
 * and fills a Camera folder with copies of one noisy JPEG. The test lists them as gallery assets,
 * wraps encryptFile on the shared MediaCrypto instance with a stopwatch, and runs the import once.
 * It fails unless every photo was added.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, it } from 'vitest';
import { BabyDatabase } from '../src/db/BabyDatabase';
import { AppPaths } from '../src/services/core/AppPaths';
import { AppSettings } from '../src/services/core/AppSettings';
import { MediaCrypto } from '../src/services/media/MediaCrypto';
import { MediaImporter } from '../src/services/media/MediaImporter';
import { useTempPlatform, type TempPlatform } from '../test/support/nodePlatform';

/** Photos imported; BENCH_PHOTOS makes a quicker run. */
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 200);
const BABY = 'b1700000000000';

let temp: TempPlatform;
let photoBytes = 0;

/** A camera-sized JPEG of noise, which compresses as badly as a real photo: about 3 MB. */
function noisyJpeg(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  // A fixed seed makes the pixels, and so the size of the photo, the same on every run.
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = (seed >> 16) & 255;
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, 92).data);
}

beforeAll(async () => {
  temp = await useTempPlatform();
  await AppSettings.instance.setLoginPhone('13800138000');
  await AppPaths.instance.init();
  const photo = noisyJpeg(1500, 1100);
  photoBytes = photo.length;
  const dir = join(temp.root, 'external', 'gallery', 'Camera');
  await mkdir(dir, { recursive: true });
  // utimes takes seconds, hence the division; the files then lie one second apart, so 200 photos
  // span 00:00:00 to 00:03:19 UTC.
  const base = Date.UTC(2024, 0, 1) / 1000;
  for (let i = 0; i < PHOTOS; i++) {
    const file = join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
    await writeFile(file, photo);
    await utimes(file, base + i, base + i);
  }
}, 600_000);

afterAll(async () => {
  // Connections are closed first, while the folder holding their files still exists.
  await BabyDatabase.closeAll();
  await temp.cleanup();
});

it(`imports ${PHOTOS} photos of about 3 MB through importFromAssets`, async () => {
  const gallery = temp.platform.gallery;
  const assets = await gallery.assets('dir:Camera', 0, PHOTOS);

  // Time spent inside the encryption, measured around the importer's own calls.
  const crypto = MediaCrypto.instance;
  // Bound before the method is replaced, so the wrapper reaches the real one with its own this.
  const encrypt = crypto.encryptFile.bind(crypto);
  let encryptMs = 0;
  crypto.encryptFile = async (src: string, dst: string) => {
    const start = performance.now();
    try {
      await encrypt(src, dst);
    } finally {
      // Spans are added per call, failed ones included; calls that overlap would count their
      // shared time more than once.
      encryptMs += performance.now() - start;
    }
  };

  const start = performance.now();
  const result = await MediaImporter.instance.importFromAssets(BABY, assets, false);
  const totalMs = performance.now() - start;

  // For example, 200 photos of 3 MB are 600 MB; done in 60 s, that prints 3.33 photos/s and 10.0
  // MB/s.
  const mb = (photoBytes * PHOTOS) / 1e6;
  console.log(
    [
      `media import: ${result.added} added, ${result.failed} failed, photo ${(photoBytes / 1e6).toFixed(2)} MB`,
      `  ${(PHOTOS / (totalMs / 1000)).toFixed(2)} photos/s, ${(mb / (totalMs / 1000)).toFixed(1)} MB/s over ${(totalMs / 1000).toFixed(1)} s`,
      `  encryption ${(encryptMs / 1000).toFixed(1)} s = ${((encryptMs / totalMs) * 100).toFixed(1)} % of the import`,
    ].join('\n'),
  );
  if (result.added !== PHOTOS) throw new Error(`only ${result.added} of ${PHOTOS} photos were imported`);
});
