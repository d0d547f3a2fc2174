/**
 * An event source that any number of listeners may follow. An event sent while nobody listens is
 * lost; a listener that throws does not keep the event from the others.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  /** Returns the function that stops listening. */
  listen(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  add(event: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // One broken listener must not silence the rest.
      }
    }
  }
}
