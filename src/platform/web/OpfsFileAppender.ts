import type { FileAppender } from '../ports/FilesPort';
import { mapQuotaError } from './storageFullError';

/**
 * The browser keeps nothing of a writable until it closes, so the appender closes and reopens it
 * after this many bytes: a reload or a killed tab loses at most the last of them.
 */
const CHECKPOINT_BYTES = 4 * 1024 * 1024;

/** A writable that kept the file's content, positioned at its end. */
async function writableAtEnd(handle: FileSystemFileHandle): Promise<FileSystemWritableFileStream> {
  const size = (await handle.getFile()).size;
  const writable = await handle.createWritable({ keepExistingData: true });
  await writable.seek(size);
  return writable;
}

/**
 * Appends through OPFS writables, for engines without synchronous handles in a worker. A write that
 * failed leaves the writable unusable: the file keeps what the last checkpoint committed.
 */
export class OpfsFileAppender implements FileAppender {
  private closed = false;
  private failed = false;
  private sinceCheckpoint = 0;

  private constructor(
    private readonly handle: FileSystemFileHandle,
    private readonly appPath: string,
    private writable: FileSystemWritableFileStream | null,
  ) {}

  static async open(handle: FileSystemFileHandle, appPath: string): Promise<OpfsFileAppender> {
    return new OpfsFileAppender(handle, appPath, await writableAtEnd(handle));
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('appender already closed');
    if (this.failed || !this.writable) throw new Error('appender failed before');
    try {
      await this.writable.write(bytes as Uint8Array<ArrayBuffer>);
      this.sinceCheckpoint += bytes.byteLength;
      if (this.sinceCheckpoint >= CHECKPOINT_BYTES) await this.checkpoint();
    } catch (error) {
      this.failed = true;
      throw mapQuotaError(error, this.appPath);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const writable = this.writable;
    this.writable = null;
    if (!writable) return;
    if (this.failed) {
      await writable.abort().catch(() => undefined);
      return;
    }
    await writable.close();
  }

  private async checkpoint(): Promise<void> {
    const writable = this.writable!;
    this.writable = null;
    await writable.close();
    this.sinceCheckpoint = 0;
    this.writable = await writableAtEnd(this.handle);
  }
}
