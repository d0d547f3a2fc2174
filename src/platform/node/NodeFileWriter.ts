import { rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { StagedFileWriter } from '../StagedFileWriter';
import { mapPlacementError, mkdirsOrFail } from './mapFsError';

/**
 * Written bytes after which the file is flushed to disk on the side while writing goes on, so that
 * a large file does not leave all of its flushing to `close`.
 */
const EARLY_FLUSH_BYTES = 16 * 1024 * 1024;

/**
 * A staged writer over a Node file handle; publishing flushes it to disk (unless it is not durable:
 * a scratch file, or one a later tree sync makes durable) and renames it onto the target.
 */
export class NodeFileWriter extends StagedFileWriter {
  private unflushed = 0;
  private flushing: Promise<void> | null = null;
  /** A failed early flush: the data it covered may be lost, and a later flush need not say so again. */
  private flushFailure: { error: unknown } | null = null;

  private readonly stagingPath: string;
  private readonly targetPath: string;
  /** The target's app path, for the errors. */
  private readonly appPath: string;
  /** Flushed to disk before it is published; a scratch file, or one synced later with its tree, is not. */
  private readonly durable: boolean;

  constructor(
    private readonly handle: FileHandle,
    where: { stagingPath: string; targetPath: string; appPath: string; durable?: boolean },
    /** Told when the staging file is gone (published or discarded). */
    private readonly release: () => void = () => {},
  ) {
    super();
    ({ stagingPath: this.stagingPath, targetPath: this.targetPath, appPath: this.appPath } = where);
    this.durable = where.durable ?? true;
  }

  protected async append(bytes: Uint8Array): Promise<void> {
    let offset = 0;
    try {
      while (offset < bytes.byteLength) {
        const { bytesWritten } = await this.handle.write(bytes, offset, bytes.byteLength - offset);
        offset += bytesWritten;
      }
    } catch (error) {
      throw mapPlacementError(error, this.appPath);
    }
    this.unflushed += bytes.byteLength;
    if (this.durable && this.unflushed >= EARLY_FLUSH_BYTES && this.flushing === null) this.flushEarly();
  }

  protected async publish(): Promise<void> {
    await this.flushing;
    try {
      if (this.flushFailure) throw this.flushFailure.error;
      // A disk that allocates late runs out of room here rather than at the write.
      if (this.durable) await this.handle.sync();
      await this.handle.close();
      await mkdirsOrFail(dirname(this.targetPath), this.appPath);
      await rename(this.stagingPath, this.targetPath);
    } catch (error) {
      throw mapPlacementError(error, this.appPath);
    }
    this.release();
  }

  protected async discard(): Promise<void> {
    await this.flushing;
    await this.handle.close().catch(() => undefined);
    await rm(this.stagingPath, { force: true }).catch(() => undefined);
    this.release();
  }

  private flushEarly(): void {
    this.unflushed = 0;
    this.flushing = this.handle.datasync().then(
      () => {
        this.flushing = null;
      },
      (error: unknown) => {
        this.flushFailure ??= { error };
        this.flushing = null;
      },
    );
  }
}
