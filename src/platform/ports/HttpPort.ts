export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Only these headers are sent by the app; the runtime may add its own transport headers. */
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array<ArrayBuffer> | string;
  /** The whole exchange (connection, status, headers and body) must end within this time. */
  timeoutMs: number;
  /** When set, a reply body longer than this is refused (`HttpBodyTooLargeError`) instead of being read whole. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** A GET whose body is read piece by piece, for downloads that may be large. */
export interface HttpDownloadRequest {
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** How long to wait for the status and headers; the body itself has no time limit here. */
  headTimeoutMs: number;
}

export interface HttpDownload {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The body as it arrives; cancelling it closes the connection. A dropped connection errors it. */
  body: ReadableStream<Uint8Array>;
}

/** The reply did not arrive complete within the request's time-out; the request was abandoned. */
export class HttpTimeoutError extends Error {
  readonly code = 'HTTP_TIMEOUT';
  constructor(readonly url: string) {
    super(`request timed out: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

/** No reply could be read: refused or reset connection, DNS or TLS failure, a malformed address. */
export class HttpNetworkError extends Error {
  readonly code = 'HTTP_NETWORK';
  constructor(
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(`request failed: ${url}`, options);
    this.name = 'HttpNetworkError';
  }
}

/** The server answered with a redirect; redirects are never followed, so the request failed. */
export class HttpRedirectError extends Error {
  readonly code = 'HTTP_REDIRECT';
  constructor(readonly url: string) {
    super(`request was redirected: ${url}`);
    this.name = 'HttpRedirectError';
  }
}

/** The reply body grew past the request's cap; reading stopped there. */
export class HttpBodyTooLargeError extends Error {
  readonly code = 'HTTP_BODY_TOO_LARGE';
  constructor(
    readonly url: string,
    readonly status: number,
    readonly maxBodyBytes: number,
  ) {
    super(`reply body over ${maxBodyBytes} bytes: ${url}`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/**
 * Plain HTTP requests with a time-out. A reply of any status other than a redirect resolves; transport
 * failures, redirects and bodies past the cap reject.
 */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Resolves once the status and headers are in, with the body still to read. */
  download(request: HttpDownloadRequest): Promise<HttpDownload>;
}
