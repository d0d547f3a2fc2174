import { StagedFileWriter } from '../StagedFileWriter';
import type { WriteOptions } from '../ports/FilesPort';
import type { StagedFile, WriteTarget } from './OpfsFileWriter';
import type { SyncFileIo } from './SyncFileIo';
import { mapQuotaError } from './storageFullError';

/** A staged writer whose bytes go through the file I/O worker; publishing flushes it and moves the staging file onto the target. */
export class SyncHandleFileWriter extends StagedFileWriter {
  constructor(
    private readonly io: SyncFileIo,
    private readonly file: number,
    private readonly staging: StagedFile,
    private readonly target: WriteTarget,
    /** The target's app path, for the errors. */
    private readonly appPath: string,
    /** Told when the staging file is gone (published or discarded). */
    private readonly release: () => void,
  ) {
    super();
  }

  protected append(bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    return this.io.write(this.file, bytes, options?.handOver ?? false).catch((error: unknown) => {
      throw mapQuotaError(error, this.appPath);
    });
  }

  protected async publish(): Promise<void> {
    await this.io.close(this.file, true).catch((error: unknown) => {
      throw mapQuotaError(error, this.appPath);
    });
    const { dir, name } = await this.target();
    await this.staging.handle.move(dir, name);
    this.release();
  }

  protected async discard(): Promise<void> {
    await this.io.close(this.file, false).catch(() => undefined);
    await this.staging.dir.removeEntry(this.staging.name).catch(() => undefined);
    this.release();
  }
}
