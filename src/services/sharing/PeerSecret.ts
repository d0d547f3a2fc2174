const encoder = new TextEncoder();
const MAC_INFO = encoder.encode('sprig peer mac v1');

/** A body the answering phone seals: a "/file" reply or a "/media" list. */
export type SealedReply = 'file' | 'media';
/** What a push seals: the file ("/receive" body) or the item's details (its sealed header). */
export type SealedPush = 'body' | 'details';

/** The length of the fresh value an answering phone adds to the key of each body it seals. */
export const REPLY_NONCE_BYTES = 16;

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(text)) return null;
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/**
 * The secret agreed with one paired phone, as the keys made from it: one HMAC-SHA-256 key for the
 * MACs of requests and replies, and a fresh AES-GCM key for every sealed body.
 */
export class PeerSecret {
  private constructor(
    private readonly base: CryptoKey,
    private readonly macKey: CryptoKey,
  ) {}

  static async fromBytes(secret: Uint8Array<ArrayBuffer>): Promise<PeerSecret> {
    const base = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
    const macKey = await crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: MAC_INFO },
      base,
      { name: 'HMAC', hash: 'SHA-256', length: 256 },
      false,
      ['sign', 'verify'],
    );
    return new PeerSecret(base, macKey);
  }

  /** The MAC of `input` as 64 lowercase hexadecimal digits. */
  async sign(input: Uint8Array<ArrayBuffer>): Promise<string> {
    return hex(await crypto.subtle.sign('HMAC', this.macKey, input));
  }

  /** Whether `mac` is the MAC of `input`, compared in constant time by the platform. */
  async verify(input: Uint8Array<ArrayBuffer>, mac: string): Promise<boolean> {
    const bytes = fromHex(mac);
    if (!bytes || bytes.length !== 32) return false;
    return crypto.subtle.verify('HMAC', this.macKey, bytes, input);
  }

  /**
   * The key of one body the answering phone seals: made from the request's nonce and a fresh value
   * of the reply, so that a replayed request never gets a body sealed under a key used before.
   */
  replyKey(road: SealedReply, requestNonce: Uint8Array<ArrayBuffer>, replyNonce: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const salt = new Uint8Array(requestNonce.length + replyNonce.length);
    salt.set(requestNonce);
    salt.set(replyNonce, requestNonce.length);
    return this.aesKey(salt, `sprig seal v2 ${road}`);
  }

  /** The key of what one push seals, made from the nonce the sender drew for that push alone. */
  pushKey(part: SealedPush, requestNonce: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    return this.aesKey(requestNonce, part === 'body' ? 'sprig seal v1 receive' : 'sprig seal v2 push details');
  }

  private aesKey(salt: Uint8Array<ArrayBuffer>, info: string): Promise<CryptoKey> {
    return crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode(info) },
      this.base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }
}

export const PeerSecretHex = { encode: hex, decode: fromHex };
