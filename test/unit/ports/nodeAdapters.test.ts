import { open, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../src/platform/node';
import { FetchHttpStream } from '../../../src/platform/FetchHttpStream';
import { NodeFileWriter } from '../../../src/platform/node/NodeFileWriter';
import { HostHttpServer, HTTP_REQUEST_EVENTS, HTTP_SERVER_CHANNEL } from '../../../src/platform/native/HostHttpServer';
import type { RequestHandler } from '../../../src/platform/ports/HttpServerPort';
import { HostHttpStream } from '../../../src/platform/native/HostHttpStream';
import { HostNetworkInterfaces, NETWORK_CHANNEL } from '../../../src/platform/native/HostNetworkInterfaces';
import { HostUdp } from '../../../src/platform/native/HostUdp';
import { NoSocketHttpServer } from '../../../src/platform/web/NoSocketHttpServer';
import { NoSocketUdp } from '../../../src/platform/web/NoSocketUdp';
import { WebNetworkInterfaces } from '../../../src/platform/web/WebNetworkInterfaces';
import { createTempPlatform, type TempPlatform } from '../../support/nodePlatform';
import { registerNodeNetworkHost } from '../../support/NodeNetworkHost';
import type { ContractCase } from './check';
import { filesContract } from './files.contract';
import { galleryContract } from './gallery.contract';
import { imageCodecContract } from './imageCodec.contract';
import { locationContract } from './location.contract';
import { nativeChannelContract } from './nativeChannel.contract';
import { connectionLimitsContract } from './connectionLimits.contract';
import { networkContract } from './network.contract';
import { noSocketsContract } from './noSockets.contract';
import { preferencesContract } from './preferences.contract';
import { secureStoreContract } from './secureStore.contract';
import { sqliteContract } from './sqlite.contract';

/**
 * One slot is enough because a test makes a single temporary platform. A second freshPlatform call
 * in the same test would overwrite the first, and its folder would miss cleanup.
 */
let current: TempPlatform | null = null;

// The optional call covers a test that failed before its platform was made. Resetting to null
// keeps a later such failure from cleaning the same platform twice.
afterEach(async () => {
  await current?.cleanup();
  current = null;
});

async function freshPlatform(): Promise<TempPlatform> {
  current = await createTempPlatform();
  return current;
}

/**
 * The first item of a pair only ends up in the suite title. noSocketsContract is absent because it
 * expects bind and listen to fail; it runs at the end, over the browser adapters.
 */
const contracts: Array<[port: string, cases: ContractCase[]]> = [
  ['files', filesContract],
  ['sqlite', sqliteContract],
  ['preferences', preferencesContract],
  ['secureStore', secureStoreContract],
  ['nativeChannel', nativeChannelContract],
  ['network', networkContract],
  ['connection limits', connectionLimitsContract],
  ['imageCodec', imageCodecContract],
  ['gallery', galleryContract],
  ['location', locationContract],
];

// Suites and tests are registered while the file loads, but the platform is created inside the
// test callback. So a case starts with its own empty root and can't see rows, files or preferences
// left by another.
for (const [port, cases] of contracts) {
  describe(`node ${port} adapter`, () => {
    for (const contractCase of cases) {
      it(contractCase.name, async () => contractCase.run((await freshPlatform()).platform));
    }
  });
}

describe('node adapters on disk', () => {
  it('maps the folders under the root and leaves no staging files behind', async () => {
    const { root, platform } = await freshPlatform();
    await platform.files.writeFile('/documents/a/中文.jpg', 'x');
    await platform.files.writeFile('/external/out.zip', 'z');
    // An aborted writer is the case most likely to leave a staging file. Together with writeFile
    // and copy it must have tidied up by the time .staging is listed, and that folder must still
    // exist or readdir would reject.
    const writer = await platform.files.openWrite('/tmp/w.bin');
    await writer.write(new Uint8Array([1]));
    await writer.abort();
    await platform.files.copy('/documents/a', '/tmp/copy');
    expect(await readFile(join(root, 'documents', 'a', '中文.jpg'), 'utf8')).toBe('x');
    expect(await readFile(join(root, 'external', 'out.zip'), 'utf8')).toBe('z');
    expect(await readdir(join(root, '.staging'))).toEqual([]);
  });

  it.each([
    { name: 'a large file whose flush on the side failed fails at close, though the last flush succeeds', durable: true, fails: true },
    { name: 'a scratch file is published without any flush', durable: false, fails: false },
  ])('$name', async ({ durable, fails }) => {
    const { root } = await freshPlatform();
    const handle = await open(join(root, 'staged.part'), 'w');
    const flushes: string[] = [];
    // The handle is a real one with its datasync replaced, so a flush of data fails with EIO while
    // writes still reach the disk.
    handle.datasync = async () => {
      flushes.push('datasync');
      throw Object.assign(new Error('input/output error'), { code: 'EIO' });
    };
    // The original is bound before it is replaced. Calling handle.sync inside the replacement
    // would call itself without end, and an unbound method would lose its handle.
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      flushes.push('sync');
      await sync();
    };
    const target = join(root, 'target.bin');
    const writer = new NodeFileWriter(handle, { stagingPath: join(root, 'staged.part'), targetPath: target, appPath: '/tmp/target.bin', durable });
    // Twenty writes of 1 MiB are enough for the durable writer to start a datasync before close.
    // That failure must not surface in write, since these awaits would then throw; it has to be
    // kept for close.
    for (let i = 0; i < 20; i++) await writer.write(new Uint8Array(1024 * 1024));
    if (fails) {
      await expect(writer.close()).rejects.toMatchObject({ code: 'EIO' });
      // One datasync and no sync: close reports the earlier failure instead of going on to a final
      // flush. Neither the target nor the staged file may remain afterwards.
      expect(flushes).toEqual(['datasync']);
      await expect(stat(target)).rejects.toMatchObject({ code: 'ENOENT' });
      await expect(stat(join(root, 'staged.part'))).rejects.toMatchObject({ code: 'ENOENT' });
    } else {
      await writer.close();
      // Without durability neither kind of flush is asked for, yet close still moves the full 20
      // MiB to the target.
      expect(flushes).toEqual([]);
      expect((await stat(target)).size).toBe(20 * 1024 * 1024);
    }
  });

  it('refuses folders other than documents, tmp and external', async () => {
    const { platform } = await freshPlatform();
    // The first three would name the platform's own files if the path were simply joined to the
    // root, so reading them through the files port would expose stored secrets.
    for (const path of ['/prefs.json', '/secure.json', '/.staging/x', '/etc/passwd']) {
      await expect(platform.files.readFile(path)).rejects.toMatchObject({ code: 'INVALID_PATH' });
    }
  });

  it('keeps preferences and secrets in files a new platform on the same root reads back', async () => {
    const { root, platform } = await freshPlatform();
    await platform.preferences.setStringList('albums', ['家', '旅行']);
    await platform.secureStore.write('backupKey', 's3cret');
    // The second platform shares nothing with the first but the folder, so what it returns was
    // read from disk and not from memory.
    const again = createNodePlatform({ root });
    expect(await again.preferences.getStringList('albums')).toEqual(['家', '旅行']);
    expect(await again.secureStore.read('backupKey')).toBe('s3cret');
    // The mask drops the file type bits: a mode of 0o100600 becomes 0o600, readable and writable
    // by the owner alone.
    expect((await stat(join(root, 'secure.json'))).mode & 0o777).toBe(0o600);
    expect(await readFile(join(root, 'prefs.json'), 'utf8')).not.toContain('s3cret');
    expect((await readdir(root)).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it.each([
    ['before the file was first read', false],
    ['once the file is read', true],
  ])('settled waits for a change asked for %s', async (_when, warm) => {
    const { root, platform } = await freshPlatform();
    // The warm row finishes one write first, so the file is already loaded when the next change
    // arrives. In the cold row the change still has to wait for that first read, and settled must
    // cover this wait too.
    if (warm) await platform.preferences.setString('earlier', 'x');
    // Neither promise is awaited on purpose: settled alone has to guarantee that both changes are
    // on disk. The match below is partial, so the key "earlier" of the warm row does no harm.
    void platform.preferences.setString('move_mode', 'on');
    void platform.secureStore.write('backupKey', 's3cret');
    await platform.settled();
    expect(JSON.parse(await readFile(join(root, 'prefs.json'), 'utf8'))).toMatchObject({ move_mode: 'on' });
    expect(JSON.parse(await readFile(join(root, 'secure.json'), 'utf8'))).toMatchObject({ backupKey: 's3cret' });
  });

  it('a broken preferences file fails loudly instead of reading as empty', async () => {
    const { root } = await freshPlatform();
    // The JSON is cut off in the middle. Reading it as empty would let the next write replace
    // whatever the user still had in the file.
    await writeFile(join(root, 'prefs.json'), '{"half": ');
    await expect(createNodePlatform({ root }).preferences.getString('half')).rejects.toThrow();
  });

  it('reports the package info it was given, and a test default', async () => {
    const { root } = await freshPlatform();
    const info = { version: '1.2.3', buildNumber: '45' };
    expect(await createNodePlatform({ root, packageInfo: info }).appInfo.packageInfo()).toEqual(info);
    expect(await createNodePlatform({ root }).appInfo.packageInfo()).toEqual({ version: '0.0.0-test', buildNumber: '0' });
  });

  it('remembers the wake lock state', async () => {
    const { platform } = await freshPlatform();
    await platform.wakeLock.enable();
    expect(platform.wakeLock.isEnabled).toBe(true);
    await platform.wakeLock.disable();
    expect(platform.wakeLock.isEnabled).toBe(false);
  });

  it('a streamed read pulls from disk only as the reader asks, never reading ahead', async () => {
    const { root, platform } = await freshPlatform();
    await platform.files.writeFile('/documents/big.bin', new Uint8Array(4096));
    const reader = platform.files.openRead('/documents/big.bin', 1024).getReader();
    await reader.read();
    // The pause gives a stream that reads ahead the time to do so; without it the test could pass
    // by luck.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Change the second chunk in place: a stream that had read ahead would still hand out zeros.
    const handle = await open(join(root, 'documents', 'big.bin'), 'r+');
    // Writes 1024 sevens at file position 1024, which is bytes 1024 to 2047, exactly the second
    // chunk. The r+ mode leaves the rest of the file as it is, where w would empty it.
    await handle.write(new Uint8Array(1024).fill(7), 0, 1024, 1024);
    await handle.close();
    const second = await reader.read();
    // If the stream had ended, value would be undefined and the expression undefined too, so an
    // early end also fails here.
    expect(second.value?.every((byte) => byte === 7)).toBe(true);
    await reader.cancel();
  });
});

describe('phone host network adapters over a host played by Node sockets', () => {
  for (const contractCase of [...networkContract, ...connectionLimitsContract]) {
    it(contractCase.name, async () => {
      const { platform } = await freshPlatform();
      // The host must be registered on the same channel the three adapters are built with, as that
      // is their way to the sockets. Removal sits in finally so that it happens even when the case
      // throws.
      const removeHost = registerNodeNetworkHost(platform.nativeChannel);
      try {
        await contractCase.run({
          ...platform,
          udp: new HostUdp(platform.nativeChannel),
          httpServer: new HostHttpServer(platform.nativeChannel),
          httpStream: new HostHttpStream(platform.nativeChannel, platform.files),
        });
      } finally {
        removeHost();
      }
    });
  }

  /** A host that records every call, hands over `body` (or never answers a read when null), and tells when a request ended. */
  async function recordingHost(body: string | null, handler: RequestHandler) {
    const { platform } = await freshPlatform();
    const channel = platform.nativeChannel;
    const calls: [string, Record<string, unknown>][] = [];
    // The promise below runs its function at once, so this placeholder is replaced before the host
    // is registered. The first end or abort settles the promise; later ones change nothing.
    let finished: (how: string) => void = () => undefined;
    const ended = new Promise<string>((resolve) => (finished = resolve));
    let unread = body;
    channel.register(HTTP_SERVER_CHANNEL, async (method, args) => {
      calls.push([method, (args ?? {}) as Record<string, unknown>]);
      if (method === 'listen') return { serverId: 's1', port: 48090 };
      if (method === 'read') {
        // With a null body the read hangs forever, which plays a stalled host. Otherwise the first
        // read returns the whole body in base64, so "0123456789" goes out as "MDEyMzQ1Njc4OQ==",
        // and the next read returns null data for the end of the body.
        if (unread === null && body === null) return new Promise(() => undefined);
        const data = unread === null ? null : Buffer.from(unread).toString('base64');
        unread = null;
        return { data };
      }
      if (method === 'end' || method === 'abort') finished(method);
      return null;
    });
    // The request event names server s1, the id given in the reply to listen, so listen has to
    // finish before the event is emitted.
    await new HostHttpServer(channel).listen({ port: 48090, idleMs: 50 }, handler);
    channel.emit(HTTP_REQUEST_EVENTS, { serverId: 's1', requestId: 'r1', method: 'POST', target: '/upload', headers: {}, remoteAddress: '10.0.0.9' });
    return { calls, ended };
  }

  it('tells the host its idle limit, and cuts a request whose body the host does not hand over within it', async () => {
    const { calls, ended } = await recordingHost(null, async (request) => {
      await new Response(request.body).arrayBuffer();
    });
    expect(await ended).toBe('abort');
    expect(calls[0]).toEqual(['listen', { port: 48090, address: '0.0.0.0', idleMs: 50 }]);
  });

  // The two flags are opposites: a body left unread gives close true, a body read to its end gives
  // close false.
  it.each([
    ['a reply before the body was read', true, false],
    ['a reply after the whole body', false, true],
  ])('ends %s with "close" %s', async (_what, close, readBody) => {
    const { calls, ended } = await recordingHost('0123456789', async (request, response) => {
      if (readBody) await new Response(request.body).arrayBuffer();
      response.status(403);
      await response.end();
    });
    expect(await ended).toBe('end');
    expect(calls.find(([method]) => method === 'end')).toEqual(['end', { requestId: 'r1', close }]);
  });

  // Nothing is registered on the channel here. Bind and listen reject, an outgoing request becomes
  // a plain network error, and the interface list stays empty without an error.
  it('without a host, sockets are unavailable and the interface list is empty', async () => {
    const { platform } = await freshPlatform();
    const channel = platform.nativeChannel;
    await expect(new HostUdp(channel).bind({ port: 0, reuseAddress: true, broadcast: true })).rejects.toMatchObject({ code: 'SOCKET_UNAVAILABLE' });
    await expect(new HostHttpServer(channel).listen({ port: 0 }, async () => undefined)).rejects.toMatchObject({ code: 'SOCKET_UNAVAILABLE' });
    expect(await new HostNetworkInterfaces(channel).list()).toEqual([]);
    await expect(new HostHttpStream(channel, platform.files).open({ method: 'GET', url: 'http://10.0.0.2:48090/info', connectTimeoutMs: 100 })).rejects.toMatchObject({ code: 'HTTP_NETWORK' });
  });

  it('reads the host interface list and drops malformed entries', async () => {
    const { platform } = await freshPlatform();
    // Malformed data is dropped at the smallest level: wlan0 stays but loses the address that is a
    // number, while the entry without a name and the bare string go entirely.
    platform.nativeChannel.register(NETWORK_CHANNEL, async () => [
      { name: 'wlan0', addresses: [{ address: '192.168.1.9', family: 'IPv4', loopback: false }, { address: 7, family: 'IPv4' }] },
      { addresses: [] },
      'junk',
    ]);
    expect(await new HostNetworkInterfaces(platform.nativeChannel).list()).toEqual([
      { name: 'wlan0', addresses: [{ address: '192.168.1.9', family: 'IPv4', loopback: false }] },
    ]);
  });
});

describe('peer requests over fetch, as the phone and the browser make them', () => {
  for (const contractCase of networkContract) {
    it(contractCase.name, async () => {
      const { platform } = await freshPlatform();
      // Just the client side is replaced; the server and UDP ports remain those of the Node
      // platform, so fetch talks to real sockets.
      await contractCase.run({ ...platform, httpStream: new FetchHttpStream(platform.files) });
    });
  }
});

describe('browser network adapters in Node', () => {
  for (const contractCase of noSocketsContract) {
    it(contractCase.name, async () => {
      const { platform } = await freshPlatform();
      await contractCase.run({ ...platform, udp: new NoSocketUdp(), httpServer: new NoSocketHttpServer(), networkInterfaces: new WebNetworkInterfaces() });
    });
  }
});
