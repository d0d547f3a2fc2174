import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES } from '../src/platform/bridge/bridgeFrames';
import { BRIDGE_LANE_PARAM, BRIDGE_PATH } from '../src/platform/bridge/bridgeOps';
import { IdleConnections } from '../src/platform/node/IdleConnections';
import { HTTP_IDLE_LIMIT_MS } from '../src/platform/ports/HttpServerPort';
import { BridgeSession, type HostPorts } from './BridgeSession';
import { StaticFiles } from './staticFiles';
import { WebSocketServer } from './webSocketServer';

/** Unsent bytes to the page above which received datagrams are dropped. */
const DATAGRAM_BACKLOG_BYTES = 4 * 1024 * 1024;

export interface DesktopHostOptions {
  /** The built app's folder. */
  appDir: string;
  /** 0 lets the system choose. */
  port: number;
  ports: HostPorts;
  /** Where refusals are told; never with the token. */
  log?: (line: string) => void;
  /** The idle limit of the page's HTTP connections; `HTTP_IDLE_LIMIT_MS` when absent (tests shorten it). */
  idleMs?: number;
}

function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The app's host on a desktop: serves the built app on 127.0.0.1 and gives its page, over one
 * WebSocket, the machine's datagram sockets, HTTP server and client, interface list and backup
 * folder. Only a page of its own origin that shows this launch's token may connect, one at a time.
 */
export class DesktopHost {
  readonly token = randomBytes(32).toString('hex');
  private readonly server: Server;
  private readonly idle: IdleConnections;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly files: StaticFiles;
  private readonly log: (line: string) => void;
  private session: BridgeSession | null = null;
  private current: WebSocket | null = null;
  /** The page's lane: a second connection of its session that takes pieces of streams in turn with the first. */
  private lane: WebSocket | null = null;
  private laneTurn = false;
  /** What the frames of the current page wait for (the ports of its last load closing). */
  private ready: Promise<void> = Promise.resolve();
  private readonly disconnectWaiters: (() => void)[] = [];
  /** The last page's sockets and servers closing: a page that reloads waits for them. */
  private ending: Promise<void> = Promise.resolve();
  private port = 0;

  private constructor(private readonly options: DesktopHostOptions) {
    this.log = options.log ?? ((line) => console.warn(line));
    this.files = new StaticFiles(options.appDir, this.token);
    this.server = createServer((request, response) => {
      if (!this.ownHost(request)) {
        this.refuse(`an HTTP request for another host name`);
        response.writeHead(421).end();
        return;
      }
      const path = new URL(request.url ?? '/', 'http://host').pathname;
      // A file goes out as fast as the peer takes it: the whole reply is a wait on the peer.
      response.once('close', this.idle.waitOn(request.socket));
      void this.files.serve(path, response).catch(() => response.destroy());
    });
    this.idle = new IdleConnections(this.server, options.idleMs ?? HTTP_IDLE_LIMIT_MS);
    this.server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  static async start(options: DesktopHostOptions): Promise<DesktopHost> {
    const host = new DesktopHost(options);
    await new Promise<void>((resolve, reject) => {
      host.server.once('error', reject);
      host.server.listen(options.port, '127.0.0.1', () => {
        host.server.off('error', reject);
        resolve();
      });
    });
    const address = host.server.address();
    host.port = typeof address === 'object' && address !== null ? address.port : options.port;
    return host;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The page's session while one is connected (tests look at what it holds open). */
  get activeSession(): BridgeSession | null {
    return this.session;
  }

  /** Resolves once the connected page has gone and everything it opened is closed. */
  whenDisconnected(): Promise<void> {
    if (!this.current) return this.ending;
    return new Promise((resolve) => this.disconnectWaiters.push(resolve));
  }

  async close(): Promise<void> {
    this.lane?.terminate();
    this.current?.terminate();
    await this.session?.close();
    this.sockets.close();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private refuse(reason: string): void {
    this.log(`desktop host: refused ${reason}`);
  }

  /** The request names this host by its loopback address, not a name that happens to point here. */
  private ownHost(request: IncomingMessage): boolean {
    const host = request.headers.host;
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  /** Why the upgrade is refused, or null when it may become the bridge. */
  private upgradeProblem(request: IncomingMessage): string | null {
    if (!this.ownHost(request)) return 'a bridge connection for another host name';
    const url = new URL(request.url ?? '/', 'http://host');
    if (url.pathname !== BRIDGE_PATH) return 'a WebSocket on another path';
    if (request.headers.origin !== `http://${request.headers.host}`) return 'a bridge connection from another origin';
    const token = url.searchParams.get('token') ?? '';
    if (!sameText(token, this.token)) return token === '' ? 'a bridge connection without the token' : 'a bridge connection with a wrong token';
    if (url.searchParams.has(BRIDGE_LANE_PARAM)) {
      if (!this.current) return 'a lane without an open bridge connection';
      if (this.lane) return 'a second lane while one is open';
      return null;
    }
    if (this.current) return 'a second bridge connection while one is open';
    return null;
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const problem = this.upgradeProblem(request);
    if (problem) {
      this.refuse(problem);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const lane = new URL(request.url ?? '/', 'http://host').searchParams.has(BRIDGE_LANE_PARAM);
    // The page's bridge may sit quiet for as long as the page is open.
    this.idle.release(socket as Socket);
    this.sockets.handleUpgrade(request, socket, head, (ws) => (lane ? this.adoptLane(ws) : this.adopt(ws)));
  }

  /** The socket a frame goes on: pieces that may spread take the lane every other time. */
  private carrier(ws: WebSocket, spread: boolean | undefined): WebSocket {
    if (!spread || !this.lane || this.current !== ws) return ws;
    this.laneTurn = !this.laneTurn;
    return this.laneTurn ? this.lane : ws;
  }

  private adoptLane(lane: WebSocket): void {
    const session = this.session;
    const owner = this.current;
    if (!session || !owner) {
      lane.terminate();
      return;
    }
    this.lane = lane;
    const ready = this.ready;
    lane.on('message', (data, isBinary) => {
      if (!isBinary) {
        this.refuse('a text frame on a lane');
        return;
      }
      const bytes = bytesOf(data);
      void ready.then(() => session.receiveBinary(bytes));
    });
    lane.on('error', (error: Error & { code?: string }) => this.refuse(`a broken frame on a lane (${error.code ?? 'error'}); the connection is closed`));
    // Pieces on their way on a lane that went are lost: the page's session cannot go on without it.
    lane.on('close', () => {
      if (this.lane === lane) this.lane = null;
      owner.terminate();
    });
  }

  private adopt(ws: WebSocket): void {
    const session = new BridgeSession(
      this.options.ports,
      {
        text: (message) => ws.send(JSON.stringify(message)),
        binary: (frame, spread) => this.carrier(ws, spread).send(frame, { binary: true }),
        congested: () => ws.bufferedAmount > DATAGRAM_BACKLOG_BYTES,
      },
      (reason) => this.refuse(reason),
    );
    this.current = ws;
    this.session = session;
    // A reloaded page may connect before the ports of its last load are closed: its frames wait for
    // that, in the order they came.
    const ready = this.ending;
    this.ready = ready;
    ws.on('message', (data, isBinary) => {
      const bytes = bytesOf(data);
      void ready.then(() => {
        if (isBinary) session.receiveBinary(bytes);
        else session.receiveText(Buffer.from(bytes).toString('utf8'));
      });
    });
    ws.on('error', (error: Error & { code?: string }) => {
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') this.refuse('an oversized frame; the connection is closed');
      else this.refuse(`a broken frame (${error.code ?? 'error'}); the connection is closed`);
    });
    ws.on('close', () => {
      if (this.current === ws) {
        this.current = null;
        this.session = null;
        this.lane?.terminate();
        this.lane = null;
      }
      this.ending = session.close();
      void this.ending.then(() => {
        for (const wake of this.disconnectWaiters.splice(0)) wake();
      });
    });
  }
}
