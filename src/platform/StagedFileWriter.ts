import type { FileWriter, WriteOptions } from './ports/FilesPort';

/**
 * A writer whose bytes grow somewhere out of sight (a staging file outside the app's folders, or a
 * writer of its own). Writes land one after another; `close` publishes only when every write landed,
 * so the target shows the old content or the new, never a partial file. `abort`, or any failure,
 * discards what was written.
 */
export abstract class StagedFileWriter implements FileWriter {
  private state: 'open' | 'closed' | 'aborted' = 'open';
  private pending: Promise<unknown> = Promise.resolve();
  private failure: unknown = null;

  /** Appends the bytes to the staging file. */
  protected abstract append(bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  /** Makes the staging file durable and moves it onto the target. */
  protected abstract publish(): Promise<void>;
  /** Removes the staging file; never rejects. */
  protected abstract discard(): Promise<void>;

  write(bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    if (this.state !== 'open') return Promise.reject(this.notOpen());
    const step = this.pending.then(() => {
      // After a failed write the file has a gap: later bytes would only be thrown away.
      if (this.failure !== null) throw this.failure;
      return this.append(bytes, options);
    });
    this.pending = step.catch((error: unknown) => {
      this.failure ??= error;
    });
    return step;
  }

  async close(): Promise<void> {
    if (this.state !== 'open') throw this.notOpen();
    this.state = 'closed';
    try {
      await this.pending;
      if (this.failure !== null) throw this.failure;
      await this.publish();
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

  private notOpen(): Error {
    return new Error(`writer already ${this.state}`);
  }
}
