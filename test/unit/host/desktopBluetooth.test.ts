import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BtFolderRadio } from '../../../host/bt/BtFolderRadio';
import { DesktopBluetooth } from '../../../host/bt/DesktopBluetooth';
import { ChannelRegistry } from '../../../src/platform/ChannelRegistry';
import { WINDOW_BYTES } from '../../../src/platform/bridge/bridgeFrames';
import { BT_CHANNEL, BT_EVENTS_CHANNEL } from '../../../src/platform/ports/btChannel';
import { MissingPluginError, PlatformError } from '../../../src/platform/ports/NativeChannelPort';
import { BridgeBluetooth } from '../../../src/platform/web/bridge/BridgeBluetooth';
import type { BridgeClient } from '../../../src/platform/web/bridge/BridgeClient';
import { createTempPlatform, type TempPlatform } from '../../support/nodePlatform';
import { startHostHarness, type HostHarness } from '../../support/host/bridgeHarness';

/** One desktop: its host, and the page's Bluetooth channel with the page's own files. */
interface Desktop {
  harness: HostHarness;
  bridge: BridgeClient;
  channels: ChannelRegistry;
  events: Record<string, unknown>[];
  /** The page's folder in its own files. */
  root: string;
  files: TempPlatform['platform']['files'];
  bt<T = unknown>(method: string, args?: Record<string, unknown> | string | number): Promise<T>;
  /** Resolves with the next event of the type (one already seen counts). */
  nextEvent(type: string): Promise<Record<string, unknown>>;
}

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function radioFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'bt-radio-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

async function desktop(temp: TempPlatform, bluetooth: DesktopBluetooth | null): Promise<Desktop> {
  const harness = await startHostHarness(bluetooth);
  cleanups.push(() => harness.cleanup());
  const bridge = await harness.connect();
  const channels = new ChannelRegistry();
  new BridgeBluetooth(bridge, temp.platform.files).install(channels);
  const events: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  channels.listen(BT_EVENTS_CHANNEL, (event) => {
    events.push(event as Record<string, unknown>);
    for (const wake of waiters.splice(0)) wake();
  });
  const root = `/tmp/page-${harness.host.url.split(':').pop()}`;
  await temp.platform.files.mkdirs(root);
  return {
    harness,
    bridge,
    channels,
    events,
    root,
    files: temp.platform.files,
    bt: (method, args) => channels.invoke(BT_CHANNEL, method, args),
    async nextEvent(type) {
      for (;;) {
        const found = events.find((event) => event.type === type);
        if (found) {
          events.splice(events.indexOf(found), 1);
          return found;
        }
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
  };
}

async function twoDesktops(): Promise<[Desktop, Desktop, string]> {
  const temp = await createTempPlatform();
  cleanups.push(() => temp.cleanup());
  const radioDir = await radioFolder();
  // The hosts make the folder they were told of.
  const shared = join(radioDir, 'radio');
  const mum = await desktop(temp, new DesktopBluetooth({ radioDir: shared, address: '02:00:00:00:00:0A', name: '妈妈的电脑' }));
  const dad = await desktop(temp, new DesktopBluetooth({ radioDir: shared, address: '02:00:00:00:00:0B', name: '爸爸的电脑' }));
  return [mum, dad, shared];
}

/** Opens a session from `from` to `to`; the session ids on both sides. */
async function openSession(from: Desktop, to: Desktop, toAddress: string): Promise<[number, number]> {
  await to.bt('startServer');
  const mine = await from.bt<number>('connect', toAddress);
  const theirs = Number((await to.nextEvent('session')).sessionId);
  return [mine, theirs];
}

describe('Bluetooth through two desktop hosts on one radio folder', () => {
  it('shows each host the other as a device, never itself', async () => {
    const [mum, dad] = await twoDesktops();
    await dad.bt('available'); // dad's host comes into range with its page's first Bluetooth call
    expect(await mum.bt('available')).toBe(true);
    expect(await mum.bt('startDiscovery')).toBe(true);
    expect(await mum.nextEvent('discovery')).toEqual({ type: 'discovery', name: '爸爸的电脑', address: '02:00:00:00:00:0B' });
    await dad.bt('startDiscovery');
    expect(await dad.nextEvent('discovery')).toEqual({ type: 'discovery', name: '妈妈的电脑', address: '02:00:00:00:00:0A' });
    expect(mum.events.filter((event) => event.type === 'discovery')).toEqual([]);
    expect(await mum.bt('createBond', '02:00:00:00:00:0B')).toBe(true);
    expect(await mum.bt('bonded')).toEqual([{ name: '爸爸的电脑', address: '02:00:00:00:00:0B' }]);
  });

  it('carries frames and a file larger than a stream window both ways', async () => {
    const [mum, dad] = await twoDesktops();
    const [mumSide, dadSide] = await openSession(mum, dad, '02:00:00:00:00:0B');

    await mum.bt('writeFrame', { sessionId: mumSide, json: '{"op":"manifest","from":"k1","name":"妈妈"}' });
    expect(await dad.bt('readFrame', dadSide)).toBe('{"op":"manifest","from":"k1","name":"妈妈"}');
    await dad.bt('writeFrame', { sessionId: dadSide, json: '{"op":"manifest","items":[]}' });
    expect(await mum.bt('readFrame', mumSide)).toBe('{"op":"manifest","items":[]}');

    // Mum pushes a video: dad's page takes the bytes into its own file and acknowledges the import.
    const video = randomBytes(WINDOW_BYTES + 123_457);
    await mum.files.writeFile(`${mum.root}/video.mp4`, video);
    const push = { op: 'push', from: 'k1', id: '7', size: video.length, isVideo: true, takenAt: '2026-05-01T10:00:00.000', note: '' };
    const pushed = mum.bt('sendFile', { sessionId: mumSide, header: push, path: `${mum.root}/video.mp4` });
    expect(JSON.parse(await dad.bt<string>('receiveFile', { sessionId: dadSide, dst: `${dad.root}/in.mp4` }))).toEqual(push);
    expect(Buffer.from(await dad.files.readFile(`${dad.root}/in.mp4`)).equals(video)).toBe(true);
    await dad.bt('writeFrame', { sessionId: dadSide, json: '{"op":"ack","ok":true}' });
    expect(await pushed).toBe('{"op":"ack","ok":true}');

    // Dad serves a photo mum asked for; his host's answer is the link's own receipt.
    const photo = randomBytes(300_001);
    await dad.files.writeFile(`${dad.root}/photo.jpg`, photo);
    const header = { op: 'file', id: '3', size: photo.length, isVideo: false, takenAt: '2026-05-02T08:00:00.000', note: '笑了' };
    const served = dad.bt('sendFile', { sessionId: dadSide, header, path: `${dad.root}/photo.jpg` });
    expect(JSON.parse(await mum.bt<string>('receiveFile', { sessionId: mumSide, dst: `${mum.root}/photo.jpg.part` }))).toEqual(header);
    expect(Buffer.from(await mum.files.readFile(`${mum.root}/photo.jpg.part`)).equals(photo)).toBe(true);
    expect(JSON.parse((await served) as string)).toEqual({ op: 'received', ok: true });

    // A frame where a file was expected is handed back as it came, and no file is written.
    await dad.bt('writeFrame', { sessionId: dadSide, json: '{"op":"missing","ok":false}' });
    expect(await mum.bt('receiveFile', { sessionId: mumSide, dst: `${mum.root}/none` })).toBe('{"op":"missing","ok":false}');
    expect(await mum.files.exists(`${mum.root}/none`)).toBe(false);
  });

  it('ends the other side of its sessions and leaves the radio when its page goes away', async () => {
    const [mum, dad, radioDir] = await twoDesktops();
    const [, dadSide] = await openSession(mum, dad, '02:00:00:00:00:0B');
    const reading = dad.bt('readFrame', dadSide);
    mum.bridge.close();
    await mum.harness.host.whenDisconnected();
    expect(await reading).toBeNull();
    expect(await new BtFolderRadio(radioDir).nearby()).toEqual([{ name: '爸爸的电脑', address: '02:00:00:00:00:0B' }]);
    await expect(dad.bt('connect', '02:00:00:00:00:0A')).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('Bluetooth on a desktop host', () => {
  it('is no Bluetooth host at all when started without a radio, as in a plain browser tab', async () => {
    const temp = await createTempPlatform();
    cleanups.push(() => temp.cleanup());
    const page = await desktop(temp, null);
    await expect(page.bt('available')).rejects.toBeInstanceOf(MissingPluginError);
    await expect(page.bt('startServer')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it.each(['sendFile', 'receiveFile'])('refuses "%s" by a path of the host machine through the plain call', async (method) => {
    const [mum] = await twoDesktops();
    // A file of the host's machine, outside anything the page may name.
    const secret = join(await radioFolder(), 'secret.txt');
    await writeFile(secret, 'not for the radio');
    const refused = mum.bridge.call('bt.call', { method, args: { sessionId: 1, header: { op: 'file' }, path: secret, dst: secret } });
    await expect(refused).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
    expect(mum.harness.logged.some((line) => line.includes(`"bt.call" with bad argument method`))).toBe(true);
  });
});

/** A message of the radio's wire: a kind byte and a 32-bit length with that many bytes of text. */
function wireText(kind: number, text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  const head = Buffer.alloc(5);
  head[0] = kind;
  head.writeUInt32BE(bytes.length, 1);
  return Buffer.concat([head, bytes]);
}

/** A file on the wire: its header, then a 32-bit length that may claim more than the bytes that follow. */
function wireFile(header: string, declared: number, bytes: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(declared);
  return Buffer.concat([wireText(2, header), length, bytes]);
}

describe('the radio between desktop hosts', () => {
  // Each is followed by a well-formed frame: once the link is down, that must not reach the page either.
  const bye = wireText(1, '{"op":"bye"}');
  it.each([
    ['an unknown kind of message', Buffer.concat([Buffer.from([9, 0, 0, 0, 0]), bye])],
    ['a frame longer than any of ours', Buffer.concat([Buffer.from([1, 0x7f, 0xff, 0xff, 0xff]), bye])],
    ['a file whose header is no JSON', Buffer.concat([wireFile('{{{', 1, Buffer.from([7])), bye])],
    ['a file header that declares more than the radio carries (4 GiB)', Buffer.concat([wireFile('{"op":"push","id":"1"}', 0xffffffff, Buffer.alloc(64 * 1024)), bye])],
  ])('takes the link down on %s, handing the page nothing', async (_case, garbage) => {
    const [, dad, radioDir] = await twoDesktops();
    await dad.bt('startServer');
    const socket = connect(join(radioDir, '02000000000b.sock'));
    // The host may cut the link while this side is still writing.
    socket.on('error', () => undefined);
    await once(socket, 'connect');
    const sessionId = Number((await dad.nextEvent('session')).sessionId);
    // The page waits for the next file (or the frame that comes instead) when the bytes arrive.
    const dst = `${dad.root}/in.bin`;
    const taken = dad.bt('receiveFile', { sessionId, dst });
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(garbage);
    await closed;
    expect(await taken).toBeNull();
    expect(await dad.files.exists(dst)).toBe(false);
  });
});
