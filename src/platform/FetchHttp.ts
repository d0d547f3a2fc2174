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
  request(request: HttpRequest): Promise<HttpResponse> {
    const init = { method: request.method, headers: request.headers, body: request.body };
    // The whole reply, body included, within the time-out.
    return fetchWithin(request.url, init, request.timeoutMs, async (reply) => ({
      status: reply.status,
      headers: headerMap(reply.headers),
      body: new Uint8Array(await reply.arrayBuffer()),
    }));
  }

  download(request: HttpDownloadRequest): Promise<HttpDownload> {
    const init = { method: 'GET', headers: request.headers };
    // Only the head within the time-out; the body is read by the caller.
    return fetchWithin(request.url, init, request.headTimeoutMs, async (reply) => ({
      status: reply.status,
      headers: headerMap(reply.headers),
      body: reply.body ?? emptyBody(),
    }));
  }
}

interface FetchInit {
  method: string;
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array<ArrayBuffer> | string;
}

/** Fetches and reads the reply with `read`, abandoning both when `timeoutMs` passes first. */
async function fetchWithin<T>(url: string, init: FetchInit, timeoutMs: number, read: (reply: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const reply = await fetch(url, {
      method: init.method,
      headers: init.headers ? { ...init.headers } : undefined,
      body: init.body,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
      signal: controller.signal,
    });
    return await read(reply);
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(url);
    throw new HttpNetworkError(url, { cause: error });
  } finally {
    clearTimeout(timer);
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
