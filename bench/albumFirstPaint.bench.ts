import type { BrowserContext, Page } from '@playwright/test';
import { afterAll, beforeAll, it } from 'vitest';
import { launchChromiumBench, type ChromiumBench } from './chromiumBench';
import { benchPort, startHarnessServer, type HarnessServer } from './harnessServer';
import { benchRounds, formatStats, roundStats, verdict } from './roundStats';

const SIZES = [2000, 20_000, 100_000];
const ROUNDS = benchRounds();
const TARGET = 2;
/** The first tile of the largest library against the smallest one's, measured side by side. */
const SCALE_TARGET = 1.2;
const PORT = benchPort('BENCH_HARNESS_PORT');
/** A fling: this many pixels a frame, for at most this many frames. */
const FLING_PX_PER_FRAME = 240;
const FLING_FRAMES = 120;
const FRAME_TARGET_MS = 50;

let server: HarnessServer;
const browsers: ChromiumBench[] = [];

beforeAll(async () => {
  server = await startHarnessServer(PORT, 'albumBench.html');
}, 300_000);

afterAll(async () => {
  for (const browser of browsers) await browser.close();
  server?.stop();
});

/** A fresh page over the store of the context, filled at the first call. */
async function openPrepared(context: BrowserContext, rows: number) {
  const page = await context.newPage();
  await page.goto(server.url('albumBench.html'));
  await page.waitForFunction(() => window.albumBench !== undefined);
  const count = await page.evaluate((n) => window.albumBench!.prepare(n), rows);
  if (count !== rows) throw new Error(`prepared ${count} rows`);
  return page;
}

/**
 * Scrolls the screen's list down by a fixed step every frame, as a fast fling does, and gives the
 * longest frame in milliseconds (the tiles come into view and are drawn meanwhile).
 */
async function longestFlingFrame(page: Page): Promise<number> {
  return page.evaluate(
    async ({ step, frames }) => {
      const content = document.querySelector('ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
      if (!content) throw new Error('no scrolling content');
      const scroller = await content.getScrollElement();
      let longest = 0;
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let frame = 0; frame < frames; frame++) {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + step;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        longest = Math.max(longest, now - last);
        last = now;
        if (scroller.scrollTop === before) break; // the end of the list
      }
      return longest;
    },
    { step: FLING_PX_PER_FRAME, frames: FLING_FRAMES },
  );
}

async function firstPaint(context: BrowserContext, rows: number, tab: string, tile: string): Promise<{ ms: number; longestFrame: number }> {
  const page = await openPrepared(context, rows);
  await page.getByRole('button', { name: tab }).click();
  await page.waitForFunction(() => window.albumBench!.firstPaintMs !== null, undefined, { timeout: 120_000 });
  const ms = await page.evaluate(() => window.albumBench!.firstPaintMs ?? -1);
  if ((await page.locator(`${tile} img`).count()) === 0) throw new Error('no tile picture');
  const longestFrame = await longestFlingFrame(page);
  await page.close();
  return { ms, longestFrame };
}

interface Samples {
  album: number[];
  timeline: number[];
  raw: number[];
  albumFrame: number[];
  timelineFrame: number[];
}

interface Library {
  rows: number;
  context: BrowserContext;
  times: Samples;
}

/** A browser of its own whose store holds `rows` media, filled before the first round. */
async function library(rows: number): Promise<Library> {
  const chromium = await launchChromiumBench();
  browsers.push(chromium);
  const filling = performance.now();
  // The first page fills the store; every later one finds it on disk.
  await (await openPrepared(chromium.context, rows)).close();
  console.log(`${rows} media stored in ${((performance.now() - filling) / 1000).toFixed(1)} s (or found on disk)`);
  return { rows, context: chromium.context, times: { album: [], timeline: [], raw: [], albumFrame: [], timelineFrame: [] } };
}

function report({ rows, times }: Library): void {
  console.log(`\nfirst tile in Chromium, ${rows} rows, ${ROUNDS} rounds`);
  console.log(`  album tab, tap to first tile   ${formatStats(times.album, 'ms')}`);
  console.log(`  raw query + one thumb decode   ${formatStats(times.raw, 'ms')}`);
  console.log(`  ratio of medians ${verdict(roundStats(times.album).median / roundStats(times.raw).median, TARGET, true)}`);
  console.log(`  timeline tab, tap to first tile ${formatStats(times.timeline, 'ms')}`);
  const worst = Math.max(...times.albumFrame, ...times.timelineFrame);
  console.log(`  fast scroll (${FLING_PX_PER_FRAME} px a frame), longest frame of each round:`);
  console.log(`    album    ${formatStats(times.albumFrame, 'ms')}`);
  console.log(`    timeline ${formatStats(times.timelineFrame, 'ms')}`);
  console.log(`    every frame under ${FRAME_TARGET_MS} ms: ${worst < FRAME_TARGET_MS ? 'met' : `MISSED (${worst.toFixed(0)} ms)`}`);
}

it(`album and timeline to the first tile at ${SIZES.join(', ')} media side by side, against the raw query and one thumbnail decode`, async () => {
  const libraries: Library[] = [];
  for (const rows of SIZES) libraries.push(await library(rows));
  for (let round = 0; round <= ROUNDS; round++) {
    // Every size in every round, in turns that change direction, so that none always goes first.
    const order = round % 2 === 0 ? libraries : [...libraries].reverse();
    for (const { rows, context, times } of order) {
      const rawPage = await openPrepared(context, rows);
      const raw = await rawPage.evaluate(() => window.albumBench!.rawFirstTile());
      await rawPage.close();
      const album = await firstPaint(context, rows, '相册', '.media-thumb');
      const timeline = await firstPaint(context, rows, '时光轴', '.home-cell');
      if (round === 0) continue; // warms the pages' scripts
      times.raw.push(raw);
      times.album.push(album.ms);
      times.timeline.push(timeline.ms);
      times.albumFrame.push(album.longestFrame);
      times.timelineFrame.push(timeline.longestFrame);
    }
  }
  for (const each of libraries) report(each);
  const [smallest, largest] = [libraries[0], libraries[libraries.length - 1]];
  const median = (samples: number[]) => roundStats(samples).median;
  console.log(`\nfirst tile at ${largest.rows} media against ${smallest.rows}, ratio of medians:`);
  console.log(`  album    ${verdict(median(largest.times.album) / median(smallest.times.album), SCALE_TARGET, true)}`);
  console.log(`  timeline ${verdict(median(largest.times.timeline) / median(smallest.times.timeline), SCALE_TARGET, true)}`);
  console.log(`  (raw floor ${(median(largest.times.raw) / median(smallest.times.raw)).toFixed(2)})`);
}, 1_800_000);
