import type { BrowserContext } from '@playwright/test';
import { afterAll, beforeAll, it } from 'vitest';
import { launchChromiumBench, type ChromiumBench } from './chromiumBench';
import { benchPort, startHarnessServer, type HarnessServer } from './harnessServer';
import { benchRounds, formatStats, roundStats, verdict } from './roundStats';

const SIZES = [2000, 20_000];
const ROUNDS = benchRounds();
const TARGET = 2;
const PORT = benchPort('BENCH_HARNESS_PORT');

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

async function firstPaint(context: BrowserContext, rows: number, tab: string, tile: string): Promise<number> {
  const page = await openPrepared(context, rows);
  await page.getByRole('button', { name: tab }).click();
  await page.waitForFunction(() => window.albumBench!.firstPaintMs !== null, undefined, { timeout: 120_000 });
  const ms = await page.evaluate(() => window.albumBench!.firstPaintMs ?? -1);
  if ((await page.locator(`${tile} img`).count()) === 0) throw new Error('no tile picture');
  await page.close();
  return ms;
}

it.each(SIZES)('album tab to the first tile with %i rows, against the raw query and one thumbnail decode', async (rows) => {
  const chromium = await launchChromiumBench();
  browsers.push(chromium);
  const { context } = chromium;
  // The first page fills the store; every later one finds it on disk.
  await (await openPrepared(context, rows)).close();
  const times = { album: [] as number[], timeline: [] as number[], raw: [] as number[] };
  for (let round = 0; round <= ROUNDS; round++) {
    const rawPage = await openPrepared(context, rows);
    const raw = await rawPage.evaluate(() => window.albumBench!.rawFirstTile());
    await rawPage.close();
    const album = await firstPaint(context, rows, '相册', '.media-thumb');
    const timeline = await firstPaint(context, rows, '时光轴', '.home-cell');
    if (round === 0) continue; // warms the pages' scripts
    times.raw.push(raw);
    times.album.push(album);
    times.timeline.push(timeline);
  }
  console.log(`\nfirst tile in Chromium, ${rows} rows, ${ROUNDS} rounds`);
  console.log(`  album tab, tap to first tile   ${formatStats(times.album, 'ms')}`);
  console.log(`  raw query + one thumb decode   ${formatStats(times.raw, 'ms')}`);
  console.log(`  ratio of medians ${verdict(roundStats(times.album).median / roundStats(times.raw).median, TARGET, true)}`);
  console.log(`  timeline tab, tap to first tile ${formatStats(times.timeline, 'ms')}`);
}, 1_200_000);
