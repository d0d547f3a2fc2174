/** How long an address that was told no gets no new question. */
export const PAIR_REFUSAL_QUIET_MS = 60_000;

/**
 * At most one open pairing question per requesting address, and none for a minute after that
 * address was told no (refused or unanswered), so that a flood of requests cannot bury the user
 * in questions. A request that is turned away here is simply a no.
 */
export class PairQuestionGate {
  private readonly open = new Set<string>();
  /** When each refused address may ask again, in the order they were refused. */
  private readonly quietUntil = new Map<string, number>();

  constructor(
    private readonly quietMs: () => number = () => PAIR_REFUSAL_QUIET_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async ask(address: string, question: () => Promise<boolean>): Promise<boolean> {
    const now = this.now();
    this.forgetBefore(now);
    if (this.open.has(address) || this.quietUntil.has(address)) return false;
    this.open.add(address);
    let answer = false;
    try {
      answer = await question();
      return answer;
    } finally {
      this.open.delete(address);
      if (!answer) this.quietUntil.set(address, this.now() + this.quietMs());
    }
  }

  private forgetBefore(now: number): void {
    for (const [address, until] of this.quietUntil) {
      if (until > now) return;
      this.quietUntil.delete(address);
    }
  }
}
