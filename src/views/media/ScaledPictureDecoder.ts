import { platform } from '../../platform';
import type { PictureScaler } from './PictureScaler';
import { scalePicture } from './scalePicture';
import type { ScaleReply, ScaleRequest } from './scalePictureProtocol';
import { PictureUnreadableError } from './PictureUnreadableError';

interface Waiting {
  resolve: (picture: Blob) => void;
  reject: (error: Error) => void;
}

interface PoolWorker {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/** Workers that decode at once; the rest of the machine's cores stay with the page and its scroll. */
const WORKERS = 2;

/** Scales picture files in a few workers; in the page itself where there are no workers. */
export class ScaledPictureDecoder implements PictureScaler {
  private readonly pool: PoolWorker[] = [];
  private nextId = 1;

  async scale(plainPath: string, maxWidth: number): Promise<Blob> {
    const files = platform().files;
    if (typeof Worker === 'undefined') return scalePicture(new Blob([(await files.readFile(plainPath)).slice()]), maxWidth);
    // An object URL lets the worker read the file itself, off the page's thread.
    const url = files.toObjectUrl ? await files.toObjectUrl(plainPath) : null;
    try {
      return await this.post(url ?? new Blob([(await files.readFile(plainPath)).slice()]), maxWidth);
    } finally {
      if (url) URL.revokeObjectURL(url);
    }
  }

  private post(source: string | Blob, maxWidth: number): Promise<Blob> {
    const target = this.leastBusy();
    const id = this.nextId++;
    return new Promise<Blob>((resolve, reject) => {
      target.waiting.set(id, { resolve, reject });
      target.worker.postMessage({ id, source, maxWidth } satisfies ScaleRequest);
    });
  }

  private leastBusy(): PoolWorker {
    const idle = this.pool.find((entry) => entry.waiting.size === 0);
    if (idle) return idle;
    if (this.pool.length < WORKERS) return this.start();
    return this.pool.reduce((best, entry) => (entry.waiting.size < best.waiting.size ? entry : best));
  }

  private start(): PoolWorker {
    const worker = new Worker(new URL('./scalePictureWorker.ts', import.meta.url), { type: 'module', name: 'pictures' });
    const entry: PoolWorker = { worker, waiting: new Map() };
    worker.onmessage = ({ data }: MessageEvent<ScaleReply>) => {
      const waiting = entry.waiting.get(data.id);
      if (!waiting) return;
      entry.waiting.delete(data.id);
      if ('picture' in data) waiting.resolve(data.picture);
      else waiting.reject(new PictureUnreadableError(data.error));
    };
    // A worker that died takes its pictures with it; the next picture starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      this.pool.splice(this.pool.indexOf(entry), 1);
      worker.terminate();
      for (const waiting of entry.waiting.values()) waiting.reject(new PictureUnreadableError(event.message || 'picture worker failed'));
      entry.waiting.clear();
    };
    this.pool.push(entry);
    return entry;
  }
}
