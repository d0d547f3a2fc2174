import type { HttpStreamPort, StreamRequest, StreamResponse } from '../../../src/platform/ports/HttpStreamPort';

/** One request a phone sent to a peer, as somebody listening on the Wi-Fi could have captured it. */
export interface CapturedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body as sent, base64 (file bodies are not kept). */
  body: string | null;
  status: number;
  /** The reply's body as it came over the wire, base64, at most `KEPT_BYTES` of it. */
  reply: string;
}

const KEPT_BYTES = 4 * 1024 * 1024;
const KEPT_REQUESTS = 50;

async function collect(stream: ReadableStream<Uint8Array>): Promise<string> {
  const pieces: Uint8Array[] = [];
  let kept = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (kept < KEPT_BYTES) pieces.push(value.slice(0, KEPT_BYTES - kept));
    kept += value.length;
  }
  return Buffer.concat(pieces).toString('base64');
}

/** The phone's peer requests, passed through unchanged, with a copy of each kept for the test. */
export class RecordingHttpStream {
  readonly captured: CapturedRequest[] = [];
  /** Off unless a test asks: a copy of every body would weigh on the transfer benchmark. */
  recording = false;

  constructor(private readonly inner: HttpStreamPort) {}

  readonly port: HttpStreamPort = {
    open: (request) => this.open(request),
  };

  private async open(request: StreamRequest): Promise<StreamResponse> {
    if (!this.recording) return this.inner.open(request);
    const record: CapturedRequest = { method: request.method, url: request.url, headers: { ...request.headers }, body: null, status: 0, reply: '' };
    let sent = request;
    const body = request.body;
    if (body instanceof Uint8Array) record.body = Buffer.from(body).toString('base64');
    else if (body && 'stream' in body) {
      const [wire, copy] = body.stream.tee();
      sent = { ...request, body: { stream: wire } };
      void collect(copy).then((text) => (record.body = text));
    }
    const response = await this.inner.open(sent);
    record.status = response.status;
    const [wire, copy] = response.body.tee();
    void collect(copy).then((text) => (record.reply = text));
    this.captured.push(record);
    if (this.captured.length > KEPT_REQUESTS) this.captured.shift();
    return { ...response, body: wire };
  }
}
