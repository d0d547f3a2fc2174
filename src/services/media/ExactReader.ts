/** Reads a byte stream in blocks of exactly the size asked for, whatever sizes the stream delivers. */
export class ExactReader {
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private buffered: Uint8Array | null = null;
  private done = false;

  constructor(stream: ReadableStream<Uint8Array>) {
    this.reader = stream.getReader();
  }

  /** Exactly `count` bytes, or fewer only at the end of the stream. */
  async read(count: number): Promise<Uint8Array<ArrayBuffer>> {
    const head = await this.nextChunk();
    if (head && head.byteLength >= count && head.buffer instanceof ArrayBuffer) {
      // A view into the delivered chunk: no copy.
      this.buffered = head.byteLength > count ? head.subarray(count) : null;
      return head.subarray(0, count) as Uint8Array<ArrayBuffer>;
    }
    const out = new Uint8Array(count);
    let filled = 0;
    while (filled < count) {
      const chunk = await this.nextChunk();
      if (!chunk) return out.subarray(0, filled);
      const take = Math.min(count - filled, chunk.byteLength);
      out.set(chunk.subarray(0, take), filled);
      filled += take;
      this.buffered = take < chunk.byteLength ? chunk.subarray(take) : null;
    }
    return out;
  }

  /** Stops reading and releases the file. */
  async cancel(): Promise<void> {
    this.buffered = null;
    await this.reader.cancel().catch(() => undefined);
  }

  private async nextChunk(): Promise<Uint8Array | null> {
    while (!this.buffered || this.buffered.byteLength === 0) {
      if (this.done) return null;
      const { value, done } = await this.reader.read();
      if (done) {
        this.done = true;
        return null;
      }
      this.buffered = value;
    }
    return this.buffered;
  }
}
