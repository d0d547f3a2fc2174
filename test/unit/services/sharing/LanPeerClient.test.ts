import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../../src/models/DateTime';
import { MediaItem } from '../../../../src/models/MediaItem';
import { LanDevice } from '../../../../src/services/sharing/LanDevice';
import { JSON_REPLY_LIMIT } from '../../../../src/services/sharing/LanPeerClient';
import { LanMediaInfo } from '../../../../src/services/sharing/LanMediaInfo';
import { LanShareService } from '../../../../src/services/sharing/LanShareService';
import { PairKeyAgreement, parsePairPublicKey } from '../../../../src/services/sharing/PairKeyAgreement';
import { PeerAuth } from '../../../../src/services/sharing/PeerAuth';
import { PeerSecret, PeerSecretHex } from '../../../../src/services/sharing/PeerSecret';
import { SealedStream } from '../../../../src/services/sharing/SealedStream';
import { loopbackLanSettings } from '../../../support/lanTestNetwork';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { jpegOf } from '../media/imageFixtures';

type Script = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void;

let temp: TempPlatform;
let peer: Server;
let script: Script;
const requests: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];
let device: LanDevice;
const service = () => LanShareService.instance;

beforeEach(async () => {
  temp = await useTempPlatform();
  requests.length = 0;
  peer = createServer((request, response) => {
    const pieces: Buffer[] = [];
    request.on('data', (piece: Buffer) => pieces.push(piece));
    request.on('end', () => {
      const body = Buffer.concat(pieces);
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      script(request, body, response);
    });
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  device = new LanDevice('fedcba9876543210', '爸爸的手机', '127.0.0.1', (peer.address() as AddressInfo).port);
  service().configureNetwork(loopbackLanSettings());
  await service().start();
});

afterEach(async () => {
  await service().stop();
  peer.closeAllConnections();
  await new Promise((resolve) => peer.close(resolve));
  await temp.cleanup();
});

const answer = (status: number, body: string | Buffer, type = 'application/json; charset=utf-8'): Script => (_request, _body, response) => {
  response.writeHead(status, { 'Content-Type': type });
  response.end(body);
};

describe('pairWith', () => {
  it('posts this phone\'s key and name and trusts the peer on {"ok": true, "trusted": true}', async () => {
    script = answer(200, '{"ok":true,"trusted":true}');
    expect(await service().pairWith(device)).toBe(true);
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/pair' });
    // The offered public key is a member a phone without pair secrets ignores.
    expect(JSON.parse(requests[0].body.toString())).toEqual({ key: service().deviceKey, name: '我的手机', ecdh: expect.any(String) });
    expect(service().isTrusted(device.key)).toBe(true);
    expect(await temp.platform.preferences.getStringList('lan_trusted')).toEqual([device.key]);
  });

  it.each([
    ['"ok" false', answer(200, '{"ok":false}')],
    ['"ok" as the text "true"', answer(200, '{"ok":"true"}')],
    ['a reply that is not JSON', answer(200, 'yes', 'text/plain')],
    ['a cut connection', (request: IncomingMessage) => request.socket.destroy()],
  ] as [string, Script][])('is false for %s', async (_what, reply) => {
    script = reply;
    expect(await service().pairWith(device)).toBe(false);
    expect(service().isTrusted(device.key)).toBe(false);
  });

  it('is false when nobody listens at the address', async () => {
    expect(await service().pairWith(new LanDevice('k', 'n', '127.0.0.1', 9))).toBe(false);
  });
});

describe('fetchMediaList', () => {
  it('reads the items as the protocol gives them', async () => {
    script = answer(200, JSON.stringify({
      items: [
        { id: 7, isVideo: 'true', takenAt: '2024-01-01T00:00:00.000', size: 12.7, note: null },
        { id: '8', isVideo: 'yes', size: null },
      ],
    }));
    expect(await service().fetchMediaList(device)).toEqual([
      new LanMediaInfo('7', true, '2024-01-01T00:00:00.000', 12, ''),
      new LanMediaInfo('8', false, 'null', 0, ''),
    ]);
  });

  it('takes a reply without items as an empty list, whatever the status', async () => {
    script = answer(403, '{}');
    expect(await service().fetchMediaList(device)).toEqual([]);
  });

  it.each([
    ['a size that is text', '{"items":[{"id":"1","size":"12"}]}'],
    ['items that are not a list', '{"items":{"id":"1"}}'],
    ['an item that is not an object', '{"items":[1]}'],
    ['a reply that is not JSON', ''],
  ])('fails on %s', async (_what, body) => {
    script = answer(200, body);
    await expect(service().fetchMediaList(device)).rejects.toThrow();
  });
});

describe('a JSON reply longer than the bound', () => {
  it('is refused by its declared length before its body is read', async () => {
    script = (_request, _body, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(JSON_REPLY_LIMIT + 1) });
      // The rest never comes: only the declared length can end this.
      response.write('{"items":[');
    };
    await expect(service().fetchMediaList(device)).rejects.toMatchObject({ code: 'BODY_LENGTH' });
  });

  it('is refused by counting when it declares no length', async () => {
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    script = (_request, _body, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      let sent = 0;
      // Spaces around a JSON value, for as long as the client reads them.
      const more = () => {
        while (!response.destroyed && sent < 4 * JSON_REPLY_LIMIT) {
          sent += piece.length;
          if (!response.write(piece)) return void response.once('drain', more);
        }
        response.end('{}');
      };
      more();
    };
    await expect(service().fetchMediaList(device)).rejects.toMatchObject({ code: 'BODY_LENGTH' });
  });
});

describe('downloadFile', () => {
  it('writes the body to a new temporary file named by type', async () => {
    const bytes = Buffer.alloc(300_000, 7);
    script = answer(200, bytes, 'video/mp4');
    const path = await service().downloadFile(device, new LanMediaInfo('a b/c', true, '', 0, ''));
    expect(requests[0].url).toBe('/file?id=a%20b%2Fc');
    expect(path).toMatch(/^\/tmp\/lan_\d{16}\.mp4$/);
    expect(Buffer.from(await temp.platform.files.readFile(path)).equals(bytes)).toBe(true);
  });

  it('fails with the peer\'s status and leaves no file for anything but 200', async () => {
    script = answer(404, 'gone', 'text/plain');
    await expect(service().downloadFile(device, new LanMediaInfo('1', false, '', 0, ''))).rejects.toMatchObject({
      code: 'PEER_HTTP_STATUS',
      status: 404,
      message: '对方返回 404（媒体不存在或已删除）',
    });
    expect(await temp.platform.files.list('/tmp')).toEqual([]);
  });

  it('leaves no file when the body ends before its declared length', async () => {
    script = (_request, _body, response) => {
      response.writeHead(200, { 'Content-Length': '100000' });
      response.write(Buffer.alloc(1000));
      setImmediate(() => response.socket?.destroy());
    };
    await expect(service().downloadFile(device, new LanMediaInfo('1', false, '', 0, ''))).rejects.toThrow();
    expect(await temp.platform.files.list('/tmp')).toEqual([]);
  });
});

describe('pushFile', () => {
  const item = (path: string, note = '小 & 大?') =>
    new MediaItem({ id: 42, babyId: 'b', type: 'image', path, thumbPath: '', takenAt: DateTime.local(2024, 2, 3, 4, 5, 6, 7), srcKey: 'sys:1', note });

  it('posts the file with its query and length, and is true on {"ok": true}', async () => {
    await temp.platform.files.writeFile('/tmp/plain.jpg', 'picture bytes');
    script = answer(200, '{"ok":true}');
    expect(await service().pushFile(device, item('/tmp/plain.jpg'))).toBe(true);
    const [request] = requests;
    expect(request.url).toBe(`/receive?from=${service().deviceKey}&id=42&takenAt=2024-02-03T04%3A05%3A06.007&isVideo=false&note=%E5%B0%8F%20%26%20%E5%A4%A7%3F`);
    expect(request.headers['content-type']).toBe('application/octet-stream');
    expect(request.headers['content-length']).toBe('13');
    expect(request.body.toString()).toBe('picture bytes');
  });

  it.each([
    ['{"ok":false}', 200],
    ['{"ok":true}', 500],
    ['not json', 200],
  ])('is false for %s with status %i', async (body, status) => {
    await temp.platform.files.writeFile('/tmp/plain.jpg', 'x');
    script = answer(status, body);
    expect(await service().pushFile(device, item('/tmp/plain.jpg'))).toBe(false);
  });

  it('is false without any request when there is no file to send', async () => {
    script = answer(200, '{"ok":true}');
    expect(await service().pushFile(device, item('/tmp/missing.jpg'))).toBe(false);
    expect(requests).toEqual([]);
  });
});

describe('a peer that answers the pairing with its own public key', () => {
  /** The peer's side of the pairing: it answers yes with a public key of its own, and keeps the secret. */
  let peerSecret: Uint8Array<ArrayBuffer> | null = null;

  const agreeing: Script = (_request, body, response) => {
    const offered = parsePairPublicKey((JSON.parse(body.toString()) as { ecdh: unknown }).ecdh);
    if (!offered) throw new Error('no public key offered');
    void (async () => {
      const mine = await PairKeyAgreement.create();
      peerSecret = await mine.secretWith(offered, 'responder', { requesterKey: service().deviceKey, responderKey: device.key });
      answer(200, JSON.stringify({ ok: true, ecdh: mine.publicText }))(_request, body, response);
    })();
  };

  beforeEach(async () => {
    peerSecret = null;
    script = agreeing;
    expect(await service().pairWith(device)).toBe(true);
  });

  it('shares one secret with it, kept in the secure store and not in the preferences', async () => {
    const stored = await temp.platform.secureStore.read(`lan_pair_secret_${device.key}`);
    expect(stored).toBe(Buffer.from(peerSecret!).toString('base64'));
    expect(await temp.platform.preferences.getStringList('lan_secret_peers')).toEqual([device.key]);
    expect(service().isTrusted(device.key)).toBe(true);
  });

  it('signs its requests, and takes no reply without the MAC that answers them', async () => {
    script = answer(200, '{"items":[]}');
    await expect(service().fetchMediaList(device)).rejects.toMatchObject({ code: 'PEER_AUTH' });
    expect(requests[1].headers).toMatchObject({ 'x-sprig-key': service().deviceKey, 'x-sprig-mac': expect.stringMatching(/^[0-9a-f]{64}$/) });
    script = answer(200, Buffer.from(jpegOf(20, 20)), 'image/jpeg');
    await expect(service().downloadFile(device, new LanMediaInfo('1', false, '', 0, ''))).rejects.toMatchObject({ code: 'PEER_AUTH' });
    expect(await temp.platform.files.list('/tmp')).toEqual([]);
  });

  /** What the peer's reply to the request in hand is proven and sealed with. */
  const proofOf = async (request: IncomingMessage) => ({
    secret: await PeerSecret.fromBytes(peerSecret!),
    proof: { mac: String(request.headers['x-sprig-mac']), nonce: PeerSecretHex.decode(String(request.headers['x-sprig-nonce']))! },
  });
  const sealedBytes = async (key: CryptoKey, plain: Uint8Array) =>
    Buffer.from(await new Response(SealedStream.seal(key, new Blob([new Uint8Array(plain)]).stream(), plain.length)).arrayBuffer());

  /** A "/file" reply sealed as the peer seals it, its headers then spoilt as the case says. */
  const sealedFile = (photo: Uint8Array, spoil: (headers: Record<string, string>) => Record<string, string>, declare = true): Script => (request, _body, response) => {
    void (async () => {
      const { secret, proof } = await proofOf(request);
      const replyNonce = PeerAuth.replyNonce();
      const body = await sealedBytes(await secret.replyKey('file', proof.nonce, replyNonce), photo);
      const signed = await PeerAuth.signReply(secret, proof, 200, declare ? body.length : null, null, replyNonce);
      const headers = spoil({ 'Content-Type': 'application/octet-stream', ...(declare ? { 'Content-Length': String(body.length) } : {}), ...signed });
      response.writeHead(200, headers);
      response.end(body);
    })();
  };

  it('downloads a "/file" reply sealed under its own key whose MAC vouches for its length', async () => {
    const photo = jpegOf(20, 20);
    script = sealedFile(photo, (headers) => headers);
    const path = await service().downloadFile(device, new LanMediaInfo('1', false, '', 0, ''));
    expect(Buffer.from(await temp.platform.files.readFile(path)).equals(Buffer.from(photo))).toBe(true);
  });

  it.each<[string, (headers: Record<string, string>) => Record<string, string>, boolean]>([
    ['a declared length and no MAC', ({ 'x-sprig-mac': _mac, ...rest }) => rest, true],
    ['a declared length and a wrong MAC', (headers) => ({ ...headers, 'x-sprig-mac': 'ab'.repeat(32) }), true],
    ['a good MAC over no declared length', (headers) => headers, false],
    ['the value of its key changed under a good MAC', (headers) => ({ ...headers, 'x-sprig-seal': '00'.repeat(16) }), true],
    ['no value of its key', ({ 'x-sprig-seal': _seal, ...rest }) => rest, true],
  ])('refuses a sealed "/file" reply with %s, and keeps no file', async (_what, spoil, declare) => {
    script = sealedFile(jpegOf(20, 20), spoil, declare);
    await expect(service().downloadFile(device, new LanMediaInfo('1', false, '', 0, ''))).rejects.toMatchObject({ code: 'PEER_AUTH' });
    expect(await temp.platform.files.list('/tmp')).toEqual([]);
  });

  it('refuses a sealed list longer than the bound by its declared length, before reading it', async () => {
    script = (request, _body, response) => {
      void (async () => {
        const { secret, proof } = await proofOf(request);
        const length = SealedStream.length(JSON_REPLY_LIMIT) + 1;
        const replyNonce = PeerAuth.replyNonce();
        response.writeHead(200, { 'Content-Length': String(length), ...(await PeerAuth.signReply(secret, proof, 200, length, null, replyNonce)) });
        // The rest never comes: only the declared length can end this.
        response.write('KNENC1\n');
      })();
    };
    await expect(service().fetchMediaList(device)).rejects.toMatchObject({ code: 'BODY_LENGTH' });
  });

  it('asks it to pair again only by MAC, and believes no unsigned yes', async () => {
    script = answer(200, '{"ok":true,"trusted":true}');
    expect(await service().pairWith(device)).toBe(false);
    const body = JSON.parse(requests[1].body.toString()) as Record<string, unknown>;
    expect(body).toEqual({ key: service().deviceKey, name: '我的手机' });
    expect(requests[1].headers['x-sprig-mac']).toMatch(/^[0-9a-f]{64}$/);
  });
});
