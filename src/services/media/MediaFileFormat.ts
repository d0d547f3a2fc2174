import { platform } from '../../platform';
import { FileNotFoundError, type FileWriter } from '../../platform/ports/FilesPort';
import { ExactReader } from './ExactReader';
import { FormatError } from './FormatError';
import { pipeBlocks } from './pipeBlocks';

/**
 * The stored media file: the header "KNENC1\n", then one sealed chunk per 1 MiB block of the plain
 * file. A chunk is n (u32 little-endian, ciphertext length + 16), a fresh 12-byte nonce, the
 * ciphertext and the 16-byte AES-GCM tag; it occupies n + 16 bytes.
 */
const MAGIC_TEXT = 'KNENC1\n';
const MAGIC = new TextEncoder().encode(MAGIC_TEXT);
const BLOCK_SIZE = 1_048_576;
const LENGTH_SIZE = 4;
const NONCE_SIZE = 12;
const TAG_SIZE = 16;
/** Length field + nonce: the bytes before the ciphertext. */
const CHUNK_PREFIX = LENGTH_SIZE + NONCE_SIZE;

/**
 * Chunks opened at the same time when decrypting. With the chunk read ahead and the plain block
 * written behind, memory stays bounded by a few blocks while the cipher, the reads and the writes overlap.
 */
const PIPELINE_DEPTH = 3;
/** Reads from disk in a few blocks at a time; the blocks are views into them. */
const READ_SIZE = 2 * BLOCK_SIZE;

const NOT_ENCRYPTED = 'not a kinnest encrypted file';
const BAD_MAGIC = 'bad magic';
const DECRYPT_FAILED = '解密失败：数据损坏或密钥不匹配';

async function fileLength(path: string): Promise<number> {
  const stat = await platform().files.stat(path);
  if (!stat || stat.kind !== 'file') throw new FileNotFoundError(path);
  return stat.size;
}

/** One sealed chunk as its two parts: the length field with the nonce, then the ciphertext with the tag. */
export interface SealedChunk {
  prefix: Uint8Array;
  sealed: Uint8Array;
}

async function sealBlock(key: CryptoKey, block: Uint8Array<ArrayBuffer>): Promise<SealedChunk> {
  const prefix = new Uint8Array(CHUNK_PREFIX);
  const nonce = crypto.getRandomValues(prefix.subarray(LENGTH_SIZE));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, block));
  new DataView(prefix.buffer).setUint32(0, sealed.byteLength, true);
  return { prefix, sealed };
}

/** Both parts in order, without copying the ciphertext into one buffer. */
async function writeChunk(writer: FileWriter, chunk: SealedChunk): Promise<void> {
  await Promise.all([writer.write(chunk.prefix), writer.write(chunk.sealed, { handOver: true })]);
}

/** `body` is a chunk without its length field: the nonce, then the ciphertext and tag. */
async function openChunk(key: CryptoKey, body: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const nonce = body.subarray(0, NONCE_SIZE);
  const sealed = body.subarray(NONCE_SIZE);
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, sealed));
}

/**
 * Seals `length` bytes of the plain file one block at a time: only one plain block is held, and its
 * chunk is written while the next block is read.
 */
async function writeChunks(key: CryptoKey, source: ExactReader, length: number, writer: FileWriter): Promise<void> {
  let writing: Promise<void> = Promise.resolve();
  try {
    for (let consumed = 0; consumed < length; ) {
      const wanted = Math.min(BLOCK_SIZE, length - consumed);
      const block = await source.read(wanted);
      // A file that shrinks while it is read would otherwise be stored cut short.
      if (block.byteLength !== wanted) throw new Error('the file changed while it was encrypted');
      consumed += wanted;
      const chunk = await sealBlock(key, block);
      await writing;
      writing = writeChunk(writer, chunk);
      // Handled below or at the next turn; a failure must not surface as unhandled meanwhile.
      writing.catch(() => undefined);
    }
    await writing;
  } finally {
    await writing.catch(() => undefined);
  }
}

/** Opens the chunks after the header, each tested against the file's length before it is read. */
async function writePlain(key: CryptoKey, source: ExactReader, length: number, writer: FileWriter): Promise<void> {
  let p = MAGIC.byteLength;
  const nextChunk = async () => {
    // Fewer than four bytes after the last whole chunk are ignored.
    if (p + LENGTH_SIZE > length) return null;
    const field = await source.read(LENGTH_SIZE);
    const n = new DataView(field.buffer, field.byteOffset, LENGTH_SIZE).getUint32(0, true);
    if (n < TAG_SIZE || p + TAG_SIZE + n > length) throw new Error('chunk runs past the end');
    const body = await source.read(n + NONCE_SIZE);
    if (body.byteLength !== n + NONCE_SIZE) throw new Error('file shorter than its length');
    p += n + TAG_SIZE;
    return body;
  };
  await pipeBlocks(nextChunk, (body) => openChunk(key, body), (plain) => writer.write(plain, { handOver: true }), PIPELINE_DEPTH);
}

function startsWithMagic(head: Uint8Array): boolean {
  return MAGIC.every((byte, index) => head[index] === byte);
}

export const MediaFileFormat = {
  MAGIC_TEXT,
  MAGIC,
  BLOCK_SIZE,
  sealBlock,
  writeChunk,

  /** Writes the encrypted form of `src` to `dst`; `dst` only appears once it is complete. */
  encrypt(key: CryptoKey, src: string, dst: string): Promise<void> {
    const files = platform().files;
    return MediaFileFormat.encryptStream(key, async () => ({ length: await fileLength(src), stream: files.openRead(src, BLOCK_SIZE) }), dst);
  },

  /** Writes the encrypted form of the bytes that `open` gives (their length first) to `dst`, as `encrypt` does. */
  async encryptStream(key: CryptoKey, open: () => Promise<{ length: number; stream: ReadableStream<Uint8Array> }>, dst: string): Promise<void> {
    const files = platform().files;
    const writer = await files.openWrite(dst);
    try {
      await writer.write(MAGIC);
      const { length, stream } = await open();
      const source = new ExactReader(stream);
      try {
        await writeChunks(key, source, length, writer);
      } finally {
        await source.cancel();
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  },

  /**
   * Whether one of `keys` opens the first chunk of `src`: which key a stored file is sealed with,
   * without reading more than one chunk. A file without chunks opens with any key; null for a file
   * that is not in this format or whose first chunk is cut.
   */
  async firstChunkOpens(keys: readonly CryptoKey[], src: string): Promise<boolean | null> {
    const files = platform().files;
    const length = await fileLength(src);
    const p = MAGIC.byteLength;
    if (length < p) return null;
    const head = await files.readRange(src, 0, Math.min(length, p + LENGTH_SIZE));
    if (!startsWithMagic(head)) return null;
    if (p + LENGTH_SIZE > length) return true;
    const n = new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(p, true);
    if (n < TAG_SIZE || p + TAG_SIZE + n > length) return null;
    const body = (await files.readRange(src, p + LENGTH_SIZE, n + NONCE_SIZE)).slice();
    for (const key of keys) {
      try {
        await openChunk(key, body);
        return true;
      } catch {
        // the next key
      }
    }
    return false;
  },

  /**
   * Writes the plain content of `src` to `dst`. A file too short or with another header fails before
   * `dst` is touched; any failure in the chunks fails with one message and leaves no `dst`.
   */
  async decrypt(key: CryptoKey, src: string, dst: string): Promise<void> {
    const files = platform().files;
    const length = await fileLength(src);
    if (length < MAGIC.byteLength) throw new FormatError('NOT_ENCRYPTED', NOT_ENCRYPTED);
    const source = new ExactReader(files.openRead(src, READ_SIZE));
    try {
      const header = new TextDecoder('utf-8', { fatal: true }).decode(await source.read(MAGIC.byteLength));
      if (header !== MAGIC_TEXT) throw new FormatError('BAD_MAGIC', BAD_MAGIC);
      // A destination that cannot be opened is a file error, not damage: it is passed on as it is.
      const writer = await files.openWrite(dst);
      try {
        await writePlain(key, source, length, writer);
        await writer.close();
      } catch {
        await writer.abort().catch(() => undefined);
        await files.remove(dst).catch(() => undefined);
        throw new FormatError('DECRYPT_FAILED', DECRYPT_FAILED);
      }
    } finally {
      await source.cancel();
    }
  },
};
