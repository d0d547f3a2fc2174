import zlib from 'node:zlib';

/** The most one stored block holds (its length field has 16 bits). */
export const STORED_BLOCK_MAX = 65_535;
/** A stored block's header on a byte boundary: BFINAL and BTYPE 00 in one byte, then LEN and NLEN. */
const BLOCK_HEADER = 5;
/** The gzip header zip.js expects: no name, no extra fields, made on Unix. */
const GZIP_HEADER = Uint8Array.of(0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0x03);
/** An empty final stored block: ends the stream whatever came before. */
const FINAL_EMPTY_BLOCK = Uint8Array.of(0x01, 0x00, 0x00, 0xff, 0xff);

export type StoredFormat = 'deflate-raw' | 'gzip';

/** `bytes` cut into stored blocks, none of them final, in one new buffer. */
function framed(bytes: Uint8Array): Uint8Array {
  const blocks = Math.ceil(bytes.byteLength / STORED_BLOCK_MAX);
  const out = new Uint8Array(bytes.byteLength + blocks * BLOCK_HEADER);
  let at = 0;
  for (let from = 0; from < bytes.byteLength; from += STORED_BLOCK_MAX) {
    const length = Math.min(STORED_BLOCK_MAX, bytes.byteLength - from);
    out[at] = 0x00;
    out[at + 1] = length & 0xff;
    out[at + 2] = length >>> 8;
    out[at + 3] = ~length & 0xff;
    out[at + 4] = (~length >>> 8) & 0xff;
    out.set(bytes.subarray(from, from + length), at + BLOCK_HEADER);
    at += BLOCK_HEADER + length;
  }
  return out;
}

function gzipTrailer(crc: number, size: number): Uint8Array {
  const trailer = new Uint8Array(8);
  const view = new DataView(trailer.buffer);
  view.setUint32(0, crc, true);
  view.setUint32(4, size % 2 ** 32, true);
  return trailer;
}

/**
 * Deflate at level 0 without zlib: every written chunk goes out at once as stored blocks (a 5-byte
 * header per 64 KiB), and an empty final block ends the stream. What zlib would do at level 0, with
 * one copy of the bytes and no round trip through the thread pool; for gzip the CRC is taken on the
 * same pass. Any inflater reads the result.
 */
export function storedBlocksStream(format: StoredFormat): TransformStream<Uint8Array, Uint8Array> {
  let crc = 0;
  let size = 0;
  return new TransformStream<Uint8Array, Uint8Array>({
    start(controller) {
      if (format === 'gzip') controller.enqueue(GZIP_HEADER.slice());
    },
    transform(chunk, controller) {
      if (chunk.byteLength === 0) return;
      if (format === 'gzip') crc = zlib.crc32(chunk, crc);
      size += chunk.byteLength;
      controller.enqueue(framed(chunk));
    },
    flush(controller) {
      controller.enqueue(FINAL_EMPTY_BLOCK.slice());
      if (format === 'gzip') controller.enqueue(gzipTrailer(crc, size));
    },
  });
}
