/*
 * Follows received items from their arrival to the signal that makes screens reload. The first
 * part drives ReceivedMedia on fake time and records when AppEvents.mediaVersion fires. The second
 * part pushes real images through the Wi-Fi and Bluetooth services and counts calls to
 * ReceivedMedia.stored, which must rise for a newly stored item and stay put for a refused or
 * repeated one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UdpSocket } from '../../../../src/platform/ports/UdpPort';
import { AppEvents } from '../../../../src/services/core/AppEvents';
import { BtShareService } from '../../../../src/services/sharing/BtShareService';
import { LanShareService } from '../../../../src/services/sharing/LanShareService';
import { RECEIVED_MEDIA_WINDOW_MS, ReceivedMedia } from '../../../../src/services/sharing/ReceivedMedia';
import { BtAir, BtStandInHost } from '../../../support/bt/BtStandInHost';
import { loopbackLanSettings } from '../../../support/lanTestNetwork';
import { rawHttp } from '../../../support/rawHttp';
import { useSharingStore, type SharingStore } from '../../../support/sharingStore';
import { jpegOf } from '../media/imageFixtures';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('items pushed in a burst', () => {
  const every = (stepMs: number, count: number) => Array.from({ length: count }, (_, i) => i * stepMs);

  // In the last case items arrive from 0 to 3600 ms. The first reloads at once, those at 400, 800
  // and 1200 share the reload at 1500, and the last two, at 3200 and 3600, wait for 4500. In the
  // case before it the window has closed with nothing waiting, so the item at 2000 is not delayed.
  it.each([
    ['one item', [0], [0]],
    ['three items within a window', [0, 100, 200], [0, RECEIVED_MEDIA_WINDOW_MS]],
    ['two items a window apart', [0, 2000], [0, 2000]],
    ['ten items, one every 400 ms', every(400, 10), [0, 1500, 3000, 4500]],
  ])('%s reload the screens at once and then at most once a window', async (_case, arrivals, expected) => {
    vi.useFakeTimers({ now: 0 });
    const bumps: number[] = [];
    const stop = AppEvents.mediaVersion.addListener(() => bumps.push(Date.now()));
    try {
      for (const at of arrivals) {
        // Arrivals are absolute times, while the timers advance by a difference; Date.now() is
        // faked too, so the subtraction gives the remaining wait.
        await vi.advanceTimersByTimeAsync(at - Date.now());
        ReceivedMedia.stored();
      }
      // Long enough for every window to close, so that the next case starts afresh.
      await vi.advanceTimersByTimeAsync(10 * RECEIVED_MEDIA_WINDOW_MS);
    } finally {
      // Without this, the listener would outlive its case and go on recording later bumps.
      stop();
    }
    expect(bumps).toEqual(expected);
  });
});

describe('a push from a family phone', () => {
  let store: SharingStore;

  afterEach(async () => {
    await store.done();
  });

  it('over Wi-Fi tells the screens when the item is stored, and not when it is refused', async () => {
    store = await useSharingStore();
    const lan = LanShareService.instance;
    lan.configureNetwork(loopbackLanSettings());
    await lan.start();
    const peer: UdpSocket = await store.platform.udp.bind({ port: 0, address: '127.0.0.1', reuseAddress: true, broadcast: true });
    try {
      const peerKey = '0123456789abcdef';
      // Listening starts before the announcement is sent, so the discovery event cannot slip past.
      const heard = new Promise<void>((resolve) => lan.onDeviceFound.listen((device) => device.key === peerKey && resolve()));
      await peer.send(new TextEncoder().encode(JSON.stringify({ app: 'sprig_album_v1', key: peerKey, name: '爸爸的手机', http: 1 })), lan.udpPort as number, '127.0.0.1');
      await heard;
      // The key must be trusted before the first push, so that the refusal below comes from the
      // bytes and not from an unknown sender.
      await lan.trustedKeys.add(peerKey);
      // The spy still calls the real method; it only adds the count.
      const stored = vi.spyOn(ReceivedMedia, 'stored');
      // Gives the reply together with the running total of calls, so an unchanged total means that
      // this push signalled nothing.
      const push = async (bytes: Uint8Array) => {
        const reply = await rawHttp({ method: 'POST', port: lan.httpPort as number, path: `/receive?from=${peerKey}&id=7&isVideo=false`, body: bytes, headers: { 'Content-Length': String(bytes.length) } });
        return [JSON.parse(reply.body.toString('utf8')), stored.mock.calls.length];
      };
      expect(await push(new TextEncoder().encode('no photo'))).toEqual([{ ok: false }, 0]);
      expect(await push(jpegOf(30, 20))).toEqual([{ ok: true }, 1]);
      // The same item again is a duplicate: nothing new to show.
      expect(await push(jpegOf(30, 20))).toEqual([{ ok: false }, 1]);
    } finally {
      await peer.close();
      await lan.stop();
    }
  });

  it('over Bluetooth tells the screens when the item is stored, and not for a repeat', async () => {
    store = await useSharingStore();
    const me = '02:00:00:00:00:01';
    const host = new BtStandInHost(new BtAir(), me, '妈妈的手机');
    const bt = BtShareService.instance;
    await bt.startServer();
    try {
      const photo = await store.addMedia(jpegOf(20, 20), 'cam:1');
      // Set up after the photo is added, so that the count covers the pushes alone.
      const stored = vi.spyOn(ReceivedMedia, 'stored');
      // This phone's host connects to its own server: the push is served as a peer's would be.
      const session = await bt.connect(me);
      // Array elements are evaluated in order: the push has finished before the count is read.
      expect([await bt.pushItem(session, photo), stored.mock.calls.length]).toEqual([true, 1]);
      expect([await bt.pushItem(session, photo), stored.mock.calls.length]).toEqual([false, 1]);
    } finally {
      await bt.stopServer();
      host.remove();
    }
  });
});
