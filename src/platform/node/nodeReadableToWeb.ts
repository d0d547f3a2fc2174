import type { Readable } from 'node:stream';

/**
 * A Web stream over a Node readable that reads a piece only when the consumer asks for one, so
 * that a fast sender is held back by TCP instead of filling memory. Cancelling destroys the source,
 * or with `discardOnCancel` reads and drops the rest (a server keeps the connection to reply on).
 */
export function nodeReadableToWeb(source: Readable, { discardOnCancel = false } = {}): ReadableStream<Uint8Array> {
  const pieces = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        try {
          const { done, value } = await pieces.next();
          if (done) controller.close();
          else controller.enqueue(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
        } catch (error) {
          controller.error(error);
        }
      },
      cancel: () => {
        if (discardOnCancel) source.resume();
        else source.destroy();
      },
    },
    { highWaterMark: 0 },
  );
}
