import { Reader, type CreateReadableOptions } from '@zip.js/zip.js';
import type { FilesPort } from '../../../platform/ports/FilesPort';

/** Bytes read from the file at once; smaller reads are served from them. */
const READ_AHEAD = 1024 * 1024;
/**
 * Bytes read for a small read (an entry's header): enough for a small entry's data behind it, without
 * reading a whole block ahead for a large entry whose data is then read in blocks of its own.
 */
const SMALL_READ_AHEAD = 64 * 1024;

/** The first `size` bytes of `source`; a source that ends short fails, one that grew is cut. */
function exactly(source: ReadableStream<Uint8Array>, size: number, path: string): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let passed = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (passed >= size) {
          await reader.cancel();
          controller.close();
          return;
        }
        const { done, value } = await reader.read();
        if (done) {
          // A file that shrank while it was read would otherwise be packed short without a word.
          controller.error(new Error(`file changed while read: ${path}`));
          return;
        }
        const wanted = Math.min(value.byteLength, size - passed);
        passed += wanted;
        controller.enqueue(wanted === value.byteLength ? value : value.subarray(0, wanted));
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

/**
 * Random access to a file of the files port, for zip.js. Reads go to the file in blocks of 1 MiB
 * and zip.js's many small reads (headers, 256 KiB chunks) are served from the last block, so memory
 * stays at one block whatever the file's size, without one file open per small read. Reads are
 * queued; zip.js may ask for several at once. A whole file that zip.js packs is streamed instead:
 * one open, and the pieces as the port reads them, uncopied.
 */
export class FilesRangeReader extends Reader<string> {
  private queue: Promise<unknown> = Promise.resolve();
  private block: Uint8Array = new Uint8Array(0);
  private blockStart = 0;

  constructor(
    private readonly files: FilesPort,
    private readonly path: string,
    private readonly knownSize?: number,
  ) {
    super(path);
  }

  override async init(): Promise<void> {
    if (this.knownSize !== undefined) {
      this.size = this.knownSize;
      return;
    }
    const info = await this.files.stat(this.path);
    if (!info || info.kind !== 'file') throw new Error(`not a file: ${this.path}`);
    this.size = info.size;
  }

  override createReadable(options: CreateReadableOptions = {}): ReadableStream<Uint8Array> {
    const { offset = 0, size = this.size - offset } = options;
    if (offset !== 0 || size !== this.size) return super.createReadable(options);
    return exactly(this.files.openRead(this.path), size, this.path);
  }

  override readUint8Array(index: number, length: number): Promise<Uint8Array> {
    const read = this.queue.then(() => this.readQueued(index, length));
    this.queue = read.catch(() => undefined);
    return read;
  }

  private async readQueued(index: number, length: number): Promise<Uint8Array> {
    const wanted = Math.max(0, Math.min(length, this.size - index));
    if (!this.holds(index, wanted)) {
      const ahead = wanted < SMALL_READ_AHEAD ? SMALL_READ_AHEAD : READ_AHEAD;
      const blockLength = Math.max(wanted, Math.min(ahead, this.size - index));
      this.block = await this.files.readRange(this.path, index, blockLength);
      this.blockStart = index;
      // A file that shrank while it was read would otherwise be packed short without a word.
      if (this.block.byteLength < blockLength) throw new Error(`file changed while read: ${this.path}`);
    }
    const from = index - this.blockStart;
    if (from === 0 && wanted === this.block.byteLength) return this.block;
    // A copy: a view would keep the whole block alive for as long as zip.js's queues hold the piece.
    return this.block.slice(from, from + wanted);
  }

  private holds(index: number, length: number): boolean {
    return index >= this.blockStart && index + length <= this.blockStart + this.block.byteLength;
  }
}
