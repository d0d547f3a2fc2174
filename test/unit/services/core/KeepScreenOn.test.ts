/*
 * Checks that KeepScreenOn passes its calls to the host over a native channel, with handlers
 * registered by the tests in place of a real host.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PlatformError } from '../../../../src/platform/ports/NativeChannelPort';
import { KeepScreenOn } from '../../../../src/services/core/KeepScreenOn';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(() => temp.cleanup());

it('sends enable and disable to the host', async () => {
  const calls: string[] = [];
  temp.platform.nativeChannel.register('kinnest/keep_screen_on', async (method) => {
    calls.push(method);
    return null;
  });
  await KeepScreenOn.enable();
  await KeepScreenOn.disable();
  expect(calls).toEqual(['enable', 'disable']);
});

// With no handler registered, and with one that rejects with a PlatformError, the call still
// resolves, so callers need no error handling for a host without this ability. The next test marks
// the limit: a TypeError is not swallowed.
it('ignores a missing host and a host that reports a failure', async () => {
  await expect(KeepScreenOn.enable()).resolves.toBeUndefined();
  temp.platform.nativeChannel.register('kinnest/keep_screen_on', () => Promise.reject(new PlatformError('NO_WINDOW')));
  await expect(KeepScreenOn.disable()).resolves.toBeUndefined();
});

it('lets any other failure through', async () => {
  temp.platform.nativeChannel.register('kinnest/keep_screen_on', () => Promise.reject(new TypeError('bad reply')));
  await expect(KeepScreenOn.enable()).rejects.toThrow('bad reply');
});
