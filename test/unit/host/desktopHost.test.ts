/*
 * Runs a real desktop host in the test process and drives it from both ends: through the page-side
 * bridge adapters, and through raw sockets that send frames directly. A test usually starts a host
 * with `started`, connects a `BridgeClient` and checks what the caller gets back, what the host
 * logged and whether the bridge still answers. `harness` and `temp` hold what the running test
 * opened, so the hook after each test can tear it down. Order matters in many tests: a listener or
 * promise has to be in place before the frame or cut it waits for. The last block leaves the host
 * out and feeds a `BridgeSession` directly, with arrays in place of the page's socket.
 */
import { createHash } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { readdir, readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { createConnection, createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeSession } from '../../../host/BridgeSession';
import { nodeHostPorts } from '../../../host/nodeHostPorts';
import { CHUNK_BYTES, WINDOW_BYTES, chunkFrame, datagramFrame, readBinaryFrame } from '../../../src/platform/bridge/bridgeFrames';
import { MAX_EARLY_PIECES } from '../../../src/platform/bridge/IncomingStream';
import { BridgeBackupFolder } from '../../../src/platform/web/bridge/BridgeBackupFolder';
import { BridgeClient } from '../../../src/platform/web/bridge/BridgeClient';
import { BridgeHttpServer } from '../../../src/platform/web/bridge/BridgeHttpServer';
import { BridgeHttpStream } from '../../../src/platform/web/bridge/BridgeHttpStream';
import { BridgeNetworkInterfaces } from '../../../src/platform/web/bridge/BridgeNetworkInterfaces';
import { BridgeUdp } from '../../../src/platform/web/bridge/BridgeUdp';
import { createTempPlatform, type TempPlatform } from '../../support/nodePlatform';
import { startHostHarness, type HostHarness } from '../../support/host/bridgeHarness';
import { connectionLimitsContract } from '../ports/connectionLimits.contract';
import { networkContract } from '../ports/network.contract';

/**
 * Holds one harness per test: a second start in the same test would overwrite the first, and the
 * hook would then clean up only the later one.
 */
let harness: HostHarness | null = null;
/**
 * Set only by tests that need a platform without the bridge; it stays null in the others.
 */
let temp: TempPlatform | null = null;

// Runs after failed tests too, hence the optional calls: a test may have stopped before it set
// either variable. Both go back to null so that the next test does not clean up the same objects
// again.
afterEach(async () => {
  await harness?.cleanup();
  await temp?.cleanup();
  harness = null;
  temp = null;
});

/**
 * Stores the harness before handing it out, so a test that fails on its very next line still has
 * its host closed.
 */
async function started(): Promise<HostHarness> {
  harness = await startHostHarness();
  return harness;
}

/** The status of the upgrade, when the host refuses it. */
function refusedStatus(ws: WebSocket): Promise<number> {
  // `ws` emits 'unexpected-response' when the server answers the upgrade with an ordinary HTTP
  // status, which is how a refusal arrives here. An accepted upgrade rejects, so that a missing
  // refusal fails at once and does not run into the test's timeout.
  return new Promise((resolve, reject) => {
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.once('open', () => reject(new Error('the host accepted the connection')));
    // An emitter throws on an 'error' that nobody listens for, so this empty listener has to be
    // there.
    ws.once('error', () => undefined);
  });
}

/** Resolves with the next line the host logs. */
function nextLog(h: HostHarness): Promise<string> {
  // Call this before the action that logs: only lines added after this count are seen. It replaces
  // `push` on this one array, so the promise settles in the same call that adds the line, with no
  // polling.
  const seen = h.logged.length;
  return new Promise((resolve) => {
    const push = h.logged.push.bind(h.logged);
    h.logged.push = (...lines: string[]) => {
      const length = push(...lines);
      if (h.logged.length > seen) {
        // The hook removes itself after one hit. If several lines come in one push, the first of
        // them, at index `seen`, is the answer.
        h.logged.push = push;
        resolve(h.logged[seen]);
      }
      return length;
    };
  });
}

/** A TCP server on loopback at a free port, handing each connection to `onConnection`. */
async function loopbackServer(onConnection: (socket: Socket) => void): Promise<{ server: NetServer; port: number }> {
  // Port 0 lets the system choose, so the real number can be read only once the server is
  // listening. The caller owns the server and has to close it.
  const server = createNetServer(onConnection);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { server, port: (server.address() as { port: number }).port };
}

/** Asks the host, as stream 1 of the page, for a POST to the peer at `port` whose body the page sends. */
function openUpload(ws: WebSocket, port: number): void {
  // Goes out as a raw frame, so the test itself plays the sending side of the upload. `body: 1`
  // ties the call to stream 1, which is why the tests then send `chunkFrame(1, ...)`.
  ws.send(JSON.stringify({ t: 'call', id: 1, op: 'fetch.open', args: { method: 'POST', url: `http://127.0.0.1:${port}/receive`, headers: {}, connectTimeoutMs: 2000, body: 1 } }));
}

/**
 * The cast goes through `unknown` because the class type does not offer this field. The compiler
 * therefore cannot notice if the field is renamed: the tests would get undefined.
 */
function rawSocket(client: BridgeClient): WebSocket {
  return (client as unknown as { socket: WebSocket }).socket;
}

/**
 * Reads the first lane, so it needs a client that already has one, as those from `h.connect()` do.
 */
function rawLane(client: BridgeClient): WebSocket {
  return (client as unknown as { lanes: WebSocket[] }).lanes[0];
}

describe('the bridge adapters meet the network contract through a desktop host', () => {
  // Each contract case becomes a test of its own with a fresh host, so no case sees ports or log
  // lines left by another.
  for (const contractCase of [...networkContract, ...connectionLimitsContract]) {
    it(contractCase.name, async () => {
      const h = await started();
      temp = await createTempPlatform();
      const bridge = await h.connect();
      // The spread comes first, so the four bridge adapters replace the platform's own network
      // parts, while the rest of the platform stays that of the temporary one.
      await contractCase.run({
        ...temp.platform,
        udp: new BridgeUdp(bridge),
        httpServer: new BridgeHttpServer(bridge),
        httpStream: new BridgeHttpStream(bridge, temp.platform.files),
        networkInterfaces: new BridgeNetworkInterfaces(bridge),
      });
    });
  }
});

describe('the desktop host', () => {
  it('serves the app with the launch token, on its own host name only', async () => {
    const h = await started();
    const index = await fetch(h.host.url + '/');
    // The page carries the launch token, so no cache may keep a copy of it.
    expect(index.headers.get('cache-control')).toBe('no-store');
    expect(await index.text()).toContain(`<meta name="kinnest-bridge-token" content="${h.host.token}">`);
    // `node:http` sends the Host header as given, so this request reaches the right loopback port
    // under a foreign name.
    const rebound = await new Promise<number>((resolve) => {
      httpRequest(h.host.url + '/', { headers: { host: 'evil.example:80' } }, (response) => resolve(response.statusCode ?? 0)).end();
    });
    // 421 is "Misdirected Request": the connection arrived, but the name in it is not one this
    // host answers for.
    expect(rebound).toBe(421);
    // `%2f` is not a separator to the URL parser, so `fetch` does not fold the `..` parts away and
    // the host receives them.
    expect((await fetch(h.host.url + '/..%2f..%2fetc%2fpasswd.js')).status).toBe(404);
  });

  // Each row changes one property of an otherwise valid upgrade. The status is 403 in all four, so
  // only the logged reason shows which check refused it.
  it.each([
    ['another origin', { origin: 'http://evil.example' }, 'another origin'],
    ['no token', { token: '' }, 'without the token'],
    ['a wrong token', { token: 'f'.repeat(64) }, 'wrong token'],
    ['another host name', { hostHeader: 'evil.example' }, 'another host name'],
  ])('refuses a connection with %s and logs it without the token', async (_case, options, reason) => {
    const h = await started();
    expect(await refusedStatus(h.socket(options))).toBe(403);
    // The log is read as soon as the refusal arrives, so the host has to log no later than it
    // answers.
    expect(h.logged.join('\n')).toContain(reason);
    expect(h.logged.join('\n')).not.toContain(h.host.token);
  });

  it('cuts a connection to the app that stops sending, and leaves the page\'s quiet bridge alone', async () => {
    // Started without `started` because it passes arguments of its own, but still stored in
    // `harness` so that the hook closes it.
    harness = await startHostHarness(null, 300);
    const h = harness;
    const bridge = await h.connect();
    const { port } = new URL(h.host.url);
    const stalled = createConnection({ port: Number(port), host: '127.0.0.1' });
    stalled.on('error', () => undefined);
    // One line break short of a complete request head: the blank line never comes, so the server
    // goes on waiting for more headers.
    stalled.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    // There is no assertion on this wait; if the host never cuts the connection, the test fails by
    // its timeout.
    await new Promise((resolve) => stalled.once('close', resolve));
    // The bridge's sockets sat quiet for longer: they are the page's, and no idle limit cuts them.
    expect(await new BridgeNetworkInterfaces(bridge).list()).toBeInstanceOf(Array);
  });

  it('ends a connection to the app after a reply that left its body unread, however fast the body comes', async () => {
    const h = await started();
    const { port } = new URL(h.host.url);
    const flooding = createConnection({ port: Number(port), host: '127.0.0.1' });
    flooding.on('error', () => undefined);
    let reply = '';
    // Listening for data also keeps the socket flowing; unread input could hold back its end and
    // with it the 'close' awaited below.
    flooding.on('data', (piece: Buffer) => (reply += piece.toString('latin1')));
    const closed = new Promise((resolve) => flooding.once('close', resolve));
    // Announces 10^15 bytes, far more than the loop could deliver in the time of a test, so the
    // connection cannot end by the body being complete. Only the host can end it.
    flooding.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 1000000000000000\r\n\r\n`);
    const piece = Buffer.alloc(64 * 1024, 0x61);
    const more = () => {
      // The loop has no body: it writes until `write` returns false, which means the socket's
      // buffer is full, and then resumes on 'drain'. Once the host has cut the connection,
      // `destroyed` stops both the loop and any further waiting.
      while (!flooding.destroyed && flooding.write(piece));
      if (!flooding.destroyed) flooding.once('drain', more);
    };
    more();
    await closed;
    // The status line has to reach the client before the cut; a connection dropped without a reply
    // would leave this string empty.
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
  });

  it('takes one page at a time', async () => {
    const h = await started();
    await h.connect();
    // This socket uses the harness's defaults and so has a valid token and host name. It is
    // refused only because the first page is still connected.
    expect(await refusedStatus(h.socket())).toBe(403);
    expect(h.logged.at(-1)).toContain('a second bridge connection');
  });

  // The same lane request in two states of the host. `h.connect()` brings a lane with it, so in
  // the second row the place is already taken.
  it.each([
    ['while no page is connected', false, 'a lane without an open bridge connection'],
    ['beside the lane the page has', true, 'a second lane'],
  ])('refuses a lane %s', async (_case, connectFirst, reason) => {
    const h = await started();
    if (connectFirst) await h.connect();
    expect(await refusedStatus(h.socket({ lane: true }))).toBe(403);
    expect(h.logged.at(-1)).toContain(reason);
  });

  it('closes everything of a page whose lane goes away', async () => {
    const h = await started();
    const bridge = await h.connect();
    // Gives the session an open port, so that there is something to close when the lane drops.
    await new BridgeUdp(bridge).bind({ port: 0, address: '127.0.0.1', reuseAddress: false, broadcast: false });
    // Taken before the cut, so the disconnect cannot pass unnoticed. `terminate` then drops the
    // lane without a closing handshake, while the page's main socket is left untouched.
    const gone = h.host.whenDisconnected();
    rawLane(bridge).terminate();
    await gone;
    // Losing the lane alone ends the whole session, even though the main socket was still open.
    expect(h.host.activeSession).toBeNull();
  });

  it('carries an upload and a reply over the page\'s socket and its lane, whole and in order', { timeout: 60_000 }, async () => {
    const h = await started();
    const bridge = await h.connect();
    let laneFrames = 0;
    // Adds a listener beside the client's own, so counting takes no frames away from it.
    rawLane(bridge).on('message', () => laneFrames++);
    const SIZE = 24 * 1024 * 1024;
    // The second term shifts the pattern by one every 64 KiB: byte 0 is 0, while byte 65536 is
    // (65536 * 31 + 1) & 255 = 1. With `i * 31` alone the data would repeat every 256 bytes, and
    // two neighbouring blocks arriving in the wrong order would give the same digest.
    const body = Buffer.from(Uint8Array.from({ length: SIZE }, (_, i) => (i * 31 + (i >> 16)) & 255));
    const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    const server = await new BridgeHttpServer(bridge).listen({ port: 0, address: '127.0.0.1' }, async (request, response) => {
      const hash = createHash('sha256');
      await request.body.pipeTo(new WritableStream({ write: (bytes) => void hash.update(bytes) }));
      // The upload's digest travels in a header, so the body has to be read to its end before the
      // first piece of the reply is written.
      response.header('x-received', hash.digest('hex'));
      // Eight writes of 3 MiB each. `subarray` gives views of the same memory, so the reply does
      // not copy the body.
      for (let at = 0; at < SIZE; at += 3 * 1024 * 1024) await response.write(body.subarray(at, at + 3 * 1024 * 1024));
    });
    const { received, replied } = await new Promise<{ received: string; replied: string }>((resolve, reject) => {
      const request = httpRequest(`http://127.0.0.1:${server.port}/receive`, { method: 'POST' }, (response) => {
        const hash = createHash('sha256');
        response.on('data', (bytes: Buffer) => hash.update(bytes));
        response.on('end', () => resolve({ received: String(response.headers['x-received']), replied: hash.digest('hex') }));
      });
      request.on('error', reject);
      request.end(body);
    });
    expect(received).toBe(digest(body));
    expect(replied).toBe(digest(body));
    // The digests would match even if all of it had used the main socket; this count shows that
    // the lane carried some of the replies.
    expect(laneFrames).toBeGreaterThan(0);
  });

  // Each row sends one frame on the raw socket, past the checks of `BridgeClient`. The rows go
  // from frames that cannot be parsed, through well-formed ones that name a socket, stream or
  // server nobody opened, to calls with an unknown name or a bad argument.
  it.each([
    ['a text frame that is not JSON', (ws: WebSocket) => ws.send('{"t":'), 'malformed text frame'],
    ['a call without an id', (ws: WebSocket) => ws.send(JSON.stringify({ t: 'call', op: 'net.list', args: {} })), 'malformed text frame'],
    ['a binary frame of an unknown kind', (ws: WebSocket) => ws.send(new Uint8Array([9, 0, 0, 0, 1, 2])), 'malformed binary frame'],
    ['a datagram for a socket never opened', (ws: WebSocket) => ws.send(datagramFrame(77, '127.0.0.1', 9, new Uint8Array([1]))!), 'socket the page did not open'],
    ['a piece for a stream never opened', (ws: WebSocket) => ws.send(chunkFrame(5, 0, new Uint8Array([1]))), 'stream that is not open'],
    ['credit for a stream never opened', (ws: WebSocket) => ws.send(JSON.stringify({ t: 'credit', stream: 3, bytes: 10 })), 'stream that is not open'],
    ['a close of a server never opened', (ws: WebSocket) => ws.send(JSON.stringify({ t: 'call', id: 1, op: 'http.close', args: { server: 4 } })), 'did not open'],
    ['an unknown call', (ws: WebSocket) => ws.send(JSON.stringify({ t: 'call', id: 1, op: 'fs.read', args: {} })), 'unknown call'],
    ['a call with bad arguments', (ws: WebSocket) => ws.send(JSON.stringify({ t: 'call', id: 1, op: 'udp.bind', args: { port: 'x' } })), 'bad argument port'],
  ])('refuses %s, logs it and keeps the page connected', async (_case, send, reason) => {
    const h = await started();
    const bridge = await h.connect();
    // Has to be set up before the frame is sent, since `nextLog` sees only lines added after it is
    // called.
    const logged = nextLog(h);
    send(rawSocket(bridge));
    expect(await logged).toContain(reason);
    expect(h.logged.join('\n')).not.toContain(h.host.token);
    // A full round trip after the refusal shows that the host still serves this page; `isClosed`
    // alone would say only what the client has noticed so far.
    expect(Array.isArray(await new BridgeNetworkInterfaces(bridge).list())).toBe(true);
    expect(bridge.isClosed).toBe(false);
  });

  it('takes credit that crossed a stream\'s end without calling it a fault', async () => {
    const h = await started();
    const bridge = await h.connect();
    const folder = new BridgeBackupFolder(bridge);
    await folder.write('sprig_backup_20250303_0905.zip', new Blob(['zip']).stream());
    expect(await new Response(await folder.read('sprig_backup_20250303_0905.zip')).text()).toBe('zip');
    // The host's first stream of this session carried the backup.
    rawSocket(bridge).send(JSON.stringify({ t: 'credit', stream: 1, bytes: 3 }));
    // The credit has no answer of its own. This call follows it on the same socket, so once it is
    // answered the host has already dealt with the credit.
    await new BridgeNetworkInterfaces(bridge).list();
    // Unlike the credit for a stream never opened, which is logged, credit for a stream that has
    // existed and ended passes silently.
    expect(h.logged).toEqual([]);
  });

  it('refuses the rest of a stream that overruns its window', async () => {
    const h = await started();
    const bridge = await h.connect();
    // A peer that takes the upload's connection but never reads it: only the window may pile up.
    const { server: stalled, port } = await loopbackServer(() => undefined);
    try {
      const ws = rawSocket(bridge);
      // The listener is in place before the first piece goes out, so the host's cancel cannot
      // arrive unheard.
      const cancelled = new Promise<void>((resolve) =>
        ws.on('message', (data, isBinary) => {
          if (!isBinary && JSON.parse(String(data)).t === 'cancel') resolve();
        }),
      );
      openUpload(ws, port);
      const payload = new Uint8Array(CHUNK_BYTES);
      // Sends without waiting for any credit. Some bytes leave the host for the peer's connection
      // before that one stalls, and these do not pile up. The loop therefore runs to just over
      // eight windows, not one: with `<=` it sends one piece beyond the last that fits.
      for (let piece = 0; piece * CHUNK_BYTES <= 8 * WINDOW_BYTES; piece++) ws.send(chunkFrame(1, piece, payload));
      await cancelled;
      expect(h.logged.join('\n')).toContain('is full');
    } finally {
      // `close` only stops the listening here; the stalled connection may still be open, and
      // nothing waits for it.
      stalled.close();
    }
  });

  it('refuses a stream that parks more empty pieces ahead of a missing one than it may hold', async () => {
    const h = await started();
    const bridge = await h.connect();
    const { server: stalled, port } = await loopbackServer(() => undefined);
    try {
      const ws = rawSocket(bridge);
      let cancelled = false;
      // A flag is enough here, unlike the promise in the test before: the answer awaited below
      // marks the moment at which it must be set.
      ws.on('message', (data, isBinary) => {
        if (!isBinary && JSON.parse(String(data)).t === 'cancel') cancelled = true;
      });
      openUpload(ws, port);
      // Piece 0 never comes; empty pieces take no credit, so only their count can stop them.
      const empty = new Uint8Array(0);
      // Starts at 1, so every piece is early. The first `MAX_EARLY_PIECES` fill what may be held,
      // and the last one is the single piece too many.
      for (let piece = 1; piece <= MAX_EARLY_PIECES + 1; piece++) ws.send(chunkFrame(1, piece, empty));
      // The host answers frames of one socket in order: by this answer it has judged every piece.
      await new BridgeNetworkInterfaces(bridge).list();
      expect(cancelled).toBe(true);
      expect(h.logged.join('\n')).toContain('is full');
    } finally {
      stalled.close();
    }
  });

  it('drops the rest of a refused stream without a word, however many pieces follow', async () => {
    const h = await started();
    const bridge = await h.connect();
    const { server: stalled, port } = await loopbackServer(() => undefined);
    try {
      const ws = rawSocket(bridge);
      openUpload(ws, port);
      const empty = new Uint8Array(0);
      // Refused at the first piece past the limit; the flood goes on well past it.
      for (let piece = 1; piece <= 4 * MAX_EARLY_PIECES; piece++) ws.send(chunkFrame(1, piece, empty));
      // The count includes piece 0, which was never sent: pieces 1 to 4 * MAX make 4 * MAX + 1
      // with it. The end frame of a refused stream has to be dropped as quietly as its pieces.
      ws.send(JSON.stringify({ t: 'end', stream: 1, pieces: 4 * MAX_EARLY_PIECES + 1 }));
      await new BridgeNetworkInterfaces(bridge).list();
      // Compares the whole log: about three quarters of the pieces come after the refusal, and a
      // line for any of them would break the match.
      expect(h.logged).toEqual([expect.stringContaining('is full')]);
      // A stream the page never opened is still a fault worth telling.
      ws.send(chunkFrame(77, 0, empty));
      await new BridgeNetworkInterfaces(bridge).list();
      expect(h.logged).toHaveLength(2);
    } finally {
      stalled.close();
    }
  });

  it('gives up a bridge the host never opens: its calls fail as with a host that is gone', async () => {
    // A server that takes the connection and never answers the upgrade, as a host that hangs.
    const held: Socket[] = [];
    // Keeps every accepted socket so that the `finally` can destroy them; the server itself never
    // writes to one.
    const { server: silent, port } = await loopbackServer((socket) => void held.push(socket));
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`);
      // Giving up a socket that is still connecting makes `ws` emit 'error', which would throw
      // without a listener.
      ws.on('error', () => undefined);
      const bridge = new BridgeClient(ws, () => [], 200);
      // The call is made while the bridge is still connecting, so it has to wait at first and then
      // be failed by the client itself, as no answer will come.
      await expect(new BridgeUdp(bridge).bind({ port: 0, address: '127.0.0.1', reuseAddress: false, broadcast: false })).rejects.toMatchObject({
        code: 'SOCKET_UNAVAILABLE',
      });
      expect(bridge.isClosed).toBe(true);
      // Not every call rejects on a closed bridge: listing the interfaces settles with an empty
      // list instead.
      expect(await new BridgeNetworkInterfaces(bridge).list()).toEqual([]);
    } finally {
      // Destroyed before the server is closed, since a server does not finish closing while a
      // connection is open.
      for (const socket of held) socket.destroy();
      silent.close();
    }
  });

  it('closes the connection on an oversized frame', async () => {
    const h = await started();
    const bridge = await h.connect();
    const closed = new Promise<number>((resolve) => rawSocket(bridge).once('close', (code) => resolve(code)));
    rawSocket(bridge).send(new Uint8Array(CHUNK_BYTES + 1024));
    // 1009 is the WebSocket close code for a message that is too big. The malformed frames above
    // leave the page connected; this one costs it the connection.
    expect(await closed).toBe(1009);
    expect(h.logged.join('\n')).toContain('oversized frame');
  });

  it('closes the sockets and servers of a page that goes away', async () => {
    const h = await started();
    const bridge = await h.connect();
    const udp = await new BridgeUdp(bridge).bind({ port: 0, address: '127.0.0.1', reuseAddress: false, broadcast: false });
    const server = await new BridgeHttpServer(bridge).listen({ port: 0, address: '127.0.0.1' }, async () => undefined);
    // One UDP socket and one HTTP server. Without this check, the free ports below could also mean
    // that nothing had been opened.
    expect(h.host.activeSession?.openCount).toBe(2);
    const gone = h.host.whenDisconnected();
    rawSocket(bridge).terminate();
    await gone;
    // Both ports are free again.
    const datagram = createSocket('udp4');
    // Binding the very port the session had fails with an 'error' event if the host still holds
    // it, and that rejects the promise.
    await new Promise<void>((resolve, reject) => datagram.once('error', reject).bind(udp.port, '127.0.0.1', () => resolve()));
    datagram.close();
    const tcp = createNetServer();
    await new Promise<void>((resolve, reject) => tcp.once('error', reject).listen(server.port, '127.0.0.1', () => resolve()));
    tcp.close();
    // And a page that comes back is taken again.
    expect(Array.isArray(await new BridgeNetworkInterfaces(await h.connect()).list())).toBe(true);
  });

  it('takes a reloaded page at once; its ports wait for those of the last load to close', async () => {
    const h = await started();
    const first = await h.connect();
    const bound = await new BridgeUdp(first).bind({ port: 0, address: '127.0.0.1', reuseAddress: false, broadcast: false });
    // The new page connects while the host may still be closing the old one's ports.
    rawSocket(first).terminate();
    // Nothing waits for the disconnect here. The old port may still be bound, and without address
    // reuse a bind tried at once would fail, so the host has to hold this call back until the old
    // socket is closed. The connection itself must not be refused as a second page.
    const again = await new BridgeUdp(await h.connect()).bind({ port: bound.port, address: '127.0.0.1', reuseAddress: false, broadcast: false });
    expect(again.port).toBe(bound.port);
  });

  it('hands a request from the network to the page with its address and streams the reply piece by piece', async () => {
    const h = await started();
    const bridge = await h.connect();
    // The `!` is sound because a promise runs its executor at once: the function is assigned
    // before any handler can call it.
    let firstArrived!: () => void;
    const first = new Promise<void>((resolve) => (firstArrived = resolve));
    const server = await new BridgeHttpServer(bridge).listen({ port: 0, address: '127.0.0.1' }, async (request, response) => {
      response.header('content-type', 'text/plain');
      // Method, path, query and address all go into the first piece, and its ';' marks where that
      // piece ends.
      await response.write(new TextEncoder().encode(`${request.method} ${request.path} ${request.query.id} from ${request.remoteAddress};`));
      // The second piece is written only after the client has read the first.
      await first;
      await response.write(new TextEncoder().encode('done'));
    });
    const body = await new Promise<string>((resolve, reject) => {
      httpRequest(`http://127.0.0.1:${server.port}/file?id=7`, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (piece: string) => {
          text += piece;
          // Looks at the text gathered so far, since one piece may arrive in several parts. If the
          // reply were held back until complete, the client would wait for the ';' and the page
          // for the client, and the test would time out.
          if (text.endsWith(';')) firstArrived();
        });
        response.on('end', () => resolve(text));
      })
        .on('error', reject)
        .end();
    });
    expect(body).toBe('GET /file 7 from 127.0.0.1;done');
  });

  it('carries a 256 MiB upload and reply without holding either whole', { timeout: 120_000 }, async () => {
    const h = await started();
    const bridge = await h.connect();
    const SIZE = 256 * 1024 * 1024;
    // A single piece of 1 MiB is sent 256 times each way, so the test's own data adds almost
    // nothing to the memory it measures.
    const piece = new Uint8Array(1024 * 1024).map((_, i) => (i * 13) & 255);
    const server = await new BridgeHttpServer(bridge).listen({ port: 0, address: '127.0.0.1' }, async (request, response) => {
      let received = 0;
      await request.body.pipeTo(new WritableStream({ write: (bytes) => void (received += bytes.length) }));
      response.header('x-received', String(received));
      for (let sent = 0; sent < SIZE; sent += piece.length) await response.write(piece);
    });
    let peak = 0;
    const baseline = process.memoryUsage().arrayBuffers;
    // Buffers live outside the JavaScript heap, so `arrayBuffers` is the figure that would grow if
    // a body were held. Sampling every 20 ms keeps the highest rise above the baseline.
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().arrayBuffers - baseline)), 20);
    try {
      const { received, replied } = await new Promise<{ received: string; replied: number }>((resolve, reject) => {
        const request = httpRequest(`http://127.0.0.1:${server.port}/receive`, { method: 'POST' }, (response) => {
          let replied = 0;
          response.on('data', (bytes: Buffer) => (replied += bytes.length));
          response.on('end', () => resolve({ received: String(response.headers['x-received']), replied }));
        });
        request.on('error', reject);
        let sent = 0;
        const more = () => {
          // `sent` grows before the write because `write` takes the piece even when it returns
          // false; a piece counted only on true would be sent twice. Stopping until 'drain'
          // matters for the result as well: unsent pieces would pile up in this same process and
          // count towards the peak.
          while (sent < SIZE) {
            sent += piece.length;
            if (!request.write(piece)) return void request.once('drain', more);
          }
          request.end();
        };
        more();
      });
      expect(received).toBe(String(SIZE));
      expect(replied).toBe(SIZE);
    } finally {
      // Stops the sampling on failure as well, so the timer does not run on into later tests.
      clearInterval(sample);
    }
    // Host and page share this process: together they held a few windows and garbage not yet
    // collected, never the body (half of it would already be 128 MiB). The figure itself is the bench's.
    expect(peak).toBeLessThan(SIZE / 2);
  });

  it('answers peer requests that the page makes through it', async () => {
    const h = await started();
    const bridge = await h.connect();
    temp = await createTempPlatform();
    // The other device is played by the temporary platform's own server, which does not pass
    // through the bridge. Only the request made by the page does.
    const server = await temp.platform.httpServer.listen({ port: 0, address: '127.0.0.1' }, async (request, response) => {
      const text = await new Response(request.body).text();
      response.header('content-type', 'application/json');
      // Wraps the request text in the reply, so one comparison covers both directions of the body.
      await response.write(new TextEncoder().encode(JSON.stringify({ got: text })));
    });
    try {
      const reply = await new BridgeHttpStream(bridge, temp.platform.files).open({
        method: 'POST',
        url: `http://127.0.0.1:${server.port}/pair`,
        body: new TextEncoder().encode('{"key":"k"}'),
        connectTimeoutMs: 2000,
      });
      expect(reply.status).toBe(200);
      expect(await new Response(reply.body).json()).toEqual({ got: '{"key":"k"}' });
    } finally {
      await server.close();
    }
  });
});

describe('backups through the desktop host', () => {
  // Makes a new stream for each call, since a stream can be read only once.
  const stream = (text: string) => new Blob([text]).stream();

  it('writes, lists, reads and removes backups in its folder', async () => {
    const h = await started();
    const folder = new BridgeBackupFolder(await h.connect());
    await folder.write('sprig_backup_20250303_0905.zip', stream('zip bytes'));
    // Reads the disk directly, so a host that merely remembered the bytes would not pass.
    expect(await readFile(join(h.backupDir, 'sprig_backup_20250303_0905.zip'), 'utf8')).toBe('zip bytes');
    // Only name and size are compared; other fields of an entry are left aside. 'zip bytes' is
    // nine bytes long.
    expect((await folder.list()).map(({ name, size }) => ({ name, size }))).toEqual([{ name: 'sprig_backup_20250303_0905.zip', size: 9 }]);
    expect(await new Response(await folder.read('sprig_backup_20250303_0905.zip')).text()).toBe('zip bytes');
    await folder.remove('sprig_backup_20250303_0905.zip');
    expect(await folder.list()).toEqual([]);
  });

  it('keeps nothing of a backup whose copy failed half-way', async () => {
    const h = await started();
    const folder = new BridgeBackupFolder(await h.connect());
    // The first 1000 bytes are queued at the start, and `pull` runs only once they have been
    // taken. The error therefore strikes when part of the backup is already on its way to the
    // host.
    const failing = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(1000));
      },
      pull(controller) {
        controller.error(new Error('disk read failed'));
      },
    });
    await expect(folder.write('sprig_backup_20250303_0906.zip', failing)).rejects.toBeTruthy();
    // Reads the whole folder, so a leftover under some temporary name would show up too. A folder
    // that was never created counts as empty.
    expect(await readdir(h.backupDir).catch(() => [])).toEqual([]);
  });

  it('refuses names that leave the folder, and reports a missing backup', async () => {
    const h = await started();
    const folder = new BridgeBackupFolder(await h.connect());
    await expect(folder.write('../outside.zip', stream('x'))).rejects.toMatchObject({ platformCode: 'BAD_ARGUMENT' });
    // This name has the usual form and gets past the check on names; it fails only because there
    // is no such file. The host's message has to reach the caller unchanged.
    await expect(folder.read('sprig_backup_19990101_0000.zip')).rejects.toMatchObject({ platformCode: 'NOT_FOUND', message: '找不到这份备份' });
  });
});

describe('a bridge session', () => {
  it('drops datagrams from the network while the page is not keeping up', async () => {
    const texts: string[] = [];
    const frames: Uint8Array[] = [];
    // Congested while the first datagram arrives, no more afterwards.
    let checks = 0;
    // Assigned at once by the promise below, before the session exists that will call it.
    let delivered!: () => void;
    const arrived = new Promise<void>((resolve) => (delivered = resolve));
    // The backup path need not exist, as the test makes no backup call.
    const session = new BridgeSession(
      nodeHostPorts('/nonexistent'),
      {
        text: (message) => texts.push(JSON.stringify(message)),
        binary: (frame) => {
          frames.push(frame);
          delivered();
        },
        // True on the first call and false from then on. This relies on the session asking once
        // per datagram and not during the bind; an earlier question would use up the one true
        // answer and let 'dropped' through.
        congested: () => checks++ === 0,
      },
      () => undefined,
    );
    const replied = new Promise<void>((resolve) => {
      const push = texts.push.bind(texts);
      // Hooks `push` as `nextLog` does, and before the call is made, so an answer given at once is
      // not missed.
      texts.push = (...lines) => {
        const length = push(...lines);
        resolve();
        return length;
      };
    });
    session.receiveText(JSON.stringify({ t: 'call', id: 1, op: 'udp.bind', args: { port: 0, address: '127.0.0.1', reuseAddress: false, broadcast: false } }));
    await replied;
    // The first text is the answer to the bind; it carries the port that the system chose for port
    // 0.
    const { value } = JSON.parse(texts[0]) as { value: { port: number } };
    const sender = createSocket('udp4');
    try {
      // Loopback keeps the order of the two datagrams.
      await new Promise<void>((resolve) => sender.send('dropped', value.port, '127.0.0.1', () => resolve()));
      await new Promise<void>((resolve) => sender.send('kept', value.port, '127.0.0.1', () => resolve()));
      await arrived;
      // By the time a frame arrives, the fate of the first datagram is settled. Had it been let
      // through, it would be the frame found here.
      expect(frames.map((frame) => new TextDecoder().decode(readBinaryFrame(frame)!.bytes))).toEqual(['kept']);
    } finally {
      sender.close();
      // No harness owns this session, so the test has to free its UDP port itself.
      await session.close();
    }
  });
});
