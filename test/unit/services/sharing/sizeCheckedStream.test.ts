/*
 * Checks a stream that compares the bytes passing through it with the size an entry declares. The
 * helper feeds in pieces of given lengths and collects the lengths that come out, so both the
 * result and the way it was cut are visible.
 */
import { expect, it } from 'vitest';
import { sizeCheckedStream } from '../../../../src/services/sharing/backup/sizeCheckedStream';

/** Runs the pieces through the check; resolves with what came out, or rejects with the check's error. */
async function through(declared: number, pieces: number[]): Promise<number[]> {
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      // Only the lengths matter, so the pieces are filled with zeros.
      for (const length of pieces) controller.enqueue(new Uint8Array(length));
      controller.close();
    },
  });
  const out: number[] = [];
  await source.pipeThrough(sizeCheckedStream('kinnests/a.bin', declared)).pipeTo(new WritableStream({ write: (chunk) => void out.push(chunk.byteLength) }));
  return out;
}

it.each([
  ['exactly as long as declared', 10, [4, 6], [4, 6]],
  ['empty, as declared', 0, [], []],
])('passes an entry %s', async (_case, declared, pieces, expected) => {
  await expect(through(declared, pieces)).resolves.toEqual(expected);
});

// Too few bytes can be told only at the end, when 4 + 5 has given 9. Too many are told at the
// piece that crosses the limit, so that message gives no total.
it.each([
  ['shorter than declared', 10, [4, 5], 'entry kinnests/a.bin: declared 10 bytes, holds 9'],
  ['longer than declared', 10, [4, 6, 1], 'entry kinnests/a.bin: declared 10 bytes, holds more'],
  ['longer within its first piece', 3, [4], 'entry kinnests/a.bin: declared 3 bytes, holds more'],
])('refuses an entry %s', async (_case, declared, pieces, message) => {
  await expect(through(declared, pieces)).rejects.toThrow(message);
});

it('lets nothing past the declared size through', async () => {
  const out: number[] = [];
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new Uint8Array(8));
      controller.enqueue(new Uint8Array(8));
      controller.close();
    },
  });
  await expect(source.pipeThrough(sizeCheckedStream('a', 10)).pipeTo(new WritableStream({ write: (chunk) => void out.push(chunk.byteLength) }))).rejects.toThrow('holds more');
  // The first piece fits within 10. The second would bring the total to 16 and is held back whole,
  // rather than cut to the 2 bytes still allowed.
  expect(out).toEqual([8]);
});
