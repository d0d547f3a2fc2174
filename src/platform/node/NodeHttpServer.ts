/*
 * Runs a request handler behind a Node HTTP server and adapts Node's request and response objects
 * to the port's types. Each request goes through serve, which calls the handler, turns a throw
 * into a 500 or a cut connection, and ends a reply the handler left open. Waits on the peer, for
 * body bytes or for room to write, are marked on one IdleConnections object per server. Before the
 * headers go out, each path that sends a reply checks whether the body was left unread, because
 * such a connection must not be reused.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse as NodeResponse } from 'node:http';
import {
  HTTP_IDLE_LIMIT_MS,
  type HttpListenOptions,
  type HttpServerHandle,
  type HttpServerPort,
  type RequestHandler,
  type ServerRequest,
  type ServerResponse,
} from '../ports/HttpServerPort';
import { SocketBindError } from '../ports/SocketErrors';
import { requestTarget } from '../requestTarget';
import { bodyLeftUnread, IdleConnections } from './IdleConnections';
import { nodeReadableToWeb } from './nodeReadableToWeb';

/** Raised by `write` when the peer has gone. */
class ConnectionClosedError extends Error {
  readonly code = 'CONNECTION_CLOSED';
  constructor() {
    super('connection closed');
    this.name = 'ConnectionClosedError';
  }
}

/** "::ffff:192.168.1.5" (an IPv4 peer on a dual-stack socket) as "192.168.1.5". */
function dottedAddress(address: string | undefined): string {
  // Node gives no remote address once the socket has been disconnected; the handler then sees an
  // empty string.
  if (!address) return '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

function headerMap(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // Node joins most repeated headers itself but leaves some, such as set-cookie, as an array,
    // which becomes one comma-separated string here.
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function toServerRequest(request: IncomingMessage, idle: IdleConnections): ServerRequest {
  const { path, query } = requestTarget(request.url ?? '/');
  return {
    method: request.method ?? 'GET',
    path,
    query,
    headers: headerMap(request),
    remoteAddress: dottedAddress(request.socket.remoteAddress),
    body: nodeReadableToWeb(request, { discardOnCancel: true, onWait: () => idle.waitOn(request.socket) }),
  };
}

/** A reply that starts before the body was read to its end is the connection's last: the peer is told so. */
function lastIfHalfRead(request: IncomingMessage, response: NodeResponse): void {
  // Has to run before the first byte of the reply, since a header can no longer be added once the
  // head is sent.
  if (!response.headersSent && bodyLeftUnread(request)) response.setHeader('Connection', 'close');
}

class NodeServerResponse implements ServerResponse {
  constructor(
    private readonly request: IncomingMessage,
    private readonly response: NodeResponse,
    /** Marks a wait on the peer (room to write); the function it returns ends the wait. */
    private readonly waitOnPeer: () => () => void,
  ) {}

  private beforeHead(): void {
    lastIfHalfRead(this.request, this.response);
  }

  get headersSent(): boolean {
    return this.response.headersSent;
  }

  status(code: number): void {
    if (!this.response.headersSent) this.response.statusCode = code;
  }

  header(name: string, value: string): void {
    // Node throws when a header is set after the head was sent; a late call is ignored here
    // instead.
    if (!this.response.headersSent) this.response.setHeader(name, value);
  }

  /**
   * Resolves at once while Node's buffer has room, otherwise when it has drained, so a handler
   * that awaits each write does not pile up a large body in memory.
   */
  write(bytes: Uint8Array): Promise<void> {
    const response = this.response;
    // A response that has already closed emits no further "close" or "drain", so waiting on it
    // might never end.
    if (response.destroyed || response.writableEnded) return Promise.reject(new ConnectionClosedError());
    this.beforeHead();
    return new Promise((resolve, reject) => {
      let waited: () => void = () => undefined;
      const gone = () => {
        cleanup();
        reject(new ConnectionClosedError());
      };
      const drained = () => {
        cleanup();
        resolve();
      };
      // Ends the idle wait and removes both listeners, so that many slow writes on one response do
      // not collect them.
      const cleanup = () => {
        waited();
        response.off('close', gone);
        response.off('drain', drained);
      };
      // A false result still means that Node took the bytes; they must not be written again.
      if (response.write(bytes)) {
        resolve();
        return;
      }
      waited = this.waitOnPeer();
      response.on('close', gone);
      response.on('drain', drained);
    });
  }

  /**
   * Resolves when the reply is flushed or the connection closes, whichever comes first, so a lost
   * peer is not reported as an error here. Calling it again after the end does nothing.
   */
  end(): Promise<void> {
    const response = this.response;
    if (response.writableEnded || response.destroyed) return Promise.resolve();
    this.beforeHead();
    // The last bytes may still wait for the peer to make room.
    const waited = this.waitOnPeer();
    return new Promise<void>((resolve) => {
      response.once('close', () => resolve());
      response.end(() => resolve());
    }).finally(waited);
  }
}

async function serve(handler: RequestHandler, idle: IdleConnections, request: IncomingMessage, response: NodeResponse): Promise<void> {
  // A request cut half-way must not end the process; the body stream reports it to the handler.
  request.on('error', () => undefined);
  // An "error" event without a listener would be thrown and could end the process.
  response.on('error', () => undefined);
  try {
    await handler(toServerRequest(request, idle), new NodeServerResponse(request, response, () => idle.waitOn(request.socket)));
  } catch {
    // While nothing has been sent, the failure can still become a 500. After that the status is
    // out, so the connection is cut to keep the peer from taking a partial body for a complete
    // one.
    if (!response.headersSent) {
      response.statusCode = 500;
      lastIfHalfRead(request, response);
      response.end();
      return;
    }
    response.destroy();
    return;
  }
  if (response.writableEnded) return;
  lastIfHalfRead(request, response);
  response.end();
}

class NodeServerHandle implements HttpServerHandle {
  private closing: Promise<void> | null = null;

  constructor(private readonly server: Server) {}

  get port(): number {
    // Gives the port really bound, which matters when port 0 let the system choose. After closing
    // there is no address and the result is 0.
    const address = this.server.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  }

  close(): Promise<void> {
    // Repeated calls share one promise. server.close alone would wait for open connections to
    // finish, so they are cut right after it.
    this.closing ??= new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    return this.closing;
  }
}

/** An HTTP server over `node:http`. */
export class NodeHttpServer implements HttpServerPort {
  listen(options: HttpListenOptions, handler: RequestHandler): Promise<HttpServerHandle> {
    // No limit on the whole request: a large video over a slow Wi-Fi may take many minutes; only a
    // connection that stops moving is cut.
    const server = createServer({ requestTimeout: 0 }, (request, response) => void serve(handler, idle, request, response));
    // The request callback above uses this constant before its declaration, which works because no
    // request can arrive until listen is called below.
    const idle = new IdleConnections(server, options.idleMs ?? HTTP_IDLE_LIMIT_MS);
    // With this listener Node no longer answers a malformed request itself, so the socket has to
    // be closed here.
    server.on('clientError', (_error, socket) => socket.destroy());
    return new Promise((resolve, reject) => {
      const fail = (error: Error) => reject(new SocketBindError(options.port, { cause: error }));
      server.once('error', fail);
      server.listen({ port: options.port, host: options.address ?? '0.0.0.0' }, () => {
        // Once listening, an error can no longer reject the promise; the listener is swapped for
        // an empty one so that a later error does not end the process.
        server.off('error', fail);
        server.on('error', () => undefined);
        resolve(new NodeServerHandle(server));
      });
    });
  }
}
