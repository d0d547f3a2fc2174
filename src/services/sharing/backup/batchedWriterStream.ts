import type { FileWriter } from '../../../platform/ports/FilesPort';

/** Bytes gathered before they go to the file. */
const BATCH_BYTES = 1024 * 1024;

/**
 * A Web stream over a file writer that gathers small chunks (zip.js writes every header on its own)
 * into writes of about 1 MiB; a chunk of that size or more goes to the file as it is, after what was
 * gathered before it. Each write is awaited before more is taken, which is the back-pressure:
 * whatever feeds it holds at most one batch.
 */
export function batchedWriterStream(writer: FileWriter): WritableStream<Uint8Array> {
  let batch: Uint8Array[] = [];
  let batchLength = 0;
  const writeBatch = async () => {
    if (batchLength === 0) return;
    const joined = new Uint8Array(batchLength);
    let offset = 0;
    for (const chunk of batch) {
      joined.set(chunk, offset);
      offset += chunk.byteLength;
    }
    batch = [];
    batchLength = 0;
    await writer.write(joined);
  };
  return new WritableStream<Uint8Array>(
    {
      async write(chunk) {
        if (chunk.byteLength >= BATCH_BYTES) {
          await writeBatch();
          return writer.write(chunk);
        }
        // zip.js may reuse a buffer once its write is done.
        batch.push(chunk.slice());
        batchLength += chunk.byteLength;
        if (batchLength >= BATCH_BYTES) await writeBatch();
      },
      async close() {
        await writeBatch();
        await writer.close();
      },
      abort: () => writer.abort(),
    },
    { highWaterMark: 1 },
  );
}
