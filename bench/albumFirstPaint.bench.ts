/*
 * Measures how long the album tab takes to draw its first tile in a real Chromium. The setup
 * builds the harness pages into a temporary folder, serves them with vite preview and launches the
 * browser. The test then opens the page once per round, fills the store, taps the tab and reads
 * the time the page itself recorded in window.albumBench. Folder, server and browser are module
 * state, released by the teardown in the reverse order of their creation.
 */
import { chromium, type Browser } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';

const MEDIA = 2000;
const ROUNDS = 3;
const PORT = Number(process.env.BENCH_HARNESS_PORT ?? 4199);
const PAGE = `http://127.0.0.1:${PORT}/test/e2e/harness/albumBench.html`;

let outDir: string;
let server: ChildProcess;
let browser: Browser;

async function waitForServer(): Promise<void> {
  // A hundred tries with 200 ms between them give the server at least 20 seconds; a refused
  // connection and a non-OK answer both count as not ready.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(PAGE)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('harness server did not start');
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'album-bench-'));
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'harness', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('harness build failed');
  // Its own process group, so that the server under npx goes with it.
  server = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(PORT), '--strictPort', '--bypass-lock'], { stdio: 'ignore', detached: true });
  await waitForServer();
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  // A negative pid signals the whole process group, which exists because the server was spawned
  // detached.
  if (server?.pid) process.kill(-server.pid);
  rmSync(outDir, { recursive: true, force: true });
});

it(`album tab first paint with ${MEDIA} media, from the tab tap to the first tile`, async () => {
  const times: number[] = [];
  // The store is filled in the first round and read again by the next ones.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  for (let round = 0; round < ROUNDS; round++) {
    const page = await context.newPage();
    await page.goto(PAGE);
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
  // Sorted ascending, three rounds put the best time at index 0 and the median at index floor(3 /
  // 2) = 1.
  times.sort((a, b) => a - b);
  console.log(`album first paint (${MEDIA} media): best ${times[0].toFixed(0)} ms, median ${times[Math.floor(ROUNDS / 2)].toFixed(0)} ms`);
});
