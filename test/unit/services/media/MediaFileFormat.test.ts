/*
 * Fixes the byte layout of encrypted media files and the way reading fails on files that do not
 * follow it. Each test writes a plain file, seals it with a fresh key, and then checks the bytes,
 * alters them or decrypts them again. A file is a 7-byte header followed by chunks, each made of a
 * 4-byte length, a 12-byte nonce and the ciphertext with its 16-byte tag. Failures fall into two
 * groups: those found in the header leave an existing destination alone, those found in the chunks
 * remove it.
 */
import { randomBytes } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaFileFormat } from '../../../../src/services/media/MediaFileFormat';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { mediaChunkLengths } from '../../../support/mediaChunkLengths';

const MIB = 1_048_576;
const DECRYPT_FAILED = '解密失败：数据损坏或密钥不匹配';

let temp: TempPlatform;
let key: CryptoKey;

const real = (path: string) => join(temp.root, path);

async function newKey(): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', randomBytes(32), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}


/**
 * Returns the sealed bytes and also leaves them at /tmp/sealed.enc, which several tests decrypt
 * directly.
 */
async function sealed(plain: Buffer): Promise<Buffer> {
  await writeFile(real('/tmp/plain.bin'), plain);
  await MediaFileFormat.encrypt(key, '/tmp/plain.bin', '/tmp/sealed.enc');
  return readFile(real('/tmp/sealed.enc'));
}

beforeEach(async () => {
  temp = await useTempPlatform();
  await temp.platform.files.mkdirs('/tmp');
  key = await newKey();
});

afterEach(async () => {
  await temp.cleanup();
});

describe('encrypted media file layout', () => {
  // A chunk length counts the ciphertext and its 16-byte tag, so one plain byte gives 17. The
  // sizes sit around the 1 MiB limit: exactly 1 MiB stays one chunk, one byte more starts a
  // second. An empty file has no chunks at all.
  it.each([
    { size: 0, chunks: [] },
    { size: 1, chunks: [17] },
    { size: MIB, chunks: [MIB + 16] },
    { size: MIB + 1, chunks: [MIB + 16, 17] },
    { size: 3 * MIB + 5, chunks: [MIB + 16, MIB + 16, MIB + 16, 21] },
  ])('a plain file of $size bytes gives chunks $chunks and decrypts back', async ({ size, chunks }) => {
    const plain = randomBytes(size);
    const file = await sealed(plain);

    expect(file.subarray(0, 7).toString('latin1')).toBe('KNENC1\n');
    expect(mediaChunkLengths(file)).toEqual(chunks);
    // Each chunk adds 16 bytes of length field and nonce to its counted length: one plain byte
    // makes a file of 7 + 17 + 16 = 40 bytes.
    expect(file.length).toBe(7 + chunks.reduce((sum, n) => sum + n + 16, 0));

    await MediaFileFormat.decrypt(key, '/tmp/sealed.enc', '/tmp/out.bin');
    expect((await readFile(real('/tmp/out.bin'))).equals(plain)).toBe(true);
  });

  it('draws a fresh nonce for every chunk', async () => {
    const file = await sealed(Buffer.alloc(2 * MIB + 1));
    // A full chunk takes 4 + 12 + 1 MiB + 16 bytes, hence the step of MIB + 32. The nonce starts
    // after the 4-byte length.
    const nonces = [7, 7 + MIB + 32, 7 + 2 * (MIB + 32)].map((p) => file.subarray(p + 4, p + 16).toString('hex'));
    expect(new Set(nonces).size).toBe(3);
  });

  it('ignores one to three stray bytes after the last chunk', async () => {
    const plain = randomBytes(1000);
    const file = await sealed(plain);
    // Three bytes cannot hold the 4-byte length of another chunk, so they are taken as the end of
    // the file.
    await writeFile(real('/tmp/tail.enc'), Buffer.concat([file, Buffer.from([1, 2, 3])]));
    await MediaFileFormat.decrypt(key, '/tmp/tail.enc', '/tmp/out.bin');
    expect((await readFile(real('/tmp/out.bin'))).equals(plain)).toBe(true);
  });

  // The calls are wrapped in functions because `key` is not set until beforeEach has run.
  it.each([
    { name: 'encrypting', run: () => MediaFileFormat.encrypt(key, '/tmp/none.bin', '/tmp/x.out') },
    { name: 'decrypting', run: () => MediaFileFormat.decrypt(key, '/tmp/none.enc', '/tmp/x.out') },
  ])('$name a missing file fails with the file error and leaves no destination', async ({ run }) => {
    await expect(run()).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await temp.platform.files.exists('/tmp/x.out')).toBe(false);
  });
});

describe('reading a stored file that is not sound', () => {
  it.each([
    { name: 'six bytes', bytes: Buffer.from('KNENC1'), code: 'NOT_ENCRYPTED', message: 'not a kinnest encrypted file' },
    { name: 'another header', bytes: Buffer.from('KNENC2\n'), code: 'BAD_MAGIC', message: 'bad magic' },
    { name: 'a plain text file', bytes: Buffer.from('hello, world\n'), code: 'BAD_MAGIC', message: 'bad magic' },
  ])('$name fails with $code ("$message") before the destination is touched', async ({ bytes, code, message }) => {
    await writeFile(real('/tmp/bad.enc'), bytes);
    // An older file at the destination shows whether it was opened: its content must survive a
    // header failure.
    await writeFile(real('/tmp/out.bin'), 'older copy');
    await expect(MediaFileFormat.decrypt(key, '/tmp/bad.enc', '/tmp/out.bin')).rejects.toMatchObject({ code, message });
    expect(await readFile(real('/tmp/out.bin'), 'utf8')).toBe('older copy');
  });

  it('a header that is not UTF-8 fails with the decoder error', async () => {
    // Seven bytes, so the length check passes and the decoder is reached; 0xff cannot occur in
    // UTF-8.
    await writeFile(real('/tmp/bad.enc'), Buffer.from([0xff, 0xfe, 0xfd, 0xfc, 0xfb, 0xfa, 0x0a]));
    await expect(MediaFileFormat.decrypt(key, '/tmp/bad.enc', '/tmp/out.bin')).rejects.toThrow(TypeError);
  });

  type Damage = (file: Buffer) => Buffer;
  const damages: { name: string; damage: Damage }[] = [
    { name: 'truncated inside the second chunk', damage: (f) => f.subarray(0, f.length - 10) },
    { name: 'a flipped ciphertext byte in the second chunk', damage: (f) => flip(f, 7 + MIB + 32 + 100) },
    { name: 'a flipped tag byte', damage: (f) => flip(f, f.length - 1) },
    { name: 'a length field running past the end', damage: (f) => withLength(f, 7, 0x7fffffff) },
    { name: 'a length field below 16', damage: (f) => withLength(f, 7, 15) },
  ];

  it.each(damages)('$name fails with the decryption message and leaves no destination', async ({ damage }) => {
    const file = await sealed(randomBytes(2 * MIB));
    await writeFile(real('/tmp/bad.enc'), damage(file));
    await writeFile(real('/tmp/out.bin'), 'older copy');
    await expect(MediaFileFormat.decrypt(key, '/tmp/bad.enc', '/tmp/out.bin')).rejects.toMatchObject({
      code: 'DECRYPT_FAILED',
      message: DECRYPT_FAILED,
    });
    // Unlike a bad header, damage in a chunk costs the older copy as well: the destination is
    // gone, so half-decrypted output cannot pass for a whole file.
    expect(await temp.platform.files.exists('/tmp/out.bin')).toBe(false);
  });

  it('a destination that cannot be opened fails with the file error, not as damage', async () => {
    await sealed(randomBytes(5000));
    // The sealed file and key are both good here, so the relative destination is the sole cause,
    // and its own code must come through instead of DECRYPT_FAILED.
    await expect(MediaFileFormat.decrypt(key, '/tmp/sealed.enc', 'relative/out.bin')).rejects.toMatchObject({
      code: 'INVALID_PATH',
    });
  });

  it('another key fails with the decryption message and leaves no destination', async () => {
    await sealed(randomBytes(5000));
    await expect(MediaFileFormat.decrypt(await newKey(), '/tmp/sealed.enc', '/tmp/out.bin')).rejects.toThrow(DECRYPT_FAILED);
    await expect(stat(real('/tmp/out.bin'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

/**
 * Changes the lowest bit of one byte in a copy and leaves the given buffer as it was.
 */
function flip(file: Buffer, at: number): Buffer {
  const copy = Buffer.from(file);
  copy[at] ^= 0x01;
  return copy;
}

/**
 * Overwrites the 4-byte little-endian length field at `at` in a copy; offset 7 is that of the
 * first chunk, right after the header.
 */
function withLength(file: Buffer, at: number, n: number): Buffer {
  const copy = Buffer.from(file);
  copy.writeUInt32LE(n, at);
  return copy;
}
