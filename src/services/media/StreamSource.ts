import { platform } from '../../platform';
import type { FileWriter } from '../../platform/ports/FilesPort';
import { MediaCrypto } from './MediaCrypto';
import { MediaFileFormat } from './MediaFileFormat';

/** Waits for every step, also after one failed, and then fails with the first failure. */
async function settleAll(steps: Promise<unknown>[]): Promise<void> {
  const failed = (await Promise.allSettled(steps)).find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * The plain bytes of one incoming file, read once, block by block into one buffer: each block is
 * sealed into the media file and written to a plain copy at the same time, and both are done with
 * it before the buffer is filled again. A failure of the stream itself is kept apart from one of
 * the writing, so that the caller can tell a sender's fault from its own.
 */
export class StreamSource {
  private failure: { error: unknown } | null = null;
  private taken = false;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  /** Pieces read by `head` and not yet handed on: `writeTo` takes them first. */
  private readonly ahead: Uint8Array[] = [];

  constructor(private readonly body: ReadableStream<Uint8Array>) {}

  /** The stream's first `length` bytes (fewer when it is shorter), read ahead of `writeTo` and kept for it. */
  async head(length: number): Promise<Uint8Array> {
    const reader = this.readerOfBody();
    let have = this.ahead.reduce((sum, piece) => sum + piece.byteLength, 0);
    while (have < length) {
      const { done, value } = await this.read(reader);
      if (done) break;
      this.ahead.push(value);
      have += value.byteLength;
    }
    const head = new Uint8Array(Math.min(have, length));
    let at = 0;
    for (const piece of this.ahead) {
      if (at === head.length) break;
      const taken = Math.min(piece.byteLength, head.length - at);
      head.set(piece.subarray(0, taken), at);
      at += taken;
    }
    return head;
  }

  /**
   * Writes the media file and the plain copy; both appear only once the stream has ended without an
   * error, and neither is left behind when anything fails.
   */
  async writeTo(mediaPath: string, plainPath: string): Promise<void> {
    this.taken = true;
    const reader = this.readerOfBody();
    const writers: FileWriter[] = [];
    try {
      writers.push(await MediaCrypto.instance.openEncryptingWriter(mediaPath));
      // Only read for the thumbnail and removed right after: no need to wait for it to reach the disk.
      writers.push(await platform().files.openWrite(plainPath, { durable: false }));
      await this.pump(reader, (block) => settleAll(writers.map((writer) => writer.write(block))));
      await settleAll(writers.map((writer) => writer.close()));
    } catch (error) {
      // A writer that was closed already stays: the caller removes what it published. Every close has
      // ended by now, so nothing is published after this.
      await Promise.all(writers.map((writer) => writer.abort().catch(() => undefined)));
      await reader.cancel(error).catch(() => undefined);
      throw error;
    } finally {
      reader.releaseLock();
    }
  }

  /** Lets go of a stream that `writeTo` never read, so that its sender is not left waiting. */
  async dropUnread(): Promise<void> {
    if (this.taken) return;
    this.ahead.length = 0;
    await (this.reader ? this.reader.cancel() : this.body.cancel()).catch(() => undefined);
  }

  /** Passes on the stream's own failure, when it failed. */
  rethrowFailure(): void {
    if (this.failure) throw this.failure.error;
  }

  /** Hands the stream on in whole blocks, the last one shorter, each awaited before the next is read. */
  private async pump(reader: ReadableStreamDefaultReader<Uint8Array>, take: (block: Uint8Array) => Promise<unknown>): Promise<void> {
    const block = new Uint8Array(MediaFileFormat.BLOCK_SIZE);
    let filled = 0;
    for (let piece = await this.next(reader); piece !== null; piece = await this.next(reader)) {
      for (let offset = 0; offset < piece.byteLength; ) {
        const taken = Math.min(block.byteLength - filled, piece.byteLength - offset);
        block.set(piece.subarray(offset, offset + taken), filled);
        filled += taken;
        offset += taken;
        if (filled === block.byteLength) {
          await take(block);
          filled = 0;
        }
      }
    }
    if (filled > 0) await take(block.subarray(0, filled));
  }

  private async next(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<Uint8Array | null> {
    const early = this.ahead.shift();
    if (early) return early;
    const { done, value } = await this.read(reader);
    return done ? null : value;
  }

  private async read(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
    try {
      return await reader.read();
    } catch (error) {
      this.failure = { error };
      throw error;
    }
  }

  private readerOfBody(): ReadableStreamDefaultReader<Uint8Array> {
    return (this.reader ??= this.body.getReader());
  }
}
