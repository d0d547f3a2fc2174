import { StagedFileWriter } from '../StagedFileWriter';
import { mapQuotaError } from './storageFullError';

/** A file in the staging folder, where a write grows until it is complete. */
export interface StagedFile {
  dir: FileSystemDirectoryHandle;
  name: string;
  handle: FileSystemFileHandle;
}

/** Where a finished write goes: the target's directory (created on demand) and name. */
export type WriteTarget = () => Promise<{ dir: FileSystemDirectoryHandle; name: string }>;

/** A staged writer over an OPFS writable; publishing commits it and moves the staging file onto the target. */
export class OpfsFileWriter extends StagedFileWriter {
  constructor(
    private readonly writable: FileSystemWritableFileStream,
    private readonly staging: StagedFile,
    private readonly target: WriteTarget,
    /** The target's app path, for the errors. */
    private readonly appPath: string,
    /** Told when the staging file is gone (published or discarded). */
    private readonly release: () => void = () => {},
  ) {
    super();
  }

  protected async append(bytes: Uint8Array): Promise<void> {
    await this.writable.write(bytes as Uint8Array<ArrayBuffer>).catch((error: unknown) => {
      throw mapQuotaError(error, this.appPath);
    });
  }

  protected async publish(): Promise<void> {
    // The browser may check its quota only when it commits the file.
    await this.writable.close().catch((error: unknown) => {
      throw mapQuotaError(error, this.appPath);
    });
    const { dir, name } = await this.target();
    await this.staging.handle.move(dir, name);
    this.release();
  }

  protected async discard(): Promise<void> {
    await this.writable.abort().catch(() => undefined);
    await this.staging.dir.removeEntry(this.staging.name).catch(() => undefined);
    this.release();
  }
}
