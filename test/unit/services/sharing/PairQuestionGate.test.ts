/*
 * Checks that the gate holds a refusal against each address for a set time measured on an injected
 * clock, without asking again meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { PairQuestionGate } from '../../../../src/services/sharing/PairQuestionGate';

describe('PairQuestionGate', () => {
  it('lets each address ask again when its own quiet minute is over, also after the clock was set back', async () => {
    let now = 1_000;
    const gate = new PairQuestionGate(() => 60_000, () => now);
    const refuse = async () => false;
    expect(await gate.ask('10.0.0.1', refuse)).toBe(false);
    // The clock goes back: this address's quiet minute ends before the first one's.
    now = 0;
    expect(await gate.ask('10.0.0.2', refuse)).toBe(false);
    // The refusals hold until 61,000 and 60,000, so at 60,500 only the second address reaches
    // agree.
    now = 60_500;
    let asked = 0;
    const agree = async () => (++asked, true);
    expect([await gate.ask('10.0.0.1', agree), await gate.ask('10.0.0.2', agree)]).toEqual([false, true]);
    expect(asked).toBe(1);
  });
});
