/** How long an address that was told no gets no new question. */
export const PAIR_REFUSAL_QUIET_MS = 60_000;

/**
 * At most one pairing question open at a time, whatever the address, and none from an address for
 * a minute after it was told no (refused or unanswered), so that a flood of requests, from one
 * address or many, cannot bury the user in questions. A request turned away here is simply a no.
 */
export class PairQuestionGate {
  private asking = false;
  /** When each refused address may ask again. */
  private readonly quietUntil = new Map<string, number>();

  constructor(
    private readonly quietMs: () => number = () => PAIR_REFUSAL_QUIET_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async ask(address: string, question: () => Promise<boolean>): Promise<boolean> {
    const now = this.now();
    this.forgetBefore(now);
    if (this.asking || this.quietUntil.has(address)) return false;
    this.asking = true;
    let answer = false;
    try {
      answer = await question();
      return answer;
    } finally {
      this.asking = false;
      // Counted from the no, not from the question: a question left open its full minute still earns its quiet one.
      if (!answer) this.quietUntil.set(address, this.now() + this.quietMs());
    }
  }

  private forgetBefore(now: number): void {
    // All of them: a clock set back, or a quiet time made shorter, leaves them out of order.
    for (const [address, until] of this.quietUntil) if (until <= now) this.quietUntil.delete(address);
  }
}
