import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** The longest a connection left half-read after its reply is kept to take the rest of its body. */
const HALF_READ_LINGER_MS = 2000;

/**
 * Whether the request's body has not been read to its end. A request without a body is complete
 * only once its head is parsed, a moment after the handler starts: it never counts.
 */
export function bodyLeftUnread(request: IncomingMessage): boolean {
  if (request.complete) return false;
  return request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
}

interface ConnectionState {
  /** How many waits on the peer the connection is in. */
  waits: number;
  /** A request of it is being answered. */
  answering: boolean;
  /** Its first request's head has not arrived yet. */
  awaitingHead: boolean;
}

/**
 * Bounds the connections of a Node HTTP server: while the server waits on a connection's peer (for
 * the first request's head, for body bytes a handler asked for, for room to write its reply) and
 * nothing moves for `idleMs`, the connection is cut. Waiting on the server's own work (a handler
 * that thinks, a question to the user) never counts. A reply sent while the request's body is not
 * read to its end closes the connection after it, so that nobody can keep it open by stalling the
 * body. Between requests of a kept-alive connection, Node's own keep-alive limit applies.
 */
export class IdleConnections {
  private readonly states = new WeakMap<Socket, ConnectionState>();

  constructor(
    server: Server,
    private readonly idleMs: number,
  ) {
    server.on('connection', (socket: Socket) => {
      const state: ConnectionState = { waits: 0, answering: false, awaitingHead: true };
      this.states.set(socket, state);
      socket.on('timeout', () => {
        if (state.waits > 0) socket.destroy();
      });
      this.beginWait(socket, state);
    });
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      const state = this.states.get(socket);
      if (!state) return;
      state.answering = true;
      if (state.awaitingHead) {
        state.awaitingHead = false;
        this.endWait(socket, state);
      }
      response.once('finish', () => {
        state.answering = false;
        if (bodyLeftUnread(request)) this.closeHalfRead(socket);
      });
    });
  }

  /** The server now waits on the connection's peer; the returned function ends that wait (once). */
  waitOn(socket: Socket): () => void {
    const state = this.states.get(socket);
    if (!state) return () => undefined;
    this.beginWait(socket, state);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.endWait(socket, state);
    };
  }

  /** The connection is no longer HTTP (a WebSocket took it): it is left to its new owner. */
  release(socket: Socket): void {
    this.states.delete(socket);
    socket.setTimeout(0);
  }

  private beginWait(socket: Socket, state: ConnectionState): void {
    if (state.waits++ === 0) socket.setTimeout(this.idleMs);
  }

  private endWait(socket: Socket, state: ConnectionState): void {
    if (state.waits === 0) return;
    // Once the reply is out, the socket's time-out is Node's keep-alive limit: it stays.
    if (--state.waits === 0 && state.answering) socket.setTimeout(0);
  }

  /** The reply is out: the connection ends after it, and goes for good soon after if the peer holds on. */
  private closeHalfRead(socket: Socket): void {
    if (socket.destroyed) return;
    socket.end();
    const cut = setTimeout(() => socket.destroy(), Math.min(this.idleMs, HALF_READ_LINGER_MS));
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  }
}
