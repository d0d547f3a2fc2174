import type { SyncFileIoReply, SyncFileIoRequest } from './syncFileIoProtocol';

type Pending = { resolve: (reply: SyncFileIoReply & { ok: true }) => void; reject: (error: Error) => void };

/**
 * The page's side of the file I/O worker: opens OPFS files there through synchronous access handles
 * and reads or writes them by number. The worker starts on first use.
 */
export class SyncFileIo {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly startWorker: () => Worker = () => new Worker(new URL('./syncFileIoWorker.ts', import.meta.url), { type: 'module' })) {}

  /** A shared-read handle on the file: its number and size. */
  async openRead(handle: FileSystemFileHandle): Promise<{ file: number; size: number }> {
    const reply = await this.call({ op: 'openRead', handle });
    return { file: reply.file!, size: reply.size! };
  }

  /** Up to `length` bytes from `at`; fewer only at the end of the file. */
  async read(file: number, at: number, length: number): Promise<Uint8Array<ArrayBuffer>> {
    return (await this.call({ op: 'read', file, at, length })).bytes!;
  }

  /** An exclusive handle on the file, emptied; writes then land one after another from its start. */
  async openWrite(handle: FileSystemFileHandle): Promise<number> {
    return (await this.call({ op: 'openWrite', handle })).file!;
  }

  /**
   * An exclusive handle on the file that keeps its content; writes then land one after another from its
   * end, in the file as soon as each returns (not only at a close).
   */
  async openAppend(handle: FileSystemFileHandle): Promise<{ file: number; size: number }> {
    const reply = await this.call({ op: 'openAppend', handle });
    return { file: reply.file!, size: reply.size! };
  }

  /**
   * With `handOver`, a buffer that the bytes fill whole moves to the worker instead of being copied.
   * Other bytes are copied here into a buffer that then moves: a plain copy costs far less than
   * the message's own copying of a view (out of its buffer here, and again into the worker).
   */
  async write(file: number, bytes: Uint8Array, handOver: boolean): Promise<void> {
    const movable = handOver && bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const moved = movable ? bytes : bytes.slice();
    await this.call({ op: 'write', file, bytes: moved }, [moved.buffer as ArrayBuffer]);
  }

  /** Makes what was written so far durable, keeping the file open. */
  async flush(file: number): Promise<void> {
    await this.call({ op: 'flush', file });
  }

  /** Lets go of the file, with `flush` first making what was written durable. */
  async close(file: number, flush: boolean): Promise<void> {
    await this.call({ op: 'close', file, flush });
  }

  private call(request: SyncFileIoRequest, transfer: Transferable[] = []): Promise<SyncFileIoReply & { ok: true }> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, request }, transfer);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.addEventListener('message', (event: MessageEvent<SyncFileIoReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(new DOMException(reply.message, reply.name));
    });
    worker.addEventListener('error', (event) => {
      // A worker that cannot start fails every waiting call, and the next call starts a new one; the
      // files port takes its slower road meanwhile.
      event.preventDefault();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      const failure = new DOMException('file worker failed', 'NotSupportedError');
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
    });
    this.worker = worker;
    return worker;
  }
}
