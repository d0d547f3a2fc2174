/** A file sent as the request body, read piece by piece from the files port. */
export interface FileBody {
  filePath: string;
}

/** A body made as it is sent (for example sealed on the way); it must deliver the declared length. */
export interface StreamBody {
  stream: ReadableStream<Uint8Array>;
}

export interface StreamRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array<ArrayBuffer> | FileBody | StreamBody;
  /**
   * Time allowed to set up the connection. Once connected, the exchange takes as long as the peer
   * needs (a reply may wait for the peer's user).
   */
  connectTimeoutMs: number;
}

export interface StreamResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** Read it to the end or cancel it; either releases the connection. */
  body: ReadableStream<Uint8Array>;
}

/**
 * HTTP requests to peers on the local network, with streamed bodies both ways. A reply of any
 * status resolves; a connection that cannot be made in time rejects with `HttpTimeoutError`, any
 * other transport failure with `HttpNetworkError` (both of the http port).
 */
export interface HttpStreamPort {
  open(request: StreamRequest): Promise<StreamResponse>;
}
