/*
 * Starts two phone processes with their own addresses, fills them with known photos and videos,
 * and drives them through `call` from discovery to pairing to a full sync. Expected values come
 * from the fixtures: SHA-256 of the bytes, capture times and `sys:` keys. The tests share one pair
 * of phones and must run in order: the first sets `keyA` and `keyB`, the third creates the trust
 * the later ones need, and the fourth leaves a1 on phone B, which changes what the sync still has
 * to send.
 */
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asVideo, jpegOf } from '../media/imageFixtures';
import { netnsUnavailable } from '../../../support/phones/NetnsPair';
import type { PhoneProcess } from '../../../support/phones/PhoneProcess';
import { launchTwoPhones, type TwoPhones } from '../../../support/phones/twoPhones';

/**
 * Read while the file loads, because `describe.skipIf` needs the answer before any hook runs. Null
 * means the tests can run; otherwise it is the reason printed at the end.
 */
const unavailable = netnsUnavailable();
const T0 = new Date(2024, 4, 1, 9, 0, 0).getTime();
/** A pairing question nobody answers ends sooner than the real 60 s (the exact wait is tested alone). */
const PAIR_WAIT_MS = 1500;

interface Fixture {
  name: string;
  bytes: Uint8Array;
  isVideo: boolean;
  takenAtMs: number;
}

/**
 * Content is compared by hash, so two files count as the same item exactly when their bytes match.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const photo = (name: string, width: number, seconds: number): Fixture => ({ name, bytes: jpegOf(width, 24), isVideo: false, takenAtMs: T0 + seconds * 1000 });
/**
 * The length sets both the size and the first value of the pattern, so a3 and b2 differ from the
 * start: before `asVideo`, 150,000 gives 240, 253, 10 and 90,000 gives 144, 157, 170.
 */
const video = (name: string, length: number, seconds: number): Fixture => ({
  name,
  bytes: asVideo(new Uint8Array(length).map((_, i) => (i * 13 + length) & 255)),
  isVideo: true,
  takenAtMs: T0 + seconds * 1000,
});

/**
 * One object in both lists: the same bytes on both phones, which the sync must recognise and not
 * copy. At 300 s it is also the newest item.
 */
const common = photo('common', 50, 300);
const onA = [photo('a1', 20, 0), photo('a2', 22, 60), video('a3', 150_000, 120), common];
const onB = [photo('b1', 30, 30), video('b2', 90_000, 90), common];

async function addAll(phone: PhoneProcess, fixtures: Fixture[]): Promise<void> {
  await mkdir(join(phone.root, 'tmp', 'fixtures'), { recursive: true });
  for (const fixture of fixtures) {
    // This is the path as the phone sees it; the write below puts the same path under the phone's
    // root on the host.
    const file = `/tmp/fixtures/${fixture.name}${fixture.isVideo ? '.mp4' : '.jpg'}`;
    await writeFile(join(phone.root, ...file.split('/')), fixture.bytes);
    await phone.call('addMedia', { file, isVideo: fixture.isVideo, takenAtMs: fixture.takenAtMs, srcKey: `sys:${fixture.name}` });
  }
}

describe.skipIf(unavailable !== null)('two phones on one Wi-Fi', () => {
  let phones: TwoPhones;
  let keyA = '';
  let keyB = '';

  beforeAll(async () => {
    // The no and the unanswered question below come from one address: it may ask again at once.
    phones = await launchTwoPhones('al', { pairWaitMs: PAIR_WAIT_MS, pairQuietMs: 0 });
    await addAll(phones.a, onA);
    await addAll(phones.b, onB);
  }, 120_000);

  afterAll(async () => {
    // `phones` is still undefined when the launch failed, and the `?.` keeps that first error from
    // being followed by a second one here.
    await phones?.close();
  }, 30_000);

  it('find each other by broadcast, at their own addresses and the service port', async () => {
    const [startedA, startedB] = await Promise.all([phones.a.call('startSharing', {}), phones.b.call('startSharing', {})]);
    ({ key: keyA } = startedA);
    ({ key: keyB } = startedB);
    expect([startedA.httpPort, startedA.localIp, startedB.localIp]).toEqual([48090, phones.addresses[0], phones.addresses[1]]);
    expect(await phones.a.call('waitForDevice', { key: keyB })).toEqual({ key: keyB, name: '我的手机', address: phones.addresses[1], port: 48090 });
    expect(await phones.b.call('waitForDevice', { key: keyA })).toMatchObject({ address: phones.addresses[0], port: 48090 });
  }, 30_000);

  it('give an unpaired phone nothing', async () => {
    // The two calls refuse in different ways: the list rejects, while a push resolves to false.
    await expect(phones.a.call('fetchMediaList', { key: keyB })).rejects.toThrow();
    expect(await phones.a.call('push', { key: keyB, srcKey: 'sys:a1' })).toBe(false);
  });

  it('pair only when the asked user says yes', async () => {
    await phones.b.call('setPairAnswer', { answer: 'no' });
    expect(await phones.a.call('pairWith', { key: keyB })).toBe(false);
    // With nobody answering, the request ends after the shortened `PAIR_WAIT_MS` and counts as a
    // no.
    await phones.b.call('setPairAnswer', { answer: 'never' });
    expect(await phones.a.call('pairWith', { key: keyB })).toBe(false);
    expect(await phones.b.call('isTrusted', { key: keyA })).toBe(false);
    await phones.b.call('setPairAnswer', { answer: 'yes' });
    expect(await phones.a.call('pairWith', { key: keyB })).toBe(true);
    expect([await phones.b.call('isTrusted', { key: keyA }), await phones.a.call('isTrusted', { key: keyB })]).toEqual([true, true]);
    // One question for each attempt so far: no, never and yes.
    const questions = await phones.b.call('questions', {});
    expect(questions).toHaveLength(3);
    // The last code belongs to the attempt that was accepted, so it must match the third question.
    // The text shows it with a space after its third character.
    const [code] = (await phones.a.call('pairPrompts', {})).codes.slice(-1);
    expect(questions[2]).toBe(`"我的手机"（${phones.addresses[0]}）想访问你禾禾相册里的照片和视频。\n\n只在对方也是你家人的情况下点同意。\n\n配对码 ${code.slice(0, 3)} ${code.slice(3)}：请确认与对方手机上显示的一致`);
    // Already trusted: no fourth question.
    expect(await phones.a.call('pairWith', { key: keyB })).toBe(true);
    expect(await phones.b.call('questions', {})).toHaveLength(3);
  }, 30_000);

  it('list, download and push single items', async () => {
    const list = await phones.a.call('fetchMediaList', { key: keyB });
    expect(list.map((item) => [item.isVideo, item.size > 0])).toEqual([
      [false, true],
      [true, true],
      [false, true],
    ]);
    // Newest first: the common photo, b2, b1.
    const b1 = list[2];
    expect(await phones.a.call('download', { key: keyB, id: b1.id })).toEqual({ sha: sha(onB[0].bytes), size: onB[0].bytes.length });
    expect(await phones.a.call('push', { key: keyB, srcKey: 'sys:a1' })).toBe(true);
    // The same push again gives false because B already holds a1. False therefore covers a
    // duplicate as well as the refusal seen before pairing.
    expect(await phones.a.call('push', { key: keyB, srcKey: 'sys:a1' })).toBe(false);
  }, 30_000);

  it('sync both ways to the union of their media, without duplicates, every file readable', async () => {
    // `run: true` also carries out the transfers; `run: false` further down only returns what
    // would be moved.
    const decision = await phones.a.call('sync', { key: keyB, run: true });
    // A lacks b1 and b2; the common photo is on both phones.
    expect(decision.toFetch).toHaveLength(2);
    // Newest first: a3 at 120 s, then a2 at 60 s. a1 is missing because the previous test pushed
    // it.
    expect(decision.toSend).toEqual(['sys:a3', 'sys:a2']);
    expect(await phones.b.call('sync', { key: keyA, run: false })).toEqual({ toFetch: [], toSend: [] });
    expect(await phones.a.call('sync', { key: keyB, run: false })).toEqual({ toFetch: [], toSend: [] });

    // Seven fixtures give six hashes, since the common photo is in both lists.
    const union = new Set([...onA, ...onB].map((fixture) => sha(fixture.bytes)));
    for (const phone of [phones.a, phones.b]) {
      const rows = await phone.call('rows', {});
      // The rows stay a list while the expected side is a set, so an item stored twice makes the
      // lengths differ and fails here.
      expect(rows.map((row) => row.sha).sort()).toEqual([...union].sort());
      expect(await phone.call('leftovers', {})).toEqual([]);
    }
    const rowsA = await phones.a.call('rows', {});
    // Rows fetched from B carry its key in `srcKey`. They must keep the capture times of b1 and
    // b2, not the time of the transfer.
    expect(rowsA.filter((row) => row.srcKey.startsWith(`lan:${keyB}:`)).map((row) => row.takenMs).sort()).toEqual([onB[0].takenAtMs, onB[1].takenAtMs].sort());
  }, 60_000);
});

// A skipped `describe` does not say why, so this placeholder puts the reason into the test report.
if (unavailable !== null) {
  it.skip(`two phones on one Wi-Fi: skipped because ${unavailable}`, () => undefined);
}
