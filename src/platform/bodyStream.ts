import type { FileBody, StreamBody } from './ports/HttpStreamPort';

/** The pieces of a request body that is not held in memory: read from its file, or the stream itself. */
export function bodyStream(body: FileBody | StreamBody, openRead: (path: string) => ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  return 'stream' in body ? body.stream : openRead(body.filePath);
}
