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

it(`album tab first paint with ${MEDIA} media, from the tab tap to the first tile`, async () => {
  const times: number[] = [];
  // The store is filled in the first round and read again by the next ones.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  for (let round = 0; round < ROUNDS; round++) {
    const page = await context.newPage();
    await page.goto(server.url('albumBench.html'));
    await page.waitForFunction(() => window.albumBench !== undefined);
    const rows = await page.evaluate((count) => window.albumBench!.prepare(count), MEDIA);
    if (rows !== MEDIA) throw new Error(`prepared ${rows} rows`);
    await page.getByRole('button', { name: '相册' }).click();
    await page.waitForFunction(() => window.albumBench!.firstPaintMs !== null, undefined, { timeout: 60_000 });
    times.push(await page.evaluate(() => window.albumBench!.firstPaintMs ?? -1));
    const tiles = await page.locator('.media-thumb').count();
    const drawn = await page.locator('.media-thumb img').count();
    console.log(`  round ${round + 1}: ${times.at(-1)?.toFixed(0)} ms, ${tiles} tiles in the page, ${drawn} pictures decoded`);
    await page.close();
  }
  await context.close();
  times.sort((a, b) => a - b);
  console.log(`album first paint (${MEDIA} media): best ${times[0].toFixed(0)} ms, median ${times[Math.floor(ROUNDS / 2)].toFixed(0)} ms`);
});
