import type { Readable } from 'node:stream';

export interface NodeReadableOptions {
  /** Cancelling reads and drops the rest instead of destroying the source. */
  discardOnCancel?: boolean;
  /** Told when a read starts waiting on the source; the function it returns, when the read ends. */
  onWait?: () => () => void;
}

/**
 * A Web stream over a Node readable that reads a piece only when the consumer asks for one, so
 * that a fast sender is held back by TCP instead of filling memory. Cancelling destroys the source,
 * or with `discardOnCancel` reads and drops the rest (a server keeps the connection to reply on).
 */
export function nodeReadableToWeb(source: Readable, { discardOnCancel = false, onWait }: NodeReadableOptions = {}): ReadableStream<Uint8Array> {
  const pieces = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        const waited = onWait?.();
        try {
          const { done, value } = await pieces.next();
          if (done) controller.close();
          else controller.enqueue(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
        } catch (error) {
          controller.error(error);
        } finally {
          waited?.();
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
