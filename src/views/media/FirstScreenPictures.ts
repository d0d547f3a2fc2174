import { createContext } from 'react';

/**
 * The pictures of a screen's first frame that are still being read and drawn. A screen that holds
 * back the rest of a long list until its first frame is complete waits on `settled`: building
 * thousands of cells meanwhile would slow down the very reads the user is waiting for.
 */
export class FirstScreenPictures {
  private pending = 0;
  private readonly waiting: (() => void)[] = [];

  /** One more picture is being read; the returned call (idempotent) says it is drawn or failed. */
  add(): () => void {
    this.pending++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.pending--;
      if (this.pending === 0) for (const resolve of this.waiting.splice(0)) resolve();
    };
  }

  /** Resolves once no picture is pending, or after `limitMs` at the latest. */
  settled(limitMs: number): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      this.waiting.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

/** Where the first frame's pictures report to; none outside such a screen. */
export const FirstScreenPicturesContext = createContext<FirstScreenPictures | null>(null);
