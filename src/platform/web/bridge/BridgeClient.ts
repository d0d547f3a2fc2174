import { datagramFrame, readBinaryFrame } from '../../bridge/bridgeFrames';
import { BRIDGE_CLOSED, BridgeFailure } from '../../bridge/BridgeFailure';
import { isStreamMessage, readControlMessage, type BridgeArgs } from '../../bridge/bridgeMessages';
import { BridgeStreams } from '../../bridge/BridgeStreams';
import type { OutgoingStream } from '../../bridge/OutgoingStream';

/** What the client needs of a WebSocket: the browser's, or the `ws` package's in Node tests. */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const OPEN = 1;
/**
 * A host that has not taken the connection by then is not answering: the page goes on without it.
 * Far above what a loopback handshake takes even on a busy machine.
 */
export const BRIDGE_OPEN_TIMEOUT_MS = 10_000;

/** The answer to a call, with the streams it named already taken in. */
export interface CallResult {
  value: unknown;
  streams: Record<string, ReadableStream<Uint8Array>>;
}

interface PendingCall {
  streamMembers: readonly string[];
  resolve(result: CallResult): void;
  reject(error: Error): void;
}

type DatagramListener = (bytes: Uint8Array, address: string, port: number) => void;

/**
 * The page's end of the bridge to the desktop host: calls with answers, events from the host,
 * datagrams and byte streams with flow control. When the connection ends, every call, stream
 * and listener learns it; nothing is retried.
 *
 * Besides its socket it may have lanes: more sockets of the same session that carry pieces of
 * streams only, taken in turn with the socket, so that a large transfer is not held to what one
 * socket moves. A lane that cannot open is left out; one that closes once open ends the bridge.
 */
export class BridgeClient {
  private readonly streams: BridgeStreams;
  private readonly calls = new Map<number, PendingCall>();
  private readonly events = new Map<string, Set<(value: BridgeArgs) => void>>();
  private readonly datagrams = new Map<number, DatagramListener>();
  private readonly closeListeners = new Set<() => void>();
  private readonly opened: Promise<void>;
  private nextCall = 1;
  private closed = false;
  /** The socket and its open lanes, which pieces of streams take in turn. */
  private readonly carriers: BridgeSocket[];
  private nextCarrier = 0;
  private readonly lanes: BridgeSocket[] = [];
  private failOpening: (error: Error) => void = () => undefined;

  /**
   * `openLanes` is called once the socket is open: a lane is taken only as a second connection. A
   * socket that is not open within `openTimeoutMs` is given up, as one the host refused.
   */
  constructor(
    private readonly socket: BridgeSocket,
    openLanes: () => BridgeSocket[] = () => [],
    openTimeoutMs = BRIDGE_OPEN_TIMEOUT_MS,
  ) {
    socket.binaryType = 'arraybuffer';
    this.carriers = [socket];
    this.streams = new BridgeStreams({
      text: (message) => this.send(JSON.stringify(message)),
      binary: (frame, spread) => this.sendOn(spread ? this.nextSocket() : this.socket, frame as Uint8Array<ArrayBuffer>),
    });
    this.opened = new Promise((resolve, reject) => {
      this.failOpening = reject;
      if (socket.readyState === OPEN) resolve();
      socket.addEventListener('open', () => resolve());
      socket.addEventListener('close', () => reject(new BridgeFailure(BRIDGE_CLOSED, 'the host is not reachable')));
    });
    this.opened.catch(() => undefined);
    if (socket.readyState !== OPEN) {
      const silent = setTimeout(() => this.close(), openTimeoutMs);
      this.opened.then(() => clearTimeout(silent), () => clearTimeout(silent));
    }
    socket.addEventListener('message', (event) => this.receive(event.data));
    socket.addEventListener('close', () => this.shutDown());
    // Lanes open only after the socket: the host takes a lane only for a page it already has.
    this.opened.then(
      () => {
        if (!this.closed) for (const lane of openLanes()) this.adoptLane(lane);
      },
      () => undefined,
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Asks the host; the members named in `streamMembers` of the answer are streams it sends. */
  async call(op: string, args: BridgeArgs = {}, streamMembers: readonly string[] = []): Promise<CallResult> {
    await this.opened;
    if (this.closed) throw new BridgeFailure(BRIDGE_CLOSED, 'the host is gone');
    const id = this.nextCall++;
    return new Promise<CallResult>((resolve, reject) => {
      this.calls.set(id, { streamMembers, resolve, reject });
      this.send(JSON.stringify({ t: 'call', id, op, args }));
    });
  }

  /** A stream to the host; announce its id in a call before writing to it. */
  openStream(): OutgoingStream {
    return this.streams.open();
  }

  /** Takes in a stream the host announced in an event. Call it while handling the event. */
  acceptStream(id: unknown): ReadableStream<Uint8Array> | null {
    return this.streams.accept(id);
  }

  onEvent(name: string, listener: (value: BridgeArgs) => void): () => void {
    let set = this.events.get(name);
    if (!set) this.events.set(name, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  onDatagram(socketId: number, listener: DatagramListener): () => void {
    this.datagrams.set(socketId, listener);
    return () => void this.datagrams.delete(socketId);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  }

  /** False when the datagram cannot be framed (not dotted IPv4, too long) or the bridge is down. */
  sendDatagram(socketId: number, address: string, port: number, bytes: Uint8Array): boolean {
    const frame = datagramFrame(socketId, address, port, bytes);
    if (!frame || this.closed) return false;
    this.send(frame as Uint8Array<ArrayBuffer>);
    return true;
  }

  close(): void {
    this.socket.close();
    for (const lane of this.lanes) lane.close();
    this.shutDown();
  }

  private adoptLane(lane: BridgeSocket): void {
    lane.binaryType = 'arraybuffer';
    this.lanes.push(lane);
    let opened = false;
    const join = () => {
      opened = true;
      if (!this.closed) this.carriers.push(lane);
    };
    if (lane.readyState === OPEN) join();
    else lane.addEventListener('open', join);
    // A lane takes pieces of streams only.
    lane.addEventListener('message', (event) => {
      if (event.data instanceof ArrayBuffer) this.receiveBinary(new Uint8Array(event.data));
    });
    lane.addEventListener('close', () => {
      const at = this.carriers.indexOf(lane);
      if (at >= 0) this.carriers.splice(at, 1);
      // Pieces on their way on it are lost: the streams can no longer be whole.
      if (opened) this.close();
    });
  }

  private nextSocket(): BridgeSocket {
    this.nextCarrier = (this.nextCarrier + 1) % this.carriers.length;
    return this.carriers[this.nextCarrier];
  }

  private send(data: string | Uint8Array<ArrayBuffer>): void {
    this.sendOn(this.socket, data);
  }

  private sendOn(socket: BridgeSocket, data: string | Uint8Array<ArrayBuffer>): void {
    if (!this.closed && socket.readyState === OPEN) socket.send(data);
  }

  private receive(data: unknown): void {
    if (typeof data === 'string') this.receiveText(data);
    else if (data instanceof ArrayBuffer) this.receiveBinary(new Uint8Array(data));
  }

  private receiveBinary(bytes: Uint8Array): void {
    const frame = readBinaryFrame(bytes);
    if (!frame) return;
    if (frame.kind === 'chunk') this.streams.chunk(frame.streamId, frame.piece, frame.bytes);
    else this.datagrams.get(frame.socketId)?.(frame.bytes, frame.address, frame.port);
  }

  private receiveText(text: string): void {
    const message = readControlMessage(text);
    if (!message) return;
    if (isStreamMessage(message)) {
      this.streams.control(message);
      return;
    }
    if (message.t === 'event') {
      for (const listener of [...(this.events.get(message.name) ?? [])]) listener(message.value);
      return;
    }
    if (message.t !== 'reply' && message.t !== 'fail') return;
    const pending = this.calls.get(message.id);
    if (!pending) return;
    this.calls.delete(message.id);
    if (message.t === 'fail') {
      pending.reject(new BridgeFailure(message.code, message.message));
      return;
    }
    pending.resolve({ value: message.value, streams: this.takeStreams(message.value, pending.streamMembers) });
  }

  private takeStreams(value: unknown, members: readonly string[]): Record<string, ReadableStream<Uint8Array>> {
    const streams: Record<string, ReadableStream<Uint8Array>> = {};
    if (typeof value !== 'object' || value === null) return streams;
    for (const member of members) {
      const stream = this.streams.accept((value as Record<string, unknown>)[member]);
      if (stream) streams[member] = stream;
    }
    return streams;
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const lane of this.lanes) lane.close();
    const gone = new BridgeFailure(BRIDGE_CLOSED, 'the host is gone');
    // Calls waiting for the socket to open learn it too (a socket that never opened may never report its close).
    this.failOpening(gone);
    this.streams.closeAll(gone);
    for (const pending of this.calls.values()) pending.reject(gone);
    this.calls.clear();
    this.datagrams.clear();
    for (const listener of [...this.closeListeners]) listener();
  }
}
