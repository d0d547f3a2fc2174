import { platform } from '../../platform';
import { FileNotFoundError } from '../../platform/ports/FilesPort';

/** How far a request's timestamp may be from this phone's clock, either way. */
export const MAC_WINDOW_MS = 5 * 60_000;
/** How long a MAC is kept after its arrival: it outlasts the window of any timestamp it could carry. */
const KEPT_MS = 2 * MAC_WINDOW_MS;
/** File of the documents folder: the MACs of requests let in lately. */
export const REPLAY_JOURNAL_NAME = 'lan_replay_guard.log';
/** Lines the journal may hold beyond twice the MACs still kept before it is written afresh. */
const JOURNAL_SLACK = 256;

export interface ReplayGuardOptions {
  now?: () => number;
  /** Where the MACs let in are kept across restarts (the peer service's file unless told); null: in memory only. */
  journalPath?: (() => string) | null;
}

/**
 * The MACs of requests let in, remembered while their timestamps are inside the window, so that the
 * same request cannot be let in twice, also after the app restarted: each MAC is written to a small
 * journal before its request is acted on. Entries leave in the order they came, each kept for twice
 * the window after its arrival.
 *
 * When the journal cannot be read at start, the guard cannot know what it let in before; it then
 * refuses every request dated before it started (a peer whose clock is behind waits that much).
 */
export class ReplayGuard {
  private readonly seen = new Map<string, number>();
  private readonly now: () => number;
  private readonly startedAt: number;
  private readonly journalPath: (() => string) | null;
  private loading: Promise<void> | null = null;
  /** Requests dated before this are refused: nothing before the start when the journal was lost. */
  private notBefore = Number.NEGATIVE_INFINITY;
  private writing: Promise<void> = Promise.resolve();
  private journalLines = 0;

  constructor(options: ReplayGuardOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.journalPath = options.journalPath === undefined ? () => `${platform().files.documentsDir}/${REPLAY_JOURNAL_NAME}` : options.journalPath;
    this.startedAt = this.now();
  }

  /** True once for a fresh MAC with a timestamp inside the window; false for a stale or repeated one. */
  async admit(mac: string, timestampMs: number): Promise<boolean> {
    await (this.loading ??= this.load());
    const now = this.now();
    this.forgetBefore(now);
    if (Math.abs(now - timestampMs) > MAC_WINDOW_MS || timestampMs < this.notBefore) return false;
    if (this.seen.has(mac)) return false;
    const expiry = now + KEPT_MS;
    this.seen.set(mac, expiry);
    await this.record(`${expiry} ${mac}\n`);
    return true;
  }

  private forgetBefore(now: number): void {
    for (const [mac, expiry] of this.seen) {
      if (expiry > now) return;
      this.seen.delete(mac);
    }
  }

  private async load(): Promise<void> {
    const path = this.journalPath?.();
    if (!path) return;
    let text: string;
    try {
      text = await platform().files.readText(path);
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) this.notBefore = this.startedAt;
      return;
    }
    const now = this.now();
    const kept: [string, number][] = [];
    for (const line of text.split('\n')) {
      // A line cut by a crash belongs to a request that was never acted on.
      const match = /^(\d{1,15}) ([0-9a-f]{64})$/.exec(line);
      if (match && Number(match[1]) > now) kept.push([match[2], Number(match[1])]);
    }
    kept.sort((a, b) => a[1] - b[1]);
    for (const [mac, expiry] of kept) this.seen.set(mac, expiry);
    await this.rewrite(path);
  }

  /**
   * Adds one line to the journal, and writes it afresh once it holds mostly forgotten MACs. A journal
   * that cannot be written (a full disk) leaves the guard in memory, as it was before the journal.
   */
  private record(line: string): Promise<void> {
    const path = this.journalPath?.();
    if (!path) return Promise.resolve();
    const write = this.writing.then(async () => {
      if (this.journalLines > 2 * this.seen.size + JOURNAL_SLACK) return this.rewrite(path);
      const appender = await platform().files.openAppend(path);
      try {
        await appender.write(new TextEncoder().encode(line));
        this.journalLines++;
      } finally {
        await appender.close();
      }
    });
    this.writing = write.catch(() => undefined);
    return this.writing;
  }

  private async rewrite(path: string): Promise<void> {
    const lines = [...this.seen].map(([mac, expiry]) => `${expiry} ${mac}\n`);
    try {
      await platform().files.writeFile(path, lines.join(''), { ownerOnly: true });
      this.journalLines = lines.length;
    } catch {
      // The old journal still holds every MAC it had; the next rewrite tries again.
    }
  }
}
