import { Base64 } from '../media/Base64';

const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;
/** An uncompressed P-256 point: 0x04, then x and y of 32 bytes each. */
const RAW_PUBLIC_LENGTH = 65;
const SECRET_INFO = 'sprig pair secret v1';

/** Which side of a "/pair" exchange this phone is: the one that asked, or the one that answered. */
export type PairRole = 'requester' | 'responder';

/** The device keys of both sides, the requester's first. */
export interface PairSides {
  requesterKey: string;
  responderKey: string;
}

/** The raw public key a peer sent as base64, or null when it is not a P-256 point in raw form. */
export function parsePairPublicKey(value: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof value !== 'string' || value.length > 128) return null;
  try {
    const raw = Base64.decode(value);
    return raw.length === RAW_PUBLIC_LENGTH && raw[0] === 4 ? raw : null;
  } catch {
    return null;
  }
}

function joined(first: Uint8Array, second: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(first.length + second.length);
  out.set(first);
  out.set(second, first.length);
  return out;
}

/**
 * One ephemeral ECDH key pair for one pairing. Both phones derive the same pair secret from the
 * agreed bits with HKDF, salted with both public keys and bound to both device keys, so that a
 * secret agreed with one phone cannot be passed off as agreed with another.
 */
export class PairKeyAgreement {
  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly publicRaw: Uint8Array<ArrayBuffer>,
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

  /** The 32-byte pair secret shared with the peer whose public key is `peerPublic`; fails on a point off the curve. */
  async secretWith(peerPublic: Uint8Array<ArrayBuffer>, role: PairRole, sides: PairSides): Promise<Uint8Array<ArrayBuffer>> {
    const peerKey = await crypto.subtle.importKey('raw', peerPublic, CURVE, false, []);
    const shared = await crypto.subtle.deriveBits({ name: 'ECDH', public: peerKey }, this.privateKey, 256);
    const salt = role === 'requester' ? joined(this.publicRaw, peerPublic) : joined(peerPublic, this.publicRaw);
    const info = new TextEncoder().encode(`${SECRET_INFO}\n${sides.requesterKey}\n${sides.responderKey}`);
    const base = await crypto.subtle.importKey('raw', shared, 'HKDF', false, ['deriveBits']);
    return new Uint8Array(await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info }, base, 256));
  }
}
