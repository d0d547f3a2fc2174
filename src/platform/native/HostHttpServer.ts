import {
  HTTP_IDLE_LIMIT_MS,
  type HttpListenOptions,
  type HttpServerHandle,
  type HttpServerPort,
  type RequestHandler,
  type ServerRequest,
  type ServerResponse,
} from '../ports/HttpServerPort';
import type { NativeChannelPort } from '../ports/NativeChannelPort';
import { requestTarget } from '../requestTarget';
import { hostBindError } from './hostSocketError';
import { hostBytes } from './hostBytes';
import { numberMember, textMapMember, textMember } from './hostMembers';

/**
 * Method channel of the host's HTTP server: "listen" { port, address, idleMs } → { serverId, port };
 * "close" { serverId }; per request "read" { requestId } → { data: base64 or null at the end },
 * "head" { requestId, status, headers }, "write" { requestId, data }, "end" { requestId, close } and
 * "abort" { requestId } (cuts the connection). The host cuts a connection that makes no progress
 * for `idleMs` while it waits on the peer (a request's head, a "read", a "write"), and with
 * `close` ends the connection after the reply: its body was not read to its end.
 */
export const HTTP_SERVER_CHANNEL = 'kinnest/http_server';
/** Event channel of new requests: { serverId, requestId, method, target, headers, remoteAddress }. */
export const HTTP_REQUEST_EVENTS = 'kinnest/http_server/request';

/** The peer made no progress for the idle limit; its connection was cut. */
class HostIdleError extends Error {
  readonly code = 'CONNECTION_IDLE';
  constructor() {
    super('connection idle');
    this.name = 'HostIdleError';
  }
}

/** One request's exchange with the host; this side also holds the host to the idle limit. */
class HostExchange {
  /** The request's body was read to its end. */
  bodyDone = false;
  private cut = false;

  constructor(
    readonly channel: NativeChannelPort,
    readonly requestId: string,
    private readonly idleMs: number,
  ) {}

  /** A call that waits on the peer: when it takes longer than the idle limit, the connection is cut. */
  async waitOnPeer<T>(method: string, args: Record<string, unknown>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        void this.abort();
        reject(new HostIdleError());
      }, this.idleMs);
    });
    try {
      return await Promise.race([this.channel.invoke<T>(HTTP_SERVER_CHANNEL, method, { requestId: this.requestId, ...args }), idle]);
    } finally {
      clearTimeout(timer);
    }
  }

  async abort(): Promise<void> {
    if (this.cut) return;
    this.cut = true;
    await this.channel.invoke(HTTP_SERVER_CHANNEL, 'abort', { requestId: this.requestId }).catch(() => undefined);
  }
}

class HostServerResponse implements ServerResponse {
  private code = 200;
  private readonly headers: Record<string, string> = {};
  private sent = false;
  private ended = false;
  private readonly channel: NativeChannelPort;
  private readonly requestId: string;

  constructor(private readonly exchange: HostExchange) {
    this.channel = exchange.channel;
    this.requestId = exchange.requestId;
  }

  get headersSent(): boolean {
    return this.sent;
  }

  status(code: number): void {
    if (!this.sent) this.code = code;
  }

  header(name: string, value: string): void {
    if (!this.sent) this.headers[name.toLowerCase()] = value;
  }

  async write(bytes: Uint8Array): Promise<void> {
    await this.sendHead();
    await this.exchange.waitOnPeer('write', { data: hostBytes.encode(bytes) });
  }

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.sendHead();
    await this.exchange.waitOnPeer('end', { close: !this.exchange.bodyDone });
  }

  async abort(): Promise<void> {
    this.ended = true;
    await this.exchange.abort();
  }

  private async sendHead(): Promise<void> {
    if (this.sent) return;
    this.sent = true;
    await this.channel.invoke(HTTP_SERVER_CHANNEL, 'head', { requestId: this.requestId, status: this.code, headers: this.headers });
  }
}

function requestBody(exchange: HostExchange): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        const reply = await exchange.waitOnPeer<unknown>('read', {});
        const data = textMember(reply, 'data');
        if (data === null) {
          exchange.bodyDone = true;
          controller.close();
        } else controller.enqueue(hostBytes.decode(data));
      },
    },
    { highWaterMark: 0 },
  );
}

class HostServerHandle implements HttpServerHandle {
  private closing: Promise<void> | null = null;

  constructor(
    private readonly channel: NativeChannelPort,
    private readonly serverId: string,
    readonly port: number,
    private readonly stopListening: () => void,
  ) {}

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.stopListening();
      await this.channel.invoke(HTTP_SERVER_CHANNEL, 'close', { serverId: this.serverId }).catch(() => undefined);
    })();
    return this.closing;
  }
}

/** The HTTP server of the app's native host; bodies cross the bridge piece by piece. */
export class HostHttpServer implements HttpServerPort {
  constructor(private readonly channel: NativeChannelPort) {}

  async listen(options: HttpListenOptions, handler: RequestHandler): Promise<HttpServerHandle> {
    let reply: unknown;
    try {
      reply = await this.channel.invoke(HTTP_SERVER_CHANNEL, 'listen', {
        port: options.port,
        address: options.address ?? '0.0.0.0',
        idleMs: options.idleMs ?? HTTP_IDLE_LIMIT_MS,
      });
    } catch (error) {
      throw hostBindError(error, options.port);
    }
    const serverId = textMember(reply, 'serverId');
    if (serverId === null) throw hostBindError(new Error('host gave no server id'), options.port);
    const stop = this.channel.listen(HTTP_REQUEST_EVENTS, (event) => {
      if (textMember(event, 'serverId') === serverId) void this.serve(handler, event, options.idleMs ?? HTTP_IDLE_LIMIT_MS);
    });
    return new HostServerHandle(this.channel, serverId, numberMember(reply, 'port') ?? options.port, stop);
  }

  private async serve(handler: RequestHandler, event: unknown, idleMs: number): Promise<void> {
    const requestId = textMember(event, 'requestId');
    if (requestId === null) return;
    const exchange = new HostExchange(this.channel, requestId, idleMs);
    const response = new HostServerResponse(exchange);
    const { path, query } = requestTarget(textMember(event, 'target') ?? '/');
    const request: ServerRequest = {
      method: textMember(event, 'method') ?? 'GET',
      path,
      query,
      headers: textMapMember(event, 'headers'),
      remoteAddress: textMember(event, 'remoteAddress') ?? '',
      body: requestBody(exchange),
    };
    try {
      await handler(request, response);
      await response.end();
    } catch {
      if (response.headersSent) {
        await response.abort();
        return;
      }
      response.status(500);
      await response.end().catch(() => undefined);
    }
  }
}
