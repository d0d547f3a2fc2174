/**
 * Hands every piece of `source` to `write`, in order, each write awaited. With `readAhead`, the next
 * piece is read while the current one is written (two pieces in memory): a copy from disk to disk
 * then keeps both busy. When a read or a write fails, the source is cancelled, so that the file
 * behind it is released rather than left open.
 */
export async function pumpStream(
  source: ReadableStream<Uint8Array>,
  write: (piece: Uint8Array) => Promise<unknown>,
  opts: { readAhead?: boolean } = {},
): Promise<void> {
  const reader = source.getReader();
  let writing: Promise<unknown> = Promise.resolve();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      await writing;
      if (done) return;
      writing = write(value);
      if (opts.readAhead) writing.catch(() => undefined); // awaited before the next piece goes
      else await writing;
    }
  } catch (error) {
    await reader.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}
