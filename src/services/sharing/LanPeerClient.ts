import { DateTime } from '../../models/DateTime';
import type { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';
import type { StreamRequest, StreamResponse } from '../../platform/ports/HttpStreamPort';
import { Base64 } from '../media/Base64';
import { MediaCrypto } from '../media/MediaCrypto';
import type { LanDevice } from './LanDevice';
import { LanFormatError, LanMediaInfo } from './LanMediaInfo';
import { jsonObject, jsonText, PAIR_COMMIT_MEMBER, PAIR_MAC_MEMBER, PAIR_NONCE_MEMBER, PAIR_PUBLIC_MEMBER, PAIR_SESSION_MEMBER } from './lanProtocol';
import type { LanTrustList } from './LanTrustList';
import type { PairingPrompt } from './PairingPrompt';
import { newPairNonce, pairCommitment, PairKeyAgreement, parsePairNonce, parsePairPublicKey, verifyPairYes } from './PairKeyAgreement';
import type { PairSecrets } from './PairSecrets';
import { PeerAuth, type RequestProof, type RequestShape } from './PeerAuth';
import { PeerAuthError } from './PeerAuthError';
import { PeerHttpError } from './PeerHttpError';
import { BodyLengthError } from './BodyLengthError';
import type { PeerSecret, SealedReply } from './PeerSecret';
import { declaredLength } from './declaredLength';
import { PeerStreams } from './PeerStreams';
import { PUSH_DETAILS_HEADER, SealedPushDetails, type PushDetails } from './SealedPushDetails';
import { SealedStream } from './SealedStream';

const LIST_CONNECT_TIMEOUT_MS = 8000;
const FILE_CONNECT_TIMEOUT_MS = 10_000;
/** The largest JSON reply taken (a media list of 100,000 items with short notes), sealed or not. */
export const JSON_REPLY_LIMIT = 16 * 1024 * 1024;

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

/** Fails before a byte is read when the reply says it is longer than `limit`. */
async function refuseLongerThan(reply: StreamResponse, limit: number): Promise<void> {
  const declared = declaredLength(reply.headers);
  if (declared === null || declared <= limit) return;
  await reply.body.cancel().catch(() => undefined);
  throw new BodyLengthError(declared, limit);
}

/**
 * Exchanges a request whose reply is JSON, of at most `JSON_REPLY_LIMIT` bytes. With `signed`,
 * the reply must carry the MAC that answers the request, over its status, length and body.
 */
async function exchangeJson(request: StreamRequest, signed: Signed | null = null): Promise<{ status: number; body: unknown }> {
  const reply = await platform().httpStream.open(request);
  await refuseLongerThan(reply, JSON_REPLY_LIMIT);
  const text = await PeerStreams.readText(reply.body, JSON_REPLY_LIMIT);
  if (signed && !(await PeerAuth.verifyReply(signed.secret, signed.proof, reply.status, reply.headers, new TextEncoder().encode(text)))) {
    throw new PeerAuthError(request.url);
  }
  return { status: reply.status, body: JSON.parse(text) as unknown };
}

/**
 * The plain body of a reply sealed by a phone paired with a secret. Its length must be declared and
 * vouched for by the reply's MAC, with the fresh value of its key, before a byte of it is read.
 */
async function openSealed(reply: StreamResponse, signed: Signed, road: SealedReply, url: string): Promise<ReadableStream<Uint8Array>> {
  const length = declaredLength(reply.headers);
  const replyNonce = PeerAuth.replyNonceOf(reply.headers);
  if (length === null || replyNonce === null || !(await PeerAuth.verifyReply(signed.secret, signed.proof, reply.status, reply.headers, null))) {
    await reply.body.cancel().catch(() => undefined);
    throw new PeerAuthError(url);
  }
  const key = await signed.secret.replyKey(road, signed.proof.nonce, replyNonce);
  return SealedStream.open(key, PeerStreams.withLength(reply.body, length));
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

function pushDetails(members: [string, string][]): PushDetails {
  const value = Object.fromEntries(members);
  return { id: value.id, takenAt: value.takenAt, isVideo: value.isVideo, note: value.note };
}

function queryText(members: [string, string][]): string {
  return members.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

const JSON_BODY_TYPE = 'application/json; charset=utf-8';

function jsonBody(value: Record<string, unknown>): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(value));
}

/** The calls this phone makes on other phones' peer services. */
export class LanPeerClient {
  constructor(private readonly me: LanClientIdentity) {}

  /**
   * Asks the peer to trust this phone; on yes the peer is trusted here too. A phone paired with a
   * secret is first asked by MAC alone; when that fails (the peer lost the secret, or never heard
   * the yes that made it), and for any other phone, the two pair again with a code both users see.
   * Never fails.
   */
  async pairWith(device: LanDevice, prompt: PairingPrompt): Promise<boolean> {
    try {
      if (this.me.pairSecrets.has(device.key) && (await this.pairProven(device))) return true;
      return await this.pairWithCode(device, prompt);
    } catch {
      return false;
    }
  }

  /**
   * Binds this phone to its key and random value first, then reveals them once the peer has given
   * its own: nobody in the middle can then make the two codes agree. The secret is kept only when
   * the peer's yes carries its MAC and this phone's user has confirmed the code.
   */
  private async pairWithCode(device: LanDevice, prompt: PairingPrompt): Promise<boolean> {
    const agreement = await PairKeyAgreement.create();
    const nonce = newPairNonce();
    const commitment = Base64.encode(await pairCommitment(agreement.publicRaw, nonce));
    const identity = { key: this.me.deviceKey, name: this.me.deviceName };
    const first = jsonObject((await exchangeJson(this.pairRequest(device, jsonBody({ ...identity, [PAIR_COMMIT_MEMBER]: commitment })))).body);
    if (!first) return false;
    if (first[PAIR_SESSION_MEMBER] === undefined || first[PAIR_SESSION_MEMBER] === null) return this.pairOldWire(device, first, prompt);
    const session = jsonText(first[PAIR_SESSION_MEMBER]);
    const peerPublic = parsePairPublicKey(first[PAIR_PUBLIC_MEMBER]);
    const peerNonce = parsePairNonce(first[PAIR_NONCE_MEMBER]);
    if (!peerPublic || !peerNonce) return false;
    const sides = { requesterKey: this.me.deviceKey, responderKey: device.key };
    const agreed = await agreement.agree(peerPublic, 'requester', sides, { requester: nonce, responder: peerNonce });
    const reveal = jsonBody({ ...identity, [PAIR_SESSION_MEMBER]: session, [PAIR_PUBLIC_MEMBER]: agreement.publicText, [PAIR_NONCE_MEMBER]: Base64.encode(nonce) });
    const peerYes = exchangeJson(this.pairRequest(device, reveal)).then(
      async ({ body }) => {
        const answer = jsonObject(body);
        return answer?.ok === true && (await verifyPairYes(agreed.secret, session, sides, answer[PAIR_MAC_MEMBER]));
      },
      () => false,
    );
    const userYes = prompt.confirmCode(agreed.code);
    // Whichever comes first: a user who gives up ends the pairing without waiting for the peer.
    const firstNo = await Promise.race([userYes.then((yes) => !yes), peerYes.then((yes) => !yes)]);
    if (firstNo || !(await peerYes)) return false;
    prompt.peerAgreed();
    if (!(await userYes)) return false;
    await this.me.pairSecrets.add(device.key, agreed.secret);
    await this.me.trustedKeys.add(device.key);
    return true;
  }

  /**
   * A peer built before pairing codes answered with a plain yes or no. A phone trusted that way
   * before stays trusted; any other is trusted by its address only when this phone's user says so,
   * and a phone paired with a secret never is.
   */
  private async pairOldWire(device: LanDevice, answer: Record<string, unknown>, prompt: PairingPrompt): Promise<boolean> {
    if (answer.ok !== true || this.me.pairSecrets.has(device.key)) return false;
    if (this.me.trustedKeys.has(device.key)) return true;
    if (!(await prompt.confirmOldVersion())) return false;
    await this.me.trustedKeys.add(device.key);
    return true;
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

  /** A "/pair" signed with the secret shared with the peer: true when the peer's signed reply says yes. */
  private async pairProven(device: LanDevice): Promise<boolean> {
    try {
      const body = jsonBody({ key: this.me.deviceKey, name: this.me.deviceName });
      const signed = await this.sign(device, { method: 'POST', path: '/pair', query: {}, length: body.length, senderKey: this.me.deviceKey });
      if (!signed) return false;
      const { body: reply } = await exchangeJson(this.pairRequest(device, body, signed.headers), signed);
      if (jsonObject(reply)?.ok !== true) return false;
      await this.me.pairSecrets.confirm(device.key, signed.secret);
      return true;
    } catch {
      // An unreadable secret or an unsigned reply: the two pair again with a code.
      return false;
    }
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
    const request: StreamRequest = { method: 'GET', url: `${device.baseUrl}/media`, headers: signed?.headers, connectTimeoutMs: LIST_CONNECT_TIMEOUT_MS };
    const reply = jsonObject(signed ? await this.sealedJson(request, signed) : (await exchangeJson(request)).body);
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

  /** A JSON reply sealed by a phone paired with a secret, of at most `JSON_REPLY_LIMIT` bytes. */
  private async sealedJson(request: StreamRequest, signed: Signed): Promise<unknown> {
    const reply = await platform().httpStream.open(request);
    await refuseLongerThan(reply, SealedStream.length(JSON_REPLY_LIMIT));
    const plain = await openSealed(reply, signed, 'media', request.url);
    return JSON.parse(await PeerStreams.readText(plain, JSON_REPLY_LIMIT)) as unknown;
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
    await PeerStreams.toFile(await openSealed(reply, signed, 'file', `${device.baseUrl}/file`), path);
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
      const sealed = this.me.pairSecrets.has(device.key);
      const length = sealed ? SealedStream.length(stat.size) : stat.size;
      // Between phones with a secret only "from" stays in the query: the rest travels sealed.
      const inQuery: [string, string][] = sealed ? [['from', this.me.deviceKey]] : members;
      const query = Object.fromEntries(inQuery);
      const signed = await this.sign(device, { method: 'POST', path: '/receive', query, length, senderKey: this.me.deviceKey });
      const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream', 'Content-Length': String(length), ...signed?.headers };
      if (signed) headers[PUSH_DETAILS_HEADER] = await SealedPushDetails.seal(signed.secret, signed.proof.nonce, pushDetails(members));
      const body = signed
        ? { stream: SealedStream.seal(await signed.secret.pushKey('body', signed.proof.nonce), platform().files.openRead(path), stat.size) }
        : { filePath: path };
      const { status, body: reply } = await exchangeJson(
        { method: 'POST', url: `${device.baseUrl}/receive?${queryText(inQuery)}`, headers, body, connectTimeoutMs: FILE_CONNECT_TIMEOUT_MS },
        signed,
      );
      return status === 200 && jsonObject(reply)?.ok === true;
    } catch {
      return false;
    }
  }
}
