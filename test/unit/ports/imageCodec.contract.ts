/*
 * Cases for an image codec: a round trip through its own PNG encoder, and pictures it must refuse
 * with IMAGE_DECODE. The refused pictures are built here byte by byte, so no fixture files are
 * needed. The PNG ones are a signature followed by chunks, each with its length and checksum, and
 * their sizes are either backed by real compressed data or merely claimed in the header.
 */
import { check, type ContractCase } from './check';
import { concatBytes } from './concatBytes';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Each entry is the CRC of one byte value, worked out bit by bit. For n = 128, seven shifts bring
 * c to 1 and the eighth step gives 0xedb88320. The final unsigned shift undoes the negative sign
 * that the XOR leaves.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A chunk is a four-byte length, a four-byte type, the data and a four-byte CRC, hence 12 extra
 * bytes. The length counts the data alone, while the CRC covers type and data. For the 13 bytes of
 * IHDR the chunk is 25 bytes long with its CRC at offset 21.
 */
function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const body = concatBytes([new TextEncoder().encode(type), data]);
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  chunk.set(body, 4);
  view.setUint32(8 + data.length, crc32(body));
  return chunk;
}

function ihdr(width: number, height: number, bitDepth: number, colourType: number): Uint8Array {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data.set([bitDepth, colourType, 0, 0, 0], 8);
  return pngChunk('IHDR', data);
}

/** zlib data of `length` zero bytes. */
async function deflatedZeros(length: number): Promise<Uint8Array> {
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const piece = new Uint8Array(1024 * 1024);
  // Writing runs alongside the reading below. Awaiting the writes first could stall, since the
  // stream holds writers back until its output is read.
  const written = (async () => {
    for (let left = length; left > 0; left -= piece.length) await writer.write(piece.subarray(0, Math.min(left, piece.length)));
    await writer.close();
  })();
  const out = new Uint8Array(await new Response(stream.readable).arrayBuffer());
  // Brings a failed write to the caller.
  await written;
  return out;
}

/** A real, whole black-and-white PNG of width x height that compresses to a few dozen kilobytes. */
async function blankPng(width: number, height: number): Promise<Uint8Array> {
  // Every row is filter byte 0 and black pixels, so the whole image data is zeros.
  const idat = await deflatedZeros(height * (1 + Math.ceil(width / 8)));
  return concatBytes([new Uint8Array(PNG_SIGNATURE), ihdr(width, height, 1, 0), pngChunk('IDAT', idat), pngChunk('IEND', new Uint8Array())]);
}

/** A PNG header claiming a size, with no pixel data behind it. */
function pngHeaderOnly(width: number, height: number): Uint8Array {
  return concatBytes([new Uint8Array(PNG_SIGNATURE), ihdr(width, height, 8, 6), pngChunk('IEND', new Uint8Array())]);
}

/** The start of a JPEG whose frame header claims a size. */
function jpegHeaderOnly(width: number, height: number): Uint8Array {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // Height comes before width, each as two big-endian bytes, so sizes must stay within 65,535.
  // 30,000 becomes 0x75, 0x30.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  const components = [0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01];
  return new Uint8Array([0xff, 0xd8, ...app0, ...sof, ...components, 0xff, 0xd9]);
}

/**
 * The pictures are functions, so the large one is built when its case runs and not when the module
 * loads.
 */
const hostilePictures: Array<{ what: string; bytes: () => Promise<Uint8Array> }> = [
  { what: 'a whole 12,000 x 12,000 PNG', bytes: () => blankPng(12_000, 12_000) },
  { what: 'a PNG header claiming 100,000 x 100,000', bytes: async () => pngHeaderOnly(100_000, 100_000) },
  { what: 'a JPEG header claiming 30,000 x 30,000', bytes: async () => jpegHeaderOnly(30_000, 30_000) },
  { what: 'bytes of no known picture format', bytes: async () => new TextEncoder().encode('not a picture at all') },
];

export const imageCodecContract: ContractCase[] = [
  {
    name: 'decodes a picture it encoded, scaled into the target box',
    run: async ({ imageCodec }) => {
      const data = new Uint8ClampedArray(40 * 20 * 4).fill(200);
      const png = await imageCodec.encodePng({ width: 40, height: 20, data });
      const image = await imageCodec.decode(png, { maxWidth: 10, maxHeight: 10 });
      // The box limits both sides and the shape is kept: 40 x 20 shrinks by a quarter to 10 x 5,
      // since width is the tighter limit.
      check.deepEqual([image.width, image.height], [10, 5], 'decoded size');
      check.equal(image.data.length, 10 * 5 * 4, 'pixel bytes');
    },
  },
  ...hostilePictures.map(({ what, bytes }) => ({
    name: `refuses from its header alone ${what}`,
    run: async ({ imageCodec }: Parameters<ContractCase['run']>[0]) => {
      const picture = await bytes();
      await check.rejects(() => imageCodec.decode(picture, { maxWidth: 640, maxHeight: 640 }), { code: 'IMAGE_DECODE' }, what);
    },
  })),
];
