/*
 * Drives the LAN sharing service over real loopback sockets: raw HTTP requests and UDP announces
 * go in, and the tests check the replies together with the rows, files, preferences and
 * secure-store values left behind. The shared setup builds a store, an announcing UDP socket and a
 * running service in that order, and the teardown takes them down in reverse. Trust by address
 * needs two separate steps, a key on the trusted list and an announce of that key from an address,
 * and tests withhold one of them to provoke a refusal. Different 127.0.0.x source addresses play
 * different phones on one machine. The last suite skips the network and hands a server object a
 * hand-made request and response.
 */
import { readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../../src/models/DateTime';
import type { UdpSocket } from '../../../../src/platform/ports/UdpPort';
import { AppPaths } from '../../../../src/services/core/AppPaths';
import { BabyManager } from '../../../../src/services/core/BabyManager';
import type { LanPairRequest } from '../../../../src/services/sharing/LanPairRequest';
import { LanPeerServer } from '../../../../src/services/sharing/LanPeerServer';
import { LanShareService } from '../../../../src/services/sharing/LanShareService';
import { newPairNonce, pairCommitment, type PairAgreed, PairKeyAgreement, parsePairPublicKey, verifyPairYes } from '../../../../src/services/sharing/PairKeyAgreement';
import { PeerAuth } from '../../../../src/services/sharing/PeerAuth';
import { PeerSecret } from '../../../../src/services/sharing/PeerSecret';
import { SealedPushDetails } from '../../../../src/services/sharing/SealedPushDetails';
import { SealedStream } from '../../../../src/services/sharing/SealedStream';
import type { HttpServerHandle, RequestHandler, ServerRequest, ServerResponse } from '../../../../src/platform/ports/HttpServerPort';
import { MOVE_CHECK_WAIT_MS } from '../../../../src/services/sharing/LanMoveCheck';
import type { LanTrustList } from '../../../../src/services/sharing/LanTrustList';
import type { PairSecrets } from '../../../../src/services/sharing/PairSecrets';
import { loopbackLanSettings } from '../../../support/lanTestNetwork';
import { rawHttp } from '../../../support/rawHttp';
import { useSharingStore, type SharingStore } from '../../../support/sharingStore';
import { asPhoto, asVideo, jpegOf, PNG_SIGNATURE } from '../media/imageFixtures';

const PEER_KEY = '0123456789abcdef';
const OTHER_KEY = 'fedcba9876543210';
const MIB = 1_048_576;
/**
 * Another loopback address than the one announcePeer speaks from. A request bound to it reaches
 * the service from a place where PEER_KEY was not heard.
 */
const FOREIGN = '127.0.0.2';
let store: SharingStore;
let peerSocket: UdpSocket;
/**
 * Service and port are looked up at each call, because several tests stop and start the service
 * and a port number kept from before could be stale. The cast relies on the service running at
 * that moment.
 */
const service = () => LanShareService.instance;
const port = () => service().httpPort as number;

/** The peer announces itself from 127.0.0.1 and waits until the service has heard it. */
async function announcePeer(key: string, from: UdpSocket = peerSocket): Promise<void> {
  // The listener is in place before the datagram leaves, so a quick discovery event cannot be
  // missed. It skips other keys, since announces of several phones can arrive in one test.
  const heard = new Promise<void>((resolve) => {
    const stop = service().onDeviceFound.listen((device) => {
      if (device.key !== key) return;
      stop();
      resolve();
    });
  });
  // Looked up before sending. The service's list outlives a single test, so a key heard earlier
  // may raise no new discovery event, and waiting for one could hang; in that case the function
  // returns once the datagram is sent.
  const known = service().knownDevices.find((device) => device.key === key);
  // The source address is that of the socket passed in, so a socket bound to another address
  // places the phone there. The default socket is bound to 127.0.0.1.
  await from.send(new TextEncoder().encode(JSON.stringify({ app: 'sprig_album_v1', key, name: '爸爸的手机', http: 1 })), service().udpPort as number, '127.0.0.1');
  if (!known) await heard;
}

/** Files the Node files port is still writing (it stages them outside the app's folders). */
async function stagingFiles(): Promise<string[]> {
  // The folder may not exist when nothing was staged yet, and a failed listing then counts as no
  // files.
  return readdir(join(store.root, '.staging')).catch(() => []);
}

/**
 * Lists what is left under "/tmp" at any depth. Directories are dropped, and so is the media
 * cache, whose files may stay after an import; anything else still listed after a push is a
 * leftover.
 */
async function tempFiles(): Promise<string[]> {
  const listed = await store.platform.files.list('/tmp', { recursive: true });
  return listed.filter((entry) => entry.kind === 'file' && !entry.path.includes('/baby_media_cache/')).map((entry) => entry.path);
}

// The store comes first because the socket is bound through its platform, and the network settings
// must be in place before start() opens the ports. Port 0 lets the system pick a free one for the
// peer.
beforeEach(async () => {
  store = await useSharingStore();
  peerSocket = await store.platform.udp.bind({ port: 0, address: '127.0.0.1', reuseAddress: true, broadcast: true });
  service().configureNetwork(loopbackLanSettings());
  await service().start();
});

// Real timers return before anything is closed: a shutdown step that waits on a timer would hang
// on a faked clock that nobody moves. Mocks go next, so stop() and done() meet the real
// preferences and secure store again.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await service().stop();
  await peerSocket.close();
  await store.done();
});

const json = (body: Buffer) => JSON.parse(body.toString('utf8')) as unknown;

describe('routes open to anyone', () => {
  it('"/info" tells who this phone is, whatever the method', async () => {
    for (const method of ['GET', 'POST']) {
      const reply = await rawHttp({ method, port: port(), path: '/info' });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compared as text rather than parsed, so the order of the members and the lack of spaces
      // are fixed too.
      expect(reply.body.toString()).toBe(`{"app":"sprig_album_v1","key":"${service().deviceKey}","name":"我的手机"}`);
    }
  });

  // Near misses of real routes: a trailing slash, another letter case, an extra path part.
  // "/%2e%2e/receive" decodes to "/../receive", which would become "/receive" if the path were
  // normalised; the 404, where "/receive" without a sender gives 403, shows that it is not.
  it.each(['/', '/info/', '/INFO', '/media/1', '/%2e%2e/receive'])('"%s" is 404 with an empty body', async (path) => {
    const reply = await rawHttp({ port: port(), path });
    expect(reply.status).toBe(404);
    expect(reply.body.length).toBe(0);
  });
});

describe('hostile connections', () => {
  // Writes the bytes as they are, half-closes, and resolves with whatever came back. A reset by
  // the server counts as an ordinary end, because both events resolve and the second one has no
  // effect. The latin1 decoding keeps one character per byte, whatever the bytes are.
  function sendRaw(bytes: string | Buffer): Promise<string> {
    return new Promise((resolve) => {
      const pieces: Buffer[] = [];
      const socket = connect(port(), '127.0.0.1', () => socket.end(bytes));
      socket.on('data', (piece: Buffer) => pieces.push(piece));
      socket.on('close', () => resolve(Buffer.concat(pieces).toString('latin1')));
      socket.on('error', () => resolve(Buffer.concat(pieces).toString('latin1')));
    });
  }

  // The noise is the same in every run: (i * 7919) & 255 gives 0, 239, 222 and so on, and as the
  // factor is odd, each run of 256 bytes holds every byte value once. "GET /inf" ends without even
  // a line break.
  it.each([
    ['garbage instead of a request', 'hello there\r\n\r\n'],
    ['a header larger than the server takes', `GET /info HTTP/1.1\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`],
    ['a request line cut short', 'GET /inf'],
    ['binary noise', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) & 255))],
  ])('survive %s', async (_what, bytes) => {
    // What the server answers to the bad bytes is left open. The test is that the next ordinary
    // request is still served.
    await sendRaw(bytes);
    const reply = await rawHttp({ port: port(), path: '/info' });
    expect(reply.status).toBe(200);
  });
});

describe('a stranger that stalls its requests', () => {
  // 200 connections are held at once, and the idle limit is kept to one second because this suite
  // waits for it in real time.
  const STALLS = 200;
  const IDLE_MS = 1000;

  // Runs after the shared setup, so the service is already up with the default test settings. It
  // is stopped first, so that the ports open again under the short idle limit.
  beforeEach(async () => {
    await service().stop();
    service().configureNetwork({ ...loopbackLanSettings(), httpIdleMs: IDLE_MS });
    await service().start();
  });

  /** Opens a "/pair" whose body stops after its first bytes; resolves with its close. */
  async function stalledPair(): Promise<{ closed: Promise<void> }> {
    // The stalled connections come from an address other than the one the "/info" requests use, so
    // the two kinds of traffic look like two phones.
    const socket = connect({ port: port(), host: '127.0.0.1', localAddress: FOREIGN });
    // Being cut can surface as a connection reset, and an "error" event without a listener would
    // throw in Node.
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // Registered before the first byte is written, so a cut that comes early is still noticed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Declares 100 bytes and sends the 7 of {"key": so the server goes on waiting for the other
    // 93.
    socket.write('POST /pair HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"key":');
    // The promise is wrapped in an object on purpose. An async function that returned it bare
    // would itself settle only at the close, and the caller could not open the next connection
    // meanwhile.
    return { closed };
  }

  it('has every stalled "/pair" body cut while "/info" answers throughout', async () => {
    // The service's own wait for a pairing body never ends here: only the idle limit may cut them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let open = STALLS;
    const closes: Promise<void>[] = [];
    // Connections are opened one after another, and each close lowers the shared counter, so
    // "open" tells at any moment how many are still held.
    for (let i = 0; i < STALLS; i++) closes.push((await stalledPair()).closed.then(() => void open--));
    const answered: number[] = [];
    for (let i = 0; i < 5; i++) {
      expect((await rawHttp({ port: port(), path: '/info' })).status).toBe(200);
      // The count is taken right after each reply and judged after the loop. A count of 0 would
      // mean that the reply came once the stalls were gone, which proves nothing about serving
      // both together.
      answered.push(open);
    }
    // Answered while the stalled ones were still held.
    expect(answered.every((count) => count > 0)).toBe(true);
    // One connection that is never cut keeps this waiting until the test times out, so passing
    // here means all 200 were closed.
    await Promise.all(closes);
    expect((await rawHttp({ port: port(), path: '/info' })).status).toBe(200);
  });
});

describe('"/media" and "/file"', () => {
  let photo: Awaited<ReturnType<SharingStore['addMedia']>>;
  let video: Awaited<ReturnType<SharingStore['addMedia']>>;
  // A PNG signature and four more bytes, not a picture that could be shown. Being a PNG matters
  // further down, where it is still handed out as "image/jpeg".
  const png = new Uint8Array([...PNG_SIGNATURE, 1, 2, 3, 4]);
  // Byte i holds i & 255, so the pattern repeats every 256 bytes, and a piece that is lost,
  // doubled or out of place in the 200,000 shows up unless the shift is a multiple of 256.
  const videoBytes = asVideo(new Uint8Array(200_000).map((_, i) => i & 255));

  beforeEach(async () => {
    // The 250 milliseconds check that the list keeps fractions of a second. The video below is
    // dated a day later, so it has to be listed before the photo.
    photo = await store.addMedia(png, 'sys:png', { takenAt: DateTime.local(2024, 5, 1, 8, 30, 0, 250), note: '第一次笑' });
    video = await store.addMedia(videoBytes, 'sys:video', { isVideo: true, takenAt: DateTime.local(2024, 5, 2, 9) });
  });

  it('answer 403 with an empty body to a requester that is not a trusted phone', async () => {
    // First half: the phone has been heard, but its key is not on the trusted list.
    await announcePeer(PEER_KEY);
    for (const path of ['/media', `/file?id=${photo.id}`]) {
      expect((await rawHttp({ port: port(), path })).status).toBe(403);
    }
    await service().trustedKeys.add(PEER_KEY);
    for (const path of ['/media', `/file?id=${photo.id}`]) {
      const reply = await rawHttp({ port: port(), path, localAddress: FOREIGN });
      expect([reply.status, reply.body.length]).toEqual([403, 0]);
    }
  });

  it('list the current baby\'s media, newest first, with the stored file\'s length', async () => {
    await service().trustedKeys.add(PEER_KEY);
    await announcePeer(PEER_KEY);
    // Takes away the stored file and leaves the row. The photo must stay in the list, with size 0,
    // rather than vanish or fail the whole reply.
    await store.platform.files.remove(photo.path);
    const reply = await rawHttp({ port: port(), path: '/media' });
    expect(reply.status).toBe(200);
    // The expected size is read from the stored file and not taken from videoBytes, because the
    // list reports the length on disk, which need not equal that of the plain video.
    const stat = await store.platform.files.stat(video.path);
    expect(json(reply.body)).toEqual({
      items: [
        { id: String(video.id), isVideo: true, takenAt: '2024-05-02T09:00:00.000', size: stat?.size, note: '' },
        { id: String(photo.id), isVideo: false, takenAt: '2024-05-01T08:30:00.250', size: 0, note: '第一次笑' },
      ],
    });
  });

  it('hand out the plain bytes, "image/jpeg" for any photo and "video/mp4" for a video', async () => {
    await service().trustedKeys.add(PEER_KEY);
    await announcePeer(PEER_KEY);
    const image = await rawHttp({ port: port(), path: `/file?id=${photo.id}` });
    // Here the length header has to match the plain bytes, unlike the size in the "/media" list.
    expect([image.status, image.headers['content-type'], image.headers['content-length']]).toEqual([200, 'image/jpeg', String(png.length)]);
    expect(new Uint8Array(image.body)).toEqual(png);
    const movie = await rawHttp({ port: port(), path: `/file?id=${video.id}` });
    expect([movie.status, movie.headers['content-type']]).toEqual([200, 'video/mp4']);
    expect(new Uint8Array(movie.body)).toEqual(videoBytes);
  });

  // An id counts only when written exactly as the list gives it. "1.0" and "01" would both pass
  // for 1 in a lenient number parser, and "ID" differs from "id" in letter case alone; these get
  // the same 404 as missing, unknown and path-like values.
  it.each([[''], ['?id='], ['?id=9999'], ['?id=1.0'], ['?id=01'], ['?id=-1'], ['?id=..%2F..%2Fetc'], ['?id=%00'], ['?ID=1']])(
    '"/file%s" is 404',
    async (query) => {
      await service().trustedKeys.add(PEER_KEY);
      await announcePeer(PEER_KEY);
      const reply = await rawHttp({ port: port(), path: `/file${query}` });
      expect([reply.status, reply.body.length]).toEqual([404, 0]);
    },
  );

  it('"/file" of an item whose stored file is gone is 404; "/media" with no baby selected is 500', async () => {
    await service().trustedKeys.add(PEER_KEY);
    await announcePeer(PEER_KEY);
    await store.platform.files.remove(photo.path);
    expect((await rawHttp({ port: port(), path: `/file?id=${photo.id}` })).status).toBe(404);
    // Replaces the getter, so the service finds no current baby although the store has one. The
    // shared teardown restores it.
    vi.spyOn(BabyManager.instance, 'currentId', 'get').mockReturnValue(null);
    expect((await rawHttp({ port: port(), path: '/media' })).status).toBe(500);
  });
});

describe('"/receive"', () => {
  const body = jpegOf(40, 30);
  // The values are percent-encoded as in a real query: %3A is a colon, and the note decodes to
  // "宝宝". The id 77 together with the sender gives the row its source key, so two pushes built
  // here for one sender are duplicates.
  const query = (from: string, extra = '') => `/receive?from=${from}&id=77&takenAt=2024-06-01T10%3A20%3A30.000&isVideo=false&note=%E5%AE%9D%E5%AE%9D${extra}`;
  // With localAddress left out the request comes from the default loopback address, where the
  // suite's setup has the peer heard. The length header is set by hand from the bytes given.
  const push = (path: string, localAddress?: string, bytes: Uint8Array = body) =>
    rawHttp({ method: 'POST', port: port(), path, localAddress, body: bytes, headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) } });

  // Only the announce is made here. Each test adds trust itself, so that the refusals can be tried
  // with and without it.
  beforeEach(async () => {
    await announcePeer(PEER_KEY);
  });

  it('imports a push of a trusted phone under its "lan:" key, and refuses the same one again', async () => {
    await service().trustedKeys.add(PEER_KEY);
    const first = await push(query(PEER_KEY));
    expect([first.status, json(first.body)]).toEqual([200, { ok: true }]);
    const [row] = await store.rows();
    expect(row).toMatchObject({ srcKey: `lan:${PEER_KEY}:77`, note: '宝宝', type: 'image' });
    expect(row.takenAt.toMomentText()).toBe('2024-06-01T10:20:30.000');
    // The stored media opens again to exactly the bytes that were pushed.
    expect(await store.plainOf(row)).toEqual(body);
    // The same sender and id once more. The source key is already taken, so the push is turned
    // down, and the checks below cover the leftovers of the accepted push and the refused one
    // together.
    const again = await push(query(PEER_KEY));
    expect(json(again.body)).toEqual({ ok: false });
    expect(await store.rows()).toHaveLength(1);
    expect(await tempFiles()).toEqual([]);
    expect(await stagingFiles()).toEqual([]);
  });

  it.each([
    ['no "from"', '/receive?id=1', undefined],
    ['an empty "from"', '/receive?from=&id=1', undefined],
    ['a key that is not trusted', query('ffffffffffffffff'), undefined],
    ['a trusted key from an address where that phone was not found', query(PEER_KEY), FOREIGN],
  ])('answers 403 to %s and imports nothing', async (_what, path, localAddress) => {
    // PEER_KEY is trusted in each case, so a refusal can only come from what the row itself
    // changes: the missing, empty or unknown sender, or the source address.
    await service().trustedKeys.add(PEER_KEY);
    const reply = await push(path, localAddress);
    expect([reply.status, reply.body.length]).toEqual([403, 0]);
    expect(await store.rows()).toEqual([]);
    expect(await tempFiles()).toEqual([]);
  });

  it('answers 403 to a push naming one trusted phone from the address of another', async () => {
    const other = await store.platform.udp.bind({ port: 0, address: FOREIGN, reuseAddress: true, broadcast: true });
    try {
      await announcePeer(OTHER_KEY, other);
      await service().trustedKeys.add(PEER_KEY);
      await service().trustedKeys.add(OTHER_KEY);
      // Both keys are trusted and both addresses belong to known phones; the pairing of the two is
      // wrong. Looking only for a trusted key, or only for a known address, would let this
      // through.
      const reply = await push(query(OTHER_KEY), '127.0.0.1');
      expect([reply.status, reply.body.length]).toEqual([403, 0]);
      expect(await store.rows()).toEqual([]);
      // The counter-check: the same push from the phone's own address is accepted, so the address
      // was the reason for the 403.
      expect(json((await push(query(OTHER_KEY), FOREIGN)).body)).toEqual({ ok: true });
    } finally {
      await other.close();
    }
  });

  it('counts "isVideo" "True" as a photo, takes an unreadable time as now, and refuses a GET as an empty push', async () => {
    await service().trustedKeys.add(PEER_KEY);
    // Taken before the push, so a time set to "now" during the import cannot be smaller.
    const before = Date.now();
    // Only the spelling differs from "true", and the capital letter is enough to make the item a
    // photo. "yesterday" is not a readable date.
    expect(json((await push(`/receive?from=${PEER_KEY}&id=5&isVideo=True&takenAt=yesterday`)).body)).toEqual({ ok: true });
    const [row] = await store.rows();
    expect(row.type).toBe('image');
    expect(row.takenAt.epochMs).toBeGreaterThanOrEqual(before);
    // No bytes are no photo.
    const get = await rawHttp({ port: port(), path: `/receive?from=${PEER_KEY}&id=6` });
    expect([get.status, json(get.body)]).toEqual([200, { ok: false }]);
    expect((await store.rows()).map((item) => item.srcKey)).toEqual([`lan:${PEER_KEY}:5`]);
  });

  it.each([
    ['a few bytes of text', new TextEncoder().encode('入侵')],
    ['a large file that is no photo or video', new Uint8Array(3 * MIB).fill(0x41)],
  ])('answers {"ok": false} to a push of %s from a trusted phone and keeps nothing of it', async (_what, bytes) => {
    await service().trustedKeys.add(PEER_KEY);
    const refused = await push(query(PEER_KEY), undefined, bytes);
    // Content that is no photo or video gets a 200 with "ok": false, while a requester that may
    // not push gets a 403. The last push of this test reuses id 77 and is accepted, so a refused
    // one does not use up its source key.
    expect([refused.status, json(refused.body)]).toEqual([200, { ok: false }]);
    expect(await store.rows()).toEqual([]);
    expect(await tempFiles()).toEqual([]);
    expect(await stagingFiles()).toEqual([]);
    // The connection stays usable for the next, real photo.
    expect(json((await push(query(PEER_KEY))).body)).toEqual({ ok: true });
  });

  it('answers 500 with no baby selected and leaves no temporary file', async () => {
    await service().trustedKeys.add(PEER_KEY);
    // The sender passes the access check, so the failure comes from the missing baby and is
    // reported as 500 instead of 403.
    vi.spyOn(BabyManager.instance, 'currentId', 'get').mockReturnValue(null);
    expect((await push(query(PEER_KEY))).status).toBe(500);
    expect(await tempFiles()).toEqual([]);
  });

  // The first row sends 500 of 100,000 declared bytes. The second sends 2.5 of 3 MiB, enough for
  // two whole blocks to reach the staged file, so there is already sealed output to clean up.
  it.each([
    { name: 'before the first block is whole', sent: 500, declared: 100_000 },
    { name: 'after two blocks were sealed into the staged media file', sent: 2.5 * MIB, declared: 3 * MIB },
  ])('imports nothing from a body that ends $name', async ({ sent, declared }) => {
    await service().trustedKeys.add(PEER_KEY);
    await new Promise<void>((resolve) => {
      const socket = connect(port(), '127.0.0.1', () => {
        socket.write(`POST ${query(PEER_KEY)} HTTP/1.1\r\nHost: x\r\nContent-Length: ${declared}\r\n\r\n`);
        // Half-closes after "sent" bytes, so the server meets the end of the stream before the
        // declared length is reached.
        socket.end(Buffer.alloc(sent, 7));
      });
      socket.on('close', () => resolve());
      socket.on('error', () => resolve());
      // Incoming data has to be read off, or the socket would not reach its "close" event and the
      // promise would stay open.
      socket.resume();
    });
    // The service is still there and has dropped the half file, sealed or plain.
    expect((await rawHttp({ port: port(), path: '/info' })).status).toBe(200);
    // The clean-up can still be running when the client sees its connection closed, so the folders
    // are polled instead of read once.
    await vi.waitFor(async () => expect([...(await tempFiles()), ...(await stagingFiles())]).toEqual([]));
    // Nothing may have reached the baby's own media folder either: a file there without a row
    // would be lost to the app.
    expect(await store.platform.files.list(await AppPaths.instance.babyMediaDir(store.babyId))).toEqual([]);
    expect(await store.rows()).toEqual([]);
  });
});

/** The asking side of a pairing with a code, played with the app's own key agreement. */
class CodeAsker {
  /**
   * Set by open() right after the constructor, since the agreement is asynchronous and needs the
   * answer to the first request. It holds the code to show and the shared secret.
   */
  agreed!: PairAgreed;
  /**
   * A well-formed public key of an unrelated key pair, for revealing something that was not
   * committed to.
   */
  otherPublic = '';

  /**
   * Private, so an asker comes from open() alone and has a session the service really gave out.
   */
  private constructor(
    readonly key: string,
    readonly from: string,
    readonly session: string,
    private readonly agreement: PairKeyAgreement,
    private readonly nonce: Uint8Array<ArrayBuffer>,
  ) {}

  /** Sends the commitment from `from`; the answer gives the session and the code this side shows. */
  static async open(key: string, name: string, from: string): Promise<CodeAsker> {
    const agreement = await PairKeyAgreement.create();
    const nonce = newPairNonce();
    // The commitment is a digest over the public key and the nonce together. Neither of them is
    // sent yet; the service has to give its own values first, and reveal() shows these two
    // afterwards.
    const commit = Buffer.from(await pairCommitment(agreement.publicRaw, nonce)).toString('base64');
    const reply = await rawHttp({ method: 'POST', port: port(), path: '/pair', body: JSON.stringify({ key, name, commit }), localAddress: from });
    const answer = JSON.parse(reply.body.toString()) as { session: string; ecdh: string; nonce: string };
    // Exactly these three members: the first answer carries no yes or no, since nobody has been
    // asked at this stage.
    expect(Object.keys(answer).sort()).toEqual(['ecdh', 'nonce', 'session']);
    const asker = new CodeAsker(key, from, answer.session, agreement, nonce);
    const sides = { requesterKey: key, responderKey: service().deviceKey };
    // Keys and nonces are passed by role, requester and responder, not as "mine" and "theirs".
    // Both phones must feed in the same roles to arrive at the same code and secret.
    asker.agreed = await agreement.agree(parsePairPublicKey(answer.ecdh)!, 'requester', sides, { requester: nonce, responder: Buffer.from(answer.nonce, 'base64') });
    asker.otherPublic = (await PairKeyAgreement.create()).publicText;
    return asker;
  }

  /** The second request, revealing what was committed to; `change` replaces members of its body. */
  reveal(change: Record<string, unknown> = {}, from = this.from) {
    // The spread comes last, so a member of "change" wins over the honest value while the others
    // stay right: { ecdh: other } still sends the true nonce and session.
    const body = { key: this.key, name: 'n', session: this.session, ecdh: this.agreement.publicText, nonce: Buffer.from(this.nonce).toString('base64'), ...change };
    return rawHttp({ method: 'POST', port: port(), path: '/pair', body: JSON.stringify(body), localAddress: from });
  }
}

describe('"/pair"', () => {
  // Each case asks from an address of its own: an address told no waits a minute before it may ask again.
  let requester = 10;
  let address = '';
  // The default address is read when the helper is called, so it is the one drawn for the running
  // case.
  const pair = (body: string, localAddress = address) => rawHttp({ method: 'POST', port: port(), path: '/pair', body, localAddress });
  const questions: LanPairRequest[] = [];
  let stopListening: () => void = () => undefined;

  beforeEach(() => {
    address = `127.0.0.${requester++}`;
    questions.length = 0;
    stopListening = service().onPairRequest.listen((request) => questions.push(request));
  });

  afterEach(() => stopListening());

  // Throwing makes vi.waitFor try again. The result is the newest question and it stays in the
  // array, so this returns at once when an older one is there; tests expecting a second question
  // wait for a length of 2 instead.
  const nextQuestion = () => vi.waitFor(() => {
    if (questions.length === 0) throw new Error('no question yet');
    return questions[questions.length - 1];
  });

  it('asks a phone that pairs the old way with the old-version line, and on yes trusts and stores the key', async () => {
    const reply = pair(JSON.stringify({ key: 'aaaa', name: '妈妈的手机' }));
    const question = await nextQuestion();
    expect([question.name, question.address, question.code]).toEqual(['妈妈的手机', address, null]);
    question.respond(true);
    // The first answer counts: this late no does not undo the yes.
    question.respond(false);
    expect(json((await reply).body)).toEqual({ ok: true });
    // The signal fires as soon as the question is settled, which tells a listener that the
    // question need not be shown any longer.
    expect(question.ended.aborted).toBe(true);
    expect(service().isTrusted('aaaa')).toBe(true);
    expect(await store.platform.preferences.getStringList('lan_trusted')).toEqual(['aaaa']);
    // Without a commitment no key agreement takes place, so the phone is trusted by key alone and
    // has no shared secret.
    expect(service().pairSecrets.has('aaaa')).toBe(false);
  });

  it('answers a trusted key at once without asking, and an empty key with no', async () => {
    await service().trustedKeys.add('bbbb');
    expect(json((await pair('{"key":"bbbb"}')).body)).toEqual({ ok: true, trusted: true });
    expect(json((await pair('{"key":""}')).body)).toEqual({ ok: false });
    // A null key is treated like an empty one, not turned into the text "null".
    expect(json((await pair('{"key":null,"name":"x"}')).body)).toEqual({ ok: false });
    expect(questions).toEqual([]);
  });

  it('pairs with a code: answers the commitment at once, asks with the code on the reveal, and signs its yes with the new secret', async () => {
    const asker = await CodeAsker.open('ffff', '爸爸的手机', address);
    expect(questions).toEqual([]);
    const reply = asker.reveal();
    const question = await nextQuestion();
    // The reveal names itself "n", yet the question shows the name sent with the commitment, so a
    // name cannot be swapped between the two steps. The code is the one the asker worked out for
    // itself.
    expect([question.name, question.code]).toEqual(['爸爸的手机', asker.agreed.code]);
    expect(question.code).toMatch(/^\d{6}$/);
    question.respond(true);
    const answer = json((await reply).body) as Record<string, unknown>;
    expect(answer).toEqual({ ok: true, mac: expect.any(String) });
    // Checked with the secret the asker derived, over the session and both keys. It holds only if
    // both sides came to the same secret.
    expect(await verifyPairYes(asker.agreed.secret, asker.session, { requesterKey: 'ffff', responderKey: service().deviceKey }, answer.mac)).toBe(true);
    expect(service().isTrusted('ffff')).toBe(true);
    // The secret is usable at once but marked pending: the service cannot know yet whether its yes
    // has reached the other phone.
    expect([service().pairSecrets.has('ffff'), service().pairSecrets.isPending('ffff')]).toEqual([true, true]);
    expect(await store.platform.secureStore.read('lan_pair_secret_ffff')).toBe(`pending:${Buffer.from(asker.agreed.secret).toString('base64')}`);
    // The first request signed with it confirms it.
    await announcePeer('ffff');
    const secret = await PeerSecret.fromBytes(asker.agreed.secret);
    const { headers } = await PeerAuth.signRequest(secret, { method: 'GET', path: '/media', query: {}, length: null, senderKey: 'ffff' });
    expect((await rawHttp({ port: port(), path: '/media', headers })).status).toBe(200);
    expect(service().pairSecrets.isPending('ffff')).toBe(false);
    // The "pending:" prefix is gone, and the bare base64 text marks a confirmed secret.
    expect(await store.platform.secureStore.read('lan_pair_secret_ffff')).toBe(Buffer.from(asker.agreed.secret).toString('base64'));
  });

  // Has the shape of an uncompressed curve point, a leading 4 and then 64 coordinate bytes, 65 in
  // all. A look at length and prefix would accept it; only checking the coordinates refuses it.
  const offCurve = Buffer.from([4, ...new Uint8Array(64).fill(1)]).toString('base64');
  // Each row spoils one thing and leaves the rest honest. The rows are functions because the asker
  // they need exists only once the test runs.
  it.each<[string, (asker: CodeAsker) => Record<string, unknown>, string?]>([
    ['another public key than the one committed to', (asker) => ({ ecdh: asker.otherPublic })],
    ['another random value than the one committed to', () => ({ nonce: Buffer.alloc(16, 9).toString('base64') })],
    ['a point off the curve', () => ({ ecdh: offCurve })],
    ['a public key that is not base64', () => ({ ecdh: '%%%' })],
    ['another session', () => ({ session: '00'.repeat(16) })],
    ['another key', () => ({ key: 'gggh' })],
    ['the right values from another address', () => ({}), 'elsewhere'],
  ])('answers no at once, asking nothing, to a reveal with %s', async (_what, change, from) => {
    const asker = await CodeAsker.open('gggg', 'n', address);
    // The third table value serves as a flag: "elsewhere" is not an address, and its presence
    // makes the reveal come from a newly drawn one.
    const reply = await asker.reveal(change(asker), from === undefined ? address : `127.0.0.${requester++}`);
    expect(json(reply.body)).toEqual({ ok: false });
    expect(questions).toEqual([]);
    expect(service().isTrusted('gggg')).toBe(false);
  });

  it('forgets an answered commitment after two minutes, and takes each session once', async () => {
    // Only the date is faked, so network waits go on in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    const late = await CodeAsker.open('hhhh', 'n', address);
    // The faked clock stands still between these steps, so the reveal comes exactly 120,000 ms
    // after the commitment and is already too late.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    expect(json((await late.reveal()).body)).toEqual({ ok: false });
    // The same address may start again at once: an expired reveal asked nobody, so it does not
    // start the minute of waiting that follows a user's no.
    const asker = await CodeAsker.open('hhhh', 'n', address);
    const reply = asker.reveal();
    (await nextQuestion()).respond(false);
    expect(json((await reply).body)).toEqual({ ok: false });
    expect(json((await asker.reveal()).body)).toEqual({ ok: false });
    expect(questions).toHaveLength(1);
  });

  it('answers no to a commitment that is not a SHA-256', async () => {
    // "AAAA" decodes to 3 bytes, 12 is a number, and "%%%" is no base64. A malformed commitment
    // must not fall back to the old way without a code, which would put a question on screen.
    for (const commit of ['AAAA', 12, '%%%']) expect(json((await pair(JSON.stringify({ key: 'iiii', name: 'n', commit }))).body)).toEqual({ ok: false });
    expect(questions).toEqual([]);
  });

  // Control characters and the direction override are removed without a space in their place. In
  // the second row the family emoji is five code points but one visible character, so 39 + 1 makes
  // 40, and it stays whole while the two characters after it are cut.
  it.each([
    ['line breaks and control characters', '妈妈\n\n\n的\r手机\u0007\u202e', '妈妈的手机'],
    ['more than 40 characters', `${'宝'.repeat(39)}👨‍👩‍👧尾巴`, `${'宝'.repeat(39)}👨‍👩‍👧`],
  ])('shows a name with %s on one line and at most 40 characters', async (_what, name, shown) => {
    const reply = pair(JSON.stringify({ key: 'jjjj', name }));
    const question = await nextQuestion();
    expect(question.name).toBe(shown);
    question.respond(false);
    await reply;
  });

  // The body has no name at all, and its key is the number 12, which is trusted under the text
  // "12".
  it('names a requester without a name "未知设备", and takes a numeric key as its text', async () => {
    const reply = pair('{"key":12}');
    const question = await nextQuestion();
    expect(question.name).toBe('未知设备');
    question.respond(true);
    expect(json((await reply).body)).toEqual({ ok: true });
    expect(service().isTrusted('12')).toBe(true);
  });

  it.each([['not JSON', 'hello'], ['a JSON list', '[1]'], ['too big', JSON.stringify({ key: 'k', name: 'x'.repeat(100_000) })]])(
    'answers 500 to a body that is %s',
    async (_what, body) => {
      // A body that cannot be taken as a request at all fails with 500, unlike a readable one with
      // an empty key, which is answered with a plain no.
      expect((await pair(body)).status).toBe(500);
      expect(questions).toEqual([]);
    },
  );

  it('counts no answer within 60 s as no, and ends the question; a later yes changes nothing', async () => {
    // Under fake timers vi.waitFor moves the faked clock a little at each poll, so the time passed
    // since the question may be slightly more than the steps below add up to.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = pair('{"key":"cccc","name":"n"}');
    const question = await nextQuestion();
    expect(question.ended.aborted).toBe(false);
    vi.advanceTimersByTime(59_999);
    expect(service().isTrusted('cccc')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(json((await reply).body)).toEqual({ ok: false });
    expect(question.ended.aborted).toBe(true);
    // The 60 seconds have settled the question as no, and an answer given afterwards must not add
    // the key.
    question.respond(true);
    expect(service().isTrusted('cccc')).toBe(false);
    // Null and not an empty list: the trusted list was not written at all.
    expect(await store.platform.preferences.getStringList('lan_trusted')).toBeNull();
  });

  it('with nobody listening, ends as no after 60 s', async () => {
    stopListening();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = pair('{"key":"dddd"}');
    // The request needs real time to arrive. Moving the clock before the service has set its timer
    // would leave that timer unfired, and the reply would not come.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
    vi.advanceTimersByTime(60_000);
    expect(json((await reply).body)).toEqual({ ok: false });
  });

  it('keeps one question on screen at a time: requests from this address or any other are told no at once', async () => {
    // With the timers held, the first question cannot run out while the 44 other requests are on
    // their way.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = pair(JSON.stringify({ key: 'flood0', name: 'p0' }));
    await vi.waitFor(() => expect(questions).toHaveLength(1));
    const others = Array.from({ length: 4 }, () => `127.0.0.${requester++}`);
    // Forty requests share the address of the open question and four come from addresses of their
    // own, so the limit is seen to hold for the whole phone and not per address.
    const flood = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) => pair(JSON.stringify({ key: `flood${i + 1}`, name: `p${i + 1}` }))),
      ...others.map((from, i) => pair(JSON.stringify({ key: `other${i}`, name: 'n' }), from)),
    ]);
    expect(flood.map((reply) => json(reply.body))).toEqual(Array.from({ length: 44 }, () => ({ ok: false })));
    expect(questions).toHaveLength(1);
    expect((await rawHttp({ port: port(), path: '/info' })).status).toBe(200);
    questions[0].respond(true);
    expect(json((await first).body)).toEqual({ ok: true });
    // Turned away while another was open is no reason to wait: the next one is asked.
    const next = pair(JSON.stringify({ key: 'other0', name: 'n' }), others[0]);
    await vi.waitFor(() => expect(questions).toHaveLength(2));
    questions[1].respond(true);
    expect(json((await next).body)).toEqual({ ok: true });
    // Only the two that the user agreed to, in the order of the answers.
    expect(service().trustedKeys.all).toEqual(['flood0', 'other0']);
  });

  it('asks an address told no again only a minute later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const refused = pair('{"key":"eeee","name":"n"}');
    (await nextQuestion()).respond(false);
    expect(json((await refused).body)).toEqual({ ok: false });
    // 59 seconds after the no, the address is still turned away without a question.
    vi.advanceTimersByTime(59_000);
    expect(json((await pair('{"key":"eeee","name":"n"}')).body)).toEqual({ ok: false });
    expect(questions).toHaveLength(1);
    // Now 60,001 ms after the user's no. The request refused at 59 seconds did not start the
    // minute anew, or this one would be refused as well.
    vi.advanceTimersByTime(1_001);
    const again = pair('{"key":"eeee","name":"n"}');
    await vi.waitFor(() => expect(questions).toHaveLength(2));
    questions[1].respond(true);
    expect(json((await again).body)).toEqual({ ok: true });
  });

  it('counts the quiet minute from the no: a question left open its full minute is not followed by another at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const unanswered = pair('{"key":"kkkk","name":"n"}');
    await nextQuestion();
    // Lets the question run out, which counts as a no given at this moment, a full minute after it
    // was asked.
    vi.advanceTimersByTime(60_000);
    expect(json((await unanswered).body)).toEqual({ ok: false });
    expect(json((await pair('{"key":"kkkk","name":"n"}')).body)).toEqual({ ok: false });
    // At 59,999 ms after that no the address still has to wait, and one millisecond more is
    // enough. Counted from the asking, the minute would have been over before the first retry.
    vi.advanceTimersByTime(59_999);
    expect(json((await pair('{"key":"kkkk","name":"n"}')).body)).toEqual({ ok: false });
    expect(questions).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const again = pair('{"key":"kkkk","name":"n"}');
    await vi.waitFor(() => expect(questions).toHaveLength(2));
    questions[1].respond(false);
    await again;
  });

  it('ends a request whose body stalls, with nothing asked', async () => {
    const socket = connect({ port: port(), host: '127.0.0.1', localAddress: address });
    socket.write('POST /pair HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"key":');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const closed = new Promise<string>((resolve) => {
      let reply = '';
      socket.on('data', (piece: Buffer) => (reply += piece.toString()));
      socket.on('close', () => resolve(reply));
    });
    // Waits until the service has begun to wait for the body, so there is a timer for the next
    // step to run out.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
    // The service gives up on the rest of the body within 10 seconds and still answers, with a
    // 500, instead of just dropping the connection.
    vi.advanceTimersByTime(10_000);
    expect(await closed).toMatch(/^HTTP\/1\.1 500/);
    expect(questions).toEqual([]);
  });
});

describe('a phone paired with a secret', () => {
  // Distinct, predictable bytes: 1, 8, 15 and so on up to 31 * 7 + 1 = 218, which still fits in a
  // byte.
  const secretBytes = new Uint8Array(32).map((_, i) => i * 7 + 1);
  let secret: PeerSecret;
  const photo = jpegOf(30, 20);

  // The phone is trusted, has a secret and is heard at 127.0.0.1. A refusal below therefore shows
  // that, once there is a secret, the right address is no longer enough.
  beforeEach(async () => {
    await service().trustedKeys.add(PEER_KEY);
    await service().pairSecrets.add(PEER_KEY, secretBytes);
    await announcePeer(PEER_KEY);
    secret = await PeerSecret.fromBytes(secretBytes);
  });

  // The parts of a request that its MAC is made over. Cases that need a mismatch sign a changed
  // copy and then send the original request.
  const listShape = { method: 'GET', path: '/media', query: {}, length: null, senderKey: PEER_KEY } as const;
  const list = (headers: Record<string, string> = {}) => rawHttp({ port: port(), path: '/media', headers });
  // A positive age dates the signature back, and a negative one puts it in the future.
  const signed = async (ageMs = 0) => (await PeerAuth.signRequest(secret, listShape, Date.now() - ageMs)).headers;

  it('answers a request with its MAC with the list sealed under a key of that reply, and signs the reply', async () => {
    const item = await store.addMedia(photo, 'sys:noted', { takenAt: DateTime.local(2024, 5, 1, 8, 30), note: '第一次笑' });
    // The proof is kept beside the headers: its nonce is needed to check the reply's MAC and to
    // derive the key that opens the reply.
    const { headers, proof } = await PeerAuth.signRequest(secret, listShape);
    const reply = await list(headers);
    const replyHeaders = Object.fromEntries(Object.entries(reply.headers).map(([name, value]) => [name, String(value)]));
    expect([reply.status, replyHeaders['content-length']]).toEqual([200, String(reply.body.length)]);
    expect(await PeerAuth.verifyReply(secret, proof, 200, replyHeaders, null)).toBe(true);
    // A listener sees neither the note nor the date.
    for (const clear of ['第一次笑', '2024-05-01', 'takenAt']) expect(reply.body.includes(Buffer.from(clear))).toBe(false);
    // The key depends on the label "media", the nonce of the request and the nonce of the reply,
    // so each exchange has a key of its own.
    const key = await secret.replyKey('media', proof.nonce, PeerAuth.replyNonceOf(replyHeaders)!);
    const opened = await new Response(SealedStream.open(key, new Blob([new Uint8Array(reply.body)]).stream())).text();
    expect(JSON.parse(opened)).toEqual({ items: [expect.objectContaining({ id: String(item.id), note: '第一次笑', takenAt: '2024-05-01T08:30:00.000' })] });
    // Another value in the seal header fails the reply's MAC.
    expect(await PeerAuth.verifyReply(secret, proof, 200, { ...replyHeaders, 'x-sprig-seal': '00'.repeat(16) }, null)).toBe(false);
  });

  // The rows return functions because the secret is created in the setup, after this table is
  // built. Six minutes either way is out of range, while the next test shows that four minutes old
  // is accepted.
  it.each([
    ['no MAC, from the address the phone was found at', async () => ({})],
    ['a wrong MAC', async () => ({ ...(await signed()), 'x-sprig-mac': 'ab'.repeat(32) })],
    ['a MAC made with another secret', async () => (await PeerAuth.signRequest(await PeerSecret.fromBytes(new Uint8Array(32)), listShape)).headers],
    ['a timestamp six minutes old', () => signed(6 * 60_000)],
    ['a timestamp six minutes ahead', () => signed(-6 * 60_000)],
    ['a MAC of another path', async () => (await PeerAuth.signRequest(secret, { ...listShape, path: '/info' })).headers],
  ])('answers 403 with an empty body to %s', async (_what, headersOf) => {
    const reply = await list(await headersOf());
    expect([reply.status, reply.body.length]).toEqual([403, 0]);
  });

  it('lets a request in once: the same MAC again is 403', async () => {
    // An old signature that is still accepted, so the memory of used MACs has to reach back over
    // these as well.
    const headers = await signed(4 * 60_000);
    expect((await list(headers)).status).toBe(200);
    expect((await list(headers)).status).toBe(403);
  });

  describe('a sealed push', () => {
    const details = { id: '9', takenAt: '2024-06-01T10:20:30.000', isVideo: 'false', note: '第一次翻身' };
    // The body key is derived from this request's nonce, so a body sealed for one push does not
    // open in another.
    const sealedBody = async (nonce: Uint8Array<ArrayBuffer>) => {
      const key = await secret.pushKey('body', nonce);
      return new Uint8Array(await new Response(SealedStream.seal(key, new Blob([new Uint8Array(photo)]).stream(), photo.length)).arrayBuffer());
    };
    type Spoil = (nonce: Uint8Array<ArrayBuffer>) => Promise<{ body?: Uint8Array; details?: string | null }>;
    const sealedPush = async (spoil: Spoil = async () => ({})) => {
      // The sealed length is worked out first because the MAC covers it. Signing then yields the
      // nonce, and only with that nonce can the details and the body be sealed.
      const length = SealedStream.length(photo.length);
      const { headers, proof } = await PeerAuth.signRequest(secret, { method: 'POST', path: '/receive', query: { from: PEER_KEY }, length, senderKey: PEER_KEY });
      const spoilt = await spoil(proof.nonce);
      // Undefined means "seal the honest details", null leaves the header out, and a text is sent
      // as it stands.
      const sealedDetails = spoilt.details === undefined ? await SealedPushDetails.seal(secret, proof.nonce, details) : spoilt.details;
      const body = spoilt.body ?? (await sealedBody(proof.nonce));
      const extra: Record<string, string> = sealedDetails === null ? {} : { 'x-sprig-push': sealedDetails };
      // The URL carries only the sender, matching the signed query. Note, date and id travel in
      // the sealed header. The declared length is the signed one, whatever body is sent.
      return rawHttp({ method: 'POST', port: port(), path: `/receive?from=${PEER_KEY}`, body, headers: { ...headers, ...extra, 'Content-Length': String(length) } });
    };

    it('is imported with the note, date and id of its sealed header', async () => {
      const reply = await sealedPush();
      expect(json(reply.body)).toEqual({ ok: true });
      const [row] = await store.rows();
      expect(row).toMatchObject({ srcKey: `lan:${PEER_KEY}:9`, note: '第一次翻身', type: 'image' });
      expect(row.takenAt.toMomentText()).toBe('2024-06-01T10:20:30.000');
      expect(await store.plainOf(row)).toEqual(photo);
    });

    // Details that are missing or do not open are refused with 403. The last row has valid headers
    // and the right length, so it gets as far as the body and fails there, hence the 500.
    it.each<[string, Spoil, number]>([
      ['no details header', async () => ({ details: null }), 403],
      ['details sealed under another push\'s key', async () => ({ details: await SealedPushDetails.seal(secret, new Uint8Array(16), details) }), 403],
      ['a details header that is not base64', async () => ({ details: '%%%' }), 403],
      ['a plain body of the sealed length', async () => ({ body: new Uint8Array(SealedStream.length(photo.length)).fill(0xff) }), 500],
    ])('is refused with %s, and nothing is imported', async (_what, spoil, status) => {
      expect((await sealedPush(spoil)).status).toBe(status);
      expect(await store.rows()).toEqual([]);
      expect(await tempFiles()).toEqual([]);
    });
  });

  describe('heard from another address', () => {
    // Keys of each case alone: the phones heard stay in the service's list from case to case.
    let movingKey = '';
    let markerKey = '';
    let cases = 0;
    // One socket for each address, reused, so that all announces from an address leave through the
    // same socket and keep their order.
    const sockets = new Map<string, UdpSocket>();
    const servers: HttpServerHandle[] = [];
    const listedAt = () => service().knownDevices.find((device) => device.key === movingKey)?.address;

    beforeEach(async () => {
      cases++;
      // Case 1 gives "5555aaaa5555aa10", which has 16 characters like the other keys as long as
      // the case number is a single digit.
      movingKey = `5555aaaa5555aa${cases}0`;
      markerKey = `6666bbbb6666bb${cases}0`;
      await service().trustedKeys.add(movingKey);
      await service().pairSecrets.add(movingKey, secretBytes);
      await announcePeer(movingKey);
    });

    afterEach(async () => {
      for (const socket of sockets.values()) await socket.close();
      sockets.clear();
      // splice(0) empties the shared list while handing over its servers, so the next case starts
      // without them.
      for (const server of servers.splice(0)) await server.close();
    });

    /** Sends `key`'s announce to the service from `address`, naming `httpPort`. */
    async function announceFrom(address: string, key: string, httpPort: number): Promise<void> {
      let socket = sockets.get(address);
      if (!socket) {
        socket = await store.platform.udp.bind({ port: 0, address, reuseAddress: true, broadcast: true });
        sockets.set(address, socket);
      }
      const bytes = new TextEncoder().encode(JSON.stringify({ app: 'sprig_album_v1', key, name: '爸爸的手机', http: httpPort }));
      await socket.send(bytes, service().udpPort as number, '127.0.0.1');
    }

    /** Announces from `address` after whatever was sent from there before; resolves once the service heard it all. */
    async function heardAllFrom(address: string, httpPort: number): Promise<void> {
      // Announces from one address arrive in order: once this new key is heard, so was everything before it.
      const marker = new Promise<void>((resolve) => service().onDeviceFound.listen((device) => device.key === markerKey && resolve()));
      // The marker key is new once per case and raises its discovery event then, so this helper
      // serves for one call in a case.
      await announceFrom(address, markerKey, httpPort);
      await marker;
    }

    /** A server on `address` that records each request and hands it to `handler`. */
    async function serverOn(address: string, handler: RequestHandler): Promise<{ port: number; requests: ServerRequest[]; asked: Promise<void> }> {
      const requests: ServerRequest[] = [];
      let asked: () => void = () => undefined;
      // Settles at the first request; later calls of asked() change nothing. It is called before
      // the handler runs, so a handler that never finishes still lets the test go on.
      const first = new Promise<void>((resolve) => (asked = resolve));
      const server = await store.platform.httpServer.listen({ port: 0, address }, async (request, response) => {
        requests.push(request);
        asked();
        await handler(request, response);
      });
      servers.push(server);
      return { port: server.port, requests, asked: first };
    }

    /** The phone itself, answering as it does with the secret it shares with this one. */
    function provingPeer(): RequestHandler {
      // The same server class with the roles swapped: it is the moving phone, and it knows the
      // shared secret under this service's key. No address is trusted here, so only a MAC made
      // with the secret can succeed.
      const peer = new LanPeerServer({
        deviceKey: movingKey,
        deviceName: '爸爸的手机',
        trustedKeys: { has: () => true } as unknown as LanTrustList,
        secrets: {
          has: (key: string) => key === service().deviceKey,
          get: (key: string) => (key === service().deviceKey ? secret : null),
          confirm: async () => undefined,
        } as unknown as PairSecrets,
        pairRefusalQuietMs: 60_000,
        isTrustedAddress: () => false,
        askUser: async () => false,
      });
      return (request, response) => peer.handle(request, response);
    }

    it('keeps its port when an announce from its own address names another', async () => {
      // The entry is kept whole, so the comparison at the end also covers the port.
      const before = service().knownDevices.find((device) => device.key === movingKey);
      // Anyone can send a datagram under the phone's address; nothing of the phone answers at port 9.
      await announceFrom('127.0.0.1', movingKey, 9);
      await heardAllFrom('127.0.0.1', 9);
      expect(service().knownDevices.find((device) => device.key === movingKey)).toEqual(before);
    });

    it('stays where it was until it answers at the new address with its MAC', async () => {
      // A stranger repeats the phone's announce and says yes to anything, without a MAC.
      const stranger = await serverOn(FOREIGN, async (_request, response) => {
        const body = new TextEncoder().encode('{"ok":true,"trusted":true}');
        response.header('Content-Length', String(body.length));
        await response.write(body);
        await response.end();
      });
      // Twenty repeats of the announce lead to a single request at the stranger's server, as the
      // check further down shows.
      for (let i = 0; i < 20; i++) await announceFrom(FOREIGN, movingKey, stranger.port);
      // Both have to happen first: the service has heard all twenty announces, and its check has
      // reached the stranger. Before that, an unchanged address would prove nothing.
      await Promise.all([heardAllFrom(FOREIGN, stranger.port), stranger.asked]);
      expect(listedAt()).toBe('127.0.0.1');
      // The service checks an address by a "/pair" request that names its own key in a header.
      expect(stranger.requests.map((request) => [request.path, request.headers['x-sprig-key']])).toEqual([['/pair', service().deviceKey]]);
      // The phone itself, at its new address, answers with its MAC.
      const moved = await serverOn('127.0.0.3', provingPeer());
      await announceFrom('127.0.0.3', movingKey, moved.port);
      await vi.waitFor(() => expect(listedAt()).toBe('127.0.0.3'));
      expect(stranger.requests).toHaveLength(1);
    });

    it('moves all the same when a stranger at another address takes the check and never answers', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The handler's promise does not settle, so the check stays open until its time limit. With
      // the timers faked, that limit passes when the test moves the clock.
      const stranger = await serverOn(FOREIGN, () => new Promise<void>(() => undefined));
      await announceFrom(FOREIGN, movingKey, stranger.port);
      await stranger.asked;
      const moved = await serverOn('127.0.0.3', provingPeer());
      // While the stranger holds the check, the phone's own announce waits its turn.
      await announceFrom('127.0.0.3', movingKey, moved.port);
      await heardAllFrom('127.0.0.3', moved.port);
      // The announce was heard, yet no request went to the new address: a second check does not
      // start while the first is open.
      expect([listedAt(), moved.requests.length]).toEqual(['127.0.0.1', 0]);
      // Ends the stranger's check by its time limit, after which the repeated announce can be
      // checked at the phone's real address.
      vi.advanceTimersByTime(MOVE_CHECK_WAIT_MS);
      await announceFrom('127.0.0.3', movingKey, moved.port);
      await vi.waitFor(() => expect(listedAt()).toBe('127.0.0.3'));
    });
  });

  it('answers a "/pair" naming the phone without its MAC with no, asking nothing and keeping the secret', async () => {
    const questions: LanPairRequest[] = [];
    const stop = service().onPairRequest.listen((request) => questions.push(request));
    try {
      const reply = await rawHttp({ method: 'POST', port: port(), path: '/pair', body: JSON.stringify({ key: PEER_KEY, name: 'x' }) });
      expect(json(reply.body)).toEqual({ ok: false });
      expect(questions).toEqual([]);
      expect(await store.platform.secureStore.read(`lan_pair_secret_${PEER_KEY}`)).toBe(Buffer.from(secretBytes).toString('base64'));
      // The secret in use still works, so an unsigned request cannot push a paired phone out.
      expect((await list(await signed())).status).toBe(200);
    } finally {
      stop();
    }
  });
});

describe('pairing again', () => {
  const questions: LanPairRequest[] = [];
  let stopListening: () => void = () => undefined;
  // Starts well above the addresses the "/pair" suite takes from 10 upwards, so an address told no
  // there is not used here while its wait may still run.
  let from = 60;

  beforeEach(() => {
    questions.length = 0;
    stopListening = service().onPairRequest.listen((request) => questions.push(request));
  });

  afterEach(() => stopListening());

  /** A whole pairing with a code from its own address, answered `answer` by this phone's user. */
  async function pairWithCode(key: string, answer: boolean): Promise<CodeAsker> {
    const asker = await CodeAsker.open(key, 'n', `127.0.0.${from++}`);
    const reply = asker.reveal();
    await vi.waitFor(() => {
      if (questions.length === 0) throw new Error('no question yet');
    });
    // Takes the questions out of the array as they are answered, so the next pairing waits for its
    // own question and does not find this one.
    questions.splice(0).forEach((question) => question.respond(answer));
    // A partial match, because a yes also carries a MAC and a no does not.
    expect(json((await reply).body)).toMatchObject({ ok: answer });
    return asker;
  }

  const stored = () => store.platform.secureStore.read(`lan_pair_secret_${PEER_KEY}`);
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

  it.each([
    ['still pending (the asking phone never heard the yes)', 'pending'],
    ['confirmed (the asking phone has lost it)', 'confirmed'],
  ])('replaces a secret %s with the one of a new pairing the user agrees to', async (_what, state) => {
    const before = await pairWithCode(PEER_KEY, true);
    // Confirms directly, where a phone would do it with its first signed request. In the pending
    // case that request was never made.
    if (state === 'confirmed') await service().pairSecrets.confirm(PEER_KEY, service().pairSecrets.get(PEER_KEY)!);
    expect(service().pairSecrets.isPending(PEER_KEY)).toBe(state === 'pending');
    // A refused one changes nothing.
    await pairWithCode(PEER_KEY, false);
    // "Contain", because a pending secret has a prefix before the base64 text and a confirmed one
    // has none.
    expect(await stored()).toContain(b64(before.agreed.secret));
    const after = await pairWithCode(PEER_KEY, true);
    expect(await stored()).toBe(`pending:${b64(after.agreed.secret)}`);
    await announcePeer(PEER_KEY);
    const list = async (secret: Uint8Array<ArrayBuffer>) => {
      const { headers } = await PeerAuth.signRequest(await PeerSecret.fromBytes(secret), { method: 'GET', path: '/media', query: {}, length: null, senderKey: PEER_KEY });
      return (await rawHttp({ port: port(), path: '/media', headers })).status;
    };
    // The old secret is tried first, while the new one is still pending. Its 403 shows that the
    // replacement takes effect with the user's yes and not with the first use of the new secret.
    expect([await list(before.agreed.secret), await list(after.agreed.secret)]).toEqual([403, 200]);
  });

  it('keeps a secret stored before pairing codes as a confirmed one', async () => {
    const secret = new Uint8Array(32).fill(5);
    // The bare base64 text, without a "pending:" prefix, is read as confirmed.
    await store.platform.secureStore.write(`lan_pair_secret_${PEER_KEY}`, b64(secret));
    await store.platform.preferences.setStringList('lan_secret_peers', [PEER_KEY]);
    await store.platform.preferences.setStringList('lan_trusted', [PEER_KEY]);
    // The values were written behind the running service's back; the restart makes it read them
    // from storage.
    await service().stop();
    await service().start();
    expect([service().pairSecrets.has(PEER_KEY), service().pairSecrets.isPending(PEER_KEY)]).toEqual([true, false]);
  });
});

describe('which phones have a secret', () => {
  const secret = new Uint8Array(32).fill(3);

  it.each<[string, () => Promise<void>]>([
    ['the list of phones with a secret is missing', async () => undefined],
    [
      'the list of phones with a secret cannot be read',
      async () => {
        // The original method is bound before the spy goes in. Calling it through the object
        // afterwards would run the mock again. Other lists, such as the trusted phones, are still
        // read as usual.
        const read = store.platform.preferences.getStringList.bind(store.platform.preferences);
        vi.spyOn(store.platform.preferences, 'getStringList').mockImplementation((key) => (key === 'lan_secret_peers' ? Promise.reject(new Error('unreadable')) : read(key)));
      },
    ],
    [
      'the secure store cannot be read',
      async () => {
        // With the secure store failing, this list is the remaining sign that the phone has a
        // secret.
        await store.platform.preferences.setStringList('lan_secret_peers', [PEER_KEY]);
        vi.spyOn(store.platform.secureStore, 'read').mockRejectedValue(new Error('locked'));
      },
    ],
  ])('is read from the secure store too: when %s, the phone is never let in by its address', async (_what, damage) => {
    await store.platform.preferences.setStringList('lan_trusted', [PEER_KEY, OTHER_KEY]);
    await store.platform.secureStore.write(`lan_pair_secret_${PEER_KEY}`, Buffer.from(secret).toString('base64'));
    // The damage is done before the restart, because the restart is when the stored state is read
    // again.
    await damage();
    await service().stop();
    await service().start();
    await announcePeer(PEER_KEY);
    // A phone counts as having a secret when either source says so, even if the secret itself
    // cannot be read. It is then refused until it can prove itself, and not let in by its address.
    expect(service().pairSecrets.has(PEER_KEY)).toBe(true);
    expect((await rawHttp({ port: port(), path: '/media' })).status).toBe(403);
    expect((await rawHttp({ method: 'POST', port: port(), path: '/pair', body: JSON.stringify({ key: PEER_KEY, name: 'n' }) })).body.toString()).toBe('{"ok":false}');
  });

  it('a phone trusted without a secret keeps the address rule', async () => {
    await store.platform.preferences.setStringList('lan_trusted', [OTHER_KEY]);
    await service().stop();
    await service().start();
    await announcePeer(OTHER_KEY);
    // The counterpart to the cases above: with no sign of a secret in either place, being trusted
    // and heard at this address is enough.
    expect((await rawHttp({ port: port(), path: '/media' })).status).toBe(200);
  });
});

describe('a push body longer than its declared length', () => {
  it('is refused with 500 and leaves nothing behind', async () => {
    await service().trustedKeys.add(PEER_KEY);
    // The server is called directly because a real connection cannot show this case: an HTTP
    // parser ends the body at Content-Length and takes further bytes as the next request.
    const server = new LanPeerServer({
      deviceKey: 'me',
      deviceName: 'me',
      trustedKeys: service().trustedKeys,
      secrets: service().pairSecrets,
      pairRefusalQuietMs: 60_000,
      isTrustedAddress: () => true,
      askUser: async () => false,
    });
    // Together the two pieces go past the declared 1000 bytes. The first begins like a photo, so
    // the push is not refused for its content before the length is exceeded.
    const pieces = [asPhoto(new Uint8Array(600)), new Uint8Array(600)];
    const body = new ReadableStream<Uint8Array>({
      // One piece for each pull, then the end, so the server receives the surplus as a separate
      // chunk.
      pull: (controller) => {
        const piece = pieces.shift();
        if (piece) controller.enqueue(piece);
        else controller.close();
      },
    });
    // Starts at 200 and not ended, so a server that sets no status or leaves the response open
    // fails the comparison.
    const sent: { status: number; ended: boolean } = { status: 200, ended: false };
    const response: ServerResponse = {
      headersSent: false,
      status: (code) => void (sent.status = code),
      header: () => undefined,
      write: async () => undefined,
      end: async () => void (sent.ended = true),
    };
    await server.handle(
      { method: 'POST', path: '/receive', query: { from: PEER_KEY, id: '1' }, headers: { 'content-length': '1000' }, remoteAddress: '127.0.0.1', body },
      response,
    );
    expect(sent).toEqual({ status: 500, ended: true });
    // The media key's first use writes its backup file on the side; that write may still be under way.
    await vi.waitFor(async () => expect([...(await tempFiles()), ...(await stagingFiles())]).toEqual([]));
    expect(await store.rows()).toEqual([]);
  });
});
