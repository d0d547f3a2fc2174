import { CHUNK_BYTES, WINDOW_BYTES } from './bridgeFrames';
import { BridgeFailure } from './BridgeFailure';

/** Grants are sent in steps of this size, not for every piece. */
const GRANT_STEP = 2 * CHUNK_BYTES;
/**
 * The most pieces held back for one ahead of them. The window bounds their bytes, not their count:
 * empty pieces take no credit, and a sender could otherwise park any number of them here.
 */
export const MAX_EARLY_PIECES = 4096;

/**
 * The receiving end of a byte stream. The sender may have at most `WINDOW_BYTES` unread here; the
 * pieces are handed on only as the reader pulls them, and each one read lets the sender send more.
 */
export class IncomingStream {
  private readonly queue: Uint8Array[] = [];
  /** Pieces that came on another socket ahead of those before them, by number. */
  private readonly early = new Map<number, Uint8Array>();
  /** The number of the next piece in order. */
  private nextPiece = 0;
  /** The stream's count of pieces, once its end was told; it ends when all of them came. */
  private lastPiece: number | null = null;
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

  /**
   * False when the sender overran its window, sent a number twice or past its end: the stream is
   * then failed.
   */
  push(bytes: Uint8Array, piece: number): boolean {
    if (this.ended || this.failure) return false;
    this.allowance -= bytes.length;
    const misplaced = piece < this.nextPiece || this.early.has(piece) || (this.lastPiece !== null && piece >= this.lastPiece);
    const crowded = piece !== this.nextPiece && this.early.size >= MAX_EARLY_PIECES;
    if (this.allowance < 0 || misplaced || crowded) {
      const why = misplaced ? 'a piece out of its place' : crowded ? 'too many pieces ahead of their place' : 'beyond its window';
      this.fail(new BridgeFailure('OVERRUN', `stream sent ${why}`));
      return false;
    }
    // Each socket message arrives in a buffer of its own, so the piece is kept without a copy.
    this.early.set(piece, bytes);
    for (let next = this.early.get(this.nextPiece); next; next = this.early.get(this.nextPiece)) {
      this.early.delete(this.nextPiece++);
      // An empty piece only holds its number: nothing for the reader.
      if (next.length > 0) this.queue.push(next);
    }
    this.endOnceWhole();
    this.notify();
    return true;
  }

  /** The sender sent `pieces` pieces; false when more than that came already. */
  end(pieces: number): boolean {
    if (this.nextPiece + this.early.size > pieces) {
      this.fail(new BridgeFailure('OVERRUN', 'stream sent more pieces than it told'));
      return false;
    }
    this.lastPiece = pieces;
    this.endOnceWhole();
    this.notify();
    return true;
  }

  /** Every piece came (or the stream failed): nothing more is taken for it. */
  get done(): boolean {
    return this.ended || this.failure !== null;
  }

  private endOnceWhole(): void {
    if (this.lastPiece !== null && this.nextPiece === this.lastPiece) this.ended = true;
  }

  fail(error: Error): void {
    if (this.ended) return;
    this.failure = error;
    this.queue.length = 0;
    this.early.clear();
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
