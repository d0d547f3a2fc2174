/** An entry's data disagreed with the size its archive declares. */
export class EntrySizeMismatch extends Error {
  constructor(
    readonly entryName: string,
    readonly declared: number,
    readonly actual: number,
  ) {
    super(`entry ${entryName}: declared ${declared} bytes, holds ${actual === declared + 1 ? 'more' : actual}`);
    this.name = 'EntrySizeMismatch';
  }
}

/**
 * Passes an entry's bytes through and fails as soon as they run past the declared size, or at the
 * end when they fall short of it: a lying header never gets more than it declared onto the disk.
 */
export function sizeCheckedStream(name: string, declared: number): TransformStream<Uint8Array, Uint8Array> {
  let seen = 0;
  return new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      seen += chunk.byteLength;
      if (seen > declared) throw new EntrySizeMismatch(name, declared, declared + 1);
      controller.enqueue(chunk);
    },
    flush() {
      if (seen !== declared) throw new EntrySizeMismatch(name, declared, seen);
    },
  });
}
