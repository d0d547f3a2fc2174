/*
 * Serves HTTP to the network through the desktop host while the handlers run in the page.
 * Listening is a bridge call that yields a server id, and request events carrying that id become a
 * request and response pair for the handler. The response answers with one further call that
 * announces a stream for its body, so status and headers are fixed from that point on.
 */
import { BRIDGE_OPS, HTTP_REQUEST_EVENT } from '../../bridge/bridgeOps';
import type { BridgeArgs } from '../../bridge/bridgeMessages';
import type { OutgoingStream } from '../../bridge/OutgoingStream';
import type {
  HttpListenOptions,
  HttpServerHandle,
  HttpServerPort,
  RequestHandler,
  ServerRequest,
  ServerResponse,
} from '../../ports/HttpServerPort';
import { bindError } from './bridgeErrors';
import type { BridgeClient } from './BridgeClient';

/**
 * Values that are not strings are dropped: { a: '1', b: 2 } gives { a: '1' }, and null gives an
 * empty map.
 */
function textMap(value: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return map;
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') map[key] = text;
  return map;
}

/** The reply to one request: the head goes with the first piece (or the end), the body on a stream. */
class BridgeServerResponse implements ServerResponse {
  private code = 200;
  private readonly headers: Record<string, string> = {};
  /**
   * Null until the head is under way; after that status() and header() are ignored. Holding the
   * promise lets overlapping writes share one head.
   */
  private body: Promise<OutgoingStream> | null = null;
  private ended = false;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly requestId: number,
  ) {}

  get headersSent(): boolean {
    return this.body !== null;
  }

  status(code: number): void {
    if (!this.body) this.code = code;
  }

  header(name: string, value: string): void {
    if (!this.body) this.headers[name.toLowerCase()] = value;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const body = await this.head();
    await body.write(bytes);
  }

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    (await this.head()).end();
  }

  /** Cuts the connection: the host's end of the reply fails. */
  async abort(): Promise<void> {
    this.ended = true;
    // Before the head there is no stream to cut. When the head itself failed, head() has already
    // aborted the stream, so its error is swallowed here.
    if (this.body) (await this.body.catch(() => null))?.abort();
  }

  /**
   * Waits for the host's answer before handing out the stream, so no body bytes go ahead of the
   * call that names it. Setting `body` also freezes the headers object, which the call serializes
   * later.
   */
  private head(): Promise<OutgoingStream> {
    this.body ??= (async () => {
      const stream = this.bridge.openStream();
      try {
        await this.bridge.call(BRIDGE_OPS.httpRespond, { request: this.requestId, status: this.code, headers: this.headers, stream: stream.id });
      } catch (error) {
        stream.abort();
        throw error;
      }
      return stream;
    })();
    return this.body;
  }
}

class BridgeServerHandle implements HttpServerHandle {
  private closing: Promise<void> | null = null;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly serverId: number,
    readonly port: number,
    private readonly stopListening: () => void,
  ) {}

  close(): Promise<void> {
    this.closing ??= (async () => {
      // Listening stops first, so no new request reaches the handler while the host is being
      // asked; replies already under way go on. A failed call is ignored, and repeated closes
      // share one promise.
      this.stopListening();
      await this.bridge.call(BRIDGE_OPS.httpClose, { server: this.serverId }).catch(() => undefined);
    })();
    return this.closing;
  }
}

/**
 * The desktop host's HTTP server: each request from the network arrives as an event with its body
 * on a stream, and the handler's reply streams back the same way.
 */
export class BridgeHttpServer implements HttpServerPort {
  constructor(private readonly bridge: BridgeClient) {}

  async listen(options: HttpListenOptions, handler: RequestHandler): Promise<HttpServerHandle> {
    let value: unknown;
    try {
      const args = { port: options.port, address: options.address ?? '0.0.0.0', ...(options.idleMs === undefined ? {} : { idleMs: options.idleMs }) };
      ({ value } = await this.bridge.call(BRIDGE_OPS.httpListen, args));
    } catch (error) {
      throw bindError(error, options.port);
    }
    const { server, port } = value as { server: number; port: number };
    // Servers on the same bridge share one event name, so each picks out its own requests by id.
    const stop = this.bridge.onEvent(HTTP_REQUEST_EVENT, (event) => {
      if (event.server === server) this.serve(handler, event);
    });
    return new BridgeServerHandle(this.bridge, server, port, stop);
  }

  private serve(handler: RequestHandler, event: BridgeArgs): void {
    // Taken in at once: the body's first pieces follow the event directly.
    const body = this.bridge.acceptStream(event.body);
    if (typeof event.request !== 'number' || !body) return;
    const response = new BridgeServerResponse(this.bridge, event.request);
    const request: ServerRequest = {
      method: typeof event.method === 'string' ? event.method : 'GET',
      path: typeof event.path === 'string' ? event.path : '/',
      query: textMap(event.query),
      headers: textMap(event.headers),
      remoteAddress: typeof event.remoteAddress === 'string' ? event.remoteAddress : '',
      body,
    };
    void this.answer(handler, request, response);
  }

  private async answer(handler: RequestHandler, request: ServerRequest, response: BridgeServerResponse): Promise<void> {
    try {
      await handler(request, response);
      await response.end();
    } catch {
      // Once the head is under way the status cannot change, so a failure cuts the stream. Before
      // that, the reply becomes a 500 with an empty body, keeping any headers the handler had set.
      if (response.headersSent) await response.abort();
      else {
        response.status(500);
        await response.end().catch(() => undefined);
      }
    }
    // A body the handler left unread is not sent on.
    await request.body.cancel().catch(() => undefined);
  }
}
