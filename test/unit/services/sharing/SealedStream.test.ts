/*
 * Seals byte streams under an AES-GCM key, opens them again and checks that a damaged body is
 * refused. Plain bytes are cut into pieces by streamOf, pass through seal and are collected by
 * bytesOf. A spoiled copy then goes through open, which has to end in the SEALED_BODY error.
 * Offsets come from the layout of seven header bytes followed by chunks made of a 4-byte length, a
 * 12-byte number and the ciphertext with its 16-byte tag.
 */
import { describe, expect, it } from 'vitest';
import { SealedStream } from '../../../../src/services/sharing/SealedStream';

const MIB = 1_048_576;

/**
 * Hands out copies of at most pieceSize bytes per pull and closes on the pull after the last one,
 * so empty input closes without any piece. The default of 100003 does not divide a chunk, which
 * makes chunk borders fall inside pieces.
 */
function streamOf(bytes: Uint8Array, pieceSize = 100_003): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull: (controller) => {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + pieceSize));
      at += pieceSize;
    },
  });
}

async function bytesOf(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The pattern repeats every 524288 bytes, so two full chunks carry equal plain bytes. A swap of
 * them therefore cannot be noticed from the opened contents.
 */
const plainOf = (length: number) => new Uint8Array(length).map((_, i) => (i * 31 + (i >> 11)) & 255);
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

async function sealed(key: CryptoKey, plain: Uint8Array): Promise<Uint8Array> {
  return bytesOf(SealedStream.seal(key, streamOf(plain), plain.length));
}

/** The offset of chunk `index` in a body of full chunks. */
const chunkAt = (index: number) => 7 + index * (MIB + 32);

describe('sealed bodies between paired phones', () => {
  // The lengths sit around the chunk border: MIB still fits one chunk, while MIB + 1 needs a
  // second chunk holding a single byte.
  it.each([0, 1, MIB - 1, MIB, MIB + 1, 3 * MIB + 5])('a body of %i plain bytes opens to the same bytes, at its announced length', async (length) => {
    const key = await newKey();
    const plain = plainOf(length);
    const body = await sealed(key, plain);
    expect(body.length).toBe(SealedStream.length(length));
    expect(new TextDecoder().decode(body.subarray(0, 7))).toBe('KNENC1\n');
    const opened = await bytesOf(SealedStream.open(key, streamOf(body, 65_536)));
    expect(Buffer.from(opened).equals(plain)).toBe(true);
  });

  // Both chunks must be full and so equally long, or the copied ranges would not fit each other's
  // place. Reading from body rather than out keeps the first copy from spoiling the second.
  const swapFirstTwo = (body: Uint8Array) => {
    const out = body.slice();
    out.set(body.subarray(chunkAt(1), chunkAt(2)), chunkAt(0));
    out.set(body.subarray(chunkAt(0), chunkAt(1)), chunkAt(1));
    return out;
  };
  const flipped = (at: number) => (body: Uint8Array) => {
    const out = body.slice();
    out[at] ^= 1;
    return out;
  };
  it.each([
    ['chunks in another order', swapFirstTwo],
    ['a flipped ciphertext byte', flipped(chunkAt(1) + 100)],
    ['another header', flipped(0)],
    ['a cut inside the last chunk', (body: Uint8Array) => body.subarray(0, body.length - 5)],
    ['a cut inside a length field', (body: Uint8Array) => body.subarray(0, chunkAt(1) + 2)],
    ['bytes after the last chunk', (body: Uint8Array) => new Uint8Array([...body, 1, 2, 3, 4, 5])],
    ['a chunk that claims more than a block', (body: Uint8Array) => {
      const out = body.slice();
      // A full chunk really states MIB + 16, its plain bytes plus the tag, so this is one byte
      // above the largest length. The field is little-endian.
      new DataView(out.buffer).setUint32(chunkAt(0), MIB + 17, true);
      return out;
    }],
  ])('fails on %s', async (_what, spoil) => {
    const key = await newKey();
    // Three chunks result: two full ones and a last one of 10 plain bytes.
    const body = await sealed(key, plainOf(2 * MIB + 10));
    await expect(bytesOf(SealedStream.open(key, streamOf(spoil(body))))).rejects.toMatchObject({ code: 'SEALED_BODY' });
  });

  it('fails on a chunk whose number differs from its place only above the last byte', async () => {
    // Chunk 256 of some other body under the same key, alone: its number ends in the byte of chunk 0.
    const key = await newKey();
    const iv = new Uint8Array(12);
    // The number is big-endian in the last eight of the 12 bytes. 256 sets byte 10 to 1 and leaves
    // byte 11 at 0, so comparing only the last byte would take it for chunk 0. The tag is valid
    // for this number, so decryption alone would not refuse it either.
    new DataView(iv.buffer).setBigUint64(4, 256n);
    const sealedChunk = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, key, plainOf(1000)));
    const body = new Uint8Array(7 + 4 + 12 + sealedChunk.length);
    body.set(new TextEncoder().encode('KNENC1\n'));
    new DataView(body.buffer).setUint32(7, sealedChunk.length, true);
    body.set(iv, 11);
    body.set(sealedChunk, 23);
    await expect(bytesOf(SealedStream.open(key, streamOf(body)))).rejects.toMatchObject({ code: 'SEALED_BODY' });
    // The same chunk numbered 0 opens: only its number was wrong.
    const first = body.slice();
    first.fill(0, 11, 23);
    // Encrypting the same 1000 bytes under number 0 gives the same 1016 bytes of ciphertext and
    // tag, so the length field copied from body still holds.
    first.set(new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: new Uint8Array(12), tagLength: 128 }, key, plainOf(1000))), 23);
    expect(await bytesOf(SealedStream.open(key, streamOf(first)))).toEqual(plainOf(1000));
  });

  it('does not open under another key', async () => {
    const body = await sealed(await newKey(), plainOf(1000));
    await expect(bytesOf(SealedStream.open(await newKey(), streamOf(body)))).rejects.toMatchObject({ code: 'SEALED_BODY' });
  });

  it('fails when the plain source ends before its announced length', async () => {
    const key = await newKey();
    // One byte is missing at the end, after a full first chunk. Reading the stream to its end is
    // what brings the error out.
    await expect(bytesOf(SealedStream.seal(key, streamOf(plainOf(MIB + 10)), MIB + 11))).rejects.toMatchObject({ code: 'BODY_LENGTH' });
  });
});
