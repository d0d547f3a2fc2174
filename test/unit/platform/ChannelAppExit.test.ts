/*
 * Checks that an exit request goes to the host's handler when the channel has one, and to the
 * fallback when it has none. The registry plays the host, so registering a handler between two
 * calls moves the same exit object from one path to the other.
 */
import { describe, expect, it } from 'vitest';
import { ChannelAppExit, APP_EXIT_CHANNEL } from '../../../src/platform/ChannelAppExit';
import { ChannelRegistry } from '../../../src/platform/ChannelRegistry';
import { NodeAppExit } from '../../../src/platform/node/NodeAppExit';
import { PlatformError } from '../../../src/platform/ports/NativeChannelPort';

describe('ChannelAppExit', () => {
  it('asks the host, and starts over where no host answers', async () => {
    const channel = new ChannelRegistry();
    const fallback = new NodeAppExit();
    const exit = new ChannelAppExit(channel, fallback);
    await exit.exit();
    expect(fallback.exits).toBe(1);

    const asked: string[] = [];
    channel.register(APP_EXIT_CHANNEL, async (method) => void asked.push(method));
    await exit.exit();
    expect(asked).toEqual(['exit']);
    // Still 1 from the first call: a request the host answered must not run the fallback as well.
    expect(fallback.exits).toBe(1);
  });

  it("passes on the host's own failure", async () => {
    const channel = new ChannelRegistry();
    channel.register(APP_EXIT_CHANNEL, async () => {
      throw new PlatformError('busy');
    });
    await expect(new ChannelAppExit(channel, new NodeAppExit()).exit()).rejects.toMatchObject({ code: 'PLATFORM_ERROR' });
  });
});
