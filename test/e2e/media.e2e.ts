/*
 * Lets the browser page run the media vault through one tour and checks the plain result object it
 * returns. The work happens inside the page; the test waits for window.media, calls tour once and
 * compares.
 */
import { expect, test } from '@playwright/test';
import { HARNESS_URL } from '../../playwright.config';
import './harness/MediaHarnessApi';

const MEDIA_PAGE = `${HARNESS_URL}/test/e2e/harness/media.html`;

test('the media vault encrypts, decrypts, caches and makes thumbnails in the browser', async ({ page }) => {
  await page.goto(MEDIA_PAGE);
  await page.waitForFunction(() => window.media !== undefined);
  const tour = await page.evaluate(() => window.media!.tour());

  expect(tour.header).toBe('KNENC1\n');
  // Two chunks of equal length and a short third: the data is cut at a fixed size and the rest
  // gets its own chunk.
  expect(tour.chunkLengths).toEqual([1_048_592, 1_048_592, 21]);
  expect(tour.roundTrip).toBe(true);
  expect(tour.keyName).toBe('kinnest_media_key_13800138000');
  expect(tour.keyBackupMatches).toBe(true);
  expect(tour.corruptError).toBe('解密失败：数据损坏或密钥不匹配');
  expect(tour.corruptLeftFile).toBe(false);
  expect(tour.badMagicError).toBe('bad magic');
  expect(tour.cachedPath).toBe('/tmp/baby_media_cache/13800138000/p_1.jpg');
  expect(tour.cachedSame).toBe(true);
  expect(tour.thumb).toEqual({ png: true, width: 640, height: 480, path: '/documents/thumb/p_1.jpg' });
  expect(tour.undecodable).toBe('null');
});
