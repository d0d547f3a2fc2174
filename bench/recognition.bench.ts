/*
 * Times face analysis against the bare models on the same face, once inside Chromium and once in
 * Node, and prints both sets of figures. The Chromium half starts a harness server and a browser,
 * opens the harness page and has it run the rounds itself; the Node half writes its two photos
 * into a temporary platform and measures in this process. Both hand back the same kind of report,
 * which one printing function turns into spreads and ratios. Missing the target changes only the
 * printed text, not the test's result.
 */
import { chromium, type Browser } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { resizeLinear } from '../src/platform/image/resizeLinear';
import { NodeMlRuntime } from '../src/platform/node/NodeMlRuntime';
import type { AnalysisBenchReport } from '../test/e2e/harness/RecognitionHarnessApi';
import '../test/e2e/harness/RecognitionHarnessApi';
import { measureAnalysis } from '../test/e2e/harness/measureAnalysis';
import { useTempPlatform, type TempPlatform } from '../test/support/nodePlatform';
import { crop, demoPhoto, encodeJpeg } from '../test/unit/recognition/facePhotos';
import { startHarnessServer, type HarnessServer } from './harnessServer';

// Per-photo analysis time of a photo of one face against the raw model time of the same face in the
// same run (target: at most 1.3 times), and 12-megapixel photos per second through the detector
// (read, decode, shrink to 1280 and detect).
const ROUNDS = 9;
const TARGET_RATIO = 1.3;
const PORT = Number(process.env.BENCH_HARNESS_PORT ?? 4198);

/**
 * Sorts a copy, since sort() reorders in place and the report's arrays are read again afterwards.
 * The comparison function matters: by default numbers sort as text, so 100 would come before 20.
 */
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0].toFixed(0)} / median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} / max ${sorted[sorted.length - 1].toFixed(0)} ms`;
}

/**
 * Takes the upper of the two middle values when the count is even; with nine rounds it is index 4,
 * the true middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function print(where: string, report: AnalysisBenchReport): void {
  const ratio = median(report.scoreMs) / median(report.rawModelMs);
  // The best rounds are the least disturbed by other work on the machine.
  const bestRatio = Math.min(...report.scoreMs) / Math.min(...report.rawModelMs);
  console.log(`${where}: analysis of a photo of one face    ${spread(report.scoreMs)}`);
  console.log(`${where}: raw models on the same face         ${spread(report.rawModelMs)}`);
  console.log(`${where}: ratio of medians ${ratio.toFixed(2)}, of the best rounds ${bestRatio.toFixed(2)} (target at most ${TARGET_RATIO})${ratio <= TARGET_RATIO ? '' : '  ABOVE TARGET'}`);
  // Throughput follows from the median time: 250 ms a photo prints as 4.00 photos/s.
  console.log(`${where}: 12-megapixel photo, read to faces    ${spread(report.largePhotoMs)}, ${(1000 / median(report.largePhotoMs)).toFixed(2)} photos/s`);
}

describe('recognition in Chromium', () => {
  let server: HarnessServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startHarnessServer(PORT, 'recognition.html');
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  }, 300_000);
  afterAll(async () => {
    // Either variable is still unset if the set-up failed before reaching it, hence the optional
    // calls.
    await browser?.close();
    server?.stop();
  });

  it('analysis time against the raw models, and 12-megapixel photos per second', async () => {
    const page = await browser.newPage();
    await page.goto(server.url('recognition.html'));
    await page.waitForFunction(() => window.recognition !== undefined);
    // The callback runs inside the page and can't see this module's constants, so the round count
    // travels as an argument.
    print('Chromium', await page.evaluate((rounds) => window.recognition!.bench(rounds), ROUNDS));
    await page.close();
  });
});

describe('recognition in Node', () => {
  let temp: TempPlatform;
  beforeAll(async () => {
    temp = await useTempPlatform();
  });
  afterAll(() => temp.cleanup());

  it('analysis time against the raw models, and 12-megapixel photos per second', async () => {
    const scene = demoPhoto('sample1.jpg');
    await temp.platform.files.writeFile('/tmp/one-face.jpg', encodeJpeg(crop(scene, 200, 150, 620, 620)));
    // 4000 by 3000 pixels is exactly 12 million, whatever size the sample has.
    await temp.platform.files.writeFile('/tmp/12mp.jpg', encodeJpeg(resizeLinear(scene, 4000, 3000), 90));
    const runtime = new NodeMlRuntime(fileURLToPath(new URL('../public', import.meta.url)), temp.platform.files);
    print('Node', await measureAnalysis(runtime, '/tmp/one-face.jpg', '/tmp/12mp.jpg', ROUNDS));
  });
});
