const encoder = new TextEncoder();
const MAC_INFO = encoder.encode('sprig peer mac v1');

/** The body a sealing key is for: a "/file" reply or a "/receive" push. */
export type SealedRoad = 'file' | 'receive';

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
 * MACs of requests and replies, and a fresh AES-GCM key per request for a sealed body.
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

  /** The key that seals one body, made from the request's nonce so that no two bodies share one. */
  sealKey(nonce: Uint8Array<ArrayBuffer>, road: SealedRoad): Promise<CryptoKey> {
    return crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: nonce, info: encoder.encode(`sprig seal v1 ${road}`) },
      this.base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }
}

export const PeerSecretHex = { encode: hex, decode: fromHex };
