import type { FileWriter } from '../../../platform/ports/FilesPort';

/**
 * A Web stream over a file writer. Each chunk is awaited before the next is taken, which is the
 * back-pressure: whatever feeds it holds at most one chunk. A write that fails drops the file: a
 * stream whose sink failed is never closed or aborted, and the writer would stay open.
 */
export function writerStream(writer: FileWriter, onBytes?: (count: number) => void): WritableStream<Uint8Array> {
  return new WritableStream<Uint8Array>(
    {
      async write(chunk) {
        try {
          await writer.write(chunk);
        } catch (error) {
          await writer.abort().catch(() => undefined);
          throw error;
        }
        onBytes?.(chunk.byteLength);
      },
      close: () => writer.close(),
      abort: () => writer.abort(),
    },
    { highWaterMark: 1 },
  );
}
