/*
 * Cases for a channel that carries calls to a handler and events to listeners, run on whatever
 * platform the caller passes in. Calls go through register and invoke, one handler answering each;
 * events go through listen and emit and may reach several listeners. Arrays local to a case record
 * what arrives.
 */
import { PlatformError } from '../../../src/platform/ports/NativeChannelPort';
import { check, type ContractCase } from './check';

export const nativeChannelContract: ContractCase[] = [
  {
    name: 'a channel without a handler fails with MISSING_PLUGIN',
    run: async ({ nativeChannel }) => {
      await check.rejects(() => nativeChannel.invoke('kinnest/none', 'ping'), { code: 'MISSING_PLUGIN', message: 'ping' }, 'invoke');
      // register returns its own undo function. Once that has run, the channel must fail like one
      // that never had a handler.
      const remove = nativeChannel.register('kinnest/once', async () => 'here');
      remove();
      await check.rejects(() => nativeChannel.invoke('kinnest/once', 'ping'), { code: 'MISSING_PLUGIN' }, 'after removal');
    },
  },
  {
    name: 'a handler gets the method and arguments and its result comes back',
    run: async ({ nativeChannel }) => {
      const calls: Array<[string, unknown]> = [];
      nativeChannel.register('kinnest/media', async (method, args) => {
        calls.push([method, args]);
        return { ok: true, size: 12 };
      });
      const result = await nativeChannel.invoke<{ ok: boolean; size: number }>('kinnest/media', 'probe', { path: '/tmp/a.mp4' });
      check.deepEqual(result, { ok: true, size: 12 }, 'result');
      check.deepEqual(calls, [['probe', { path: '/tmp/a.mp4' }]], 'calls');
    },
  },
  {
    name: 'a failure reported by the host keeps its code and message',
    run: async ({ nativeChannel }) => {
      nativeChannel.register('kinnest/media', async () => {
        throw new PlatformError('NO_SPACE', '存储空间不足');
      });
      // The error carries two codes: code holds the general PLATFORM_ERROR, while the host's own
      // NO_SPACE travels in platformCode.
      const error = await check.rejects(() => nativeChannel.invoke('kinnest/media', 'transcode'), { code: 'PLATFORM_ERROR', message: '存储空间不足' }, 'invoke');
      check.true(error instanceof PlatformError && error.platformCode === 'NO_SPACE', 'the host code');
    },
  },
  {
    name: 'events reach every listener until it unsubscribes',
    run: async ({ nativeChannel }) => {
      const first: unknown[] = [];
      const second: unknown[] = [];
      const stopFirst = nativeChannel.listen('kinnest/events', (event) => first.push(event));
      nativeChannel.listen('kinnest/events', (event) => second.push(event));
      nativeChannel.listen('kinnest/other', () => first.push('wrong channel'));
      // Neither emit is awaited and the arrays are compared straight afterwards, so listeners have
      // to run before emit returns. A leak from the other channel would show up as a string in
      // first.
      nativeChannel.emit('kinnest/events', { progress: 1 });
      stopFirst();
      nativeChannel.emit('kinnest/events', { progress: 2 });
      check.deepEqual(first, [{ progress: 1 }], 'first listener');
      check.deepEqual(second, [{ progress: 1 }, { progress: 2 }], 'second listener');
    },
  },
];
