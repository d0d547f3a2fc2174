/*
 * Checks when a photo cache may hand back its earlier result and when it has to decode again. Real
 * files in a temporary platform are rewritten between reads, and a counting decoder logs every
 * call, so the log shows which reads missed the cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LastPhotoCache } from '../../../src/platform/ml/LastPhotoCache';
import type { OrientedPhoto } from '../../../src/platform/ml/MlRuntime';
import { useTempPlatform, type TempPlatform } from '../../support/nodePlatform';

let temp: TempPlatform;
beforeEach(async () => {
  temp = await useTempPlatform();
});
afterEach(() => temp.cleanup());

function counting(fail = false) {
  const decoded: string[] = [];
  const decode = async (path: string, maxSide: number): Promise<OrientedPhoto> => {
    // Logged before the failure is thrown, so failed attempts are counted too.
    decoded.push(`${path}@${maxSide}`);
    if (fail) throw new Error('undecodable');
    return { image: { width: 1, height: 1, data: new Uint8ClampedArray(4) }, fullWidth: 1, fullHeight: 1 };
  };
  return { decoded, decode };
}

describe('LastPhotoCache', () => {
  it('decodes the same unchanged file once, and again when it changed or another size is asked', async () => {
    const { decoded, decode } = counting();
    const cache = new LastPhotoCache(temp.platform.files, decode);
    await temp.platform.files.writeFile('/tmp/a.jpg', 'one');
    const first = await cache.read('/tmp/a.jpg', 1280);
    // toBe compares identity: the second read must return the very object the first one produced.
    expect(await cache.read('/tmp/a.jpg', 1280)).toBe(first);
    await cache.read('/tmp/a.jpg', 640);
    // The new text also differs in length, so the change can be seen even if both writes get the
    // same timestamp.
    await temp.platform.files.writeFile('/tmp/a.jpg', 'longer content');
    await cache.read('/tmp/a.jpg', 640);
    await temp.platform.files.writeFile('/tmp/b.jpg', 'one');
    await cache.read('/tmp/b.jpg', 640);
    expect(decoded).toEqual(['/tmp/a.jpg@1280', '/tmp/a.jpg@640', '/tmp/a.jpg@640', '/tmp/b.jpg@640']);
  });

  it('keeps no failed decode', async () => {
    const { decoded, decode } = counting(true);
    const cache = new LastPhotoCache(temp.platform.files, decode);
    await temp.platform.files.writeFile('/tmp/a.jpg', 'one');
    await expect(cache.read('/tmp/a.jpg', 1280)).rejects.toThrow('undecodable');
    await expect(cache.read('/tmp/a.jpg', 1280)).rejects.toThrow('undecodable');
    // Two entries prove that the second read decoded again and did not replay a stored rejection.
    expect(decoded).toHaveLength(2);
  });
});
