import { StorageFullError, type FileAppender } from '../ports/FilesPort';

/**
 * Appends through an OPFS writable that kept the existing content. The browser shows the new bytes
 * only at `close`; a write that failed leaves the writable unusable, and the file keeps its old length.
 */
export class OpfsFileAppender implements FileAppender {
  private closed = false;
  private failed = false;

  constructor(
    private readonly writable: FileSystemWritableFileStream,
    private readonly appPath: string,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('appender already closed');
    try {
      await this.writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      this.failed = true;
      throw error instanceof DOMException && error.name === 'QuotaExceededError' ? new StorageFullError(this.appPath) : error;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.failed) {
      await this.writable.abort().catch(() => undefined);
      return;
    }
    await this.writable.close();
  }
}
