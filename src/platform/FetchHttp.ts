import {
  HttpBodyTooLargeError,
  type HttpDownload,
  type HttpDownloadRequest,
  HttpNetworkError,
  HttpRedirectError,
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
    return fetchWithin(request.url, init, request.timeoutMs, async (reply, controller) => ({
      status: reply.status,
      headers: headerMap(reply.headers),
      body: await readCapped(reply, request, controller),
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
async function fetchWithin<T>(
  url: string,
  init: FetchInit,
  timeoutMs: number,
  read: (reply: Response, controller: AbortController) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // A redirect is never followed: a 307 would re-send the body (and any token in it) to
    // whatever host the server names.
    const reply = await fetch(url, {
      method: init.method,
      headers: init.headers ? { ...init.headers } : undefined,
      body: init.body,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'manual',
      signal: controller.signal,
    });
    if (isRedirect(reply)) {
      controller.abort();
      throw new HttpRedirectError(url);
    }
    return await read(reply, controller);
  } catch (error) {
    if (error instanceof HttpRedirectError || error instanceof HttpBodyTooLargeError) throw error;
    if (timedOut) throw new HttpTimeoutError(url);
    throw new HttpNetworkError(url, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** In the browser a redirect under "manual" is an opaque reply of status 0; in Node it is the 3xx itself. */
function isRedirect(reply: Response): boolean {
  return reply.type === 'opaqueredirect' || (reply.status >= 300 && reply.status <= 399 && reply.status !== 304);
}

/** Reads the body piece by piece and gives up as soon as it grows past the request's cap. */
async function readCapped(reply: Response, request: HttpRequest, controller: AbortController): Promise<Uint8Array> {
  const cap = request.maxBodyBytes;
  if (cap === undefined) return new Uint8Array(await reply.arrayBuffer());
  const tooLarge = (): HttpBodyTooLargeError => {
    controller.abort();
    return new HttpBodyTooLargeError(request.url, reply.status, cap);
  };
  const declared = Number(reply.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > cap) throw tooLarge();
  if (!reply.body) return new Uint8Array(0);
  const reader = reply.body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > cap) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    pieces.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.byteLength;
  }
  return body;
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
