/** Marks a promise that is awaited later as handled, so that an early failure is not reported as unhandled. */
function started<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

/**
 * Moves blocks from a sequential source through an asynchronous transform into a sequential sink,
 * in order. Up to `depth` transforms run while the next block is read and the oldest result is
 * written, so memory stays bounded by a few blocks while reading, the cipher and writing overlap.
 */
export async function pipeBlocks<In, Out>(
  next: () => Promise<In | null>,
  transform: (block: In) => Promise<Out>,
  write: (result: Out) => Promise<void>,
  depth: number,
): Promise<void> {
  const inFlight: Promise<Out>[] = [];
  let writing: Promise<void> = Promise.resolve();
  let reading: Promise<In | null> = Promise.resolve(null);
  const writeOldest = async () => {
    const result = await inFlight[0];
    inFlight.shift();
    await writing;
    writing = started(write(result));
  };
  try {
    reading = started(next());
    for (let block = await reading; block !== null; block = await reading) {
      // The next block is read while this one is transformed and the oldest result is written.
      reading = started(next());
      inFlight.push(started(transform(block)));
      if (inFlight.length >= depth) await writeOldest();
    }
    while (inFlight.length > 0) await writeOldest();
    await writing;
  } finally {
    // Leave nothing running behind a failure.
    await Promise.allSettled([reading, ...inFlight, writing]);
  }
}
