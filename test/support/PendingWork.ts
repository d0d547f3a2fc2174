/**
 * Counts the operations under way on the adapters it wraps. A test's clean-up waits for them, so
 * that work the app leaves running by design (a cache saved without waiting, a key backup written
 * after sign-in) cannot make a folder again in a tree that was just removed.
 */
export class PendingWork {
  private readonly pending = new Set<Promise<unknown>>();

  /** `target`, with every call that returns a promise counted until it settles. */
  wrap<T extends object>(target: T): T {
    const pending = this.pending;
    return new Proxy(target, {
      get(object, property, receiver) {
        const value: unknown = Reflect.get(object, property, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const result: unknown = value.apply(object, args);
          if (result instanceof Promise) {
            const tracked = result.finally(() => pending.delete(tracked)).catch(() => undefined);
            pending.add(tracked);
          }
          return result;
        };
      },
    });
  }

  /**
   * Resolves once nothing counted is under way, also after the work that what ended led to: the
   * continuations of an ended call run before the next look, and start what they start.
   */
  async settled(): Promise<void> {
    do {
      await Promise.all([...this.pending]);
      await new Promise<void>((resolve) => setImmediate(resolve));
    } while (this.pending.size > 0);
  }
}
