import { Reader } from '@zip.js/zip.js';
import type { FilesPort } from '../../../platform/ports/FilesPort';

/**
 * Random access to a file of the files port, for zip.js: each read asks for one range, so memory
 * stays at one chunk whatever the file's size. Reads are queued; zip.js may ask for several at once.
 */
export class FilesRangeReader extends Reader<string> {
  private queue: Promise<unknown> = Promise.resolve();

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

  override readUint8Array(index: number, length: number): Promise<Uint8Array> {
    const read = this.queue.then(async () => {
      const bytes = await this.files.readRange(this.path, index, length);
      // A file that shrank while it was read would otherwise be packed short without a word.
      if (bytes.byteLength < Math.min(length, this.size - index)) throw new Error(`file changed while read: ${this.path}`);
      return bytes;
    });
    this.queue = read.catch(() => undefined);
    return read;
  }
}
