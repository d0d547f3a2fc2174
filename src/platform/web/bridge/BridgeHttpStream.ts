/*
 * Sends a request through the desktop host, with the request body going out on one bridge stream
 * and the reply body coming back on another. Both directions run at once, so a response can be
 * returned while its upload is still going. Failures surface as a timeout or a network error
 * naming the URL.
 */
import { BRIDGE_OPS } from '../../bridge/bridgeOps';
import { BridgeFailure } from '../../bridge/BridgeFailure';
import type { OutgoingStream } from '../../bridge/OutgoingStream';
import { sendReadable } from '../../bridge/sendReadable';
import type { FilesPort } from '../../ports/FilesPort';
import { HttpNetworkError, HttpTimeoutError } from '../../ports/HttpPort';
import type { HttpStreamPort, StreamRequest, StreamResponse } from '../../ports/HttpStreamPort';
import { bodyStream } from '../../bodyStream';
import type { BridgeClient } from './BridgeClient';

/**
 * Null means no upload stream at all, whereas an empty byte array still yields one.
 */
function bodySource(request: StreamRequest, files: FilesPort): ReadableStream<Uint8Array> | null {
  const body = request.body;
  if (body === undefined) return null;
  if (body instanceof Uint8Array) return new Blob([body]).stream();
  return bodyStream(body, (path) => files.openRead(path));
}

/**
 * Peer requests made by the desktop host, which has no cross-origin rules to meet; the bodies
 * both ways cross the bridge as streams.
 */
export class BridgeHttpStream implements HttpStreamPort {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly files: FilesPort,
  ) {}

  async open(request: StreamRequest): Promise<StreamResponse> {
    const source = bodySource(request, this.files);
    const upload: OutgoingStream | null = source ? this.bridge.openStream() : null;
    const reply = this.bridge.call(
      BRIDGE_OPS.fetchOpen,
      { method: request.method, url: request.url, headers: { ...request.headers }, connectTimeoutMs: request.connectTimeoutMs, body: upload?.id ?? null },
      ['body'],
    );
    // Not awaited here, since the host may answer before the body is through. A failed upload is
    // not reported by itself; the outcome is taken from the reply.
    const sending = source && upload ? sendReadable(source, upload).catch(() => undefined) : Promise.resolve();
    try {
      const { value, streams } = await reply;
      const { status, headers } = value as { status: number; headers: Record<string, string> };
      const body = streams.body;
      if (!body) throw new BridgeFailure('NO_BODY', 'host sent no reply body');
      return { status, headers, body };
    } catch (error) {
      // Aborts the upload and waits for it to settle before the caller sees the error. A reply
      // without a body ends here too, as a network error with NO_BODY as its cause.
      upload?.abort();
      await sending;
      if (error instanceof BridgeFailure && error.code === 'TIMEOUT') throw new HttpTimeoutError(request.url);
      throw new HttpNetworkError(request.url, { cause: error });
    }
  }
}
