import {
  type HttpDownload,
  type HttpDownloadRequest,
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
      return { status: reply.status, headers: headerMap(reply.headers), body };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url);
      throw new HttpNetworkError(request.url, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  async download(request: HttpDownloadRequest): Promise<HttpDownload> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.headTimeoutMs);
    let reply: Response;
    try {
      reply = await fetch(request.url, {
        method: 'GET',
        headers: request.headers ? { ...request.headers } : undefined,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url);
      throw new HttpNetworkError(request.url, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    return { status: reply.status, headers: headerMap(reply.headers), body: reply.body ?? emptyBody() };
  }
}

function headerMap(headers: Headers): Record<string, string> {
  const map: Record<string, string> = {};
  headers.forEach((value, name) => {
    map[name.toLowerCase()] = value;
  });
  return map;
}

function emptyBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({ start: (controller) => controller.close() });
}
