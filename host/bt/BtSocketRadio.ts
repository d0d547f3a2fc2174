import { createServer, connect, type Server, type Socket } from 'node:net';
import { PlatformError } from '../../src/platform/ports/NativeChannelPort';
import type { BtFarRadio, BtStandInHost, Message, SessionPeer } from './BtStandInHost';
import { MAX_BT_FILE_BYTES } from './maxBtFileBytes';

/** Where a host's session socket listens: a TCP port on an address, or a local socket's path. */
export type BtEndpoint = { port: number; host: string } | { path: string };

// On the socket each message is a kind byte and a 32-bit length with that many bytes of text (a
// frame's or a header's JSON); a file's header is followed by a 32-bit length and the file's bytes.
const FRAME = 1;
const FILE = 2;
const RECEIPT = 3;
/** Frames and headers are small: a longer text is not one of ours. */
const MAX_TEXT_BYTES = 1024 * 1024;

function lengthBytes(length: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(length);
  return bytes;
}

function textPart(kind: number, text: string): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  return [Buffer.from([kind]), lengthBytes(bytes.length), bytes];
}

function encode(message: Message): Buffer[] {
  if (message.kind === 'frame') return textPart(FRAME, message.json);
  if (message.kind === 'receipt') return textPart(RECEIPT, '');
  return [...textPart(FILE, JSON.stringify(message.header)), lengthBytes(message.bytes.length), Buffer.from(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength)];
}

/** Takes messages off a byte stream as their bytes arrive; a file's bytes are joined once, when all are there. */
class WireReader {
  private chunks: Buffer[] = [];
  private size = 0;
  private kind = 0;
  private text: string | null = null;
  private need = 5;
  private stage: 'head' | 'text' | 'fileLength' | 'file' = 'head';

  /** The messages completed by this piece; null when the stream is not one of ours. */
  push(piece: Buffer): Message[] | null {
    this.chunks.push(piece);
    this.size += piece.length;
    const done: Message[] = [];
    for (let part = this.take(this.need); part; part = this.take(this.need)) {
      const message = this.step(part);
      if (message === false) return null;
      if (message) done.push(message);
    }
    return done;
  }

  private take(length: number): Buffer | null {
    if (this.size < length) return null;
    const all = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.size);
    const rest = all.subarray(length);
    this.chunks = rest.length > 0 ? [rest] : [];
    this.size = rest.length;
    return all.subarray(0, length);
  }

  /** Moves on by one part: a finished message, nothing yet, or false for bytes that are not ours. */
  private step(part: Buffer): Message | null | false {
    switch (this.stage) {
      case 'head':
        this.kind = part[0];
        this.need = part.readUInt32BE(1);
        this.stage = 'text';
        return this.kind < FRAME || this.kind > RECEIPT || this.need > MAX_TEXT_BYTES ? false : null;
      case 'text':
        this.text = part.toString('utf8');
        if (this.kind === FILE) {
          this.need = 4;
          this.stage = 'fileLength';
          return null;
        }
        this.restart();
        return this.kind === FRAME ? { kind: 'frame', json: this.text } : { kind: 'receipt' };
      case 'fileLength':
        this.need = part.readUInt32BE(0);
        this.stage = 'file';
        // Refused at the header: the bytes of a file are gathered whole, so none beyond the cap are taken.
        return this.need > MAX_BT_FILE_BYTES ? false : null;
      case 'file': {
        const header = this.header();
        this.restart();
        return header === undefined ? false : { kind: 'file', header, bytes: new Uint8Array(part.buffer, part.byteOffset, part.byteLength) };
      }
    }
  }

  private header(): unknown {
    try {
      return JSON.parse(this.text ?? '') as unknown;
    } catch {
      return undefined;
    }
  }

  private restart(): void {
    this.stage = 'head';
    this.need = 5;
  }
}

/** The far end of a session across a socket connection: one connection per session. */
class SocketPeer implements SessionPeer {
  closed = false;

  constructor(private readonly socket: Socket) {}

  /** Hands what arrives to the near end, and tells it when the connection goes. */
  pipeTo(near: SessionPeer): void {
    const reader = new WireReader();
    this.socket.on('data', (piece: Buffer) => {
      const messages = reader.push(piece);
      // Bytes that are not ours take the link down, as a broken radio link would.
      if (!messages) this.socket.destroy();
      for (const message of messages ?? []) near.deliver(message);
    });
    const gone = () => {
      this.closed = true;
      if (!near.closed) near.hangUp();
    };
    this.socket.on('close', gone);
    this.socket.on('error', gone);
  }

  deliver(message: Message): void {
    if (this.closed) return;
    for (const part of encode(message)) this.socket.write(part);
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
