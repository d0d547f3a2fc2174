import { Base64 } from '../media/Base64';
import { jsonObject } from './lanProtocol';
import type { PeerSecret } from './PeerSecret';

/** Request header of a push between phones paired with a secret: the item's details, sealed. */
export const PUSH_DETAILS_HEADER = 'x-sprig-push';

/** What a push tells of its item besides the file: the members a plain push has in its query. */
export interface PushDetails {
  id: string;
  takenAt: string;
  isVideo: string;
  note: string;
}

/** The key is made for one push alone, so the one nonce it is used with never repeats under it. */
const DETAILS_IV = new Uint8Array(12);

/**
 * The details of a push between phones paired with a secret, sealed into a header under a key of
 * that push, so that a listener on the Wi-Fi learns neither the note nor the date.
 */
export const SealedPushDetails = {
  async seal(secret: PeerSecret, requestNonce: Uint8Array<ArrayBuffer>, details: PushDetails): Promise<string> {
    const key = await secret.pushKey('details', requestNonce);
    const plain = new TextEncoder().encode(JSON.stringify(details));
    return Base64.encode(new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: DETAILS_IV }, key, plain)));
  },

  /** The details, or null when the header is missing, damaged or sealed under another key. */
  async open(secret: PeerSecret, requestNonce: Uint8Array<ArrayBuffer>, header: string | undefined): Promise<PushDetails | null> {
    if (header === undefined) return null;
    try {
      const key = await secret.pushKey('details', requestNonce);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: DETAILS_IV }, key, Base64.decode(header));
      const fields = jsonObject(JSON.parse(new TextDecoder().decode(plain)));
      if (!fields) return null;
      const text = (name: keyof PushDetails) => (typeof fields[name] === 'string' ? fields[name] : '');
      return { id: text('id'), takenAt: text('takenAt'), isVideo: text('isVideo'), note: text('note') };
    } catch {
      return null;
    }
  },
};
