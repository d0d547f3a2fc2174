/*
 * Compares the throughput of MediaCrypto's file encryption and decryption with bare WebCrypto
 * AES-GCM over the same 64 MiB. The setup writes random bytes to a temporary file and keeps the
 * same bytes in memory as 1 MiB blocks, so both sides work on equal data. Each candidate goes
 * through best, which repeats measure and keeps the fastest round. The ratios are only printed: a
 * missed target does not fail the test.
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import { MediaCrypto } from '../src/services/media/MediaCrypto';
import { useTempPlatform, type TempPlatform } from '../test/support/nodePlatform';

const MIB = 1_048_576;
const SIZE_MIB = 64;
const ROUNDS = 3;
const TARGET_RATIO = 0.8;

let temp: TempPlatform;
let blocks: Uint8Array<ArrayBuffer>[];

/** Runs `work`, sampling the resident set meanwhile; seconds taken and the peak growth in bytes. */
async function measure(work: () => Promise<void>): Promise<{ seconds: number; rssGrowth: number }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  // The timer fires only when the event loop is free, so growth within a long synchronous stretch
  // may go unsampled; the extra reading after the work catches what is still resident then.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const start = performance.now();
  await work();
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { seconds, rssGrowth: peak - base };
}

/** The best of a few rounds, so that a stray pause of the machine does not decide. */
async function best(work: () => Promise<void>): Promise<{ seconds: number; rssGrowth: number }> {
  let result = { seconds: Infinity, rssGrowth: 0 };
  for (let i = 0; i < ROUNDS; i++) {
    const run = await measure(work);
    // Time alone picks the round, so the memory growth reported is that of the fastest round, not
    // the largest seen.
    if (run.seconds < result.seconds) result = run;
  }
  return result;
}

/**
 * Decimal megabytes: 64 MiB is 67.1 MB, so a run of 0.5 s gives about 134 MB/s.
 */
const mbPerSecond = (seconds: number) => (SIZE_MIB * MIB) / 1e6 / seconds;
const mib = (bytes: number) => (bytes / MIB).toFixed(1);

beforeAll(async () => {
  temp = await useTempPlatform();
  await temp.platform.files.mkdirs('/tmp');
  const plain = randomBytes(SIZE_MIB * MIB);
  await writeFile(join(temp.root, '/tmp/plain.bin'), plain);
  // Building a Uint8Array from a subarray copies it, so each block owns its own 1 MiB buffer.
  blocks = Array.from({ length: SIZE_MIB }, (_, i) => new Uint8Array(plain.subarray(i * MIB, (i + 1) * MIB)));
});

afterAll(() => temp.cleanup());

it(`encryptFile and decryptFile of ${SIZE_MIB} MiB against raw AES-256-GCM over the same blocks`, async () => {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const nonces = blocks.map(() => crypto.getRandomValues(new Uint8Array(12)));
  const sealed: ArrayBuffer[] = [];
  const rawEncrypt = await best(async () => {
    // Emptied each round, so that sealed[i] still pairs with nonces[i] when the decryption below
    // reads the last round's output.
    sealed.length = 0;
    for (let i = 0; i < blocks.length; i++) {
      sealed.push(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonces[i] }, key, blocks[i]));
    }
  });
  const rawDecrypt = await best(async () => {
    for (let i = 0; i < sealed.length; i++) await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonces[i] }, key, sealed[i]);
  });

  // What storing the same bytes costs without any cipher: the floor set by the files adapter,
  // which flushes every written file to disk before it appears.
  const plainWrite = await best(async () => {
    const writer = await temp.platform.files.openWrite('/tmp/copy.bin');
    for (const block of blocks) await writer.write(block);
    await writer.close();
  });

  const media = MediaCrypto.instance;
  // An untimed first run keeps one-off start-up costs out of the measured rounds.
  await media.encryptFile('/tmp/plain.bin', '/tmp/warm.enc');
  const encrypt = await best(() => media.encryptFile('/tmp/plain.bin', '/tmp/plain.enc'));
  const decrypt = await best(() => media.decryptFile('/tmp/plain.enc', '/tmp/plain.out'));

  const rows = [
    ['encrypt', encrypt, rawEncrypt],
    ['decrypt', decrypt, rawDecrypt],
  ] as const;
  console.log(`\nmedia file crypto, ${SIZE_MIB} MiB, best of ${ROUNDS}`);
  console.log(`plain write and flush of the same bytes ${mbPerSecond(plainWrite.seconds).toFixed(0)} MB/s`);
  for (const [name, file, raw] of rows) {
    // Both times cover the same bytes, so their quotient is the relative speed: 0.4 s raw against
    // 0.5 s through files gives 0.80, which just meets the target.
    const ratio = raw.seconds / file.seconds;
    console.log(
      `${name}File ${mbPerSecond(file.seconds).toFixed(0)} MB/s, raw ${mbPerSecond(raw.seconds).toFixed(0)} MB/s, ` +
        `ratio ${ratio.toFixed(2)} (target >= ${TARGET_RATIO}: ${ratio >= TARGET_RATIO ? 'met' : 'MISSED'}), ` +
        `peak RSS growth ${mib(file.rssGrowth)} MiB`,
    );
  }
});
