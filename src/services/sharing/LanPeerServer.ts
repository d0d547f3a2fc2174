import { BabyDatabase, NoBabySelectedError } from '../../db/BabyDatabase';
import { DateTime } from '../../models/DateTime';
import type { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';
import type { ServerRequest, ServerResponse } from '../../platform/ports/HttpServerPort';
import { BabyManager } from '../core/BabyManager';
import { TaskRunner } from '../core/TaskRunner';
import { Base64 } from '../media/Base64';
import { MediaCrypto } from '../media/MediaCrypto';
import { MediaImporter } from '../media/MediaImporter';
import { lanMediaItemJson } from './lanMediaItemJson';
import {
  jsonObject,
  jsonText,
  LAN_MEDIA_LIMIT,
  LAN_PROTOCOL_TAG,
  LAN_SOURCE_PREFIX,
  PAIR_COMMIT_MEMBER,
  PAIR_MAC_MEMBER,
  PAIR_NONCE_MEMBER,
  PAIR_PUBLIC_MEMBER,
  PAIR_SESSION_MEMBER,
} from './lanProtocol';
import { LanFormatError } from './LanMediaInfo';
import type { LanTrustList } from './LanTrustList';
import { declaredLength } from './declaredLength';
import {
  matchesCommitment,
  newPairNonce,
  type PairAgreed,
  PairKeyAgreement,
  pairYesMac,
  parsePairCommitment,
  parsePairNonce,
  parsePairPublicKey,
} from './PairKeyAgreement';
import { PairQuestionGate } from './PairQuestionGate';
import { PairSessions } from './PairSessions';
import type { PairSecrets } from './PairSecrets';
import { AUTH_KEY_HEADER, AUTH_MAC_HEADER, PeerAuth, type RequestProof } from './PeerAuth';
import { peerName } from './peerName';
import type { PeerSecret, SealedReply } from './PeerSecret';
import { PeerStreams } from './PeerStreams';
import { PUSH_TEMP_PREFIX } from './pushLeftovers';
import { ReceivedMedia } from './ReceivedMedia';
import { ReplayGuard } from './ReplayGuard';
import { PUSH_DETAILS_HEADER, SealedPushDetails, type PushDetails } from './SealedPushDetails';
import { SealedStream } from './SealedStream';

/** The largest pairing body read; a real one is a key and a name. */
const PAIR_BODY_LIMIT = 64 * 1024;
/** How long a pairing body may take to arrive; a real one is a few dozen bytes. */
export const PAIR_BODY_WAIT_MS = 10_000;
const JSON_TYPE = 'application/json; charset=utf-8';
const UNKNOWN_DEVICE_NAME = '未知设备';

/** What the request handler needs of the service that owns it. */
export interface LanPeerHost {
  readonly deviceKey: string;
  readonly deviceName: string;
  readonly trustedKeys: LanTrustList;
  readonly secrets: PairSecrets;
  /** How long an address told no gets no new question. */
  readonly pairRefusalQuietMs: number;
  /**
   * Whether a phone found at this address is trusted by the address rule (phones paired without a
   * secret only); with `key`, it must be that phone's key.
   */
  isTrustedAddress(address: string, key?: string): boolean;
  /**
   * Asks this phone's user whether the requester may be trusted, showing the code the requester
   * shows too (null for a phone that pairs the old way); false after the wait.
   */
  askUser(name: string, address: string, code: string | null): Promise<boolean>;
}

/** A requester let in: by its MAC (`secret` and `proof` set), or by the address rule of phones paired without one. */
type Admission = { secret: PeerSecret; proof: RequestProof } | { secret: null };

const BY_ADDRESS: Admission = { secret: null };

type Proven = Admission & { secret: PeerSecret };

async function replyJson(response: ServerResponse, body: unknown, admission: Admission = BY_ADDRESS): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  response.status(200);
  response.header('Content-Type', JSON_TYPE);
  response.header('Content-Length', String(bytes.length));
  if (admission.secret) await signedHeaders(response, admission, bytes.length, bytes);
  await response.write(bytes);
  await response.end();
}

async function signedHeaders(
  response: ServerResponse,
  admission: Admission,
  length: number,
  body: Uint8Array | null,
  replyNonce: Uint8Array<ArrayBuffer> | null = null,
): Promise<void> {
  if (!admission.secret) return;
  const headers = await PeerAuth.signReply(admission.secret, admission.proof, 200, length, body, replyNonce);
  for (const [name, value] of Object.entries(headers)) response.header(name, value);
}

/**
 * A reply body sealed under a key of this reply alone: the request's nonce and a fresh value drawn
 * here, which the reply's MAC covers. A replayed request thus never gets a second body under one key.
 */
async function replySealed(response: ServerResponse, admission: Proven, road: SealedReply, plain: ReadableStream<Uint8Array>, size: number): Promise<void> {
  const replyNonce = PeerAuth.replyNonce();
  const key = await admission.secret.replyKey(road, admission.proof.nonce, replyNonce);
  const length = SealedStream.length(size);
  response.status(200);
  response.header('Content-Type', 'application/octet-stream');
  response.header('Content-Length', String(length));
  await signedHeaders(response, admission, length, null, replyNonce);
  await PeerStreams.forEach(SealedStream.seal(key, plain, size), (piece) => response.write(piece), { readAhead: true });
  await response.end();
}

async function replyEmpty(response: ServerResponse, status: number): Promise<void> {
  response.status(status);
  response.header('Content-Length', '0');
  await response.end();
}

/** A plain push's details, from its query. */
function queryDetails(query: Readonly<Record<string, string>>): PushDetails {
  return { id: query.id ?? '', takenAt: query.takenAt ?? '', isVideo: query.isVideo ?? '', note: query.note ?? '' };
}

/** The capture time of a push; a text that does not parse gives none. */
function parseTakenAt(text: string): DateTime | null {
  if (text === '') return null;
  try {
    return DateTime.parse(text);
  } catch {
    return null;
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

async function currentMedia(): Promise<MediaItem[]> {
  return BabyDatabase.current.getMedia({ limit: LAN_MEDIA_LIMIT });
}

/** The peer service's routes. The path decides; the method is not looked at. */
export class LanPeerServer {
  private readonly replays = new ReplayGuard();
  private readonly questions = new PairQuestionGate(() => this.host.pairRefusalQuietMs);
  private readonly sessions = new PairSessions();

  constructor(private readonly host: LanPeerHost) {}

  /**
   * Handles one request. A failure before the reply started gives 500; one after it rethrows, so
   * that the server cuts the connection instead of passing a short file off as whole.
   */
  async handle(request: ServerRequest, response: ServerResponse): Promise<void> {
    try {
      await this.route(request, response);
    } catch (error) {
      if (response.headersSent) throw error;
      try {
        await replyEmpty(response, 500);
      } catch {
        // The requester has gone; nothing more to tell it.
      }
    }
  }

  private route(request: ServerRequest, response: ServerResponse): Promise<void> {
    switch (request.path) {
      case '/info':
        return replyJson(response, { app: LAN_PROTOCOL_TAG, key: this.host.deviceKey, name: this.host.deviceName });
      case '/media':
        return this.media(request, response);
      case '/file':
        return this.file(request, response);
      case '/receive':
        return this.receive(request, response);
      case '/pair':
        return this.pair(request, response);
      default:
        return replyEmpty(response, 404);
    }
  }

  /**
   * Who may use "/media", "/file" and "/receive". A phone paired with a secret proves itself by the
   * request's MAC, wherever it is; any other trusted phone by the address it was found at, since its
   * key travels in clear in every announce. `key` is the key the request names ("from"), else the
   * key of the MAC's header. Null: 403.
   */
  private async admit(request: ServerRequest, key: string | null): Promise<Admission | null> {
    const claimed = key ?? request.headers[AUTH_KEY_HEADER] ?? null;
    if (claimed !== null && this.host.secrets.has(claimed)) {
      const secret = this.host.secrets.get(claimed);
      if (!secret) return null;
      const proof = await PeerAuth.verifyRequest(secret, request, claimed, this.replays);
      if (proof) await this.host.secrets.confirm(claimed, secret);
      return proof ? { secret, proof } : null;
    }
    if (key === null) return this.host.isTrustedAddress(request.remoteAddress) ? BY_ADDRESS : null;
    return key !== '' && this.host.trustedKeys.has(key) && this.host.isTrustedAddress(request.remoteAddress, key) ? BY_ADDRESS : null;
  }

  private async media(request: ServerRequest, response: ServerResponse): Promise<void> {
    const admission = await this.admit(request, null);
    if (!admission) return replyEmpty(response, 403);
    const items = [];
    for (const item of await currentMedia()) items.push(await lanMediaItemJson(item));
    if (!admission.secret) return replyJson(response, { items });
    const bytes = new TextEncoder().encode(JSON.stringify({ items }));
    await replySealed(response, admission, 'media', new Blob([bytes]).stream(), bytes.length);
  }

  private async file(request: ServerRequest, response: ServerResponse): Promise<void> {
    const admission = await this.admit(request, null);
    if (!admission) return replyEmpty(response, 403);
    const id = request.query.id ?? '';
    const item = (await currentMedia()).find((row) => String(row.id) === id);
    if (!item) return replyEmpty(response, 404);
    if (!(await platform().files.exists(item.path))) return replyEmpty(response, 404);
    const crypto = MediaCrypto.instance;
    const path = crypto.isEncryptedPath(item.path) ? await crypto.decryptToCache(item.path) : item.path;
    const stat = await platform().files.stat(path);
    if (!stat || stat.kind !== 'file') return replyEmpty(response, 404);
    if (admission.secret) return this.sealedFile(response, admission, path, stat.size);
    await TaskRunner.run(async () => {
      response.status(200);
      response.header('Content-Type', item.isVideo ? 'video/mp4' : 'image/jpeg');
      response.header('Content-Length', String(stat.size));
      await PeerStreams.forEach(platform().files.openRead(path), (piece) => response.write(piece), { readAhead: true });
      await response.end();
    });
  }

  /** The file sealed under a key of this reply alone, so that nobody else on the Wi-Fi sees it. */
  private async sealedFile(response: ServerResponse, admission: Proven, path: string, size: number): Promise<void> {
    await TaskRunner.run(() => replySealed(response, admission, 'file', platform().files.openRead(path), size));
  }

  /** A file pushed by a trusted phone ("from"), sealed when that phone was paired with a secret. */
  private async receive(request: ServerRequest, response: ServerResponse): Promise<void> {
    const from = request.query.from ?? '';
    const admission = await this.admit(request, from);
    // A sealed body is only taken with its length declared (and MACed): a cut one must not pass as whole.
    const declared = declaredLength(request.headers);
    if (!admission || (admission.secret && declared === null)) return replyEmpty(response, 403);
    const details = admission.secret ? await SealedPushDetails.open(admission.secret, admission.proof.nonce, request.headers[PUSH_DETAILS_HEADER]) : queryDetails(request.query);
    if (!details) return replyEmpty(response, 403);
    const openKey = admission.secret ? await admission.secret.pushKey('body', admission.proof.nonce) : null;
    const isVideo = details.isVideo === 'true';
    const temp = `${platform().files.temporaryDir}/${PUSH_TEMP_PREFIX}${DateTime.now().epochMicros}`;
    let imported: boolean;
    try {
      imported = await TaskRunner.run(async () => {
        const babyId = BabyManager.instance.currentId;
        if (babyId === null) {
          // Read to its end all the same, so that the sender gets to hear the answer.
          await PeerStreams.drain(request.body);
          throw new NoBabySelectedError();
        }
        // Encrypted as it arrives; the plain copy at `temp` is only for the thumbnail.
        const arriving = PeerStreams.withLength(request.body, declared);
        const body = openKey ? SealedStream.open(openKey, arriving) : arriving;
        const srcKey = `${LAN_SOURCE_PREFIX}${from}:${details.id}`;
        const id = await MediaImporter.instance.importPlainStream(babyId, body, temp, isVideo, details.note, srcKey, parseTakenAt(details.takenAt));
        return id !== null;
      });
    } finally {
      // Removed before the reply, so that a peer told the outcome finds nothing left behind.
      await PeerStreams.removeQuietly(temp);
    }
    if (imported) ReceivedMedia.stored();
    await replyJson(response, { ok: imported }, admission);
  }

  private async pair(request: ServerRequest, response: ServerResponse): Promise<void> {
    const text = await PeerStreams.readText(PeerStreams.withDeadline(request.body, PAIR_BODY_WAIT_MS), PAIR_BODY_LIMIT);
    const body = jsonObject(JSON.parse(text));
    if (!body) throw new LanFormatError('pairing body');
    const key = body.key === undefined || body.key === null ? '' : jsonText(body.key);
    const name = peerName(body.name === undefined || body.name === null ? UNKNOWN_DEVICE_NAME : jsonText(body.name));
    if (key === '') return replyJson(response, { ok: false });
    // A phone that signs its "/pair" holds a secret: only its MAC counts, and it is never asked about.
    if (request.headers[AUTH_MAC_HEADER] !== undefined) return this.pairProven(request, response, key);
    if (present(body[PAIR_SESSION_MEMBER])) return this.pairReveal(request, response, key, body);
    if (present(body[PAIR_COMMIT_MEMBER])) return this.pairCommitted(request, response, key, name, body[PAIR_COMMIT_MEMBER]);
    // The old wire, of phones built before pairing codes. Naming a phone paired with a secret proves
    // nothing and changes nothing.
    if (this.host.secrets.has(key)) return replyJson(response, { ok: false });
    if (this.host.trustedKeys.has(key)) return replyJson(response, { ok: true, trusted: true });
    const answer = await this.questions.ask(request.remoteAddress, () => this.host.askUser(name, request.remoteAddress, null));
    if (answer) await this.host.trustedKeys.add(key);
    await replyJson(response, { ok: answer });
  }

  /**
   * The first request of a pairing with a code: the asking phone is bound to its key and random
   * value by their hash, and gets this side's at once, before anybody is asked.
   */
  private async pairCommitted(request: ServerRequest, response: ServerResponse, key: string, name: string, commitment: unknown): Promise<void> {
    const bound = parsePairCommitment(commitment);
    if (!bound) return replyJson(response, { ok: false });
    const agreement = await PairKeyAgreement.create();
    const nonce = newPairNonce();
    const session = this.sessions.start(request.remoteAddress, { key, name, commitment: bound, agreement, nonce });
    await replyJson(response, { [PAIR_SESSION_MEMBER]: session.id, [PAIR_PUBLIC_MEMBER]: agreement.publicText, [PAIR_NONCE_MEMBER]: Base64.encode(nonce) });
  }

  /**
   * The second request: the revealed key and value must be those committed to. The user is asked
   * with the code; on yes the new secret replaces any before it, pending until the asking phone
   * first uses it, and the yes carries a MAC made with it.
   */
  private async pairReveal(request: ServerRequest, response: ServerResponse, key: string, body: Record<string, unknown>): Promise<void> {
    const session = this.sessions.take(request.remoteAddress, jsonText(body[PAIR_SESSION_MEMBER]), key);
    const peerPublic = parsePairPublicKey(body[PAIR_PUBLIC_MEMBER]);
    const peerNonce = parsePairNonce(body[PAIR_NONCE_MEMBER]);
    if (!session || !peerPublic || !peerNonce || !(await matchesCommitment(session.commitment, peerPublic, peerNonce))) return replyJson(response, { ok: false });
    const sides = { requesterKey: key, responderKey: this.host.deviceKey };
    let agreed: PairAgreed;
    try {
      agreed = await session.agreement.agree(peerPublic, 'responder', sides, { requester: peerNonce, responder: session.nonce });
    } catch {
      // A point off the curve: refused without troubling the user.
      return replyJson(response, { ok: false });
    }
    const answer = await this.questions.ask(request.remoteAddress, () => this.host.askUser(session.name, request.remoteAddress, agreed.code));
    if (!answer) return replyJson(response, { ok: false });
    await this.host.secrets.addPending(key, agreed.secret);
    await this.host.trustedKeys.add(key);
    await replyJson(response, { ok: true, [PAIR_MAC_MEMBER]: await pairYesMac(agreed.secret, session.id, sides) });
  }

  /** A signed "/pair": yes only when its MAC proves a secret this phone holds. */
  private async pairProven(request: ServerRequest, response: ServerResponse, key: string): Promise<void> {
    const secret = this.host.secrets.get(key);
    const proof = secret ? await PeerAuth.verifyRequest(secret, request, key, this.replays) : null;
    if (!secret || !proof) return replyJson(response, { ok: false });
    await this.host.secrets.confirm(key, secret);
    await replyJson(response, { ok: true, trusted: true }, { secret, proof });
  }
}
