/*
 * Compares MediaCrypto's file encryption and decryption with a bare loop that reads, seals and
 * writes the same 64 MiB of random bytes. Each round times four steps in order, because both
 * decrypt steps read what the encrypt steps of that round wrote. The raw functions open real disk
 * paths, while MediaCrypto is given platform paths, and real translates between the two. Speeds
 * are in decimal megabytes and the medians are set against a target ratio.
 */
import { randomBytes } from 'node:crypto';
import { open, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import { MediaCrypto } from '../src/services/media/MediaCrypto';
import { useTempPlatform, type TempPlatform } from '../test/support/nodePlatform';
import { benchRounds, formatStats, roundStats, verdict } from './roundStats';

const MIB = 1_048_576;
const SIZE_MIB = 64;
const ROUNDS = benchRounds();
const TARGET_RATIO = 0.8;

let temp: TempPlatform;

/**
 * 64 MiB is about 67.1 MB, so 500 ms gives about 134 MB/s.
 */
const mbPerSecond = (ms: number) => (SIZE_MIB * MIB) / 1e6 / (ms / 1000);
const real = (path: string) => join(temp.root, path);

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The floor: read a block, seal it, write the chunk, one after another, then flush; nothing else. */
async function rawEncrypt(key: CryptoKey, src: string, dst: string): Promise<void> {
  const input = await open(src, 'r');
  const output = await open(dst, 'w');
  try {
    const { size } = await input.stat();
    // These 7 bytes are why rawDecrypt starts reading at offset 7.
    await output.write(new TextEncoder().encode('KNENC1\n'));
    const block = new Uint8Array(MIB);
    for (let at = 0; at < size; ) {
      const { bytesRead } = await input.read(block, 0, Math.min(MIB, size - at), at);
      // Advances by what was really read, so a short read only makes a smaller chunk.
      at += bytesRead;
      const prefix = new Uint8Array(16);
      // The prefix is 4 bytes of length and then a 12-byte nonce. The subarray shares the prefix's
      // memory, so filling it also puts the nonce in place for writing; each chunk gets a fresh
      // one.
      const nonce = crypto.getRandomValues(prefix.subarray(4));
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, block.subarray(0, bytesRead)));
      // The length counts the 16-byte GCM tag too: a full block of 1,048,576 bytes is stored as
      // 1,048,592.
      new DataView(prefix.buffer).setUint32(0, sealed.byteLength, true);
      await output.writev([prefix, sealed]);
    }
    // Flushing inside the timed work makes the cost of reaching the disk part of the floor.
    await output.sync();
  } finally {
    await input.close();
    await output.close();
  }
}

async function rawDecrypt(key: CryptoKey, src: string, dst: string): Promise<void> {
  const input = await open(src, 'r');
  const output = await open(dst, 'w');
  try {
    const { size } = await input.stat();
    const field = new Uint8Array(16);
    for (let p = 7; p + 4 <= size; ) {
      await input.read(field, 0, 16, p);
      const n = new DataView(field.buffer).getUint32(0, true);
      const sealed = new Uint8Array(n);
      await input.read(sealed, 0, n, p + 16);
      await output.write(new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: field.subarray(4) }, key, sealed)));
      // Steps over prefix and sealed data: after a full block the chunk at 7 is followed by one at
      // 7 + 16 + 1,048,592 = 1,048,615.
      p += n + 16;
    }
    await output.sync();
  } finally {
    await input.close();
    await output.close();
  }
}

beforeAll(async () => {
  temp = await useTempPlatform();
  await temp.platform.files.mkdirs('/tmp');
  await writeFile(real('/tmp/plain.bin'), randomBytes(SIZE_MIB * MIB));
});

afterAll(() => temp.cleanup());

it(`encryptFile and decryptFile of ${SIZE_MIB} MiB in Node against the raw read, seal and write pipeline`, async () => {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const media = MediaCrypto.instance;
  // An untimed run, so that one-time setup does not land in the first round.
  await media.encryptFile('/tmp/plain.bin', '/tmp/warm.enc');
  const times = { appEncrypt: [] as number[], rawEncrypt: [] as number[], appDecrypt: [] as number[], rawDecrypt: [] as number[] };
  // Every run writes a new file, as the importer and the decrypt cache do.
  const fresh = (...paths: string[]) => Promise.all(paths.map((path) => rm(real(path), { force: true })));
  for (let round = 0; round < ROUNDS; round++) {
    // Removal happens outside the timers; plain.bin stays, as every round reads it.
    await fresh('/tmp/raw.enc', '/tmp/plain.enc', '/tmp/raw.out', '/tmp/plain.out');
    times.rawEncrypt.push(await timed(() => rawEncrypt(key, real('/tmp/plain.bin'), real('/tmp/raw.enc'))));
    times.appEncrypt.push(await timed(() => media.encryptFile('/tmp/plain.bin', '/tmp/plain.enc')));
    times.rawDecrypt.push(await timed(() => rawDecrypt(key, real('/tmp/raw.enc'), real('/tmp/raw.out'))));
    times.appDecrypt.push(await timed(() => media.decryptFile('/tmp/plain.enc', '/tmp/plain.out')));
  }
  console.log(`\nvault in Node, ${SIZE_MIB} MiB, ${ROUNDS} rounds (MB/s)`);
  for (const op of ['Encrypt', 'Decrypt'] as const) {
    const app = times[`app${op}`].map(mbPerSecond);
    const raw = times[`raw${op}`].map(mbPerSecond);
    console.log(`  ${op.toLowerCase()}File   ${formatStats(app, 'MB/s')}`);
    console.log(`  raw pipeline  ${formatStats(raw, 'MB/s')}`);
    console.log(`  ratio of medians ${verdict(roundStats(app).median / roundStats(raw).median, TARGET_RATIO)}`);
  }
});
