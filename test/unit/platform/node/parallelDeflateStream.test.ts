import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEFLATE_PIECE_SIZE, parallelDeflateStream, type ParallelFormat } from '../../../../src/platform/node/parallelDeflateStream';

const PIECE = DEFLATE_PIECE_SIZE;

/** Text-like bytes with long repeats that cross piece boundaries (they compress only with history). */
function repetitive(length: number): Uint8Array {
  const line = Buffer.from(Array.from({ length: 40 }, (_, i) => `宝宝 第${i}天 体重 ${3 + i / 10} kg\n`).join(''));
  const out = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += line.length) out.set(line.subarray(0, length - offset), offset);
  return out;
}

async function compress(format: ParallelFormat, data: Uint8Array, chunk: number): Promise<Buffer> {
  const stream = parallelDeflateStream(format, 6);
  const collected = (async () => {
    const parts: Uint8Array[] = [];
    for await (const part of stream.readable) parts.push(part);
    return Buffer.concat(parts);
  })();
  const writer = stream.writable.getWriter();
  // Each chunk a copy: the stream must not depend on the caller keeping its buffers.
  for (let offset = 0; offset < data.length; offset += chunk) await writer.write(data.slice(offset, offset + chunk));
  await writer.close();
  return collected;
}

describe('parallelDeflateStream', () => {
  it.each([
    ['nothing', new Uint8Array(0), 1024],
    ['one byte', Uint8Array.of(7), 1024],
    ['one piece less a byte', randomBytes(PIECE - 1), 64 * 1024],
    ['exactly one piece', randomBytes(PIECE), PIECE],
    ['one piece and a byte, in odd chunks', randomBytes(PIECE + 1), 100_003],
    ['repeats across many pieces', repetitive(5 * PIECE + 17), 256 * 1024],
    ['one chunk larger than several pieces', repetitive(3 * PIECE + 5), 3 * PIECE + 5],
  ])('makes one gzip stream that any inflater reads back: %s', async (_name, data, chunk) => {
    const gz = await compress('gzip', data, chunk);
    expect(Buffer.compare(zlib.gunzipSync(gz), Buffer.from(data))).toBe(0);
    // The trailer holds the whole input's CRC and length, as zip.js takes them.
    expect(gz.readUInt32LE(gz.length - 8)).toBe(zlib.crc32(data));
    expect(gz.readUInt32LE(gz.length - 4)).toBe(data.length);
  });

  it('compresses across piece boundaries as well as one zlib stream would, nearly', async () => {
    const data = repetitive(6 * PIECE);
    const raw = await compress('deflate-raw', data, 256 * 1024);
    expect(Buffer.compare(zlib.inflateRawSync(raw), Buffer.from(data))).toBe(0);
    // Every piece starts with the last 32 KiB before it, so repeats keep compressing.
    expect(raw.length).toBeLessThan(zlib.deflateRawSync(data, { level: 6 }).length * 1.05 + 64);
  });
});
