import type { ServerRequest } from '../../platform/ports/HttpServerPort';
import { declaredLength } from './declaredLength';
import type { PeerSecret } from './PeerSecret';
import { PeerSecretHex, REPLY_NONCE_BYTES } from './PeerSecret';
import type { ReplayGuard } from './ReplayGuard';

/** Request and reply headers between phones paired with a secret (lower case, as the ports give them). */
export const AUTH_KEY_HEADER = 'x-sprig-key';
export const AUTH_TIME_HEADER = 'x-sprig-time';
export const AUTH_NONCE_HEADER = 'x-sprig-nonce';
export const AUTH_MAC_HEADER = 'x-sprig-mac';
/** Reply header: the fresh value the answering phone added to the key of the body it sealed. */
export const AUTH_SEAL_HEADER = 'x-sprig-seal';

const NONCE_BYTES = 16;
const encoder = new TextEncoder();

/** What a request's MAC covers besides its timestamp and nonce. */
export interface RequestShape {
  method: 'GET' | 'POST';
  path: string;
  /** The query members as the server will read them (decoded). */
  query: Readonly<Record<string, string>>;
  /** The declared body length, or null when none is declared. */
  length: number | null;
  /** The device key of the phone that sends it. */
  senderKey: string;
}

/** A request let in by its MAC: the MAC (which the reply's MAC answers) and the nonce its body key comes from. */
export interface RequestProof {
  mac: string;
  nonce: Uint8Array<ArrayBuffer>;
}

/** The query in one fixed form, so that both sides MAC the members the server acts on. */
function canonicalTarget(path: string, query: Readonly<Record<string, string>>): string {
  const members = Object.keys(query)
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(query[name])}`);
  return members.length === 0 ? path : `${path}?${members.join('&')}`;
}

function requestInput(shape: RequestShape, time: string, nonce: string): Uint8Array<ArrayBuffer> {
  const length = shape.length === null ? '-' : String(shape.length);
  return encoder.encode(['sprig request v1', shape.method, canonicalTarget(shape.path, shape.query), length, time, nonce, shape.senderKey].join('\n'));
}

function replyInput(requestMac: string, status: number, length: number | null, time: string, seal: string, body: Uint8Array | null): Uint8Array<ArrayBuffer> {
  const head = encoder.encode(['sprig reply v2', requestMac, String(status), length === null ? '-' : String(length), time, seal, ''].join('\n'));
  const input = new Uint8Array(head.length + (body?.length ?? 0));
  input.set(head);
  if (body) input.set(body, head.length);
  return input;
}

/** MACs of requests and replies between phones paired with a secret (HMAC-SHA-256 with the pair secret). */
export const PeerAuth = {
  /** The headers that prove a request, and the proof the reply and a sealed body are checked against. */
  async signRequest(secret: PeerSecret, shape: RequestShape, now = Date.now()): Promise<{ headers: Record<string, string>; proof: RequestProof }> {
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const nonceText = PeerSecretHex.encode(nonce.buffer);
    const time = String(now);
    const mac = await secret.sign(requestInput(shape, time, nonceText));
    return {
      headers: { [AUTH_KEY_HEADER]: shape.senderKey, [AUTH_TIME_HEADER]: time, [AUTH_NONCE_HEADER]: nonceText, [AUTH_MAC_HEADER]: mac },
      proof: { mac, nonce },
    };
  },

  /**
   * The proof of a request sent by `senderKey`, or null when its MAC is missing, wrong, outside the
   * time window or seen before.
   */
  async verifyRequest(secret: PeerSecret, request: ServerRequest, senderKey: string, replays: ReplayGuard): Promise<RequestProof | null> {
    const time = request.headers[AUTH_TIME_HEADER] ?? '';
    const nonceText = request.headers[AUTH_NONCE_HEADER] ?? '';
    const mac = request.headers[AUTH_MAC_HEADER] ?? '';
    const nonce = PeerSecretHex.decode(nonceText);
    if (!/^\d{1,15}$/.test(time) || !nonce || nonce.length !== NONCE_BYTES) return null;
    const method = request.method.toUpperCase() === 'POST' ? 'POST' : 'GET';
    if (method !== request.method.toUpperCase()) return null;
    const shape: RequestShape = { method, path: request.path, query: request.query, length: declaredLength(request.headers), senderKey };
    if (!(await secret.verify(requestInput(shape, time, nonceText), mac))) return null;
    // Only a request with a genuine MAC takes a place in the guard.
    return (await replays.admit(mac, Number(time))) ? { mac, nonce } : null;
  },

  /** A fresh value for the key of one sealed reply body. */
  replyNonce(): Uint8Array<ArrayBuffer> {
    return crypto.getRandomValues(new Uint8Array(REPLY_NONCE_BYTES));
  },

  /**
   * The headers that prove a reply to the request with `proof`; `body` is the whole body when it is
   * not sealed, and `replyNonce` the fresh value of a sealed body's key.
   */
  async signReply(
    secret: PeerSecret,
    proof: RequestProof,
    status: number,
    length: number | null,
    body: Uint8Array | null,
    replyNonce: Uint8Array<ArrayBuffer> | null = null,
  ): Promise<Record<string, string>> {
    const time = String(Date.now());
    const seal = replyNonce ? PeerSecretHex.encode(replyNonce.buffer) : '';
    const headers: Record<string, string> = { [AUTH_TIME_HEADER]: time, [AUTH_MAC_HEADER]: await secret.sign(replyInput(proof.mac, status, length, time, seal, body)) };
    if (replyNonce) headers[AUTH_SEAL_HEADER] = seal;
    return headers;
  },

  /** Whether a reply's headers (its length and seal value included) prove it answers the request with `proof`. */
  verifyReply(secret: PeerSecret, proof: RequestProof, status: number, headers: Readonly<Record<string, string>>, body: Uint8Array | null): Promise<boolean> {
    const time = headers[AUTH_TIME_HEADER] ?? '';
    const mac = headers[AUTH_MAC_HEADER] ?? '';
    return secret.verify(replyInput(proof.mac, status, declaredLength(headers), time, headers[AUTH_SEAL_HEADER] ?? '', body), mac);
  },

  /** The fresh value of a sealed reply's key, or null when the reply carries none of the right length. */
  replyNonceOf(headers: Readonly<Record<string, string>>): Uint8Array<ArrayBuffer> | null {
    const value = PeerSecretHex.decode(headers[AUTH_SEAL_HEADER] ?? '');
    return value && value.length === REPLY_NONCE_BYTES ? value : null;
  },
};
