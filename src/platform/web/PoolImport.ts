/**
 * One database file streamed into the pool: the page hands chunks over one at a time and the pool's
 * chunked import takes them as it writes, so the worker holds one chunk whatever the file's size.
 */
export class PoolImport {
  private offered: { chunk: Uint8Array | undefined; taken: () => void } | null = null;
  private wanted: ((chunk: Uint8Array | undefined) => void) | null = null;
  private failed: Error | null = null;
  private failWaiting: ((error: Error) => void) | null = null;

  /** Called by the pool's import for every next chunk; undefined ends the file. */
  next = (): Promise<Uint8Array | undefined> => {
    if (this.failed) return Promise.reject(this.failed);
    const offered = this.offered;
    if (offered) {
      this.offered = null;
      offered.taken();
      return Promise.resolve(offered.chunk);
    }
    return new Promise((resolve, reject) => {
      this.wanted = resolve;
      this.failWaiting = reject;
    });
  };

  /** Resolves once the pool took the chunk (undefined: the end of the file). */
  offer(chunk: Uint8Array | undefined): Promise<void> {
    if (this.failed) return Promise.reject(this.failed);
    const wanted = this.wanted;
    if (wanted) {
      this.wanted = null;
      this.failWaiting = null;
      wanted(chunk);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.offered = { chunk, taken: resolve };
    });
  }

  /** Makes the pool's import fail, which frees its slot. */
  abort(reason: Error): void {
    this.failed = reason;
    this.failWaiting?.(reason);
    this.wanted = null;
    this.failWaiting = null;
    this.offered?.taken();
    this.offered = null;
  }
}
