import { createServer, connect, type Server, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import type { BtFarRadio, BtStandInHost, Message, SessionPeer } from './BtStandInHost';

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

function decode(line: string): Message {
  const wire = JSON.parse(line) as Wire;
  if (wire.t === 'frame') return { kind: 'frame', json: wire.json };
  if (wire.t === 'receipt') return { kind: 'receipt' };
  return { kind: 'file', header: wire.header, bytes: new Uint8Array(Buffer.from(wire.bytes, 'base64')) };
}

/** The far end of a session across a TCP connection: one connection per session. */
class SocketPeer implements SessionPeer {
  closed = false;

  constructor(private readonly socket: Socket) {}

  /** Hands what arrives to the near end, and tells it when the connection goes. */
  pipeTo(near: SessionPeer): void {
    createInterface({ input: this.socket }).on('line', (line) => near.deliver(decode(line)));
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

/** Bluetooth between phone processes: a host's address is the IP its session socket listens on. */
export class BtSocketRadio implements BtFarRadio {
  private server: Server | null = null;

  constructor(private readonly port: number) {}

  listen(host: BtStandInHost, address: string): Promise<void> {
    this.server = createServer((socket) => {
      const far = new SocketPeer(socket);
      far.pipeTo(host.adopt(far));
    });
    return new Promise((resolve) => this.server!.listen(this.port, address, resolve));
  }

  connect(address: string, near: SessionPeer): Promise<SessionPeer> {
    return new Promise((resolve, reject) => {
      const socket = connect(this.port, address, () => {
        const far = new SocketPeer(socket);
        far.pipeTo(near);
        resolve(far);
      });
      socket.once('error', reject);
    });
  }

  close(): void {
    this.server?.close();
  }
}
