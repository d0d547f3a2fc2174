interface Entry<V> {
  value: V;
  bytes: number;
  /** Views showing the value; a held entry is never evicted. */
  holders: number;
}

/**
 * A small cache of decoded pictures, bounded in bytes and in entries. Entries are evicted oldest
 * use first, but never while a view holds them: what is on the screen stays, what scrolled away
 * goes once newer pictures need the room.
 */
export class PictureCache<V> {
  /** In order of last use, oldest first. */
  private readonly entries = new Map<string, Entry<V>>();
  private totalBytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxEntries: number,
    private readonly dispose: (value: V) => void,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  /** The value, without holding it or counting it as a use. */
  peek(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  /** The value, held until `release`; undefined when not cached. */
  acquire(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.touch(key, entry);
    entry.holders++;
    return entry.value;
  }

  release(key: string): void {
    const entry = this.entries.get(key);
    if (!entry || entry.holders === 0) return;
    entry.holders--;
    this.trim();
  }

  /** Adds a value, already held by `holders` views. A value under the same key replaces the old one. */
  put(key: string, value: V, bytes: number, holders = 0): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.totalBytes -= old.bytes;
      holders += old.holders;
      if (old.value !== value) this.dispose(old.value);
    }
    this.entries.set(key, { value, bytes, holders });
    this.totalBytes += bytes;
    this.trim();
  }

  /** Evicts every entry no view holds. */
  clear(): void {
    for (const [key, entry] of this.entries) {
      if (entry.holders === 0) this.evict(key, entry);
    }
  }

  private touch(key: string, entry: Entry<V>): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.totalBytes <= this.maxBytes && this.entries.size <= this.maxEntries) return;
      if (entry.holders === 0) this.evict(key, entry);
    }
  }

  private evict(key: string, entry: Entry<V>): void {
    this.entries.delete(key);
    this.totalBytes -= entry.bytes;
    this.dispose(entry.value);
  }
}
