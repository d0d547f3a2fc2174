/*
 * Checks that a file written piece by piece through `EncryptingWriter` has the chunk layout of the
 * media format and decrypts to the same bytes, however the pieces are cut. The target file appears
 * at `close`; until then the data is kept in the `/.staging` folder, which must be empty again
 * after an abort or a failed close. Each test uses a new temporary root and a new random key.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EncryptingWriter } from '../../../../src/services/media/EncryptingWriter';
import { MediaFileFormat } from '../../../../src/services/media/MediaFileFormat';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { mediaChunkLengths } from '../../../support/mediaChunkLengths';

const MIB = 1_048_576;

let temp: TempPlatform;
let key: CryptoKey;

const real = (path: string) => join(temp.root, path);
/**
 * A staging folder that does not exist counts as empty, since `readdir` would otherwise reject.
 */
const stagingFiles = () => readdir(real('/.staging')).catch(() => []);


async function writeInPieces(writer: EncryptingWriter, bytes: Buffer, piece: number): Promise<void> {
  // Each write is awaited before the next, which keeps the pieces in order. The last piece may be
  // shorter, and an empty buffer causes no write at all.
  for (let offset = 0; offset < bytes.length; offset += piece) await writer.write(bytes.subarray(offset, offset + piece));
}

beforeEach(async () => {
  temp = await useTempPlatform();
  await temp.platform.files.mkdirs('/tmp');
  key = await crypto.subtle.importKey('raw', randomBytes(32), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
});

afterEach(async () => {
  await temp.cleanup();
});

describe('EncryptingWriter', () => {
  // The plain bytes are cut at each full MiB, and AES-GCM adds a 16-byte tag to every chunk: MIB +
  // 1 bytes give chunks of MIB + 16 and 1 + 16 = 17. An exact MiB gives one chunk with no empty
  // one after it, and 0 bytes give none.
  it.each([
    { size: 0, piece: 1, chunks: [] },
    { size: MIB, piece: MIB, chunks: [MIB + 16] },
    { size: MIB + 1, piece: 7, chunks: [MIB + 16, 17] },
    { size: 3 * MIB + 5, piece: 65_539, chunks: [MIB + 16, MIB + 16, MIB + 16, 21] },
    { size: 2 * MIB + 9, piece: 2 * MIB + 1, chunks: [MIB + 16, MIB + 16, 25] },
  ])('$size bytes in pieces of $piece give the chunks $chunks of a file encrypted whole', async ({ size, piece, chunks }) => {
    const plain = randomBytes(size);
    const writer = await EncryptingWriter.open(key, '/tmp/sealed.enc');
    await writeInPieces(writer, plain, piece);
    // Everything has been written, yet the target must not be visible before `close`, so no reader
    // can meet a half-finished file.
    expect(await temp.platform.files.exists('/tmp/sealed.enc')).toBe(false);
    await writer.close();

    const file = await readFile(real('/tmp/sealed.enc'));
    expect(file.subarray(0, 7).toString('latin1')).toBe('KNENC1\n');
    expect(mediaChunkLengths(file)).toEqual(chunks);
    // Seven bytes of file mark, then each chunk with 16 bytes in front of it. For MIB + 1 bytes
    // that is 7 + 1,048,608 + 33 = 1,048,648.
    expect(file.length).toBe(7 + chunks.reduce((sum, n) => sum + n + 16, 0));
    await MediaFileFormat.decrypt(key, '/tmp/sealed.enc', '/tmp/out.bin');
    expect((await readFile(real('/tmp/out.bin'))).equals(plain)).toBe(true);
  });

  it('aborted after two chunks went out leaves neither the file nor its staging file', async () => {
    const writer = await EncryptingWriter.open(key, '/tmp/sealed.enc');
    // Two full chunks have gone out, and half a MiB is still waiting to fill the third.
    await writeInPieces(writer, randomBytes(2.5 * MIB), 100_000);
    await writer.abort();
    expect(await temp.platform.files.exists('/tmp/sealed.enc')).toBe(false);
    expect(await stagingFiles()).toEqual([]);
    // An aborted writer stays closed; a late write must fail instead of starting a new staging
    // file.
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow();
  });

  it('fails at close when the file cannot be put in place, and leaves nothing', async () => {
    // A plain file stands where the target's folder would have to be. Opening and writing still
    // work because the data goes to staging first, so the problem comes out at `close`.
    await writeFile(real('/tmp/taken'), 'a file where a folder is wanted');
    const writer = await EncryptingWriter.open(key, '/tmp/taken/sealed.enc');
    await writeInPieces(writer, randomBytes(MIB + 1), MIB);
    await expect(writer.close()).rejects.toThrow();
    expect(await stagingFiles()).toEqual([]);
    expect(await readFile(real('/tmp/taken'), 'utf8')).toBe('a file where a folder is wanted');
  });
});
