/*
 * Measures how many photos a second a gallery import handles inside a Chromium page, next to a
 * floor timed in the same page. The setup hook serves the harness page, opens it and has it
 * prepare one album per round; the test then calls into window.importBench and turns the
 * milliseconds it returns into rates. The figures are printed and the test body asserts nothing
 * about them.
 */
import type { Page } from '@playwright/test';
import { afterAll, beforeAll, it } from 'vitest';
import { launchChromiumBench, type ChromiumBench } from './chromiumBench';
import { benchPort, startHarnessServer, type HarnessServer } from './harnessServer';
import { benchRounds, formatStats, roundStats, verdict } from './roundStats';

const ROUNDS = benchRounds();
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 8);
const TARGET = 0.75;
const PORT = benchPort('BENCH_HARNESS_PORT');

let server: HarnessServer;
let chromium: ChromiumBench;
let page: Page;
let photoBytes = 0;

beforeAll(async () => {
  server = await startHarnessServer(PORT, 'importBench.html');
  chromium = await launchChromiumBench();
  page = await chromium.context.newPage();
  await page.goto(server.url('importBench.html'));
  // The page's own script sets this global, so calling prepare before it exists would throw.
  await page.waitForFunction(() => window.importBench !== undefined);
  // One more album than rounds: the first warms both roads.
  photoBytes = await page.evaluate(([rounds, photos]) => window.importBench!.prepare(rounds, photos), [ROUNDS + 1, PHOTOS]);
}, 600_000);

afterAll(async () => {
  // Either may still be undefined when the setup failed halfway, hence the optional calls.
  await chromium?.close();
  server?.stop();
});

it(`gallery import of 4032 x 3024 photos in Chromium against decoding and resizing them alone`, async () => {
  // With 8 photos, a round of 2000 ms gives 8 / 2 = 4 photos/s.
  const perSecond = (ms: number) => PHOTOS / (ms / 1000);
  const imports: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const floorMs = await page.evaluate((r) => window.importBench!.floorRound(r), round);
    const importMs = await page.evaluate((r) => window.importBench!.importRound(r), round);
    // Round 0 is run in full, then left out of both lists.
    if (round === 0) continue;
    floors.push(perSecond(floorMs));
    imports.push(perSecond(importMs));
  }
  console.log(`\ngallery import in Chromium, ${PHOTOS} photos of ${(photoBytes / 1e6).toFixed(1)} MB a round, ${ROUNDS} rounds (photos/s)`);
  console.log(`  importFromAssets        ${formatStats(imports, 'photos/s', 2)}`);
  console.log(`  decode and resize alone ${formatStats(floors, 'photos/s', 2)}`);
  console.log(`  ratio of medians ${verdict(roundStats(imports).median / roundStats(floors).median, TARGET)}`);
});
