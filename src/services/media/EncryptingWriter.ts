import { platform } from '../../platform';
import type { FileWriter } from '../../platform/ports/FilesPort';
import { StagedFileWriter } from '../../platform/StagedFileWriter';
import { MediaFileFormat } from './MediaFileFormat';

const { BLOCK_SIZE, MAGIC, sealBlock, writeChunk } = MediaFileFormat;

/**
 * Writes a stored media file from plain bytes handed to it in pieces of any size, for bytes that
 * arrive as a stream instead of lying in a file. The bytes gather into one plain block; a full block
 * is sealed, and its chunk written while the next block gathers. `close` seals the last, shorter
 * block and only then does the file appear under its path; `abort` or any failure leaves nothing.
 * A write of a whole block while none is gathering is sealed as it is, without a copy.
 */
export class EncryptingWriter extends StagedFileWriter {
  private readonly block = new Uint8Array(BLOCK_SIZE);
  private filled = 0;
  /** The last chunk on its way to the file; at most one at a time. */
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly key: CryptoKey,
    private readonly out: FileWriter,
  ) {
    super();
  }

  /** Starts the stored file `dst`; nothing is visible under it until `close`. */
  static async open(key: CryptoKey, dst: string): Promise<EncryptingWriter> {
    const out = await platform().files.openWrite(dst);
    try {
      await out.write(MAGIC);
    } catch (error) {
      await out.abort().catch(() => undefined);
      throw error;
    }
    return new EncryptingWriter(key, out);
  }

  protected append(bytes: Uint8Array): Promise<void> {
    return this.take(bytes);
  }

  protected async publish(): Promise<void> {
    if (this.filled > 0) await this.seal(this.block.subarray(0, this.filled));
    await this.writing;
    await this.out.close();
  }

  private async take(bytes: Uint8Array): Promise<void> {
    if (this.filled === 0 && bytes.byteLength === BLOCK_SIZE && bytes.buffer instanceof ArrayBuffer) {
      await this.seal(bytes as Uint8Array<ArrayBuffer>);
      return;
    }
    for (let offset = 0; offset < bytes.byteLength; ) {
      const taken = Math.min(BLOCK_SIZE - this.filled, bytes.byteLength - offset);
      this.block.set(bytes.subarray(offset, offset + taken), this.filled);
      this.filled += taken;
      offset += taken;
      if (this.filled === BLOCK_SIZE) await this.seal(this.block);
    }
  }

  /** Seals the plain block, which may be gathered again once this resolves, and sends its chunk on. */
  private async seal(plain: Uint8Array<ArrayBuffer>): Promise<void> {
    const chunk = await sealBlock(this.key, plain);
    this.filled = 0;
    await this.writing;
    // Written as two pieces, so that the sealed block is not copied once more.
    this.writing = writeChunk(this.out, chunk);
    // Awaited at the next chunk or at close; a failure must not surface as unhandled meanwhile.
    this.writing.catch(() => undefined);
  }

  protected async discard(): Promise<void> {
    await this.writing.catch(() => undefined);
    await this.out.abort().catch(() => undefined);
  }
}
