/*
 * Writes bytes through an already open file handle, which it owns and closes itself; once `close`
 * has begun, further writes throw.
 */
import type { FileHandle } from 'node:fs/promises';
import { StorageFullError, type FileAppender } from '../ports/FilesPort';
import { isStorageFull } from './mapFsError';

/** Appends straight into the file: every write that returned is in it, `close` flushes it to disk. */
export class NodeFileAppender implements FileAppender {
  private closed = false;

  constructor(
    private readonly handle: FileHandle,
    private readonly appPath: string,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('appender already closed');
    let offset = 0;
    try {
      // One call may write less than asked: if 4 of 10 bytes go out, the next turn starts at
      // offset 4 with 6 left.
      while (offset < bytes.byteLength) {
        const { bytesWritten } = await this.handle.write(bytes, offset, bytes.byteLength - offset);
        offset += bytesWritten;
      }
    } catch (error) {
      throw isStorageFull(error) ? new StorageFullError(this.appPath) : error;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.handle.sync();
    } finally {
      // Runs even when the flush fails, because a repeated `close` returns early and would leave
      // the handle open.
      await this.handle.close();
    }
  }
}
