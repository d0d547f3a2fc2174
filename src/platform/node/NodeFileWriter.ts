import { mkdir, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FileWriter } from '../ports/FilesPort';

/**
 * Writes into a staging file outside every listed folder; `close` flushes it and renames it onto the
 * target, so the target never shows a partial file. `abort` deletes the staging file.
 */
export class NodeFileWriter implements FileWriter {
  private state: 'open' | 'closed' | 'aborted' = 'open';
  private pending: Promise<unknown> = Promise.resolve();
  private writeFailure: unknown = null;

  constructor(
    private readonly handle: FileHandle,
    private readonly stagingPath: string,
    private readonly targetPath: string,
  ) {}

  write(bytes: Uint8Array): Promise<void> {
    this.checkOpen();
    const step = this.pending.then(() => this.writeAll(bytes));
    this.pending = step.catch((error: unknown) => {
      this.writeFailure ??= error;
    });
    return step;
  }

  async close(): Promise<void> {
    this.checkOpen();
    this.state = 'closed';
    try {
      await this.pending;
      // A failed write leaves a gap in the file: never publish it.
      if (this.writeFailure !== null) throw this.writeFailure;
      await this.handle.sync();
      await this.handle.close();
      await mkdir(dirname(this.targetPath), { recursive: true });
      await rename(this.stagingPath, this.targetPath);
    } catch (error) {
      await this.handle.close().catch(() => undefined);
      await rm(this.stagingPath, { force: true });
      throw error;
    }
  }

  async abort(): Promise<void> {
    if (this.state !== 'open') return;
    this.state = 'aborted';
    await this.pending;
    await this.handle.close().catch(() => undefined);
    await rm(this.stagingPath, { force: true });
  }

  private async writeAll(bytes: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < bytes.byteLength) {
      const { bytesWritten } = await this.handle.write(bytes, offset, bytes.byteLength - offset);
      offset += bytesWritten;
    }
  }

  private checkOpen(): void {
    if (this.state !== 'open') throw new Error(`writer already ${this.state}`);
  }
}
