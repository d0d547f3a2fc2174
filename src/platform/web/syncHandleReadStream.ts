import type { SyncFileIo } from './SyncFileIo';

/** Reads a file piece by piece from `at`; for the road taken when the worker cannot open the file. */
export type PieceReader = (at: number, length: number) => Promise<Uint8Array>;

/**
 * Streams an OPFS file through the file I/O worker, `chunkSize` bytes a pull, and lets go of the
 * file at its end, on cancel and on failure. When the worker cannot open the file (another handle
 * holds it exclusively, or the engine has no synchronous handles) `fallback` reads it instead.
 */
export function syncHandleReadStream(
  io: SyncFileIo,
  handle: Promise<FileSystemFileHandle>,
  chunkSize: number,
  fallback: () => Promise<{ size: number; read: PieceReader }>,
  /** Told the promise that settles once the file is let go again, when the worker takes hold of it. */
  onHeld: (released: Promise<void>) => void = () => {},
): ReadableStream<Uint8Array> {
  let source: { size: number; read: PieceReader; close: () => Promise<void> } | null = null;
  let ended = false;
  let offset = 0;
  const close = async () => {
    ended = true;
    const closing = source?.close();
    source = null;
    await closing;
  };
  const open = async () => {
    const file = await handle;
    try {
      const opened = await io.openRead(file);
      let release = () => {};
      onHeld(new Promise<void>((resolve) => (release = resolve)));
      const letGo = () => io.close(opened.file, false).finally(release);
      return { size: opened.size, read: (at: number, length: number) => io.read(opened.file, at, length), close: letGo };
    } catch {
      return { ...(await fallback()), close: async () => {} };
    }
  };
  return new ReadableStream<Uint8Array>(
    {
      // A missing file fails the stream at once, as the other files roads do.
      start: async () => {
        await handle;
      },
      pull: async (controller) => {
        try {
          if (ended) return;
          // The file is held only once reading has begun, so that a stream never read holds nothing.
          if (!source) {
            const opened = await open();
            // Cancelled while it was opening: let go at once.
            if (ended) return await opened.close();
            source = opened;
          }
          if (offset >= source.size) {
            await close();
            controller.close();
            return;
          }
          const piece = await source.read(offset, chunkSize);
          if (piece.byteLength === 0) {
            await close();
            controller.close();
            return;
          }
          offset += piece.byteLength;
          controller.enqueue(piece);
        } catch (error) {
          await close().catch(() => undefined);
          throw error;
        }
      },
      cancel: () => close(),
    },
    // Pull only when the reader asks, never ahead of it.
    { highWaterMark: 0 },
  );
}
