import type { FileAppender } from '../ports/FilesPort';
import { mapQuotaError } from './storageFullError';
import type { SyncFileIo } from './SyncFileIo';

/** How many bytes may wait for the disk between two flushes. */
const FLUSH_EVERY_BYTES = 4 * 1024 * 1024;

/**
 * Appends through a synchronous handle in the file I/O worker. Each write is in the file once it
 * returns, so a reload or a killed tab keeps it; a flush every few MiB puts it on the disk as well.
 */
export class SyncHandleFileAppender implements FileAppender {
  private closed = false;
  private unflushed = 0;

  constructor(
    private readonly io: SyncFileIo,
    private readonly file: number,
    private readonly appPath: string,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('appender already closed');
    try {
      await this.io.write(this.file, bytes, false);
    } catch (error) {
      throw mapQuotaError(error, this.appPath);
    }
    this.unflushed += bytes.byteLength;
    if (this.unflushed >= FLUSH_EVERY_BYTES) {
      this.unflushed = 0;
      await this.io.flush(this.file);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.io.close(this.file, true);
  }
}
