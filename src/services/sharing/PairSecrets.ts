import { platform } from '../../platform';
import { Base64 } from '../media/Base64';
import { LAN_PAIR_SECRET_PREFIX, LAN_SECRET_PEERS_PREF } from './lanProtocol';
import { PeerSecret } from './PeerSecret';

const SECRET_BYTES = 32;
/** Marks a stored secret the other phone has not used yet; a secret stored without it is confirmed. */
const PENDING_MARK = 'pending:';

/** A stored secret: readable, or known to be there but not readable (never a reason to let a phone in by address). */
type Stored = { secret: PeerSecret; pending: boolean } | 'unreadable' | null;

/**
 * The pair secrets of the phones paired with one. The secrets live in the secure store, which also
 * decides whose they are; the preferences list them as well, so that a phone paired with a secret
 * is refused (never let in by its address) when either of the two cannot be read.
 *
 * A secret this phone agreed as the answering side is pending until the other phone first uses it:
 * the other phone may never have heard the yes.
 */
export class PairSecrets {
  private readonly keys = new Set<string>();
  private readonly secrets = new Map<string, PeerSecret>();
  private readonly pending = new Set<string>();

  /** Reads whose secrets are kept, looking in the secure store for every trusted phone too. */
  async load(trustedKeys: readonly string[] = []): Promise<void> {
    this.keys.clear();
    this.secrets.clear();
    this.pending.clear();
    const listed = await this.listed();
    for (const key of new Set([...listed, ...trustedKeys])) {
      const stored = await this.read(key);
      if (stored === null) {
        // Listed, but its secret is gone: that phone is refused until it pairs again.
        if (listed.includes(key)) this.keys.add(key);
        continue;
      }
      this.keys.add(key);
      if (stored === 'unreadable') continue;
      this.secrets.set(key, stored.secret);
      if (stored.pending) this.pending.add(key);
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

  /** Whether the phone's secret is still waiting for the other phone to use it. */
  isPending(key: string): boolean {
    return this.pending.has(key);
  }

  /** Keeps a secret the other phone is known to hold (its MAC proved it), in place of any before it. */
  add(key: string, secret: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.keep(key, secret, false);
  }

  /** Keeps a secret just agreed as the answering side, in place of any before it, until the other phone uses it. */
  addPending(key: string, secret: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.keep(key, secret, true);
  }

  /** The other phone has used `secret`: it is confirmed, unless a newer pairing has replaced it meanwhile. */
  async confirm(key: string, secret: PeerSecret): Promise<void> {
    if (!this.pending.has(key) || this.secrets.get(key) !== secret) return;
    this.pending.delete(key);
    const text = await platform().secureStore.read(LAN_PAIR_SECRET_PREFIX + key);
    if (text?.startsWith(PENDING_MARK) && this.secrets.get(key) === secret) {
      await platform().secureStore.write(LAN_PAIR_SECRET_PREFIX + key, text.slice(PENDING_MARK.length));
    }
  }

  /** In the secure store first, then the phone in the list. */
  private async keep(key: string, secret: Uint8Array<ArrayBuffer>, pending: boolean): Promise<void> {
    await platform().secureStore.write(LAN_PAIR_SECRET_PREFIX + key, (pending ? PENDING_MARK : '') + Base64.encode(secret));
    this.secrets.set(key, await PeerSecret.fromBytes(secret));
    if (pending) this.pending.add(key);
    else this.pending.delete(key);
    this.keys.add(key);
    await platform().preferences.setStringList(LAN_SECRET_PEERS_PREF, [...this.keys]);
  }

  private async listed(): Promise<string[]> {
    try {
      return (await platform().preferences.getStringList(LAN_SECRET_PEERS_PREF)) ?? [];
    } catch {
      // The secure store still tells which trusted phones have a secret.
      return [];
    }
  }

  private async read(key: string): Promise<Stored> {
    let text: string | null;
    try {
      text = await platform().secureStore.read(LAN_PAIR_SECRET_PREFIX + key);
    } catch {
      return 'unreadable';
    }
    if (text === null) return null;
    const pending = text.startsWith(PENDING_MARK);
    try {
      const bytes = Base64.decode(pending ? text.slice(PENDING_MARK.length) : text);
      return bytes.length === SECRET_BYTES ? { secret: await PeerSecret.fromBytes(bytes), pending } : 'unreadable';
    } catch {
      return 'unreadable';
    }
  }
}
