import { CHUNK_BYTES, WINDOW_BYTES } from './bridgeFrames';
import { BridgeFailure } from './BridgeFailure';

interface Waiter {
  need: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * The sending end of a byte stream: pieces go out only while the receiver's window has room, so a
 * large body never piles up in the socket's buffer.
 */
export class OutgoingStream {
  private credit = WINDOW_BYTES;
  private waiter: Waiter | null = null;
  private failure: Error | null = null;
  private finished = false;
  private pieces = 0;
  /** The receiver granted credit, so it has taken the stream in: pieces may then take any socket. */
  private heard = false;
  private stopListener: ((error: Error) => void) | null = null;

  constructor(
    readonly id: number,
    /** Sends the piece numbered `piece`; with `spread`, on whichever of the connection's sockets. */
    private readonly sendPiece: (bytes: Uint8Array, piece: number, spread: boolean) => void,
    private readonly sendEnd: (pieces: number) => void,
    private readonly sendAbort: () => void,
    private readonly forget: () => void,
  ) {}

  /** Resolves once every piece is handed to the socket; rejects when the receiver cancelled or the bridge is down. */
  async write(bytes: Uint8Array): Promise<void> {
    for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
      const piece = bytes.subarray(at, at + CHUNK_BYTES);
      await this.room(piece.length);
      this.credit -= piece.length;
      this.sendPiece(piece, this.pieces++, this.heard);
    }
    if (this.failure) throw this.failure;
  }

  end(): void {
    if (this.finished) return;
    this.finished = true;
    if (!this.failure) this.sendEnd(this.pieces);
    this.forget();
  }

  abort(): void {
    if (this.finished) return;
    this.finished = true;
    if (!this.failure) this.sendAbort();
    this.forget();
    this.stop(new BridgeFailure('ABORTED', 'stream aborted'));
  }

  grant(bytes: number): void {
    this.credit += bytes;
    this.heard = true;
    if (this.waiter && this.credit >= this.waiter.need) {
      const { resolve } = this.waiter;
      this.waiter = null;
      resolve();
    }
  }

  /** Calls `listener` once if the stream stops (the receiver cancelled, it was aborted, the bridge went down). */
  onStop(listener: (error: Error) => void): void {
    if (this.failure) listener(this.failure);
    else this.stopListener = listener;
  }

  /** The receiver cancelled, or the bridge went down. */
  stop(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.finished = true;
    this.forget();
    const listener = this.stopListener;
    this.stopListener = null;
    listener?.(error);
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.reject(error);
  }

  private room(need: number): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.finished) return Promise.reject(new BridgeFailure('ENDED', 'stream already ended'));
    if (this.credit >= need) return Promise.resolve();
    return new Promise((resolve, reject) => (this.waiter = { need, resolve, reject }));
  }
}
