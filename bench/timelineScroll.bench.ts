/*
 * Measures how the timeline copes with a store of encrypted photos: the time to its first tile,
 * the smoothness of a fast fling and the browser's memory. Set-up makes or reloads a small set of
 * large JPEGs and serves them to the page by intercepting its requests. Each round then opens one
 * page for the raw floor and another for the real timeline, both over the same prepared store. The
 * first round is discarded, the others are gathered into spreads and checked against targets.
 * Those checks are only printed, so a missed target doesn't fail the test.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, it } from 'vitest';
import { launchChromiumBench, type ChromiumBench } from './chromiumBench';
import { benchPort, startHarnessServer, type HarnessServer } from './harnessServer';
import { browserMemory } from './processMemory';
import { benchRounds, formatStats, roundStats, verdict } from './roundStats';

/** Photos in the timeline, each stored encrypted in a file of its own. */
const ROWS = Number(process.env.BENCH_TIMELINE_ROWS ?? 2000);
/** Distinct camera photos the rows are made of. */
const DISTINCT_PHOTOS = 24;
/** A phone camera's 12 MP. */
const PHOTO_WIDTH = 4000;
const PHOTO_HEIGHT = 3000;
const ROUNDS = benchRounds();
const PORT = benchPort('BENCH_HARNESS_PORT');
/** A fast fling: this many pixels a frame, for this many frames. */
const FLING_PX_PER_FRAME = 240;
/**
 * At 240 px a frame the fling asks for at most 57,600 px; the distance really scrolled is reported
 * beside it.
 */
const FLING_FRAMES = 240;
const LONGEST_FRAME_TARGET_MS = 50;
const SLOW_FRAME_MS = 33;
/**
 * A fraction, not a percentage: of 240 frames 2 may be slow (0.83%), while 3 (1.25%) miss the
 * target.
 */
const SLOW_FRAMES_TARGET = 0.01;
const FIRST_TILE_TARGET = 2;
/** The generated photos stay here between runs. */
const PHOTO_DIR = join(tmpdir(), `kinnest-bench-photos-${PHOTO_WIDTH}x${PHOTO_HEIGHT}`);

/** A 12 MP JPEG of about camera size (2 to 3 MB): smooth colour fields under fine grain. */
async function cameraPhoto(seed: number): Promise<Buffer> {
  // The colours are computed at a quarter of each side, 1000 by 750, and enlarged later, which
  // smooths them and saves work.
  const width = PHOTO_WIDTH / 4;
  const height = PHOTO_HEIGHT / 4;
  // The generator starts from the photo's number, so the same number gives the same pixels on
  // every run and different numbers give different photos.
  let state = seed * 7919 + 17;
  // Steps a linear congruential generator kept to 32 unsigned bits and returns its top byte, 0 to
  // 255.
  const random = () => (state = (state * 1103515245 + 12345) >>> 0) >>> 24;
  const coarse = Buffer.alloc(width * height * 3);
  for (let p = 0; p < coarse.length; p += 3) {
    const x = (p / 3) % width;
    const y = Math.floor(p / 3 / width);
    // A Buffer keeps the low eight bits of what is stored, so sums past 255 wrap: with seed 23 the
    // right edge can reach 612, stored as 100.
    coarse[p] = (x * 255) / width + random() * 0.5 + seed * 10;
    coarse[p + 1] = (y * 255) / height + random() * 0.4;
    coarse[p + 2] = 128 + random() * 0.3 + seed * 23;
  }
  const full = await sharp(coarse, { raw: { width, height, channels: 3 } }).resize(PHOTO_WIDTH, PHOTO_HEIGHT, { kernel: 'cubic' }).raw().toBuffer();
  // The grain is added at full size, so that enlarging doesn't blur it. The shift leaves 0 to 15,
  // making the change -8 to 7. Clamping is needed because 250 + 7 would otherwise wrap to 1.
  for (let p = 0; p < full.length; p++) full[p] = Math.min(255, Math.max(0, full[p] + (random() >> 4) - 8));
  return sharp(full, { raw: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
}

/** The distinct photos, made once and kept in the temp folder. */
async function benchPhotos(): Promise<Buffer[]> {
  mkdirSync(PHOTO_DIR, { recursive: true });
  const photos: Buffer[] = [];
  for (let n = 0; n < DISTINCT_PHOTOS; n++) {
    const file = join(PHOTO_DIR, `${n}.jpg`);
    // Only the file's existence is checked. The folder name carries the dimensions, so a new size
    // gets new photos, but any other change to the generator shows only after the folder is
    // deleted.
    if (!existsSync(file)) {
      // Written under another name and then renamed, so a run that is interrupted midway leaves no
      // partial JPEG that a later run would take as finished.
      writeFileSync(`${file}.part`, await cameraPhoto(n));
      renameSync(`${file}.part`, file);
    }
    photos.push(readFileSync(file));
  }
  return photos;
}

let server: HarnessServer;
let chromium: ChromiumBench;

beforeAll(async () => {
  const photos = await benchPhotos();
  const mib = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length / 2 ** 20;
  console.log(`${DISTINCT_PHOTOS} distinct ${PHOTO_WIDTH} x ${PHOTO_HEIGHT} JPEGs, ${mib.toFixed(1)} MiB each on average`);
  server = await startHarnessServer(PORT, 'timelineBench.html');
  chromium = await launchChromiumBench();
  // Answers the page's photo requests from memory. The number in the file name indexes the array,
  // so valid names run from 0.jpg to 23.jpg.
  await chromium.context.route('**/bench-photos/*.jpg', (route) => {
    const n = Number(/(\d+)\.jpg$/.exec(route.request().url())?.[1]);
    return route.fulfill({ status: 200, contentType: 'image/jpeg', body: photos[n] });
  });
}, 1_800_000);

afterAll(async () => {
  await chromium?.close();
  server?.stop();
});

/**
 * Opens a page whose store holds the full number of rows, and throws on any other count, since
 * figures from a partly filled store would not be comparable. The caller must close the page.
 */
async function openPrepared(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url('timelineBench.html'));
  await page.waitForFunction(() => window.timelineBench !== undefined);
  const count = await page.evaluate(([rows, distinct]) => window.timelineBench!.prepare(rows, distinct), [ROWS, DISTINCT_PHOTOS]);
  if (count !== ROWS) throw new Error(`prepared ${count} rows`);
  return page;
}

interface Round {
  firstTileMs: number;
  frames: number[];
  scrolled: number;
  rendererMiB: number;
  totalMiB: number;
  drawnAfter: number;
}

async function timelineRound(context: BrowserContext): Promise<Round> {
  const page = await openPrepared(context);
  // Every round is the first view of a fresh store, as its floor is: no plain copy of an earlier round.
  await page.evaluate(() => window.timelineBench!.forgetPlainCopies());
  // The order from here on matters: the plain copies are dropped before the tap, and the fling
  // starts only once a first tile has been painted.
  await page.getByRole('button', { name: '时光轴' }).click();
  await page.waitForFunction(() => window.timelineBench!.firstPaintMs !== null, undefined, { timeout: 120_000 });
  const firstTileMs = await page.evaluate(() => window.timelineBench!.firstPaintMs ?? -1);
  const { frames, scrolled } = await page.evaluate(([step, count]) => window.timelineBench!.fling(step, count), [FLING_PX_PER_FRAME, FLING_FRAMES]);
  // Read while the page is still open and before waiting for the cells, so the figure belongs to
  // the end of the fling. The browser is found by its profile folder.
  const memory = browserMemory(chromium.profile);
  // Where the fling stopped, the cells on the screen come to show their photos.
  await page.waitForFunction(() => window.timelineBench!.drawnCells() >= 9, undefined, { timeout: 120_000 });
  const drawnAfter = await page.evaluate(() => window.timelineBench!.drawnCells());
  await page.close();
  return { firstTileMs, frames, scrolled, rendererMiB: memory.rendererBytes / 2 ** 20, totalMiB: memory.totalBytes / 2 ** 20, drawnAfter };
}

it(`a fast fling through ${ROWS} encrypted 12 MP photos, and the timeline's first tile against its floor`, async () => {
  const { context } = chromium;
  const filling = performance.now();
  // Filling the store happens here, outside the rounds, so that its cost doesn't enter their
  // times.
  await (await openPrepared(context)).close();
  console.log(`store filled in ${((performance.now() - filling) / 1000).toFixed(0)} s (or found on disk)`);
  const rounds: Round[] = [];
  const raw: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    // The floor gets a page of its own, closed before the timeline's page opens, so the two don't
    // share a renderer's load. Measuring it in every round exposes both to similar machine
    // conditions.
    const rawPage = await openPrepared(context);
    const rawMs = await rawPage.evaluate(() => window.timelineBench!.rawFirstTile());
    await rawPage.close();
    const result = await timelineRound(context);
    const slow = result.frames.filter((ms) => ms > SLOW_FRAME_MS).length;
    console.log(
      `  round ${round}${round === 0 ? ' (warm-up)' : ''}: first tile ${result.firstTileMs.toFixed(0)} ms (floor ${rawMs.toFixed(0)}), ` +
        `longest frame ${Math.max(...result.frames).toFixed(0)} ms, ${slow} over ${SLOW_FRAME_MS} ms, scrolled ${result.scrolled} px, ` +
        `renderer ${result.rendererMiB.toFixed(0)} MiB`,
    );
    if (round === 0) continue; // warms the pages' scripts
    rounds.push(result);
    raw.push(rawMs);
  }
  const firstTile = rounds.map((r) => r.firstTileMs);
  const longest = rounds.map((r) => Math.max(...r.frames));
  const slowShare = rounds.map((r) => r.frames.filter((ms) => ms > SLOW_FRAME_MS).length / r.frames.length);
  // Pools the frames of all kept rounds for the overall spread, while the targets below are judged
  // round by round.
  const allFrames = rounds.flatMap((r) => r.frames);
  console.log(`\ntimeline in Chromium, ${ROWS} encrypted ${PHOTO_WIDTH} x ${PHOTO_HEIGHT} photos, ${ROUNDS} rounds`);
  console.log(`  timeline tab, tap to first tile            ${formatStats(firstTile, 'ms')}`);
  console.log(`  raw query + one decrypt and decode (floor) ${formatStats(raw, 'ms')}`);
  console.log(`  ratio of medians ${verdict(roundStats(firstTile).median / roundStats(raw).median, FIRST_TILE_TARGET, true)}`);
  console.log(`  fling (${FLING_PX_PER_FRAME} px a frame, ${FLING_FRAMES} frames), per round:`);
  console.log(`    every frame                 ${formatStats(allFrames, 'ms', 1)}`);
  // The worst round decides, not the median: a single frame of 50 ms or more in any kept round
  // prints MISSED.
  console.log(`    longest frame               ${formatStats(longest, 'ms')} (target < ${LONGEST_FRAME_TARGET_MS}: ${Math.max(...longest) < LONGEST_FRAME_TARGET_MS ? 'met' : 'MISSED'})`);
  console.log(
    `    share of frames over ${SLOW_FRAME_MS} ms   ${formatStats(slowShare.map((s) => s * 100), '%', 1)} (target <= ${SLOW_FRAMES_TARGET * 100}%: ${Math.max(...slowShare) <= SLOW_FRAMES_TARGET ? 'met' : 'MISSED'})`,
  );
  console.log(`    scrolled                    ${formatStats(rounds.map((r) => r.scrolled), 'px')}`);
  console.log(`  memory after the fling: renderer ${formatStats(rounds.map((r) => r.rendererMiB), 'MiB')}, whole browser ${formatStats(rounds.map((r) => r.totalMiB), 'MiB')}`);
  console.log(`  cells showing their photo once the fling stopped: ${formatStats(rounds.map((r) => r.drawnAfter), '')}`);
}, 3_600_000);
