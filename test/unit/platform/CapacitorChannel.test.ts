/*
 * Checks how CapacitorChannel routes calls and events between the page and a host plugin, using a
 * scripted host in place of the bridge. A call goes to a handler registered in the page if its
 * channel has one, and otherwise to the host, whose errors are translated into the channel's own
 * codes. Events travel the other way: the host sends them through one listener, and the channel
 * hands them out by channel name.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorChannel, type HostEvent, type KinnestHostPlugin } from '../../../src/platform/native/CapacitorChannel';

/** Rejects the way Capacitor's bridge does: an Error carrying a string code. */
class BridgeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** A host plugin with scripted answers, recording what it was asked. */
class ScriptedHost implements KinnestHostPlugin {
  readonly calls: { channel: string; method: string; args: Record<string, unknown> }[] = [];
  subscriptions = 0;
  /**
   * Holds one listener at a time, so a second addListener call would replace the first; the
   * subscriptions counter makes such a call visible.
   */
  private listener: ((event: HostEvent) => void) | null = null;

  constructor(private readonly answer: (method: string) => Promise<{ value?: unknown }>) {}

  /**
   * The options are recorded before the answer is produced, so a call that ends in a rejection is
   * recorded as well.
   */
  invoke(options: { channel: string; method: string; args: Record<string, unknown> }) {
    this.calls.push(options);
    return this.answer(options.method);
  }

  async addListener(_eventName: 'event', listener: (event: HostEvent) => void) {
    this.subscriptions += 1;
    this.listener = listener;
    return { remove: async () => void (this.listener = null) };
  }

  send(event: HostEvent): void {
    // Without a listener the event is dropped silently, so a test must subscribe before it sends.
    this.listener?.(event);
  }
}

describe('the native channels on the phone', () => {
  it('passes the call to the host and gives back its value', async () => {
    const host = new ScriptedHost(async () => ({ value: { ok: true } }));
    const channel = new CapacitorChannel(host);
    await expect(channel.invoke('kinnest/thumb', 'make', { src: '/a.jpg' })).resolves.toEqual({ ok: true });
    expect(host.calls).toEqual([{ channel: 'kinnest/thumb', method: 'make', args: { src: '/a.jpg' } }]);
  });

  // UNIMPLEMENTED is the one code here that means a missing plugin. Other codes move to
  // platformCode, and an error with no code gets 'ERROR' there, so callers still find a value.
  it.each([
    { name: 'an unimplemented method is a missing plugin', error: new BridgeError('not implemented', 'UNIMPLEMENTED'), expected: { code: 'MISSING_PLUGIN' } },
    { name: 'a host failure keeps its code and message', error: new BridgeError('disk full', 'E_IO'), expected: { code: 'PLATFORM_ERROR', platformCode: 'E_IO', message: 'disk full' } },
    { name: 'a host failure without a code is still a host failure', error: new BridgeError('boom'), expected: { code: 'PLATFORM_ERROR', platformCode: 'ERROR', message: 'boom' } },
  ])('$name', async ({ error, expected }) => {
    const channel = new CapacitorChannel(new ScriptedHost(() => Promise.reject(error)));
    await expect(channel.invoke('kinnest/media_crypto', 'encrypt')).rejects.toMatchObject(expected);
  });

  it('lets a handler registered in the page answer its channel first', async () => {
    const host = new ScriptedHost(async () => ({ value: 'host' }));
    const channel = new CapacitorChannel(host);
    const remove = channel.register('kinnest/task_lock', async (method) => `page ${method}`);
    await expect(channel.invoke('kinnest/task_lock', 'acquire')).resolves.toBe('page acquire');
    // Removing the handler has to restore the route to the host, so the same call now gives
    // 'host'.
    remove();
    await expect(channel.invoke('kinnest/task_lock', 'acquire')).resolves.toBe('host');
  });

  it('delivers host events to the listeners of their channel, over one subscription', async () => {
    const host = new ScriptedHost(async () => ({}));
    const channel = new CapacitorChannel(host);
    const seen: unknown[] = [];
    const stop = channel.listen('kinnest/bt_events', (event) => seen.push(event));
    channel.listen('kinnest/other', () => seen.push('wrong channel'));
    // Lets pending promise callbacks run, in case the subscription is finished in one, before the
    // host sends.
    await Promise.resolve();

    host.send({ channel: 'kinnest/bt_events', event: { type: 'found' } });
    stop();
    // Sent after stop(), so it must not show up in seen; the host itself is still subscribed for
    // the other channel.
    host.send({ channel: 'kinnest/bt_events', event: { type: 'late' } });

    expect(seen).toEqual([{ type: 'found' }]);
    // Two listen calls on different channels must share one host subscription.
    expect(host.subscriptions).toBe(1);
  });
});
