/** One request as the server sees it; the body is read as a stream, piece by piece. */
export interface ServerRequest {
  method: string;
  /** The path of the request target, without the query, as sent (not percent-decoded). */
  path: string;
  /** Decoded query members; of a repeated member the first counts. */
  query: Readonly<Record<string, string>>;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The connection's remote IPv4 address in dotted form. */
  remoteAddress: string;
  /** The request body; ends early with an error when the peer cuts the connection. */
  body: ReadableStream<Uint8Array>;
}

/** A streamed reply: status and headers first, then the body in pieces, then `end`. */
export interface ServerResponse {
  /** The status line and headers were sent (by the first `write` or by `end`). */
  readonly headersSent: boolean;
  status(code: number): void;
  header(name: string, value: string): void;
  /** Resolves when the piece may be followed by the next; rejects when the connection is gone. */
  write(bytes: Uint8Array): Promise<void>;
  end(): Promise<void>;
}

export type RequestHandler = (request: ServerRequest, response: ServerResponse) => Promise<void>;

export interface HttpServerHandle {
  /** The port the server listens on (the one asked for, or the system's choice for 0). */
  readonly port: number;
  /** Stops listening and cuts every open connection. */
  close(): Promise<void>;
}

/** How long a connection may make no progress while the server waits on its peer. */
export const HTTP_IDLE_LIMIT_MS = 30_000;

export interface HttpListenOptions {
  /** 0 lets the system choose. */
  port: number;
  /** The local IPv4 address; "0.0.0.0" (any) when absent. */
  address?: string;
  /** The idle limit of the connections; `HTTP_IDLE_LIMIT_MS` when absent (tests shorten it). */
  idleMs?: number;
}

/**
 * A plain HTTP/1.1 server. Requests are handled side by side; a handler that fails before it
 * replied gets a 500, one that fails later has its connection cut. Any reply sent while the
 * request's body is not read to its end closes the connection after it. A connection that makes no
 * progress for the idle limit while the server waits on it (for a request's head, for body bytes the
 * handler asked for, for room to write the reply) is cut; the time a handler takes itself does not
 * count. `listen` fails with `SocketBindError` or, where the runtime has no sockets,
 * `SocketUnavailableError`.
 */
export interface HttpServerPort {
  listen(options: HttpListenOptions, handler: RequestHandler): Promise<HttpServerHandle>;
}
