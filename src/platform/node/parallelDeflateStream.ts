import zlib from 'node:zlib';

/** Input bytes compressed as one piece on one thread. */
export const DEFLATE_PIECE_SIZE = 128 * 1024;
/** Pieces compressed at once: one per thread of libuv's pool (four unless the process was told otherwise). */
const IN_FLIGHT = Math.min(16, Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4));
/** Deflate looks back at most this far; each piece starts with the tail of the one before. */
const WINDOW_SIZE = 32 * 1024;
/** The gzip header zip.js expects: no name, no extra fields, made on Unix. */
const GZIP_HEADER = Uint8Array.of(0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0x03);

export type ParallelFormat = 'deflate-raw' | 'gzip';

function deflatePiece(piece: Uint8Array, dictionary: Uint8Array | null, level: number, last: boolean): Promise<Uint8Array> {
  const options: zlib.ZlibOptions = {
    level,
    // A sync flush ends a piece on a byte boundary without ending the stream: the pieces join up.
    finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH,
    ...(dictionary ? { dictionary } : {}),
  };
  return new Promise((resolve, reject) => zlib.deflateRaw(piece, options, (error, out) => (error ? reject(error) : resolve(out))));
}

function gzipTrailer(crc: number, size: number): Uint8Array {
  const trailer = new Uint8Array(8);
  const view = new DataView(trailer.buffer);
  view.setUint32(0, crc, true);
  view.setUint32(4, size % 2 ** 32, true);
  return trailer;
}

/**
 * Deflate spread over the thread pool, the way parallel gzip tools do it: the input is cut into
 * pieces, each compressed on its own with the previous piece's last 32 KiB as its dictionary and
 * ended with a sync flush, and the outputs are joined in order. The result is one ordinary deflate
 * stream (any inflater reads it) at the same level, a few bytes longer; a single zlib stream would
 * keep one core busy and the others idle. Memory stays at a few pieces.
 */
export function parallelDeflateStream(format: ParallelFormat, level: number): TransformStream<Uint8Array, Uint8Array> {
  const pending: Uint8Array[] = [];
  let pendingLength = 0;
  let previousTail: Uint8Array | null = null;
  let crc = 0;
  let size = 0;
  const inFlight: Promise<Uint8Array>[] = [];

  const takePiece = (): Uint8Array => {
    const piece = pending.length === 1 ? pending[0] : Buffer.concat(pending, pendingLength);
    pending.length = 0;
    pendingLength = 0;
    return piece;
  };
  const launch = (piece: Uint8Array, last: boolean) => {
    if (format === 'gzip') crc = zlib.crc32(piece, crc);
    size += piece.byteLength;
    const work = deflatePiece(piece, previousTail, level, last);
    // Never left unhandled while earlier pieces are awaited; the failure still reaches the reader.
    work.catch(() => undefined);
    inFlight.push(work);
    previousTail = piece.byteLength >= WINDOW_SIZE ? piece.subarray(piece.byteLength - WINDOW_SIZE) : piece;
  };
  const emitOldest = async (controller: TransformStreamDefaultController<Uint8Array>) => {
    const out = await inFlight.shift()!;
    if (out.byteLength > 0) controller.enqueue(out);
  };

  return new TransformStream<Uint8Array, Uint8Array>({
    start(controller) {
      if (format === 'gzip') controller.enqueue(GZIP_HEADER.slice());
    },
    async transform(chunk, controller) {
      // zip.js may reuse its buffer once the chunk is taken.
      pending.push(Uint8Array.prototype.slice.call(chunk));
      pendingLength += chunk.byteLength;
      while (pendingLength >= DEFLATE_PIECE_SIZE) {
        const joined = takePiece();
        launch(joined.subarray(0, DEFLATE_PIECE_SIZE), false);
        if (joined.byteLength > DEFLATE_PIECE_SIZE) {
          pending.push(joined.subarray(DEFLATE_PIECE_SIZE));
          pendingLength = joined.byteLength - DEFLATE_PIECE_SIZE;
        }
        if (inFlight.length >= IN_FLIGHT) await emitOldest(controller);
      }
    },
    async flush(controller) {
      launch(takePiece(), true);
      while (inFlight.length > 0) await emitOldest(controller);
      if (format === 'gzip') controller.enqueue(gzipTrailer(crc, size));
    },
  });
}
