import type { FilesPort } from '../ports/FilesPort';
import { HttpNetworkError, HttpTimeoutError } from '../ports/HttpPort';
import type { HttpStreamPort, StreamRequest, StreamResponse } from '../ports/HttpStreamPort';
import { bodyStream } from '../bodyStream';
import { PlatformError, type NativeChannelPort } from '../ports/NativeChannelPort';
import { pumpStream } from '../pumpStream';
import { hostBytes } from './hostBytes';
import { numberMember, textMapMember, textMember } from './hostMembers';

/**
 * Method channel of the host's HTTP client, which reaches peers that a web view's `fetch` may
 * not (no cross-origin or mixed-content rules): "open" { method, url, headers, connectTimeoutMs }
 * → { requestId } (fails with the host code "TIMEOUT" when no connection came in time); "write"
 * { requestId, data } for each body piece; "finish" { requestId } → { status, headers }; "read"
 * { requestId } → { data: base64 or null at the end }; "cancel" { requestId }.
 */
export const HTTP_CLIENT_CHANNEL = 'kinnest/http_client';

/** Pieces of an in-memory body crossing the bridge. */
const PIECE = 256 * 1024;

/** Peer requests through the app's native host; bodies cross the bridge piece by piece. */
export class HostHttpStream implements HttpStreamPort {
  constructor(
    private readonly channel: NativeChannelPort,
    private readonly files: FilesPort,
  ) {}

  async open(request: StreamRequest): Promise<StreamResponse> {
    let requestId: string | null = null;
    try {
      const opened = await this.invoke('open', {
        method: request.method,
        url: request.url,
        headers: { ...request.headers },
        connectTimeoutMs: request.connectTimeoutMs,
      });
      requestId = textMember(opened, 'requestId');
      if (requestId === null) throw new Error('host gave no request id');
      await this.sendBody(requestId, request);
      const head = await this.invoke('finish', { requestId });
      return { status: numberMember(head, 'status') ?? 0, headers: textMapMember(head, 'headers'), body: this.replyBody(requestId) };
    } catch (error) {
      if (requestId !== null) await this.invoke('cancel', { requestId }).catch(() => undefined);
      if (error instanceof PlatformError && error.platformCode === 'TIMEOUT') throw new HttpTimeoutError(request.url);
      throw new HttpNetworkError(request.url, { cause: error });
    }
  }

  private async sendBody(requestId: string, request: StreamRequest): Promise<void> {
    const body = request.body;
    if (body === undefined) return;
    const write = (piece: Uint8Array) => this.invoke('write', { requestId, data: hostBytes.encode(piece) });
    if (body instanceof Uint8Array) {
      for (let at = 0; at < body.length; at += PIECE) await write(body.subarray(at, at + PIECE));
      return;
    }
    await pumpStream(bodyStream(body, (path) => this.files.openRead(path)), write);
  }

  private replyBody(requestId: string): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          const data = textMember(await this.invoke('read', { requestId }), 'data');
          if (data === null) controller.close();
          else controller.enqueue(hostBytes.decode(data));
        },
        cancel: async () => {
          await this.invoke('cancel', { requestId }).catch(() => undefined);
        },
      },
      { highWaterMark: 0 },
    );
  }

  private invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    return this.channel.invoke<unknown>(HTTP_CLIENT_CHANNEL, method, args);
  }
}
