import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, it } from 'vitest';
import { startHarnessServer, type HarnessServer } from './harnessServer';

const MEDIA = 2000;
const ROUNDS = 3;
const PORT = Number(process.env.BENCH_HARNESS_PORT ?? 4199);

let server: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  server = await startHarnessServer(PORT, 'albumBench.html');
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  server?.stop();
});

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `min ${sorted[0].toFixed(0)} / median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} / max ${sorted.at(-1)!.toFixed(0)} ms`;
}

it(`album tab and timeline first paint with ${MEDIA} media, from the tab tap to the first tile`, async () => {
  const times: Record<string, number[]> = { 相册: [], 时光轴: [] };
  // The store is filled in the first round and read again by the next ones.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  for (let round = 0; round < ROUNDS; round++) {
    // The album is the baseline: both screens are measured in the same round, one after the other.
    for (const [tab, tile] of [['相册', '.media-thumb'], ['时光轴', '.home-cell']] as const) {
      const page = await context.newPage();
      await page.goto(server.url('albumBench.html'));
      await page.waitForFunction(() => window.albumBench !== undefined);
      const rows = await page.evaluate((count) => window.albumBench!.prepare(count), MEDIA);
      if (rows !== MEDIA) throw new Error(`prepared ${rows} rows`);
      await page.getByRole('button', { name: tab }).click();
      await page.waitForFunction(() => window.albumBench!.firstPaintMs !== null, undefined, { timeout: 60_000 });
      times[tab].push(await page.evaluate(() => window.albumBench!.firstPaintMs ?? -1));
      const tiles = await page.locator(tile).count();
      const drawn = await page.locator(`${tile} img`).count();
      console.log(`  round ${round + 1} ${tab}: ${times[tab].at(-1)?.toFixed(0)} ms, ${tiles} tiles in the page, ${drawn} pictures decoded`);
      await page.close();
    }
  }
  await context.close();
  console.log(`album first paint (${MEDIA} media): ${summary(times['相册'])}`);
  console.log(`timeline first paint (${MEDIA} media): ${summary(times['时光轴'])}`);
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  console.log(`timeline / album, medians: ${(median(times['时光轴']) / median(times['相册'])).toFixed(2)}`);
});
