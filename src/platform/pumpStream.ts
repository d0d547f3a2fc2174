/**
 * Hands every piece of `source` to `write`, in order, each write awaited. When a read or a write
 * fails, the source is cancelled, so that the file behind it is released rather than left open.
 */
export async function pumpStream(
  source: ReadableStream<Uint8Array>,
  write: (piece: Uint8Array) => Promise<unknown>,
): Promise<void> {
  const reader = source.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      await write(value);
    }
  } catch (error) {
    await reader.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}
