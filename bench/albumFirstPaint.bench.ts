import type { BrowserContext, Page } from '@playwright/test';
import { afterAll, beforeAll, it } from 'vitest';
import { launchChromiumBench, type ChromiumBench } from './chromiumBench';
import { benchPort, startHarnessServer, type HarnessServer } from './harnessServer';
import { benchRounds, formatStats, roundStats, verdict } from './roundStats';

const SIZES = [2000, 20_000];
const ROUNDS = benchRounds();
const TARGET = 2;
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

it.each(SIZES)('album tab to the first tile with %i rows, against the raw query and one thumbnail decode', async (rows) => {
  const chromium = await launchChromiumBench();
  browsers.push(chromium);
  const { context } = chromium;
  // The first page fills the store; every later one finds it on disk.
  await (await openPrepared(context, rows)).close();
  const times = { album: [] as number[], timeline: [] as number[], raw: [] as number[], albumFrame: [] as number[], timelineFrame: [] as number[] };
  for (let round = 0; round <= ROUNDS; round++) {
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
}, 1_200_000);
