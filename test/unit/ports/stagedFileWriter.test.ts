/*
 * Checks how StagedFileWriter behaves once something has gone wrong or it has ended, using an
 * in-memory subclass whose append, publish and discard steps record that they ran. One failed
 * append spoils the whole file: closing then discards it instead of publishing it. Calls made
 * after close or abort must come back as rejected promises.
 */
import { describe, expect, it } from 'vitest';
import { StagedFileWriter } from '../../../src/platform/StagedFileWriter';

/** A staged writer over memory whose append can be told to fail, recording what reaches each step. */
class MemoryStagedWriter extends StagedFileWriter {
  readonly appended: number[] = [];
  published = false;
  discarded = false;

  constructor(private readonly failOn: number | null = null) {
    super();
  }

  protected async append(bytes: Uint8Array): Promise<void> {
    // Throws before the push, so `appended` holds just the bytes whose append succeeded.
    if (bytes[0] === this.failOn) throw new Error(`disk full at ${bytes[0]}`);
    this.appended.push(bytes[0]);
  }

  protected async publish(): Promise<void> {
    this.published = true;
  }

  protected async discard(): Promise<void> {
    this.discarded = true;
  }
}

describe('staged file writer', () => {
  it('a failed write is never published: later writes fail too and close discards the file', async () => {
    const writer = new MemoryStagedWriter(2);
    // The three writes are issued without waiting in between, so byte 3 is already handed over
    // when byte 2 fails.
    const writes = [1, 2, 3].map((byte) => writer.write(new Uint8Array([byte])));
    await expect(writes[0]).resolves.toBeUndefined();
    await expect(writes[1]).rejects.toThrow('disk full at 2');
    await expect(writes[2]).rejects.toThrow('disk full at 2');
    await expect(writer.close()).rejects.toThrow('disk full at 2');
    expect(writer.appended).toEqual([1]);
    expect(writer).toMatchObject({ published: false, discarded: true });
  });

  it('writes after close or abort reject instead of throwing at the caller', async () => {
    const closed = new MemoryStagedWriter();
    await closed.close();
    // Not awaited here, so a synchronous throw would fail the test at this call.
    const late = closed.write(new Uint8Array([9]));
    await expect(late).rejects.toThrow('writer already closed');
    const aborted = new MemoryStagedWriter();
    await aborted.abort();
    await expect(aborted.write(new Uint8Array([9]))).rejects.toThrow('writer already aborted');
    await expect(aborted.close()).rejects.toThrow('writer already aborted');
    expect(aborted).toMatchObject({ published: false, discarded: true });
  });
});
