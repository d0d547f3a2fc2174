import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../../src/models/DateTime';
import { MediaItem } from '../../../../src/models/MediaItem';
import { LanDevice } from '../../../../src/services/sharing/LanDevice';
import { JSON_REPLY_LIMIT } from '../../../../src/services/sharing/LanPeerClient';
import { LanMediaInfo } from '../../../../src/services/sharing/LanMediaInfo';
import { LanShareService } from '../../../../src/services/sharing/LanShareService';
import { PeerAuth } from '../../../../src/services/sharing/PeerAuth';
import { PeerSecret, PeerSecretHex } from '../../../../src/services/sharing/PeerSecret';
import { SealedStream } from '../../../../src/services/sharing/SealedStream';
import type { PairingPrompt } from '../../../../src/services/sharing/PairingPrompt';
import { matchesCommitment, newPairNonce, PairKeyAgreement, pairYesMac, parsePairPublicKey } from '../../../../src/services/sharing/PairKeyAgreement';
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

/** This phone's user while a pairing waits: what was shown, and the scripted answers. */
function userPrompt(answers: { code?: boolean; oldVersion?: boolean } = {}) {
  const shown = { codes: [] as string[], oldVersionQuestions: 0, peerAgreed: 0 };
  const prompt: PairingPrompt = {
    confirmCode: async (code) => {
      shown.codes.push(code);
      return answers.code ?? true;
    },
    peerAgreed: () => void shown.peerAgreed++,
    confirmOldVersion: async () => {
      shown.oldVersionQuestions++;
      return answers.oldVersion ?? false;
    },
  };
  return { prompt, shown };
}

describe('pairWith a phone of the old wire', () => {
  it('commits to its key first, and trusts a plain yes only when its user agrees to the old version', async () => {
    script = answer(200, '{"ok":true}');
    const refusing = userPrompt({ oldVersion: false });
    expect(await service().pairWith(device, refusing.prompt)).toBe(false);
    expect(refusing.shown).toEqual({ codes: [], oldVersionQuestions: 1, peerAgreed: 0 });
    expect(service().isTrusted(device.key)).toBe(false);
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/pair' });
    const body = JSON.parse(requests[0].body.toString()) as Record<string, unknown>;
    expect(body).toEqual({ key: service().deviceKey, name: '我的手机', commit: expect.any(String) });
    expect(Buffer.from(body.commit as string, 'base64')).toHaveLength(32);
    const agreeing = userPrompt({ oldVersion: true });
    expect(await service().pairWith(device, agreeing.prompt)).toBe(true);
    expect(service().isTrusted(device.key)).toBe(true);
    expect(service().pairSecrets.has(device.key)).toBe(false);
    expect(await temp.platform.preferences.getStringList('lan_trusted')).toEqual([device.key]);
  });

  it('keeps syncing with a phone trusted on the old wire before, without asking again', async () => {
    await service().trustedKeys.add(device.key);
    script = answer(200, '{"ok":true,"trusted":true}');
    const user = userPrompt();
    expect(await service().pairWith(device, user.prompt)).toBe(true);
    expect(user.shown.oldVersionQuestions).toBe(0);
  });

  it.each([
    ['"ok" false', answer(200, '{"ok":false}')],
    ['"ok" as the text "true"', answer(200, '{"ok":"true"}')],
    ['a reply that is not JSON', answer(200, 'yes', 'text/plain')],
    ['a cut connection', (request: IncomingMessage) => request.socket.destroy()],
  ] as [string, Script][])('is false for %s, asking nothing', async (_what, reply) => {
    script = reply;
    const user = userPrompt({ oldVersion: true });
    expect(await service().pairWith(device, user.prompt)).toBe(false);
    expect(service().isTrusted(device.key)).toBe(false);
    expect(user.shown.oldVersionQuestions).toBe(0);
  });

  it('is false when nobody listens at the address', async () => {
    expect(await service().pairWith(new LanDevice('k', 'n', '127.0.0.1', 9), userPrompt().prompt)).toBe(false);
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

/**
 * The answering side of a pairing with a code, as a phone of this app plays it: the session at
 * once, then on the reveal its yes with `yesMac` (a good MAC unless told otherwise).
 */
function codePeer(yesMac: (good: string) => unknown = (good) => good) {
  const peer = { secret: null as Uint8Array<ArrayBuffer> | null, code: '' };
  let open: { session: string; agreement: PairKeyAgreement; nonce: Uint8Array<ArrayBuffer>; commit: Buffer } | null = null;
  const script: Script = (_request, body, response) => {
    const fields = JSON.parse(body.toString()) as Record<string, string>;
    void (async () => {
      if (fields.commit !== undefined) {
        open = { session: 'abc123', agreement: await PairKeyAgreement.create(), nonce: newPairNonce(), commit: Buffer.from(fields.commit, 'base64') };
        return answer(200, JSON.stringify({ session: open.session, ecdh: open.agreement.publicText, nonce: Buffer.from(open.nonce).toString('base64') }))(_request, body, response);
      }
      // A signed "/pair" naming a secret this side does not hold (any more).
      if (fields.session === undefined) return answer(200, '{"ok":false}')(_request, body, response);
      const asker = parsePairPublicKey(fields.ecdh)!;
      const askerNonce = new Uint8Array(Buffer.from(fields.nonce, 'base64'));
      if (!open || fields.session !== open.session || !(await matchesCommitment(open.commit, asker, askerNonce))) return answer(200, '{"ok":false}')(_request, body, response);
      const sides = { requesterKey: service().deviceKey, responderKey: device.key };
      const agreed = await open.agreement.agree(asker, 'responder', sides, { requester: askerNonce, responder: open.nonce });
      peer.secret = agreed.secret;
      peer.code = agreed.code;
      const mac = yesMac(await pairYesMac(agreed.secret, open.session, sides));
      answer(200, JSON.stringify({ ok: true, mac }))(_request, body, response);
    })();
  };
  return { peer, script };
}

describe('pairWith a phone that pairs with a code', () => {
  it('shows the code the peer derives, and on its signed yes and the user\'s keeps one secret in the secure store', async () => {
    const { peer, script: peerScript } = codePeer();
    script = peerScript;
    const user = userPrompt();
    expect(await service().pairWith(device, user.prompt)).toBe(true);
    expect(user.shown).toEqual({ codes: [peer.code], oldVersionQuestions: 0, peerAgreed: 1 });
    expect(peer.code).toMatch(/^\d{6}$/);
    expect(await temp.platform.secureStore.read(`lan_pair_secret_${device.key}`)).toBe(Buffer.from(peer.secret!).toString('base64'));
    expect(await temp.platform.preferences.getStringList('lan_secret_peers')).toEqual([device.key]);
    expect(service().isTrusted(device.key)).toBe(true);
    const reveal = JSON.parse(requests[1].body.toString()) as Record<string, unknown>;
    expect(Object.keys(reveal).sort()).toEqual(['ecdh', 'key', 'name', 'nonce', 'session']);
  });

  it.each<[string, (good: string) => unknown]>([
    ['no MAC', () => undefined],
    ['a wrong MAC', () => 'ab'.repeat(32)],
    ['a MAC that is not text', () => 12],
  ])('keeps nothing on a yes with %s', async (_what, mac) => {
    script = codePeer(mac).script;
    expect(await service().pairWith(device, userPrompt().prompt)).toBe(false);
    expect([service().isTrusted(device.key), service().pairSecrets.has(device.key)]).toEqual([false, false]);
    expect(await temp.platform.secureStore.read(`lan_pair_secret_${device.key}`)).toBeNull();
  });

  it.each([
    ['before the peer answers', false],
    ['once the peer has said yes', true],
  ])('keeps nothing when its own user turns the code down %s', async (_what, afterPeer) => {
    script = codePeer().script;
    const user = userPrompt({ code: false });
    let peerSaidYes: () => void = () => undefined;
    if (afterPeer) {
      user.prompt.confirmCode = () => new Promise((resolve) => (peerSaidYes = () => resolve(false)));
      user.prompt.peerAgreed = () => peerSaidYes();
    }
    expect(await service().pairWith(device, user.prompt)).toBe(false);
    expect([service().isTrusted(device.key), service().pairSecrets.has(device.key)]).toEqual([false, false]);
  });

  it('never takes the old wire\'s plain yes for a phone paired with a secret', async () => {
    script = codePeer().script;
    expect(await service().pairWith(device, userPrompt().prompt)).toBe(true);
    script = answer(200, '{"ok":true}');
    const user = userPrompt({ oldVersion: true });
    expect(await service().pairWith(device, user.prompt)).toBe(false);
    expect(user.shown.oldVersionQuestions).toBe(0);
  });
});

describe('a peer paired with a code', () => {
  let peerSecret: Uint8Array<ArrayBuffer> | null = null;

  beforeEach(async () => {
    const { peer, script: peerScript } = codePeer();
    script = peerScript;
    expect(await service().pairWith(device, userPrompt().prompt)).toBe(true);
    peerSecret = peer.secret;
    requests.length = 0;
  });

  it('signs its requests, and takes no reply without the MAC that answers them', async () => {
    expect(peerSecret).not.toBeNull();
    script = answer(200, '{"items":[]}');
    await expect(service().fetchMediaList(device)).rejects.toMatchObject({ code: 'PEER_AUTH' });
    expect(requests[0].headers).toMatchObject({ 'x-sprig-key': service().deviceKey, 'x-sprig-mac': expect.stringMatching(/^[0-9a-f]{64}$/) });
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

  it('asks it first by MAC; an unsigned yes is not believed, and the two pair again with a code', async () => {
    script = answer(200, '{"ok":true,"trusted":true}');
    const user = userPrompt({ oldVersion: true });
    expect(await service().pairWith(device, user.prompt)).toBe(false);
    const body = JSON.parse(requests[0].body.toString()) as Record<string, unknown>;
    expect(body).toEqual({ key: service().deviceKey, name: '我的手机' });
    expect(requests[0].headers['x-sprig-mac']).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(requests[1].body.toString())).toMatchObject({ commit: expect.any(String) });
    expect(user.shown.oldVersionQuestions).toBe(0);
    // The peer lost the secret: the new pairing replaces it.
    const { peer, script: peerScript } = codePeer();
    script = peerScript;
    expect(await service().pairWith(device, userPrompt().prompt)).toBe(true);
    expect(await temp.platform.secureStore.read(`lan_pair_secret_${device.key}`)).toBe(Buffer.from(peer.secret!).toString('base64'));
  });
});
