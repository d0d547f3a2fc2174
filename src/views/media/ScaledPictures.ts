import { resolveMediaPath } from '../../services/media/resolveMediaPath';
import { PictureCache } from './PictureCache';
import type { PictureScaler } from './PictureScaler';
import { ScaledPictureDecoder } from './ScaledPictureDecoder';

/** Receives the object URL of the scaled picture, held for the receiver, or null when it cannot be made. */
export type PictureListener = (url: string | null) => void;

interface Job {
  path: string;
  maxWidth: number;
  listeners: Set<PictureListener>;
}

/** Pictures being made at once: enough to fill a screen quickly, few enough that a fling stays smooth. */
const RUNNING_AT_ONCE = 3;
/** The scaled pictures kept: a few screens of cells around the one shown (about 30 KB each). */
const CACHE_BYTES = 12 * 2 ** 20;
const CACHE_ENTRIES = 240;

function keyOf(path: string, maxWidth: number): string {
  return `${maxWidth}|${path}`;
}

/**
 * Stored media pictures scaled to the width they are drawn at, for the views that show many of them
 * (the timeline's cells). Each is decrypted through the cache and decoded once, in a worker. Asks
 * wait in a queue, newest first, and an ask withdrawn before its turn costs nothing: a fast fling
 * starts work only for the cells it stops near. Finished pictures stay in a small cache, so a cell
 * that scrolls back shows its picture at once.
 */
export class ScaledPictures {
  private static _instance: ScaledPictures | null = null;

  static get instance(): ScaledPictures {
    return (ScaledPictures._instance ??= new ScaledPictures(new ScaledPictureDecoder()));
  }

  private readonly cache = new PictureCache<string>(CACHE_BYTES, CACHE_ENTRIES, (url) => URL.revokeObjectURL(url));
  /** Waiting asks in the order asked; the newest is taken first. */
  private readonly queued = new Map<string, Job>();
  private readonly runningJobs = new Map<string, Job>();
  private running = 0;

  /** The app uses `instance`, over the decoding workers; a test gives its own scaler. */
  constructor(private readonly decoder: PictureScaler) {}

  /** The cached picture, without holding it. */
  peek(path: string, maxWidth: number): string | undefined {
    return this.cache.peek(keyOf(path, maxWidth));
  }

  /** The cached picture, held until `release`. */
  acquire(path: string, maxWidth: number): string | undefined {
    return this.cache.acquire(keyOf(path, maxWidth));
  }

  release(path: string, maxWidth: number): void {
    this.cache.release(keyOf(path, maxWidth));
  }

  /**
   * Asks for the picture; `listener` gets it held, to be released. Gives the withdrawal: before the
   * work has started it leaves the queue; after, the picture still goes to the cache.
   */
  request(path: string, maxWidth: number, listener: PictureListener): () => void {
    const key = keyOf(path, maxWidth);
    const job = this.queued.get(key) ?? this.runningJobs.get(key) ?? { path, maxWidth, listeners: new Set() };
    job.listeners.add(listener);
    if (!this.runningJobs.has(key)) {
      // Asked again: to the front of the queue.
      this.queued.delete(key);
      this.queued.set(key, job);
      this.pump();
    }
    return () => {
      job.listeners.delete(listener);
      if (job.listeners.size === 0 && this.queued.get(key) === job) this.queued.delete(key);
    };
  }

  private pump(): void {
    while (this.running < RUNNING_AT_ONCE && this.queued.size > 0) {
      const [key, job] = [...this.queued].at(-1)!;
      this.queued.delete(key);
      this.runningJobs.set(key, job);
      this.running++;
      void this.run(key, job).finally(() => {
        this.runningJobs.delete(key);
        this.running--;
        this.pump();
      });
    }
  }

  private async run(key: string, job: Job): Promise<void> {
    let url: string;
    try {
      // Once started, the decryption runs to its end: its copy serves the next view too.
      const plain = await resolveMediaPath(job.path);
      const picture = await this.decoder.scale(plain, job.maxWidth);
      url = URL.createObjectURL(picture);
      this.cache.put(key, url, picture.size, job.listeners.size);
    } catch {
      for (const listener of job.listeners) listener(null);
      return;
    }
    for (const listener of job.listeners) listener(url);
  }
}
