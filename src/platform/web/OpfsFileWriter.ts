import type { FileWriter } from '../ports/FilesPort';

/** A file in the staging folder, where a write grows until it is complete. */
export interface StagedFile {
  dir: FileSystemDirectoryHandle;
  name: string;
  handle: FileSystemFileHandle;
}

/** Where a finished write goes: the target's directory (created on demand) and name. */
export type WriteTarget = () => Promise<{ dir: FileSystemDirectoryHandle; name: string }>;

/**
 * Writes into a staging file outside the app's folders; `close` commits it and moves it onto the
 * target, so the target shows the old content or the new, never a partial file. `abort`, or any
 * failed write, discards the staging file.
 */
export class OpfsFileWriter implements FileWriter {
  private state: 'open' | 'closed' | 'aborted' = 'open';
  private pending: Promise<unknown> = Promise.resolve();
  private failure: unknown = null;

  constructor(
    private readonly writable: FileSystemWritableFileStream,
    private readonly staging: StagedFile,
    private readonly target: WriteTarget,
  ) {}

  write(bytes: Uint8Array): Promise<void> {
    this.checkOpen();
    const step = this.pending.then(() => this.writable.write(bytes as Uint8Array<ArrayBuffer>));
    this.pending = step.catch((error: unknown) => {
      this.failure ??= error;
    });
    return step;
  }

  async close(): Promise<void> {
    this.checkOpen();
    this.state = 'closed';
    try {
      await this.pending;
      if (this.failure !== null) throw this.failure;
      await this.writable.close();
      const { dir, name } = await this.target();
      await this.staging.handle.move(dir, name);
    } catch (error) {
      await this.discard();
      throw error;
    }
  }

  async abort(): Promise<void> {
    if (this.state !== 'open') return;
    this.state = 'aborted';
    await this.pending;
    await this.discard();
  }

  private async discard(): Promise<void> {
    await this.writable.abort().catch(() => undefined);
    await this.staging.dir.removeEntry(this.staging.name).catch(() => undefined);
  }

  private checkOpen(): void {
    if (this.state !== 'open') throw new Error(`writer already ${this.state}`);
  }
}
