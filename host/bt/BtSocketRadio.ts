import { createServer, connect, type Server, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { PlatformError } from '../../src/platform/ports/NativeChannelPort';
import type { BtFarRadio, BtStandInHost, Message, SessionPeer } from './BtStandInHost';

/** Where a host's session socket listens: a TCP port on an address, or a local socket's path. */
export type BtEndpoint = { port: number; host: string } | { path: string };

/** One line per message: a frame's text, or a header with the file's bytes in base64. */
type Wire = { t: 'frame'; json: string } | { t: 'file'; header: unknown; bytes: string } | { t: 'receipt' };

function encode(message: Message): string {
  const wire: Wire =
    message.kind === 'frame'
      ? { t: 'frame', json: message.json }
      : message.kind === 'receipt'
        ? { t: 'receipt' }
        : { t: 'file', header: message.header, bytes: Buffer.from(message.bytes).toString('base64') };
  return `${JSON.stringify(wire)}\n`;
}

function decode(line: string): Message | null {
  let wire: Wire;
  try {
    wire = JSON.parse(line) as Wire;
  } catch {
    return null;
  }
  if (wire.t === 'frame') return { kind: 'frame', json: String(wire.json) };
  if (wire.t === 'receipt') return { kind: 'receipt' };
  if (wire.t === 'file') return { kind: 'file', header: wire.header, bytes: new Uint8Array(Buffer.from(String(wire.bytes), 'base64')) };
  return null;
}

/** The far end of a session across a socket connection: one connection per session. */
class SocketPeer implements SessionPeer {
  closed = false;

  constructor(private readonly socket: Socket) {}

  /** Hands what arrives to the near end, and tells it when the connection goes. */
  pipeTo(near: SessionPeer): void {
    createInterface({ input: this.socket }).on('line', (line) => {
      const message = decode(line);
      // A line that is not one of ours takes the link down, as a broken radio link would.
      if (message) near.deliver(message);
      else this.socket.destroy();
    });
    const gone = () => {
      this.closed = true;
      if (!near.closed) near.hangUp();
    };
    this.socket.on('close', gone);
    this.socket.on('error', gone);
  }

  deliver(message: Message): void {
    if (!this.closed) this.socket.write(encode(message));
  }

  hangUp(): void {
    this.closed = true;
    this.socket.end();
  }
}

/** Bluetooth between host processes: each host's sessions arrive on a socket found from its address. */
export class BtSocketRadio implements BtFarRadio {
  private server: Server | null = null;

  constructor(protected readonly endpointOf: (address: string) => BtEndpoint) {}

  listen(host: BtStandInHost, address: string): Promise<void> {
    const server = createServer((socket) => {
      const far = new SocketPeer(socket);
      far.pipeTo(host.adopt(far));
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.endpointOf(address), () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  connect(address: string, near: SessionPeer): Promise<SessionPeer> {
    return new Promise((resolve, reject) => {
      const socket = connect(this.endpointOf(address), () => {
        socket.off('error', reject);
        const far = new SocketPeer(socket);
        far.pipeTo(near);
        resolve(far);
      });
      socket.once('error', () => reject(new PlatformError('CONNECT_FAILED', `no server at ${address}`)));
    });
  }

  close(): Promise<void> {
    const server = this.server;
    this.server = null;
    return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}
