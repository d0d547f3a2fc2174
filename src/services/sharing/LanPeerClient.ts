import { DateTime } from '../../models/DateTime';
import type { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';
import type { StreamRequest } from '../../platform/ports/HttpStreamPort';
import { MediaCrypto } from '../media/MediaCrypto';
import type { LanDevice } from './LanDevice';
import { LanFormatError, LanMediaInfo } from './LanMediaInfo';
import { jsonObject, PAIR_OFFER_MEMBER } from './lanProtocol';
import type { LanTrustList } from './LanTrustList';
import { PairKeyAgreement, parsePairPublicKey } from './PairKeyAgreement';
import type { PairSecrets } from './PairSecrets';
import { PeerAuth, type RequestProof, type RequestShape } from './PeerAuth';
import { PeerAuthError } from './PeerAuthError';
import { PeerHttpError } from './PeerHttpError';
import type { PeerSecret } from './PeerSecret';
import { declaredLength } from './declaredLength';
import { PeerStreams } from './PeerStreams';
import { SealedStream } from './SealedStream';

const LIST_CONNECT_TIMEOUT_MS = 8000;
const FILE_CONNECT_TIMEOUT_MS = 10_000;

/** Who this phone is, as the client calls tell peers. */
export interface LanClientIdentity {
  readonly deviceKey: string;
  readonly deviceName: string;
  readonly trustedKeys: LanTrustList;
  readonly pairSecrets: PairSecrets;
}

/** A request to a phone paired with a secret: the secret, and the proof its reply must answer. */
interface Signed {
  secret: PeerSecret;
  proof: RequestProof;
}

/**
 * Exchanges a request whose reply is JSON. With `signed`, the reply must carry the MAC that answers
 * the request, over its status, length and body.
 */
async function exchangeJson(request: StreamRequest, signed: Signed | null = null): Promise<{ status: number; body: unknown }> {
  const reply = await platform().httpStream.open(request);
  const text = await PeerStreams.readText(reply.body);
  if (signed && !(await PeerAuth.verifyReply(signed.secret, signed.proof, reply.status, reply.headers, new TextEncoder().encode(text)))) {
    throw new PeerAuthError(request.url);
  }
  return { status: reply.status, body: JSON.parse(text) as unknown };
}

function pushMembers(deviceKey: string, item: MediaItem): [string, string][] {
  return [
    ['from', deviceKey],
    ['id', String(item.id)],
    ['takenAt', item.takenAt.toMomentText()],
    ['isVideo', item.isVideo ? 'true' : 'false'],
    ['note', item.note],
  ];
}

function queryText(members: [string, string][]): string {
  return members.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

const JSON_BODY_TYPE = 'application/json; charset=utf-8';

/** The calls this phone makes on other phones' peer services. */
export class LanPeerClient {
  constructor(private readonly me: LanClientIdentity) {}

  /**
   * Asks the peer to trust this phone; on yes the peer is trusted here too. A phone paired with a
   * secret answers only to this phone's MAC; any other is offered a new secret beside the key and
   * name, and one that answers with its own public key shares it from then on. Never fails.
   */
  async pairWith(device: LanDevice): Promise<boolean> {
    try {
      if (this.me.pairSecrets.has(device.key)) return await this.pairProven(device);
      const agreement = await PairKeyAgreement.create();
      const body = { key: this.me.deviceKey, name: this.me.deviceName, [PAIR_OFFER_MEMBER]: agreement.publicText };
      const { body: reply } = await exchangeJson(this.pairRequest(device, new TextEncoder().encode(JSON.stringify(body))));
      const answer = jsonObject(reply);
      if (answer?.ok !== true) return false;
      const offer = answer[PAIR_OFFER_MEMBER];
      if (offer !== undefined && offer !== null) {
        const peerPublic = parsePairPublicKey(offer);
        if (!peerPublic) return false;
        const secret = await agreement.secretWith(peerPublic, 'requester', { requesterKey: this.me.deviceKey, responderKey: device.key });
        await this.me.pairSecrets.add(device.key, secret);
      }
      await this.me.trustedKeys.add(device.key);
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the phone paired with a secret answers at `device`'s address with its MAC. Never fails. */
  async provesAt(device: LanDevice): Promise<boolean> {
    return this.me.pairSecrets.has(device.key) && (await this.pairProven(device).catch(() => false));
  }

  private pairRequest(device: LanDevice, body: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}): StreamRequest {
    return {
      method: 'POST',
      url: `${device.baseUrl}/pair`,
      headers: { 'Content-Type': JSON_BODY_TYPE, 'Content-Length': String(body.length), ...headers },
      body,
      connectTimeoutMs: LIST_CONNECT_TIMEOUT_MS,
    };
  }

  private async pairProven(device: LanDevice): Promise<boolean> {
    const body = new TextEncoder().encode(JSON.stringify({ key: this.me.deviceKey, name: this.me.deviceName }));
    const signed = await this.sign(device, { method: 'POST', path: '/pair', query: {}, length: body.length, senderKey: this.me.deviceKey });
    if (!signed) return false;
    const { body: reply } = await exchangeJson(this.pairRequest(device, body, signed.headers), signed);
    return jsonObject(reply)?.ok === true;
  }

  /**
   * The MAC headers of a request to `device` when it was paired with a secret, else null. A phone
   * paired with a secret that cannot be read here fails: it is never asked without one.
   */
  private async sign(device: LanDevice, shape: RequestShape): Promise<(Signed & { headers: Record<string, string> }) | null> {
    if (!this.me.pairSecrets.has(device.key)) return null;
    const secret = this.me.pairSecrets.get(device.key);
    if (!secret) throw new PeerAuthError(`no readable secret for ${device.key}`);
    const { headers, proof } = await PeerAuth.signRequest(secret, shape);
    return { secret, proof, headers };
  }

  /** The media list of the peer's selected baby; failures reach the caller. */
  async fetchMediaList(device: LanDevice): Promise<LanMediaInfo[]> {
    const signed = await this.sign(device, { method: 'GET', path: '/media', query: {}, length: null, senderKey: this.me.deviceKey });
    const { body } = await exchangeJson({ method: 'GET', url: `${device.baseUrl}/media`, headers: signed?.headers, connectTimeoutMs: LIST_CONNECT_TIMEOUT_MS }, signed);
    const reply = jsonObject(body);
    if (!reply) throw new LanFormatError('media list');
    const items = reply.items;
    if (items === undefined) return [];
    if (!Array.isArray(items)) throw new LanFormatError('media items');
    return items.map((item: unknown) => {
      const fields = jsonObject(item);
      if (!fields) throw new LanFormatError('media item');
      return LanMediaInfo.fromJson(fields);
    });
  }

  /** Downloads one file of the peer into a new temporary file, which the caller deletes. */
  async downloadFile(device: LanDevice, info: LanMediaInfo): Promise<string> {
    const path = `${platform().files.temporaryDir}/lan_${DateTime.now().epochMicros}${info.isVideo ? '.mp4' : '.jpg'}`;
    const signed = await this.sign(device, { method: 'GET', path: '/file', query: { id: info.id }, length: null, senderKey: this.me.deviceKey });
    const reply = await platform().httpStream.open({
      method: 'GET',
      url: `${device.baseUrl}/file?id=${encodeURIComponent(info.id)}`,
      headers: signed?.headers,
      connectTimeoutMs: FILE_CONNECT_TIMEOUT_MS,
    });
    if (reply.status !== 200) {
      await PeerStreams.drain(reply.body);
      throw new PeerHttpError(reply.status);
    }
    if (!signed) {
      await PeerStreams.toFile(reply.body, path, declaredLength(reply.headers));
      return path;
    }
    // A sealed body must say how long it is, and the reply's MAC must vouch for that length.
    if (declaredLength(reply.headers) === null || !(await PeerAuth.verifyReply(signed.secret, signed.proof, reply.status, reply.headers, null))) {
      await reply.body.cancel().catch(() => undefined);
      throw new PeerAuthError(`${device.baseUrl}/file`);
    }
    const key = await signed.secret.sealKey(signed.proof.nonce, 'file');
    await PeerStreams.toFile(SealedStream.open(key, PeerStreams.withLength(reply.body, declaredLength(reply.headers))), path);
    return path;
  }

  /**
   * Pushes one media item, decrypted, to the peer. True when the peer imported it; false when there
   * is no file to send or anything goes wrong on the way. A failed decryption reaches the caller.
   */
  async pushFile(device: LanDevice, item: MediaItem): Promise<boolean> {
    const crypto = MediaCrypto.instance;
    const path = crypto.isEncryptedPath(item.path) ? await crypto.decryptToCache(item.path) : item.path;
    const stat = await platform().files.stat(path);
    if (!stat || stat.kind !== 'file') return false;
    const members = pushMembers(this.me.deviceKey, item);
    try {
      const length = this.me.pairSecrets.has(device.key) ? SealedStream.length(stat.size) : stat.size;
      const query = Object.fromEntries(members);
      const signed = await this.sign(device, { method: 'POST', path: '/receive', query, length, senderKey: this.me.deviceKey });
      const body = signed
        ? { stream: SealedStream.seal(await signed.secret.sealKey(signed.proof.nonce, 'receive'), platform().files.openRead(path), stat.size) }
        : { filePath: path };
      const { status, body: reply } = await exchangeJson(
        {
          method: 'POST',
          url: `${device.baseUrl}/receive?${queryText(members)}`,
          headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(length), ...signed?.headers },
          body,
          connectTimeoutMs: FILE_CONNECT_TIMEOUT_MS,
        },
        signed,
      );
      return status === 200 && jsonObject(reply)?.ok === true;
    } catch {
      return false;
    }
  }
}
