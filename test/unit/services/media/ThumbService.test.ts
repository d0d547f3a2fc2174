/*
 * Tests how one thumbnail is made from a source file. The service asks the native host first; if
 * that yields no file, a photo is scaled down in process and written as PNG data, while a video
 * gets none. Most tests register a host with a chosen behaviour on the channel, call make, and
 * check both the returned path and the file at the destination.
 */
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelMap, PlatformError } from '../../../../src/platform/ports/NativeChannelPort';
import { THUMB_CHANNEL, ThumbService } from '../../../../src/services/media/ThumbService';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { isPng, jpegOf } from './imageFixtures';

let temp: TempPlatform;
const SRC = '/tmp/photo.jpg';
const DST = '/documents/thumb/p_1.jpg';

beforeEach(async () => {
  temp = await useTempPlatform();
  // Twice the 640-pixel limit in width, so the expected scale is one half.
  await temp.platform.files.writeFile(SRC, jpegOf(1280, 960));
});

afterEach(() => temp.cleanup());

type Host = (args: Record<string, unknown> | undefined) => Promise<unknown>;
/**
 * Four ways of ending up without a host thumbnail. Null means that no handler is registered. The
 * last one claims success but writes nothing, so the answer true alone must not be believed.
 */
const hosts: { name: string; host: Host | null }[] = [
  { name: 'no host', host: null },
  { name: 'a host reporting an error', host: () => Promise.reject(new PlatformError('THUMB_FAILED')) },
  { name: 'a host answering false', host: async () => false },
  { name: 'a host answering true without writing', host: async () => true },
];

describe('ThumbService.make', () => {
  it('takes the host thumbnail when the host writes one, asking with the four arguments', async () => {
    const asked: unknown[] = [];
    temp.platform.nativeChannel.register(THUMB_CHANNEL, async (method, args) => {
      asked.push({ method, ...channelMap(args) });
      await temp.platform.files.writeFile(String(channelMap(args).dst), 'host jpeg');
      return true;
    });
    expect(await ThumbService.instance.make(SRC, DST, true)).toBe(DST);
    expect(asked).toEqual([{ method: 'makeThumb', src: SRC, dst: DST, isVideo: true, atMs: 1_000_000 }]);
    // The text isn't an image, yet it stays as written: the host's file is taken over without
    // being decoded or encoded again.
    expect(await temp.platform.files.readText(DST)).toBe('host jpeg');
  });

  it.each(hosts)('with $name a photo gets PNG data fitted into 640 x 640 under its ".jpg" name', async ({ host }) => {
    if (host) temp.platform.nativeChannel.register(THUMB_CHANNEL, (_method, args) => host(channelMap(args)));
    expect(await ThumbService.instance.make(SRC, DST, false)).toBe(DST);
    const bytes = await temp.platform.files.readFile(DST);
    expect(isPng(bytes)).toBe(true);
    const png = PNG.sync.read(Buffer.from(bytes));
    // The longer side decides: 640 / 1280 = 0.5, and 960 * 0.5 = 480, so the proportions are kept.
    expect([png.width, png.height]).toEqual([640, 480]);
    // Left red, right blue survive the downscale (within JPEG's loss).
    const last = (png.width * png.height - 1) * 4;
    const reddish = (i: number) => png.data[i] > 200 && png.data[i + 2] < 60;
    expect([reddish(0), reddish(last)]).toEqual([true, false]);
  });

  // There is no fallback for videos, so each of the four hosts leads to null, and no empty file
  // may be left at the destination.
  it.each(hosts)('with $name a video gets no thumbnail', async ({ host }) => {
    if (host) temp.platform.nativeChannel.register(THUMB_CHANNEL, (_method, args) => host(channelMap(args)));
    expect(await ThumbService.instance.make(SRC, DST, true)).toBeNull();
    expect(await temp.platform.files.exists(DST)).toBe(false);
  });

  // A failure must not be remembered: a second call with the same arguments reaches the host
  // again.
  it('asks the host again on every call', async () => {
    let asked = 0;
    temp.platform.nativeChannel.register(THUMB_CHANNEL, async () => {
      asked++;
      throw new PlatformError('THUMB_FAILED');
    });
    await ThumbService.instance.make(SRC, DST, true);
    await ThumbService.instance.make(SRC, DST, true);
    expect(asked).toBe(2);
  });

  // Just a PlatformError leads to the fallback. Another error rejects even for a photo that could
  // have been scaled in process, so callers have to catch it.
  it('passes on a host error that is not the host reporting one', async () => {
    temp.platform.nativeChannel.register(THUMB_CHANNEL, () => Promise.reject(new Error('host crashed')));
    await expect(ThumbService.instance.make(SRC, DST, false)).rejects.toThrow('host crashed');
  });

  // The second case starts like a real JPEG but ends after 40 bytes, so it passes a look at its
  // first bytes and fails in decoding.
  it.each([
    { name: 'bytes that are no image', content: new Uint8Array([1, 2, 3, 4, 5]) },
    { name: 'a cut-off JPEG', content: jpegOf(64, 64).subarray(0, 40) },
  ])('a photo of $name gets no thumbnail and no file', async ({ content }) => {
    await temp.platform.files.writeFile(SRC, content);
    expect(await ThumbService.instance.make(SRC, DST, false)).toBeNull();
    expect(await temp.platform.files.exists(DST)).toBe(false);
  });

  it('a small PNG photo is not enlarged, and a missing source gives null', async () => {
    const small = new PNG({ width: 100, height: 50 });
    small.data.fill(200);
    await temp.platform.files.writeFile(SRC, new Uint8Array(PNG.sync.write(small)));
    await ThumbService.instance.make(SRC, DST, false);
    const png = PNG.sync.read(Buffer.from(await temp.platform.files.readFile(DST)));
    // Both sides are already under 640, so the scale stays at 1 and the size is unchanged.
    expect([png.width, png.height]).toEqual([100, 50]);
    // The destination still holds the thumbnail from the call before, so null must come from the
    // missing source and not from a look at the destination.
    expect(await ThumbService.instance.make('/tmp/none.jpg', DST, false)).toBeNull();
  });
});
