import { platform } from '../../platform';
import { Base64 } from '../media/Base64';
import { LAN_PAIR_SECRET_PREFIX, LAN_SECRET_PEERS_PREF } from './lanProtocol';
import { PeerSecret } from './PeerSecret';

/**
 * The pair secrets of the phones paired with one. The secrets live in the secure store; the
 * preferences only list whose they are, so that a phone paired with a secret is refused (never let
 * in by its address) even when its secret cannot be read.
 */
export class PairSecrets {
  private readonly keys = new Set<string>();
  private readonly secrets = new Map<string, PeerSecret>();

  async load(): Promise<void> {
    const listed = (await platform().preferences.getStringList(LAN_SECRET_PEERS_PREF)) ?? [];
    this.keys.clear();
    this.secrets.clear();
    for (const key of listed) {
      this.keys.add(key);
      const secret = await this.read(key);
      if (secret) this.secrets.set(key, secret);
    }
  }

  /** Whether the phone was paired with a secret (readable or not). */
  has(key: string): boolean {
    return this.keys.has(key);
  }

  /** The phone's secret; null when it has none or it could not be read. */
  get(key: string): PeerSecret | null {
    return this.secrets.get(key) ?? null;
  }

  /** Keeps a newly agreed secret: in the secure store first, then the phone in the list. */
  async add(key: string, secret: Uint8Array<ArrayBuffer>): Promise<void> {
    await platform().secureStore.write(LAN_PAIR_SECRET_PREFIX + key, Base64.encode(secret));
    this.secrets.set(key, await PeerSecret.fromBytes(secret));
    this.keys.add(key);
    await platform().preferences.setStringList(LAN_SECRET_PEERS_PREF, [...this.keys]);
  }

  private async read(key: string): Promise<PeerSecret | null> {
    try {
      const text = await platform().secureStore.read(LAN_PAIR_SECRET_PREFIX + key);
      if (text === null) return null;
      const bytes = Base64.decode(text);
      return bytes.length === 32 ? await PeerSecret.fromBytes(bytes) : null;
    } catch {
      return null;
    }
  }
}
