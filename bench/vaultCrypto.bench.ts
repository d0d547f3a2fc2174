/*
 * Compares the app's vault encryption and decryption with a raw worker pipeline on the same amount
 * of data in Chromium. Set-up opens one page and prepares the data there; the test then triggers
 * each operation in that page and collects its milliseconds. Times become speeds before the
 * medians are compared, and the verdicts are printed without failing the test.
 */
import type { Page } from '@playwright/test';
import { afterAll, beforeAll, it } from 'vitest';
import { launchChromiumBench, type ChromiumBench } from './chromiumBench';
import { benchPort, startHarnessServer, type HarnessServer } from './harnessServer';
import { benchRounds, formatStats, roundStats, verdict } from './roundStats';

const SIZE_MIB = 64;
const ROUNDS = benchRounds();
/**
 * A lower bound, as speeds are compared: the app should reach at least 80% of the raw pipeline's
 * rate.
 */
const TARGET = 0.8;
const PORT = benchPort('BENCH_HARNESS_PORT');

let server: HarnessServer;
let chromium: ChromiumBench;
let page: Page;

beforeAll(async () => {
  server = await startHarnessServer(PORT, 'vaultBench.html');
  chromium = await launchChromiumBench();
  page = await chromium.context.newPage();
  await page.goto(server.url('vaultBench.html'));
  await page.waitForFunction(() => window.vaultBench !== undefined);
  await page.evaluate((mib) => window.vaultBench!.prepare(mib), SIZE_MIB);
}, 300_000);

afterAll(async () => {
  await chromium?.close();
  server?.stop();
});

/**
 * Converts binary MiB to decimal MB: 64 MiB is 67.1 MB, so 100 ms gives about 671 MB/s.
 */
const mbPerSecond = (ms: number) => (SIZE_MIB * 1_048_576) / 1e6 / (ms / 1000);

it(`vault encryption and decryption of ${SIZE_MIB} MiB in Chromium against the raw worker pipeline`, async () => {
  const times = { appEncrypt: [] as number[], rawEncrypt: [] as number[], appDecrypt: [] as number[], rawDecrypt: [] as number[] };
  // Warm both roads once, then alternate them in every round.
  await page.evaluate(() => window.vaultBench!.rawEncrypt());
  await page.evaluate(() => window.vaultBench!.appEncrypt());
  // Raw and app runs sit next to each other, so a slow drift of the machine affects both about
  // equally.
  for (let round = 0; round < ROUNDS; round++) {
    times.rawEncrypt.push(await page.evaluate(() => window.vaultBench!.rawEncrypt()));
    times.appEncrypt.push(await page.evaluate(() => window.vaultBench!.appEncrypt()));
    times.rawDecrypt.push(await page.evaluate(() => window.vaultBench!.rawDecrypt()));
    times.appDecrypt.push(await page.evaluate(() => window.vaultBench!.appDecrypt()));
  }
  console.log(`\nvault in Chromium, ${SIZE_MIB} MiB, ${ROUNDS} rounds (MB/s)`);
  for (const op of ['Encrypt', 'Decrypt'] as const) {
    const app = times[`app${op}`].map(mbPerSecond);
    const raw = times[`raw${op}`].map(mbPerSecond);
    console.log(`  ${op.toLowerCase()}File      ${formatStats(app, 'MB/s')}`);
    console.log(`  raw worker pipeline ${formatStats(raw, 'MB/s')}`);
    console.log(`  ratio of medians ${verdict(roundStats(app).median / roundStats(raw).median, TARGET)}`);
  }
});
