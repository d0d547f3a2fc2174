import { ExactReader } from '../media/ExactReader';
import { MediaFileFormat } from '../media/MediaFileFormat';
import { BodyLengthError } from './BodyLengthError';
import { SealedBodyError } from './SealedBodyError';

const { MAGIC, MAGIC_TEXT, BLOCK_SIZE } = MediaFileFormat;
const LENGTH_SIZE = 4;
const NONCE_SIZE = 12;
const TAG_SIZE = 16;
/** Chunks sealed or opened while the next is read and the oldest is handed on. */
const DEPTH = 3;

/**
 * The nonce of chunk `index`: its number, big-endian, in the last eight bytes. A body's key is used
 * for that body only, so counted nonces never repeat, and the reader can tell a chunk out of place.
 */
function chunkNonce(index: number): Uint8Array<ArrayBuffer> {
  const nonce = new Uint8Array(NONCE_SIZE);
  new DataView(nonce.buffer).setBigUint64(4, BigInt(index));
  return nonce;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

async function sealChunk(key: CryptoKey, index: number, block: Uint8Array<ArrayBuffer>): Promise<Uint8Array[]> {
  const prefix = new Uint8Array(LENGTH_SIZE + NONCE_SIZE);
  const nonce = chunkNonce(index);
  prefix.set(nonce, LENGTH_SIZE);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, block));
  new DataView(prefix.buffer).setUint32(0, sealed.byteLength, true);
  return [prefix, sealed];
}

function handled<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

/** Stops reading the source and waits for the chunks under way, so that none fails unobserved. */
async function stop(source: ExactReader, queue: readonly Promise<unknown>[]): Promise<void> {
  await source.cancel();
  await Promise.allSettled(queue);
}

/**
 * Bodies between phones paired with a secret, in the vault's chunked format ("KNENC1\n", then one
 * AES-GCM chunk per 1 MiB of plain bytes) under a key of that body alone. Both directions stream:
 * a few chunks are in memory at a time, sealed or opened while the network moves the others.
 */
export const SealedStream = {
  /** The sealed length of `plainLength` plain bytes. */
  length(plainLength: number): number {
    return MAGIC.length + plainLength + Math.ceil(plainLength / BLOCK_SIZE) * (LENGTH_SIZE + NONCE_SIZE + TAG_SIZE);
  },

  /** The sealed form of exactly `plainLength` bytes of `plain`; a source that ends sooner fails the stream. */
  seal(key: CryptoKey, plain: ReadableStream<Uint8Array>, plainLength: number): ReadableStream<Uint8Array> {
    const source = new ExactReader(plain);
    const queue: Promise<Uint8Array[]>[] = [];
    let reading: Promise<unknown> = Promise.resolve();
    let scheduled = 0;
    let index = 0;
    let headerSent = false;
    const schedule = () => {
      while (queue.length < DEPTH && scheduled < plainLength) {
        const wanted = Math.min(BLOCK_SIZE, plainLength - scheduled);
        const at = index++;
        scheduled += wanted;
        const block = reading.then(async () => {
          const read = await source.read(wanted);
          if (read.byteLength !== wanted) throw new BodyLengthError(scheduled - wanted + read.byteLength, plainLength);
          return read;
        });
        reading = handled(block);
        queue.push(handled(block.then((read) => sealChunk(key, at, read))));
      }
    };
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            if (!headerSent) {
              headerSent = true;
              schedule();
              controller.enqueue(MAGIC.slice());
              return;
            }
            const next = queue.shift();
            if (!next) {
              await source.cancel();
              controller.close();
              return;
            }
            const pieces = await next;
            schedule();
            for (const piece of pieces) controller.enqueue(piece);
          } catch (error) {
            await stop(source, queue);
            controller.error(error);
          }
        },
        cancel: () => stop(source, queue),
      },
      { highWaterMark: 0 },
    );
  },

  /**
   * The plain bytes of a sealed body as it arrives. It fails on anything but the header, then whole
   * chunks in their order, each of a full block but the last, each opening under `key`.
   */
  open(key: CryptoKey, sealed: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
    const source = new ExactReader(sealed);
    const queue: Promise<Uint8Array | null>[] = [];
    let reading: Promise<unknown> = Promise.resolve();
    let index = 0;
    let ended = false;
    let shortSeen = false;
    const readChunk = async (at: number): Promise<Uint8Array<ArrayBuffer> | null> => {
      if (ended) return null;
      const field = await source.read(LENGTH_SIZE);
      if (field.byteLength === 0) {
        ended = true;
        return null;
      }
      if (field.byteLength !== LENGTH_SIZE) throw new SealedBodyError('cut inside a chunk');
      const n = new DataView(field.buffer, field.byteOffset, LENGTH_SIZE).getUint32(0, true);
      if (n <= TAG_SIZE || n > BLOCK_SIZE + TAG_SIZE || shortSeen) throw new SealedBodyError('chunk of a wrong length');
      if (n < BLOCK_SIZE + TAG_SIZE) shortSeen = true;
      const body = await source.read(NONCE_SIZE + n);
      if (body.byteLength !== NONCE_SIZE + n) throw new SealedBodyError('cut inside a chunk');
      if (!sameBytes(body.subarray(0, NONCE_SIZE), chunkNonce(at))) throw new SealedBodyError('chunk out of order');
      return body;
    };
    const openChunk = async (body: Uint8Array<ArrayBuffer> | null): Promise<Uint8Array | null> => {
      if (!body) return null;
      try {
        return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: body.subarray(0, NONCE_SIZE), tagLength: 128 }, key, body.subarray(NONCE_SIZE)));
      } catch {
        throw new SealedBodyError('chunk does not open');
      }
    };
    const schedule = () => {
      while (queue.length < DEPTH && !ended) {
        const at = index++;
        const body = reading.then(() => readChunk(at));
        reading = handled(body);
        queue.push(handled(body.then(openChunk)));
      }
    };
    let headerRead = false;
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          try {
            if (!headerRead) {
              headerRead = true;
              const header = await source.read(MAGIC.length);
              if (new TextDecoder().decode(header) !== MAGIC_TEXT) throw new SealedBodyError('bad magic');
            }
            schedule();
            const next = queue.shift();
            const plain = next ? await next : null;
            schedule();
            if (plain === null) controller.close();
            else controller.enqueue(plain);
          } catch (error) {
            await stop(source, queue);
            controller.error(error);
          }
        },
        cancel: () => stop(source, queue),
      },
      { highWaterMark: 0 },
    );
  },
};
