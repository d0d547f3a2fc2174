import { Base64 } from '../media/Base64';
import { PeerSecret } from './PeerSecret';

const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;
/** An uncompressed P-256 point: 0x04, then x and y of 32 bytes each. */
const RAW_PUBLIC_LENGTH = 65;
/** The random value each side adds to a pairing, so that neither can steer the code alone. */
export const PAIR_NONCE_BYTES = 16;
const COMMITMENT_BYTES = 32;
const SECRET_INFO = 'sprig pair secret v1';
const CODE_INFO = 'sprig pair code v1';
const YES_INFO = 'sprig pair yes v1';
const CODE_RANGE = 1_000_000;
const encoder = new TextEncoder();

/** Which side of a "/pair" exchange this phone is: the one that asked, or the one that answered. */
export type PairRole = 'requester' | 'responder';

/** The device keys of both sides, the requester's first. */
export interface PairSides {
  requesterKey: string;
  responderKey: string;
}

/** The random values of both sides, the requester's first. */
export interface PairNonces {
  requester: Uint8Array<ArrayBuffer>;
  responder: Uint8Array<ArrayBuffer>;
}

/** What one pairing agrees: the pair secret, and the six digits both phones show to their users. */
export interface PairAgreed {
  secret: Uint8Array<ArrayBuffer>;
  code: string;
}

function base64Of(value: unknown, length: number, maxText: number): Uint8Array<ArrayBuffer> | null {
  if (typeof value !== 'string' || value.length > maxText) return null;
  try {
    const raw = Base64.decode(value);
    return raw.length === length ? raw : null;
  } catch {
    return null;
  }
}

/** The raw public key a peer sent as base64, or null when it is not a P-256 point in raw form. */
export function parsePairPublicKey(value: unknown): Uint8Array<ArrayBuffer> | null {
  const raw = base64Of(value, RAW_PUBLIC_LENGTH, 128);
  return raw && raw[0] === 4 ? raw : null;
}

/** A pairing's random value as a peer sent it (base64), or null when it is not 16 bytes. */
export function parsePairNonce(value: unknown): Uint8Array<ArrayBuffer> | null {
  return base64Of(value, PAIR_NONCE_BYTES, 32);
}

/** A commitment as a peer sent it (base64 of a SHA-256), or null. */
export function parsePairCommitment(value: unknown): Uint8Array<ArrayBuffer> | null {
  return base64Of(value, COMMITMENT_BYTES, 64);
}

export function newPairNonce(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(PAIR_NONCE_BYTES));
}

function joined(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** SHA-256 of a public key and a random value: what the asking phone binds itself to before it sees the answer. */
export async function pairCommitment(publicRaw: Uint8Array, nonce: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', joined(publicRaw, nonce)));
}

/** Whether the revealed key and value are the ones the commitment was made of. */
export async function matchesCommitment(commitment: Uint8Array, publicRaw: Uint8Array, nonce: Uint8Array): Promise<boolean> {
  const made = await pairCommitment(publicRaw, nonce);
  let difference = made.length ^ commitment.length;
  for (let i = 0; i < made.length; i++) difference |= made[i] ^ (commitment[i] ?? 0);
  return difference === 0;
}

function yesInput(session: string, sides: PairSides): Uint8Array<ArrayBuffer> {
  return encoder.encode(`${YES_INFO}\n${session}\n${sides.requesterKey}\n${sides.responderKey}`);
}

/** The MAC an answering phone puts on its yes: it proves that phone holds the secret just agreed. */
export async function pairYesMac(secret: Uint8Array<ArrayBuffer>, session: string, sides: PairSides): Promise<string> {
  return (await PeerSecret.fromBytes(secret)).sign(yesInput(session, sides));
}

export async function verifyPairYes(secret: Uint8Array<ArrayBuffer>, session: string, sides: PairSides, mac: unknown): Promise<boolean> {
  return typeof mac === 'string' && (await PeerSecret.fromBytes(secret)).verify(yesInput(session, sides), mac);
}

/** Six digits shown in two groups of three, as both phones show them. */
export function spacedPairCode(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

/**
 * One ephemeral ECDH key pair for one pairing. Both phones derive the same pair secret from the
 * agreed bits with HKDF, salted with both public keys and bound to both device keys, so that a
 * secret agreed with one phone cannot be passed off as agreed with another; and a six-digit code
 * from the agreed bits, both public keys and both random values. A phone in the middle agrees a
 * different secret with each side, so the two codes differ unless it guesses one in a million.
 */
export class PairKeyAgreement {
  private constructor(
    private readonly privateKey: CryptoKey,
    readonly publicRaw: Uint8Array<ArrayBuffer>,
  ) {}

  static async create(): Promise<PairKeyAgreement> {
    const pair = await crypto.subtle.generateKey(CURVE, false, ['deriveBits']);
    const publicRaw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
    return new PairKeyAgreement(pair.privateKey, publicRaw);
  }

  /** This side's public key as it travels in the "/pair" bodies. */
  get publicText(): string {
    return Base64.encode(this.publicRaw);
  }

  /** The secret and code shared with the peer whose public key is `peerPublic`; fails on a point off the curve. */
  async agree(peerPublic: Uint8Array<ArrayBuffer>, role: PairRole, sides: PairSides, nonces: PairNonces): Promise<PairAgreed> {
    const peerKey = await crypto.subtle.importKey('raw', peerPublic, CURVE, false, []);
    const shared = await crypto.subtle.deriveBits({ name: 'ECDH', public: peerKey }, this.privateKey, 256);
    const publics = role === 'requester' ? [this.publicRaw, peerPublic] : [peerPublic, this.publicRaw];
    const base = await crypto.subtle.importKey('raw', shared, 'HKDF', false, ['deriveBits']);
    const secretInfo = encoder.encode(`${SECRET_INFO}\n${sides.requesterKey}\n${sides.responderKey}`);
    const secret = new Uint8Array(await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: joined(...publics), info: secretInfo }, base, 256));
    const codeSalt = joined(...publics, nonces.requester, nonces.responder);
    const codeBits = await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: codeSalt, info: encoder.encode(CODE_INFO) }, base, 32);
    const code = String(new DataView(codeBits).getUint32(0) % CODE_RANGE).padStart(6, '0');
    return { secret, code };
  }
}
