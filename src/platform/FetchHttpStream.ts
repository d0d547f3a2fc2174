import type { FilesPort } from './ports/FilesPort';
import { HttpNetworkError, HttpTimeoutError } from './ports/HttpPort';
import type { HttpStreamPort, StreamRequest, StreamResponse } from './ports/HttpStreamPort';
import { bodyStream } from './bodyStream';

/** The longest a peer may hold its reply back while it asks its user. */
const PEER_REPLY_WAIT_MS = 60_000;

/**
 * Peer requests over `fetch`. The page cannot see when a connection is made, so it gives up when
 * no reply head arrived within the connection time plus the longest wait of a peer's user. A file
 * body goes as a Blob: a page's `fetch` streams a request body only over HTTP/2.
 */
export class FetchHttpStream implements HttpStreamPort {
  constructor(private readonly files: FilesPort) {}

  async open(request: StreamRequest): Promise<StreamResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.connectTimeoutMs + PEER_REPLY_WAIT_MS);
    try {
      const body = request.body;
      const payload = body instanceof Uint8Array || body === undefined ? body : await new Response(bodyStream(body, (path) => this.files.openRead(path))).blob();
      const reply = await fetch(request.url, {
        method: request.method,
        headers: request.headers ? { ...request.headers } : undefined,
        body: payload,
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      const headers: Record<string, string> = {};
      reply.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: reply.status, headers, body: reply.body ?? new Blob([]).stream() };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url);
      throw new HttpNetworkError(request.url, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}
