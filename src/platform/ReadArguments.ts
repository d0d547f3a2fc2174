/** Checks of the numbers a caller gives a read, the same on every runtime. */
export const ReadArguments = {
  /** A byte range starts and spans whole, non-negative byte counts. */
  checkRange(path: string, offset: number, length: number): void {
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) {
      throw new RangeError(`bad range ${offset}+${length} of ${path}`);
    }
  },

  /** A streamed read needs pieces of at least one byte, or it would never reach the end. */
  checkChunkSize(chunkSize: number): void {
    if (!Number.isSafeInteger(chunkSize) || chunkSize <= 0) throw new RangeError(`bad chunk size ${chunkSize}`);
  },
};
