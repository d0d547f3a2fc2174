/*
 * Runs three simulated phones on one network and checks what a pairing leaves on each side when a
 * third phone gets in between, when an answer is lost, and when a secret is gone. A starts every
 * pairing with B's key, and C answers in B's place wherever A is given C's address. The tests
 * share one group of phones and run in order: trust, secrets and the counters of asked questions
 * carry over from one to the next. Only C's impostor mode is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { netnsUnavailable } from '../../../support/phones/NetnsPair';
import type { PhoneProcess } from '../../../support/phones/PhoneProcess';
import { launchPhones, type PhoneGroup } from '../../../support/phones/twoPhones';

/**
 * Null when the phones can run here, otherwise the reason they cannot; the skipped test at the end
 * of the file prints that reason.
 */
const unavailable = netnsUnavailable();

describe.skipIf(unavailable !== null)('pairing two phones with a code, a stranger on the same Wi-Fi', () => {
  let group: PhoneGroup;
  let a: PhoneProcess;
  let b: PhoneProcess;
  /** Answers "/pair" in B's place, as a stranger whose announce of B's key A has believed. */
  let c: PhoneProcess;
  let keyA = '';
  let keyB = '';
  let addressB = '';
  let addressC = '';

  /** The code A showed its user in its last pairing, and the one B's user was last asked with. */
  const lastCodes = async () => [(await a.call('pairPrompts', {})).codes.at(-1), (await b.call('questionCodes', {})).at(-1)];
  const trustOf = async () => ({
    aTrustsB: await a.call('isTrusted', { key: keyB }),
    aSecret: await a.call('pairSecretState', { key: keyB }),
    bTrustsA: await b.call('isTrusted', { key: keyA }),
    bSecret: await b.call('pairSecretState', { key: keyA }),
  });
  // The state before any successful pairing. The first two tests must both end in it, so neither
  // may leave even a pending secret on either phone.
  const untrusted = { aTrustsB: false, aSecret: 'none', bTrustsA: false, bSecret: 'none' };

  beforeAll(async () => {
    // Each pairing here asks B's user from A's address again at once.
    group = await launchPhones('pc', 3, { pairQuietMs: 0 });
    [a, b, c] = group.phones;
    [, addressB, addressC] = group.addresses;
    ({ key: keyA } = await a.call('startSharing', {}));
    ({ key: keyB } = await b.call('startSharing', {}));
    await a.call('waitForDevice', { key: keyB });
    await b.call('waitForDevice', { key: keyA });
  }, 120_000);

  afterAll(async () => {
    await group?.close();
  }, 30_000);

  // A mode left over from an earlier test would let C go on answering as B, so it is cleared
  // before each test.
  beforeEach(async () => {
    await c.call('impostor', { mode: null });
  });

  it('a stranger answering in place of B agrees a code B never shows, and A keeps nothing when its user sees no match', async () => {
    await c.call('impostor', { mode: { as: 'in place', posingAs: keyB } });
    await b.call('setPairAnswer', { answer: 'yes' });
    // B's key with C's address: A believes it is talking to B. The code answer is what A's user
    // says when asked whether the two codes match.
    expect(await a.call('pairWith', { key: keyB, address: addressC, code: 'no' })).toBe(false);
    const [shownOnA] = await lastCodes();
    // The stranger says yes with a good MAC: only A's user stands in its way.
    await vi.waitFor(async () => expect(await c.call('impostorCodes', {})).toEqual([shownOnA]), { timeout: 10_000 });
    // B was never contacted, so its user saw no question. The next test counts on this zero when
    // it waits for exactly one.
    expect(await b.call('questions', {})).toEqual([]);
    expect(await trustOf()).toEqual(untrusted);
  }, 30_000);

  it('a stranger relaying between A and B with keys of its own makes the two codes differ', async () => {
    await c.call('impostor', { mode: { as: 'relay', posingAs: keyB, relayTo: `http://${addressB}:48090` } });
    // Held, B's question stays open while the two codes are read and compared; it is answered only
    // afterwards.
    await b.call('setPairAnswer', { answer: 'hold' });
    expect(await a.call('pairWith', { key: keyB, address: addressC, code: 'no' })).toBe(false);
    await vi.waitFor(async () => expect(await b.call('questions', {})).toHaveLength(1), { timeout: 10_000 });
    const [shownOnA, shownOnB] = await lastCodes();
    expect(shownOnA).toMatch(/^\d{6}$/);
    expect(shownOnB).toMatch(/^\d{6}$/);
    expect(shownOnA).not.toBe(shownOnB);
    await b.call('answerHeld', { answer: 'no' });
    expect(await trustOf()).toEqual(untrusted);
  }, 30_000);

  it('trusts a phone of the old wire, by its address, only after its user agrees', async () => {
    await c.call('impostor', { mode: { as: 'old wire' } });
    expect(await a.call('pairWith', { key: keyB, address: addressC, oldVersion: 'no' })).toBe(false);
    expect(await a.call('isTrusted', { key: keyB })).toBe(false);
    // The counter runs over the whole file: one question after the refused pairing, two after the
    // agreed one. The two impostor tests before must therefore have raised none.
    expect((await a.call('pairPrompts', {})).oldVersionQuestions).toBe(1);
    expect(await a.call('pairWith', { key: keyB, address: addressC, oldVersion: 'yes' })).toBe(true);
    // Trust without a secret: the old wire agrees none. This trust of B stays on A when the next
    // test starts.
    expect([await a.call('isTrusted', { key: keyB }), await a.call('hasPairSecret', { key: keyB })]).toEqual([true, false]);
    expect((await a.call('pairPrompts', {})).oldVersionQuestions).toBe(2);
  }, 30_000);

  it('pairs again after the yes was lost on its way, both phones showing one code', async () => {
    await b.call('setPairAnswer', { answer: 'yes' });
    // Cutting after zero bytes loses B's whole answer, while B itself stays on the network. The
    // fault hits one answer only: the second pairing below succeeds with nothing reset.
    await b.call('peerServerFault', { on: 'pair yes', cutAfterBytes: 0, vanish: false });
    expect(await a.call('pairWith', { key: keyB })).toBe(false);
    // B said yes and holds a secret A never heard of.
    expect(await trustOf()).toMatchObject({ aSecret: 'none', bTrustsA: true, bSecret: 'pending' });
    expect(await a.call('pairWith', { key: keyB })).toBe(true);
    const [shownOnA, shownOnB] = await lastCodes();
    expect(shownOnA).toMatch(/^\d{6}$/);
    expect(shownOnA).toBe(shownOnB);
    // A has B's yes and counts the secret as confirmed, but B has no proof yet that its yes
    // arrived, so its side stays pending.
    expect(await trustOf()).toEqual({ aTrustsB: true, aSecret: 'confirmed', bTrustsA: true, bSecret: 'pending' });
    // A's first signed request confirms B's secret.
    expect(await a.call('fetchMediaList', { key: keyB })).toEqual([]);
    expect(await b.call('pairSecretState', { key: keyA })).toBe('confirmed');
    // Paired: the next pairing is by MAC alone.
    const asked = (await b.call('questions', {})).length;
    expect(await a.call('pairWith', { key: keyB })).toBe(true);
    expect(await b.call('questions', {})).toHaveLength(asked);
  }, 30_000);

  // The table is built before beforeAll has run, when the phones and keys are still unset.
  // Functions put off reading them until the test itself runs.
  it.each([
    ['the asking phone', () => a, () => keyB],
    ['the answering phone', () => b, () => keyA],
  ])('pairs again with a code when %s has lost its secret', async (_what, loser, lostKey) => {
    await loser().call('losePairSecret', { key: lostKey() });
    await b.call('setPairAnswer', { answer: 'yes' });
    const asked = (await b.call('questions', {})).length;
    expect(await a.call('pairWith', { key: keyB })).toBe(true);
    // One side without the secret is enough to bring the question back, whichever phone lost it.
    expect(await b.call('questions', {})).toHaveLength(asked + 1);
    const [shownOnA, shownOnB] = await lastCodes();
    expect(shownOnA).toBe(shownOnB);
    // The list is empty because no photos are added in this file. The request still matters: it is
    // what moves B's new secret from pending to confirmed before the next check.
    expect(await a.call('fetchMediaList', { key: keyB })).toEqual([]);
    expect(await trustOf()).toEqual({ aTrustsB: true, aSecret: 'confirmed', bTrustsA: true, bSecret: 'confirmed' });
  }, 30_000);
});

// Stands outside the skipped block so that the test report gives the reason for the skip.
if (unavailable !== null) {
  it.skip(`pairing with a code over Wi-Fi: skipped because ${unavailable}`, () => undefined);
}
