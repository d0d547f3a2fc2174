import type {
  HttpListenOptions,
  HttpServerHandle,
  HttpServerPort,
  RequestHandler,
  ServerRequest,
  ServerResponse,
} from '../ports/HttpServerPort';
import type { NativeChannelPort } from '../ports/NativeChannelPort';
import { requestTarget } from '../requestTarget';
import { hostBindError } from './hostSocketError';
import { hostBytes } from './hostBytes';
import { numberMember, textMapMember, textMember } from './hostMembers';

/**
 * Method channel of the host's HTTP server: "listen" { port, address } → { serverId, port };
 * "close" { serverId }; per request "read" { requestId } → { data: base64 or null at the end },
 * "head" { requestId, status, headers }, "write" { requestId, data }, "end" { requestId } and
 * "abort" { requestId } (cuts the connection).
 */
export const HTTP_SERVER_CHANNEL = 'kinnest/http_server';
/** Event channel of new requests: { serverId, requestId, method, target, headers, remoteAddress }. */
export const HTTP_REQUEST_EVENTS = 'kinnest/http_server/request';

class HostServerResponse implements ServerResponse {
  private code = 200;
  private readonly headers: Record<string, string> = {};
  private sent = false;
  private ended = false;

  constructor(
    private readonly channel: NativeChannelPort,
    private readonly requestId: string,
  ) {}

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
    await this.channel.invoke(HTTP_SERVER_CHANNEL, 'write', { requestId: this.requestId, data: hostBytes.encode(bytes) });
  }

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.sendHead();
    await this.channel.invoke(HTTP_SERVER_CHANNEL, 'end', { requestId: this.requestId });
  }

  async abort(): Promise<void> {
    this.ended = true;
    await this.channel.invoke(HTTP_SERVER_CHANNEL, 'abort', { requestId: this.requestId }).catch(() => undefined);
  }

  private async sendHead(): Promise<void> {
    if (this.sent) return;
    this.sent = true;
    await this.channel.invoke(HTTP_SERVER_CHANNEL, 'head', { requestId: this.requestId, status: this.code, headers: this.headers });
  }
}

function requestBody(channel: NativeChannelPort, requestId: string): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        const reply = await channel.invoke<unknown>(HTTP_SERVER_CHANNEL, 'read', { requestId });
        const data = textMember(reply, 'data');
        if (data === null) controller.close();
        else controller.enqueue(hostBytes.decode(data));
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
      reply = await this.channel.invoke(HTTP_SERVER_CHANNEL, 'listen', { port: options.port, address: options.address ?? '0.0.0.0' });
    } catch (error) {
      throw hostBindError(error, options.port);
    }
    const serverId = textMember(reply, 'serverId');
    if (serverId === null) throw hostBindError(new Error('host gave no server id'), options.port);
    const stop = this.channel.listen(HTTP_REQUEST_EVENTS, (event) => {
      if (textMember(event, 'serverId') === serverId) void this.serve(handler, event);
    });
    return new HostServerHandle(this.channel, serverId, numberMember(reply, 'port') ?? options.port, stop);
  }

  private async serve(handler: RequestHandler, event: unknown): Promise<void> {
    const requestId = textMember(event, 'requestId');
    if (requestId === null) return;
    const response = new HostServerResponse(this.channel, requestId);
    const { path, query } = requestTarget(textMember(event, 'target') ?? '/');
    const request: ServerRequest = {
      method: textMember(event, 'method') ?? 'GET',
      path,
      query,
      headers: textMapMember(event, 'headers'),
      remoteAddress: textMember(event, 'remoteAddress') ?? '',
      body: requestBody(this.channel, requestId),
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
