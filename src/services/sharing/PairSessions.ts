import type { PairKeyAgreement } from './PairKeyAgreement';

/** How long an answered commitment waits for the asking phone's second "/pair". */
export const PAIR_SESSION_MS = 2 * 60_000;

/** The answering side of a pairing between its two requests. */
export interface PairSession {
  readonly id: string;
  readonly key: string;
  readonly name: string;
  readonly commitment: Uint8Array<ArrayBuffer>;
  readonly agreement: PairKeyAgreement;
  readonly nonce: Uint8Array<ArrayBuffer>;
}

function newSessionId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The pairings waiting for their second request: one per requesting address (a new one replaces
 * it), each taken once and forgotten after two minutes.
 */
export class PairSessions {
  private readonly open = new Map<string, { session: PairSession; until: number }>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  start(address: string, fields: Omit<PairSession, 'id'>): PairSession {
    const now = this.now();
    for (const [at, entry] of this.open) if (entry.until <= now) this.open.delete(at);
    const session = { ...fields, id: newSessionId() };
    this.open.set(address, { session, until: now + PAIR_SESSION_MS });
    return session;
  }

  /** The session of this address with this id and key, once; null when there is none (or it expired). */
  take(address: string, id: string, key: string): PairSession | null {
    const entry = this.open.get(address);
    if (!entry) return null;
    this.open.delete(address);
    if (entry.until <= this.now() || entry.session.id !== id || entry.session.key !== key) return null;
    return entry.session;
  }
}
