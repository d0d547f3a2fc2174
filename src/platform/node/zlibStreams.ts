import zlib from 'node:zlib';
import { parallelDeflateStream } from './parallelDeflateStream';
import { storedBlocksStream } from './storedBlocksStream';

/** The pieces zip.js reads, writes and hands between its streams in Node. */
export const ZIP_CHUNK_SIZE = 1024 * 1024;
/** Output pieces of the size zip.js reads in, instead of zlib's default 16 KiB. */
const CHUNK_SIZE = ZIP_CHUNK_SIZE;

type ZlibEngine = zlib.DeflateRaw | zlib.Deflate | zlib.Gzip | zlib.InflateRaw | zlib.Inflate | zlib.Gunzip;

/** Raised into zlib when the stream's reader went away: nothing more is wanted from it. */
class ReaderGoneError extends Error {
  constructor() {
    super('the stream\'s reader went away');
    this.name = 'ReaderGoneError';
  }
}

/**
 * A Web TransformStream over one node:zlib stream. Node's own CompressionStream hands every small
 * piece through several promise hops and runs about five times slower than zlib itself; this one
 * gives each written chunk to zlib whole and waits until zlib has taken it (the back-pressure).
 *
 * zlib drops the callback of the write it is working on when the data turns out bad, so every wait
 * also ends on zlib's error; and output that comes after the reader went away stops zlib instead of
 * being pushed into a closed stream.
 */
function zlibTransform(engine: ZlibEngine): TransformStream<Uint8Array, Uint8Array> {
  let failure: Error | null = null;
  const waiting = new Set<(error: Error) => void>();
  let controllerRef: TransformStreamDefaultController<Uint8Array> | null = null;
  engine.on('data', (piece: Buffer) => {
    try {
      controllerRef?.enqueue(new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength));
    } catch {
      engine.destroy(new ReaderGoneError());
    }
  });
  engine.on('error', (error) => {
    failure ??= error;
    for (const fail of waiting) fail(error);
    waiting.clear();
  });
  const untilDone = (start: (done: (error?: Error | null) => void) => void) =>
    new Promise<void>((resolve, reject) => {
      if (failure) {
        reject(failure);
        return;
      }
      waiting.add(reject);
      start((error) => {
        waiting.delete(reject);
        if (error || failure) reject(error ?? failure);
        else resolve();
      });
    });
  return new TransformStream<Uint8Array, Uint8Array>({
    start(controller) {
      controllerRef = controller;
    },
    transform: (chunk) => untilDone((done) => engine.write(chunk, done)),
    flush: () =>
      untilDone((done) => {
        engine.once('end', () => done());
        engine.end();
      }),
  });
}

type Format = 'deflate-raw' | 'deflate' | 'gzip';

function deflater(format: string, level: number): zlib.DeflateRaw | zlib.Deflate | zlib.Gzip {
  const options = { level, chunkSize: CHUNK_SIZE };
  if (format === 'gzip') return zlib.createGzip(options);
  return format === 'deflate' ? zlib.createDeflate(options) : zlib.createDeflateRaw(options);
}

function inflater(format: string): zlib.InflateRaw | zlib.Inflate | zlib.Gunzip {
  const options = { chunkSize: CHUNK_SIZE };
  if (format === 'gzip') return zlib.createGunzip(options);
  return format === 'deflate' ? zlib.createInflate(options) : zlib.createInflateRaw(options);
}

const FORMATS: Format[] = ['deflate-raw', 'deflate', 'gzip'];

function compressor(format: string, level: number): TransformStream<Uint8Array, Uint8Array> {
  if (format !== 'gzip' && format !== 'deflate-raw') return zlibTransform(deflater(format, level));
  return level === 0 ? storedBlocksStream(format) : parallelDeflateStream(format, level);
}

/**
 * A CompressionStream over node:zlib, in the shape zip.js and the Web API share: `new (format, options)`.
 *
 * zip.js hands any level but its default (6) to its fallback stream, and takes the CRC from a
 * gzip stream only when the fallback says it `requiresModule` (as zip.js's own WebAssembly one
 * does); otherwise it computes the CRC itself in JavaScript, several times slower than zlib. So
 * this class, installed as the fallback too, says so: every level then runs here, the CRC in zlib.
 */
export class ZlibCompressionStream {
  static supportedFormats = FORMATS;
  static requiresModule = true;
  readonly readable: ReadableStream<Uint8Array>;
  readonly writable: WritableStream<Uint8Array>;

  constructor(format = 'deflate-raw', options?: { level?: number }) {
    const transform = compressor(format, options?.level ?? 6);
    this.readable = transform.readable;
    this.writable = transform.writable;
  }
}

/** The DecompressionStream of the same kind. */
export class ZlibDecompressionStream {
  static supportedFormats = FORMATS;
  readonly readable: ReadableStream<Uint8Array>;
  readonly writable: WritableStream<Uint8Array>;

  constructor(format = 'deflate-raw') {
    const transform = zlibTransform(inflater(format));
    this.readable = transform.readable;
    this.writable = transform.writable;
  }
}
