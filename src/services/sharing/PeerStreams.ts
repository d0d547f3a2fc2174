import { platform } from '../../platform';
import { BodyLengthError } from './BodyLengthError';
import { BodyTimeoutError } from './BodyTimeoutError';

/**
 * Reads the stream to its end, piece by piece; the reader is cancelled when `take` fails. With
 * `readAhead`, the next piece is read while `take` handles the current one (two pieces in memory).
 */
async function eachPiece(
  stream: ReadableStream<Uint8Array>,
  take: (piece: Uint8Array) => Promise<void> | void,
  { readAhead = false }: { readAhead?: boolean } = {},
): Promise<void> {
  const reader = stream.getReader();
  const read = () => {
    const next = reader.read();
    // Awaited in turn below; a failure must not surface as unhandled while the current piece is taken.
    next.catch(() => undefined);
    return next;
  };
  try {
    let next = read();
    for (;;) {
      const { done, value } = await next;
      if (done) return;
      if (readAhead) next = read();
      await take(value);
      if (!readAhead) next = read();
    }
  } catch (error) {
    await reader.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}

/** Writes a download keeps going at once while it reads on: the receiving and the writing overlap. */
const WRITES_IN_FLIGHT = 4;

/** Bodies exchanged with peers: streamed to and from files, whole only when small. */
export const PeerStreams = {
  /** The whole body as UTF-8 text; more than `limit` bytes fails. */
  async readText(stream: ReadableStream<Uint8Array>, limit = Number.MAX_SAFE_INTEGER): Promise<string> {
    const decoder = new TextDecoder();
    let text = '';
    let received = 0;
    await eachPiece(stream, (piece) => {
      received += piece.length;
      if (received > limit) throw new BodyLengthError(received, limit);
      text += decoder.decode(piece, { stream: true });
    });
    return text + decoder.decode();
  },

  /**
   * Writes the body to `path` as it arrives; nothing appears under the path unless the whole body
   * arrived. With a declared length, a body that runs longer or ends shorter fails.
   */
  async toFile(stream: ReadableStream<Uint8Array>, path: string, declaredLength: number | null = null): Promise<number> {
    const writer = await platform().files.openWrite(path);
    let received = 0;
    const writing: Promise<void>[] = [];
    try {
      await eachPiece(stream, async (piece) => {
        received += piece.length;
        if (declaredLength !== null && received > declaredLength) throw new BodyLengthError(received, declaredLength);
        // A piece read from a stream is the reader's own, and nothing here looks at it again.
        const write = writer.write(piece, { handOver: true });
        write.catch(() => undefined);
        writing.push(write);
        if (writing.length >= WRITES_IN_FLIGHT) await writing.shift();
      });
      await Promise.all(writing);
      if (declaredLength !== null && received !== declaredLength) throw new BodyLengthError(received, declaredLength);
      await writer.close();
      return received;
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  },

  /**
   * The body as it arrives, checked against its declared length: it fails as soon as it runs longer,
   * and at its end when it came shorter, so a reader never sees a clean end of a wrong body.
   * Without a declared length it is passed on as it is.
   */
  withLength(stream: ReadableStream<Uint8Array>, declaredLength: number | null): ReadableStream<Uint8Array> {
    if (declaredLength === null) return stream;
    const reader = stream.getReader();
    let received = 0;
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          const { done, value } = await reader.read();
          if (!done) received += value.byteLength;
          if (received > declaredLength || (done && received !== declaredLength)) {
            const error = new BodyLengthError(received, declaredLength);
            await reader.cancel(error).catch(() => undefined);
            controller.error(error);
          } else if (done) {
            controller.close();
          } else {
            controller.enqueue(value);
          }
        },
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    );
  },

  /**
   * The body, failing with `BodyTimeoutError` (and cancelled) when it has not ended within `ms`:
   * a requester that stalls its body cannot hold the request open.
   */
  withDeadline(stream: ReadableStream<Uint8Array>, ms: number): ReadableStream<Uint8Array> {
    const reader = stream.getReader();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new BodyTimeoutError(ms)), ms);
    });
    expired.catch(() => undefined);
    const stop = () => {
      if (timer !== null) clearTimeout(timer);
    };
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            const { done, value } = await Promise.race([reader.read(), expired]);
            if (done) {
              stop();
              controller.close();
            } else controller.enqueue(value);
          } catch (error) {
            stop();
            await reader.cancel(error).catch(() => undefined);
            controller.error(error);
          }
        },
        cancel: (reason) => {
          stop();
          return reader.cancel(reason);
        },
      },
      { highWaterMark: 0 },
    );
  },

  /** Hands every piece to `take`, in order, each awaited; with `readAhead` the next is read meanwhile. */
  forEach: eachPiece,

  /** Reads and drops the rest of a body, so that the connection is released. */
  async drain(stream: ReadableStream<Uint8Array>): Promise<void> {
    await eachPiece(stream, () => undefined).catch(() => undefined);
  },

  /** Removes a temporary file when it exists; failures are of no interest. */
  async removeQuietly(path: string): Promise<void> {
    try {
      if (await platform().files.exists(path)) await platform().files.remove(path);
    } catch {
      // A temporary file that cannot be removed is left to the system.
    }
  },
};
