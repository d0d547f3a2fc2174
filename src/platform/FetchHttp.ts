/*
 * Sends one HTTP request through `fetch` under a single deadline that covers both the headers and
 * the whole body. A status such as 404 still comes back as a normal response; a failed or aborted
 * exchange throws a timeout or a network error.
 */
import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from './ports/HttpPort';

/** The HTTP port over the runtime's `fetch` (the browser's and Node's are the same API). */
export class FetchHttp implements HttpPort {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // In the catch an abort looks like any other failed fetch, so this flag tells a timeout apart.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const reply = await fetch(request.url, {
        method: request.method,
        headers: request.headers ? { ...request.headers } : undefined,
        body: request.body,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
        signal: controller.signal,
      });
      const body = new Uint8Array(await reply.arrayBuffer());
      const headers: Record<string, string> = {};
      reply.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: reply.status, headers, body };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url);
      throw new HttpNetworkError(request.url, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}
