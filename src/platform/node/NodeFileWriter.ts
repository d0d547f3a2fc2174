import { rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { StagedFileWriter } from '../StagedFileWriter';
import { mapPlacementError, mkdirsOrFail } from './mapFsError';

/** A staged writer over a Node file handle; publishing flushes it to disk (when durable) and renames it onto the target. */
export class NodeFileWriter extends StagedFileWriter {
  constructor(
    private readonly handle: FileHandle,
    private readonly stagingPath: string,
    private readonly targetPath: string,
    /** The target's app path, for the errors. */
    private readonly appPath: string,
    /** Told when the staging file is gone (published or discarded). */
    private readonly release: () => void = () => {},
    /** Whether publishing waits until the bytes are on the disk. */
    private readonly durable = true,
  ) {
    super();
  }

  protected async append(bytes: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < bytes.byteLength) {
      const { bytesWritten } = await this.handle.write(bytes, offset, bytes.byteLength - offset);
      offset += bytesWritten;
    }
  }

  protected async publish(): Promise<void> {
    if (this.durable) await this.handle.sync();
    await this.handle.close();
    await mkdirsOrFail(dirname(this.targetPath), this.appPath);
    try {
      await rename(this.stagingPath, this.targetPath);
    } catch (error) {
      throw mapPlacementError(error, this.appPath);
    }
    this.release();
  }

  protected async discard(): Promise<void> {
    await this.handle.close().catch(() => undefined);
    await rm(this.stagingPath, { force: true }).catch(() => undefined);
    this.release();
  }
}
