/*
 * Follows MediaCrypto through one life of its native channel: a host that does the work, then one
 * that crashes, then one that reports a platform error. Host, temporary platform and the encrypted
 * file are set up once and shared, and the call count grows from test to test, so the order
 * matters.
 */
import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSettings } from '../../../../src/services/core/AppSettings';
import { MediaCrypto } from '../../../../src/services/media/MediaCrypto';
import { registerMediaCryptoHost, type MediaCryptoHost } from '../../../support/mediaCryptoHost';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

// The channel is given up once per process, so these steps run in order on one instance.
describe('a native host that answers, then fails', () => {
  let temp: TempPlatform;
  let host: MediaCryptoHost;
  // Ten bytes over 1 MiB, so the in-process path has to handle a second, short chunk.
  const plain = randomBytes(1_048_576 + 10);
  const real = (path: string) => join(temp.root, path);

  beforeAll(async () => {
    temp = await useTempPlatform();
    await AppSettings.instance.setLoginPhone('13800138000');
    await temp.platform.files.mkdirs('/tmp');
    await writeFile(real('/tmp/plain.bin'), plain);
    host = registerMediaCryptoHost(temp.platform.nativeChannel);
  });
  afterAll(() => temp.cleanup());

  it('hands both directions to the host with the paths and the account key', async () => {
    await MediaCrypto.instance.encryptFile('/tmp/plain.bin', '/tmp/host.enc');
    await MediaCrypto.instance.decryptFile('/tmp/host.enc', '/tmp/host.out');

    // The host receives the key as the same base64 text the secure store holds.
    const key = await temp.platform.secureStore.read('kinnest_media_key_13800138000');
    expect(host.calls).toEqual([
      { method: 'encrypt', src: '/tmp/plain.bin', dst: '/tmp/host.enc', key },
      { method: 'decrypt', src: '/tmp/host.enc', dst: '/tmp/host.out', key },
    ]);
    expect((await readFile(real('/tmp/host.out'))).equals(plain)).toBe(true);
  });

  it('passes on an error that is not the host reporting one, and keeps asking the host', async () => {
    host.failWithOtherError();
    await expect(MediaCrypto.instance.decryptFile('/tmp/host.enc', '/tmp/x.out')).rejects.toThrow('host crashed');
    // The failed attempt is counted too: two calls from the step before and this one.
    expect(host.calls).toHaveLength(3);
  });

  it('after a platform error does the work in-process, for that call and every later one', async () => {
    host.failWithPlatformError();
    await MediaCrypto.instance.decryptFile('/tmp/host.enc', '/tmp/local.out');
    // The host was asked a fourth time and failed, and the same call then finished without it. The
    // file was sealed by the host, so both sides must share one format.
    expect(host.calls).toHaveLength(4);
    expect((await readFile(real('/tmp/local.out'))).equals(plain)).toBe(true);

    await MediaCrypto.instance.encryptFile('/tmp/plain.bin', '/tmp/local.enc');
    await MediaCrypto.instance.decryptFile('/tmp/local.enc', '/tmp/local2.out');
    // Still four: neither of the last two operations went to the channel.
    expect(host.calls).toHaveLength(4);
    expect((await readFile(real('/tmp/local2.out'))).equals(plain)).toBe(true);
  });
});
