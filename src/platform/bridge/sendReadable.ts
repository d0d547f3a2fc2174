import { CHUNK_BYTES } from './bridgeFrames';
import type { OutgoingStream } from './OutgoingStream';

/** Resolves after the event loop's next turn, when the socket reads that were ready have been taken. */
const nextTurn: () => Promise<'turn'> =
  typeof setImmediate === 'function' ? () => new Promise((done) => setImmediate(() => done('turn'))) : () => new Promise((done) => setTimeout(() => done('turn'), 0));

type Read = ReadableStreamReadResult<Uint8Array>;

/**
 * Sends the whole of `source` on the stream and ends it; a failure on either side aborts it.
 * Small pieces that are ready at once (a socket reads 64 KiB at a time) are gathered into frames of
 * up to `CHUNK_BYTES`, so that the other side handles a few large frames instead of many small ones;
 * a piece is never held back longer than one turn of the event loop.
 */
export async function sendReadable(source: ReadableStream<Uint8Array>, stream: OutgoingStream): Promise<void> {
  const reader = source.getReader();
  let gathered: Uint8Array | null = null;
  let size = 0;
  const flush = async () => {
    if (size === 0 || !gathered) return;
    const frame = gathered.subarray(0, size);
    size = 0;
    // The stream copies each piece into its frame, so the buffer is free again once the write is done.
    await stream.write(frame);
  };
  const gather = (piece: Uint8Array) => {
    gathered ??= new Uint8Array(CHUNK_BYTES);
    gathered.set(piece, size);
    size += piece.length;
  };
  try {
    const read = () => {
      const pending = reader.read();
      // Read ahead while a frame goes out: a failure is rethrown where the read is awaited.
      pending.catch(() => undefined);
      return pending;
    };
    // A stream stopped while a read waits ends the read: a source that stalls must not hold it.
    let stoppedBy: Error | null = null;
    stream.onStop((error) => {
      stoppedBy = error;
      reader.cancel(error).catch(() => undefined);
    });
    let next: Promise<Read> = read();
    for (;;) {
      // With pieces gathered, wait for the next one only until the loop turns; then they go out.
      const ready = size === 0 ? await next : await Promise.race([next, nextTurn()]);
      if (ready === 'turn') {
        await flush();
        continue;
      }
      if (ready.done) break;
      next = read();
      const piece = ready.value;
      if (size + piece.length > CHUNK_BYTES) await flush();
      if (piece.length >= CHUNK_BYTES) await stream.write(piece);
      else gather(piece);
    }
    if (stoppedBy) throw stoppedBy;
    await flush();
  } catch (error) {
    await reader.cancel(error).catch(() => undefined);
    stream.abort();
    throw error;
  } finally {
    reader.releaseLock();
  }
  stream.end();
}
