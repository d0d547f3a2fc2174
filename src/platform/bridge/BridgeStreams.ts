import { chunkFrame } from './bridgeFrames';
import { BridgeFailure } from './BridgeFailure';
import type { ControlMessage, StreamMessage } from './bridgeMessages';
import { IncomingStream } from './IncomingStream';
import { OutgoingStream } from './OutgoingStream';

/** What one side of the bridge sends on its socket. */
export interface BridgeSink {
  text(message: ControlMessage): void;
  /** With `spread`, the frame may go on any of the connection's sockets; else on the first, after the texts before it. */
  binary(frame: Uint8Array, spread?: boolean): void;
  /** The socket holds more unsent bytes than the other side is reading: datagrams are then dropped. */
  congested?(): boolean;
}

/**
 * The byte streams of one bridge connection, seen from one side. A stream's id is chosen by its
 * sender, so ids of the streams sent and of those received never mix: "credit" and "cancel" name a
 * stream this side sends, chunks, "end" and "abort" one it receives.
 */
/**
 * How many ended streams are remembered, so that their late credit is not taken for a fault; as
 * many refused ones, so that the rest of their pieces are dropped without a word.
 */
const REMEMBERED_ENDS = 256;

/** Adds `id` to a set that keeps only the `REMEMBERED_ENDS` latest. */
function remember(ids: Set<number>, id: number): void {
  ids.delete(id);
  ids.add(id);
  if (ids.size > REMEMBERED_ENDS) ids.delete(ids.values().next().value!);
}

export class BridgeStreams {
  private nextId = 1;
  private readonly sending = new Map<number, OutgoingStream>();
  private readonly sentToEnd = new Set<number>();
  private readonly receiving = new Map<number, IncomingStream>();
  /**
   * Streams this side stopped taking (refused, or cancelled by their reader): pieces the sender had
   * on their way, or keeps sending, are dropped here and cost nothing more.
   */
  private readonly stoppedIds = new Set<number>();

  constructor(private readonly sink: BridgeSink) {}

  open(): OutgoingStream {
    const id = this.nextId++;
    const stream = new OutgoingStream(
      id,
      (bytes, piece, spread) => this.sink.binary(chunkFrame(id, piece, bytes), spread),
      (pieces) => this.sink.text({ t: 'end', stream: id, pieces }),
      () => this.sink.text({ t: 'abort', stream: id }),
      () => this.finished(id),
    );
    this.sending.set(id, stream);
    return stream;
  }

  /** Takes in the stream the other side announced under `id`; null when the id is taken or invalid. */
  accept(id: unknown): ReadableStream<Uint8Array> | null {
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0 || this.receiving.has(id)) return null;
    this.stoppedIds.delete(id);
    const stream = new IncomingStream(
      (bytes) => this.sink.text({ t: 'credit', stream: id, bytes }),
      () => this.stopReceiving(id),
    );
    this.receiving.set(id, stream);
    return stream.readable;
  }

  /**
   * False when the piece is for no stream being received, overran its window or is out of its place.
   * A piece of a stream stopped here is dropped quietly: its refusal was told once.
   */
  chunk(id: number, piece: number, bytes: Uint8Array): boolean {
    const stream = this.receiving.get(id);
    if (!stream) return this.stoppedIds.has(id);
    if (stream.push(bytes, piece)) {
      if (stream.done) this.receiving.delete(id);
      return true;
    }
    this.stopReceiving(id);
    return false;
  }

  private stopReceiving(id: number): void {
    this.receiving.delete(id);
    remember(this.stoppedIds, id);
    this.sink.text({ t: 'cancel', stream: id });
  }

  /** False when the message names no stream this side has. */
  control(message: StreamMessage): boolean {
    if (message.t === 'credit' || message.t === 'cancel') {
      const stream = this.sending.get(message.stream);
      // The receiver granted or cancelled while the end was on its way: nothing to do.
      if (!stream) return this.sentToEnd.has(message.stream);
      if (message.t === 'credit') stream.grant(message.bytes);
      else stream.stop(new BridgeFailure('CANCELLED', 'the receiver stopped reading'));
      return true;
    }
    const stream = this.receiving.get(message.stream);
    // An end or abort that crossed this side's cancel: nothing to do.
    if (!stream) return this.stoppedIds.has(message.stream);
    if (message.t === 'end') {
      // Pieces that took another socket may still be on their way.
      const told = stream.end(message.pieces);
      if (!told) this.stopReceiving(message.stream);
      else if (stream.done) this.receiving.delete(message.stream);
      return told;
    }
    this.receiving.delete(message.stream);
    stream.fail(new BridgeFailure('ABORTED', 'the sender gave up'));
    return true;
  }

  private finished(id: number): void {
    this.sending.delete(id);
    remember(this.sentToEnd, id);
  }

  /** The connection is gone: every stream fails. */
  closeAll(error: Error): void {
    for (const stream of [...this.sending.values()]) stream.stop(error);
    for (const stream of [...this.receiving.values()]) stream.fail(error);
    this.sending.clear();
    this.receiving.clear();
  }
}
