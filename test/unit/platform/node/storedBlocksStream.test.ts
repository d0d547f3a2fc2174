/*
 * Pushes data through the stored-block stream and has Node's own zlib read the result back, so
 * framing, checksum and length are judged by an independent decoder. The helper writes chunk by
 * chunk while a second task collects the output, and both formats go through it.
 */
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { STORED_BLOCK_MAX, storedBlocksStream, type StoredFormat } from '../../../../src/platform/node/storedBlocksStream';

async function store(format: StoredFormat, data: Uint8Array, chunk: number): Promise<Buffer> {
  const stream = storedBlocksStream(format);
  // Collecting starts before the first write: with nobody reading, backpressure could leave an
  // awaited write pending for good.
  const collected = (async () => {
    const parts: Uint8Array[] = [];
    for await (const part of stream.readable) parts.push(part);
    return Buffer.concat(parts);
  })();
  const writer = stream.writable.getWriter();
  // The caller reuses its buffer once a write is done: the stream must have taken a copy.
  const reused = new Uint8Array(chunk);
  for (let offset = 0; offset < data.length; offset += chunk) {
    const piece = data.subarray(offset, offset + chunk);
    reused.set(piece);
    await writer.write(reused.subarray(0, piece.length));
    // Overwrites the buffer after each write, so a stream that kept a reference would put 0xee
    // bytes in the output.
    reused.fill(0xee);
  }
  await writer.close();
  return collected;
}

describe('storedBlocksStream', () => {
  it.each([
    ['nothing', new Uint8Array(0), 1024],
    ['one byte', Uint8Array.of(7), 1024],
    ['exactly one block', randomBytes(STORED_BLOCK_MAX), STORED_BLOCK_MAX],
    ['one block and a byte', randomBytes(STORED_BLOCK_MAX + 1), 1 << 20],
    ['1 MiB chunks of 3 MiB and a tail', randomBytes(3 * (1 << 20) + 17), 1 << 20],
    ['odd chunks', randomBytes(200_003), 7_777],
  ])('makes a gzip stream that any inflater reads back, with the CRC and length: %s', async (_name, data, chunk) => {
    const gz = await store('gzip', data, chunk);
    expect(Buffer.compare(zlib.gunzipSync(gz), Buffer.from(data))).toBe(0);
    // A gzip stream ends with eight bytes, both numbers little-endian: the CRC-32 of the data,
    // then its length.
    expect(gz.readUInt32LE(gz.length - 8)).toBe(zlib.crc32(data));
    expect(gz.readUInt32LE(gz.length - 4)).toBe(data.length);
  });

  it('stores the bytes as they are: 5 bytes a block, and one empty final block', async () => {
    const data = randomBytes(3 * STORED_BLOCK_MAX + 10);
    const raw = await store('deflate-raw', data, 1 << 20);
    // Three full blocks and one of 10 bytes make four headers of 5 bytes; the empty final block
    // adds the last 5.
    expect(raw.length).toBe(data.length + 4 * 5 + 5);
    expect(Buffer.compare(zlib.inflateRawSync(raw), data)).toBe(0);
    // Every block a stored one (BTYPE 00); only the last is final.
    expect([raw[0], raw[5 + STORED_BLOCK_MAX], raw.at(-5)]).toEqual([0x00, 0x00, 0x01]);
  });
});
