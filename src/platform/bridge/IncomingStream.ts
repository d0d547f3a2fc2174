import { CHUNK_BYTES, WINDOW_BYTES } from './bridgeFrames';
import { BridgeFailure } from './BridgeFailure';

/** Grants are sent in steps of this size, not for every piece. */
const GRANT_STEP = 2 * CHUNK_BYTES;

/**
 * The receiving end of a byte stream. The sender may have at most `WINDOW_BYTES` unread here; the
 * pieces are handed on only as the reader pulls them, and each one read lets the sender send more.
 */
export class IncomingStream {
  private readonly queue: Uint8Array[] = [];
  private allowance = WINDOW_BYTES;
  private ungranted = 0;
  private ended = false;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  readonly readable: ReadableStream<Uint8Array>;

  constructor(
    private readonly grant: (bytes: number) => void,
    private readonly cancel: () => void,
  ) {
    this.readable = new ReadableStream<Uint8Array>(
      {
        pull: (controller) => this.pull(controller),
        cancel: () => {
          this.queue.length = 0;
          if (!this.ended && !this.failure) this.cancel();
          this.ended = true;
        },
      },
      { highWaterMark: 0 },
    );
  }

  /** False when the sender overran its window or sent after its end: the stream is then failed. */
  push(bytes: Uint8Array): boolean {
    if (this.ended || this.failure) return false;
    this.allowance -= bytes.length;
    if (this.allowance < 0) {
      this.fail(new BridgeFailure('OVERRUN', 'stream sent beyond its window'));
      return false;
    }
    // Each socket message arrives in a buffer of its own, so the piece is kept without a copy.
    this.queue.push(bytes);
    this.notify();
    return true;
  }

  end(): void {
    this.ended = true;
    this.notify();
  }

  fail(error: Error): void {
    if (this.ended) return;
    this.failure = error;
    this.queue.length = 0;
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private async pull(controller: ReadableStreamDefaultController<Uint8Array>): Promise<void> {
    while (this.queue.length === 0 && !this.ended && !this.failure) await new Promise<void>((resolve) => (this.wake = resolve));
    if (this.failure) {
      controller.error(this.failure);
      return;
    }
    const piece = this.queue.shift();
    if (!piece) {
      controller.close();
      return;
    }
    controller.enqueue(piece);
    this.ungranted += piece.length;
    if (this.ungranted >= GRANT_STEP && !this.ended) {
      this.allowance += this.ungranted;
      this.grant(this.ungranted);
      this.ungranted = 0;
    }
  }
}
