/*
 * Checks media encryption when nothing answers on its native channel. The first call does the work
 * in-process, and a handler registered afterwards is not consulted by the same instance.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MEDIA_CRYPTO_CHANNEL, MediaCrypto } from '../../../../src/services/media/MediaCrypto';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;
beforeAll(async () => {
  temp = await useTempPlatform();
  await temp.platform.files.mkdirs('/tmp');
});
afterAll(() => temp.cleanup());

it('with no host the first call completes in-process and the channel is never asked again', async () => {
  await writeFile(join(temp.root, '/tmp/p.bin'), 'hello');
  await MediaCrypto.instance.encryptFile('/tmp/p.bin', '/tmp/p.enc');
  expect((await readFile(join(temp.root, '/tmp/p.enc'))).subarray(0, 7).toString()).toBe('KNENC1\n');

  let asked = 0;
  // Registered late on purpose: a call that still tried the channel would raise the counter, and
  // the null reply would not produce the output file.
  temp.platform.nativeChannel.register(MEDIA_CRYPTO_CHANNEL, async () => {
    asked++;
    return null;
  });
  await MediaCrypto.instance.decryptFile('/tmp/p.enc', '/tmp/p.out');
  expect(asked).toBe(0);
  expect(await readFile(join(temp.root, '/tmp/p.out'), 'utf8')).toBe('hello');
});
