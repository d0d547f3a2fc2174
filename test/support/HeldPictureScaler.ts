import type { PictureScaler } from '../../src/views/media/PictureScaler';
import { PictureUnreadableError } from '../../src/views/media/PictureUnreadableError';

interface Held {
  maxWidth: number;
  resolve: (picture: Blob) => void;
  reject: (error: Error) => void;
}

/**
 * A picture scaler that holds every picture until the test finishes or fails it, and notes the
 * order in which the pictures were started. Like the decoding workers it hands back a small JPEG
 * blob, and refuses an unreadable picture with `PictureUnreadableError`.
 */
export class HeldPictureScaler implements PictureScaler {
  /** The plain paths asked for, in the order the work started. */
  readonly started: string[] = [];
  private readonly held = new Map<string, Held>();
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  scale(plainPath: string, maxWidth: number): Promise<Blob> {
    if (this.held.has(plainPath)) throw new Error(`${plainPath} is already being scaled`);
    this.started.push(plainPath);
    const picture = new Promise<Blob>((resolve, reject) => this.held.set(plainPath, { maxWidth, resolve, reject }));
    for (const waiter of this.waiters.filter((w) => this.started.length >= w.count)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return picture;
  }

  /** Resolves once `count` pictures have been started in all. */
  startedCount(count: number): Promise<void> {
    if (this.started.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** The pictures being scaled now. */
  get inProgress(): string[] {
    return [...this.held.keys()];
  }

  /** Hands back the picture of `plainPath`: a blob of `maxWidth` bytes standing for the encoded JPEG. */
  finish(plainPath: string): void {
    const held = this.take(plainPath);
    held.resolve(new Blob([new Uint8Array(held.maxWidth).fill(0xff)], { type: 'image/jpeg' }));
  }

  /** Refuses the picture of `plainPath` as the workers refuse a file they cannot decode. */
  fail(plainPath: string): void {
    this.take(plainPath).reject(new PictureUnreadableError(`cannot decode ${plainPath}`));
  }

  private take(plainPath: string): Held {
    const held = this.held.get(plainPath);
    if (!held) throw new Error(`${plainPath} is not being scaled`);
    this.held.delete(plainPath);
    return held;
  }
}
