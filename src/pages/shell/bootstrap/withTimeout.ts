import { BootTimeoutError } from './BootTimeoutError';

/** Waits for `work` at most `limitMs`; past that it rejects, while `work` itself goes on. */
export function withTimeout<T>(work: Promise<T>, limitMs: number, step: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BootTimeoutError(step)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
