/*
 * Runs the same two cases with and without reading ahead, since the mode may change when the
 * source is read but not what the writer sees. The source gives one piece per pull and remembers a
 * cancel; the write callbacks check order, overlap and failure.
 */
import { describe, expect, it } from 'vitest';
import { pumpStream } from '../../../src/platform/pumpStream';

/** A source of the given pieces that records whether it was cancelled. */
function source(pieces: number[][]): { stream: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  let cancelled = false;
  let next = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      // With a high water mark of 0 this runs only when a read is waiting, so the source does not
      // run ahead by itself.
      pull(controller) {
        if (next < pieces.length) controller.enqueue(new Uint8Array(pieces[next++]));
        else controller.close();
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, cancelled: () => cancelled };
}

describe.each([
  ['one piece at a time', false],
  ['reading ahead', true],
])('pumpStream, %s', (_mode, readAhead) => {
  it('hands every piece over in order, one write at a time', async () => {
    const { stream } = source([[1, 2], [3], [4, 5, 6]]);
    const written: number[] = [];
    let writing = 0;
    const write = async (piece: Uint8Array) => {
      // The count is back at 0 only after the wait below, so a second write started meanwhile
      // would make it 2 and fail.
      expect(++writing).toBe(1);
      await new Promise((resolve) => setImmediate(resolve));
      written.push(...piece);
      writing--;
    };
    await pumpStream(stream, write, { readAhead });
    expect(written).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('cancels the source when a write fails, and passes the failure on', async () => {
    const { stream, cancelled } = source([[1], [2], [3]]);
    let writes = 0;
    const write = async () => {
      if (++writes === 2) throw new Error('disk full');
    };
    await expect(pumpStream(stream, write, { readAhead })).rejects.toThrow('disk full');
    expect(cancelled()).toBe(true);
    // The third piece must not be written, even if it was already read ahead.
    expect(writes).toBe(2);
  });
});
