import type { BridgeSocket } from './BridgeClient';
import type { BridgeSocketCommand, BridgeSocketEvent } from './bridgeSocketProtocol';

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

type Listener = (event: { data: unknown }) => void;

/**
 * The bridge's WebSocket, held in a worker of its own (see bridgeSocketWorker) and seen from the
 * page like a WebSocket. Unlike a WebSocket's, `send` takes over the buffer of bytes that fill it
 * whole (the bridge frames each message in a buffer of its own); other bytes are copied.
 */
export class WorkerBridgeSocket implements BridgeSocket {
  binaryType = 'arraybuffer';
  private state = CONNECTING;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    url: string,
    private readonly worker: Worker = new Worker(new URL('./bridgeSocketWorker.ts', import.meta.url), { type: 'module' }),
  ) {
    worker.addEventListener('message', (event: MessageEvent<BridgeSocketEvent>) => this.receive(event.data));
    // A worker that cannot start is a bridge that cannot connect.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.closed();
    });
    this.command({ t: 'connect', url });
  }

  get readyState(): number {
    return this.state;
  }

  send(data: string | Uint8Array<ArrayBuffer>): void {
    if (this.state !== OPEN) return;
    if (typeof data === 'string') return this.command({ t: 'send', data });
    const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
    const bytes = whole ? data.buffer : data.slice().buffer;
    this.command({ t: 'send', data: bytes }, [bytes]);
  }

  close(): void {
    if (this.state === CLOSED) return;
    this.state = CLOSING;
    this.command({ t: 'close' });
  }

  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  private command(command: BridgeSocketCommand, transfer: Transferable[] = []): void {
    this.worker.postMessage(command, transfer);
  }

  private receive(event: BridgeSocketEvent): void {
    if (event.t === 'open') {
      if (this.state !== CONNECTING) return;
      this.state = OPEN;
      this.dispatch('open', { data: null });
    } else if (event.t === 'close') {
      this.closed();
    } else if (this.state === OPEN) {
      this.dispatch('message', { data: event.data });
    }
  }

  private closed(): void {
    if (this.state === CLOSED) return;
    this.state = CLOSED;
    this.worker.terminate();
    this.dispatch('close', { data: null });
  }

  private dispatch(type: string, event: { data: unknown }): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}
