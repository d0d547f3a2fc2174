/*
 * Checks face recognition with the real models in Chromium, and that the app's first screen loads
 * none of them. The first test runs the whole path once in the harness page and judges the report
 * it returns; the second watches requests.
 */
import { expect, test } from '@playwright/test';
import { APP_URL, HARNESS_URL } from '../../playwright.config';
import './harness/RecognitionHarnessApi';

const RECOGNITION_PAGE = `${HARNESS_URL}/test/e2e/harness/recognition.html`;

test('in Chromium the same face turned and mirrored stays within 0.5 and another person is beyond it', async ({ page }) => {
  test.setTimeout(180_000);
  // Every model and runtime file is asked for where it is served: none is first tried elsewhere.
  const refused: string[] = [];
  // Attached before the page is opened, so the earliest responses are seen too.
  page.on('response', (response) => {
    if (!response.ok()) refused.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  await page.goto(RECOGNITION_PAGE);
  await page.waitForFunction(() => window.recognition !== undefined);
  const report = await page.evaluate(() => window.recognition!.wholePath());
  expect(refused).toEqual([]);
  expect(report.faceCounts).toEqual([1, 1, 1, 1]);
  // A smaller distance means a closer match, and 0.5 itself still counts as the same face.
  expect(report.sameTurned).toBeLessThanOrEqual(0.5);
  expect(report.sameMirrored).toBeLessThanOrEqual(0.5);
  expect(report.turnedMirrored).toBeLessThanOrEqual(0.5);
  for (const distance of report.otherToSame) expect(distance).toBeGreaterThan(0.5);
  // The demo photos show adults.
  for (const age of report.ages) expect(age).toBeGreaterThanOrEqual(18);
  expect(report.registration).toEqual({ faces: 2, decodedCount: 2, photosWithFaces: 2, alignedWidth: 112 });
  // The model's output is a fraction of a hundred years: 0.3 would be 30.
  expect(report.ageStandIn.years).toBeCloseTo(report.ageStandIn.output * 100, 6);
  expect(report.ageStandIn.years).toBeGreaterThanOrEqual(0);
  expect(report.score).toEqual({ valid: true, faces: 1, adultFaces: 1, child: 0 });
  // People give no label: "person" fires on babies as much as on adults.
  expect(report.sceneLabels.filter((text) => ['person', 'adult', 'baby', 'face'].includes(text))).toEqual([]);
});

test('the first screen of the app loads no model and no model library', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(APP_URL);
  // Waits for the network to fall quiet, so that a late background load is caught as well.
  await page.waitForLoadState('networkidle');
  const heavy = requested.filter((url) => /assets\/models\/|human\.esm|face-api|tf-tflite|tfjs/.test(url));
  expect(heavy).toEqual([]);
});
