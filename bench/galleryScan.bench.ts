/*
 * Times the gallery scanner in two environments and prints both in the same form. The Node half
 * builds a gallery in a temporary folder and calls the recognition services directly, while the
 * Chromium half drives a harness page that does its own timing and returns the figures of each
 * round. A round has three parts whose order matters: the analysis alone, a scan with nothing
 * cached, and a second scan that lives on what the first one stored. Speeds and frame times are
 * reported without a pass mark, but a scan that did not analyse or reuse every photo stops the
 * Node run.
 */
import { copyFile, mkdir, utimes } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { BabyDatabase } from '../src/db/BabyDatabase';
import { Baby } from '../src/models/Baby';
import { AnalysisCache } from '../src/services/recognition/AnalysisCache';
import { BabyContentAnalyzer } from '../src/services/recognition/BabyContentAnalyzer';
import { FaceEngine } from '../src/services/recognition/FaceEngine';
import { GalleryScanner } from '../src/services/recognition/GalleryScanner';
import { SmartPickMode } from '../src/services/recognition/SmartPickMode';
import type { SmartScanRound } from '../test/e2e/harness/SmartScanHarnessApi';
import '../test/e2e/harness/SmartScanHarnessApi';
import { useTempPlatform, type TempPlatform } from '../test/support/nodePlatform';
import { signedInBabyDirs } from '../test/support/signedInBabyDirs';
import { startHarnessServer, type HarnessServer } from './harnessServer';

// A smart scan of a gallery folder of real photos (the face-api demo scenes, 1920 wide, with faces),
// first with an empty analysis cache and then again from the cache, against the baseline of the same
// run: the content analysis alone, called straight on each photo's 512 x 512 scan thumbnail. In Node
// and in Chromium, where the longest frame while each scan runs is reported too (target: 100 ms).
// BENCH_SCAN_PHOTOS sets the gallery's size (the full figure is 500), BENCH_ROUNDS the rounds.
const PHOTOS = Number(process.env.BENCH_SCAN_PHOTOS ?? 24);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SCAN_THUMBNAIL = { width: 512, height: 512, quality: 85 };
const PORT = Number(process.env.BENCH_HARNESS_PORT ?? 4199);
const FRAME_TARGET_MS = 100;
const BABY = 'b1700000000000';
const baby = new Baby({ id: BABY, name: '禾禾', gender: '', birthday: new Date(2025, 0, 1), avatarPath: null, coverPath: null, coverColor: 0, createdAt: '' });

/**
 * An ES module has no `require` of its own; this one is only used to find the installed package.
 */
const require = createRequire(import.meta.url);
/**
 * Resolving the package gives its entry file; the demo folder lies beside the folder that holds
 * it.
 */
const DEMO_DIR = join(dirname(require.resolve('@vladmandic/face-api')), '..', 'demo');

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Empties the shared cache in place, since the scanner works with the same instance.
 */
function emptyCache(): void {
  const cache = AnalysisCache.instance;
  cache.items.clear();
  cache.times.clear();
  cache.matches.clear();
  // Read already: the file written by an earlier round is not read back.
  cache.loaded = true;
}

/**
 * Every timed scan has the same baby and mode, and its progress reports are ignored.
 */
const scan = () => GalleryScanner.instance.scanCandidates(baby, SmartPickMode.containsBaby, () => undefined);

/**
 * Turns times into speeds, so the order flips: the slowest round becomes the minimum. 24 photos in
 * 6000 ms are 4.0 photos/s. It indexes by ROUNDS, so the list must hold exactly one time for each
 * round.
 */
function spread(label: string, ms: number[]): string {
  const perSecond = ms.map((m) => (PHOTOS * 1000) / m).sort((a, b) => a - b);
  return `${label.padEnd(34)} min ${perSecond[0].toFixed(1)} / median ${perSecond[Math.floor(ROUNDS / 2)].toFixed(1)} / max ${perSecond[ROUNDS - 1].toFixed(1)} photos/s`;
}

/**
 * Works on a copy; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function report(where: string, raw: number[], first: number[], cached: number[]): void {
  console.log(`Smart scan of ${PHOTOS} gallery photos, ${ROUNDS} rounds (${where})`);
  console.log(spread('content analysis alone (baseline)', raw));
  console.log(spread('first scan', first));
  console.log(spread('scan from the cache', cached));
  // These ratios compare times, not speeds, so here a smaller number is the better one.
  console.log(`first scan takes ${(median(first) / median(raw)).toFixed(2)} times the baseline; the cached scan ${(median(cached) / median(raw)).toFixed(3)} times`);
}

function frames(label: string, ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  const worst = sorted[sorted.length - 1];
  // The target itself still passes: a longest frame of 100 ms is accepted, anything above it is
  // marked.
  return `${label.padEnd(34)} min ${sorted[0].toFixed(0)} / median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} / max ${worst.toFixed(0)} ms${worst <= FRAME_TARGET_MS ? '' : '  ABOVE TARGET'}`;
}

describe('smart scan in Node', () => {
  let temp: TempPlatform;
  let thumbnails: string[] = [];

  beforeAll(async () => {
    temp = await useTempPlatform();
    await signedInBabyDirs(BABY);
    const dir = join(temp.root, 'external', 'gallery', 'Camera');
    await mkdir(dir, { recursive: true });
    // In seconds, as `utimes` expects. The photos end up one second apart and all in the past:
    // with 24 of them, the first is 24 s old and the last 1 s.
    const base = Date.now() / 1000 - PHOTOS;
    for (let i = 0; i < PHOTOS; i++) {
      const file = join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
      // Six scenes are used in turn, so photo 6 shows the same picture as photo 0 but has its own
      // name and time.
      await copyFile(join(DEMO_DIR, `sample${(i % 6) + 1}.jpg`), file);
      await utimes(file, base + i, base + i);
    }
    const gallery = temp.platform.gallery;
    const assets = await gallery.assets('dir:Camera', 0, PHOTOS);
    thumbnails = [];
    for (const [i, asset] of assets.entries()) {
      const path = `/tmp/thumbs/${i}.jpg`;
      // The thumbnails are made once, before the rounds, so the baseline times the analysis
      // without the cost of decoding and shrinking the originals.
      await temp.platform.files.writeFile(path, (await gallery.thumbnail(asset.id, SCAN_THUMBNAIL))!);
      thumbnails.push(path);
    }
    // Loading the models is a one-time cost that would otherwise fall on the first round.
    await FaceEngine.instance.ensureLoaded();
    // Warm every model once, outside the rounds.
    await BabyContentAnalyzer.instance.score(thumbnails[0], null, false);
  }, 600_000);

  afterAll(async () => {
    await BabyDatabase.closeAll();
    await temp.cleanup();
  });

  it(`scans ${PHOTOS} gallery photos, first and from the cache, against the content analysis alone`, async () => {
    const raw: number[] = [];
    const first: number[] = [];
    const cached: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      raw.push(
        await timed(async () => {
          for (const path of thumbnails) await BabyContentAnalyzer.instance.score(path, null, false);
        }),
      );
      // Emptied after the baseline and right before the first scan, so that nothing from the
      // earlier round or from the baseline can be reused.
      emptyCache();
      first.push(await timed(scan));
      // Guards the figure: a single photo answered from the cache would make the first scan look
      // faster than it is.
      if (GalleryScanner.instance.lastStats.newAnalyses !== PHOTOS) throw new Error('the first scan did not analyse every photo');
      // The cache is deliberately left as the first scan filled it.
      cached.push(await timed(scan));
      if (GalleryScanner.instance.lastStats.cacheHits !== PHOTOS) throw new Error('the cached scan missed the cache');
    }
    report('Node', raw, first, cached);
  }, 3_600_000);
});

describe('smart scan in Chromium', () => {
  let server: HarnessServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startHarnessServer(PORT, 'smartScan.html');
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  }, 300_000);
  afterAll(async () => {
    // Either may be unset when the setup failed halfway.
    await browser?.close();
    server?.stop();
  });

  it(`scans ${PHOTOS} gallery photos, first and from the cache, against the content analysis alone, with the longest frame`, async () => {
    const page = await browser.newPage();
    await page.goto(server.url('smartScan.html'));
    // The page's script sets this object when it has loaded; `prepare` cannot be called before.
    await page.waitForFunction(() => window.smartScan !== undefined);
    // The callback runs inside the page and cannot see this module's constants, so the count is
    // handed over as an argument.
    const listed = await page.evaluate((photos) => window.smartScan!.prepare(photos), PHOTOS);
    if (listed !== PHOTOS) throw new Error(`the gallery lists ${listed} photos`);
    const rounds: SmartScanRound[] = [];
    // Awaited one by one, so that rounds never overlap in the page.
    for (let round = 0; round < ROUNDS; round++) rounds.push(await page.evaluate(() => window.smartScan!.round()));
    // The times were taken inside the page, so the traffic between the test and the browser is not
    // part of them.
    report('Chromium', rounds.map((r) => r.rawMs), rounds.map((r) => r.firstMs), rounds.map((r) => r.cachedMs));
    console.log(frames('longest frame, first scan', rounds.map((r) => r.firstLongestFrameMs)));
    console.log(frames('longest frame, scan from the cache', rounds.map((r) => r.cachedLongestFrameMs)));
    await page.close();
  }, 3_600_000);
});
