/*
 * Checks that clearing the decrypt cache covers the folders of different accounts in one call,
 * returns the number of bytes removed and touches nothing outside the cache root, each test
 * working in a temporary platform of its own.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { clearAllDecryptCaches } from '../../../../src/services/media/clearAllDecryptCaches';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;
beforeEach(async () => {
  temp = await useTempPlatform();
});
afterEach(() => temp.cleanup());

const ROOT = '/tmp/baby_media_cache';

it('gives 0 and creates nothing when there is no cache', async () => {
  expect(await clearAllDecryptCaches()).toBe(0);
  expect(await temp.platform.files.exists(ROOT)).toBe(false);
});

it("adds up every account's copies, then leaves the folder empty", async () => {
  const files = temp.platform.files;
  await files.writeFile(`${ROOT}/13800138000/a.jpg`, new Uint8Array(1_048_576));
  await files.writeFile(`${ROOT}/__local__/deep/b.mp4`, new Uint8Array(524_288));
  await files.writeFile('/tmp/other.bin', new Uint8Array(10));
  const bytes = await clearAllDecryptCaches();
  // 1,048,576 + 524,288 = 1,572,864: the nested file counts too, the 10 bytes outside the root do
  // not.
  expect(bytes).toBe(1_572_864);
  expect((bytes / 1_048_576).toFixed(1)).toBe('1.5');
  expect((await files.stat(ROOT))?.kind).toBe('directory');
  expect(await files.list(ROOT)).toEqual([]);
  expect(await files.exists('/tmp/other.bin')).toBe(true);
});
