/*
 * Times three ways of decoding one synthetic 12-megapixel JPEG: jpeg-js in full, NodeImageCodec in
 * full, and NodeImageCodec with a 640-pixel box. All three get the same bytes, and timeRounds
 * returns sorted times, on which spread and the median both depend. The speed-ups are printed and
 * nothing is asserted.
 */
import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { it } from 'vitest';
import { NodeImageCodec } from '../src/platform/node/NodeImageCodec';

/** Rounds of each measure; BENCH_ROUNDS makes a longer run. */
const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const WIDTH = 4032;
const HEIGHT = 3024;
const THUMB_BOX = { maxWidth: 640, maxHeight: 640 };

/**
 * A phone-camera-sized JPEG that compresses like a photo: smooth shapes and gradients with fine
 * grain on top, rather than pure noise (which costs a decoder about twice a real photo's work).
 */
async function photoLikeJpeg(): Promise<Uint8Array> {
  const data = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Four bits of the generator's state, shifted to run from -8 to 7; all three channels share
      // the value, so the grain changes brightness more than colour.
      const grain = ((seed >> 16) & 15) - 8;
      const wave = Math.sin(x / 140) * Math.cos(y / 90) * 60;
      // Rows follow one another at three bytes a pixel: x = 1, y = 1 starts at (4032 + 1) * 3 =
      // 12,099.
      const i = (y * WIDTH + x) * 3;
      data[i] = 120 + wave + (x / WIDTH) * 80 + grain;
      data[i + 1] = 110 + (y / HEIGHT) * 90 - wave / 2 + grain;
      data[i + 2] = 90 + Math.hypot(x - WIDTH / 2, y - HEIGHT / 2) / 30 + grain;
    }
  }
  const encoded = await sharp(data, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
  // A view on the encoded bytes without copying; offset and length are needed because a Buffer can
  // be a slice of a larger ArrayBuffer.
  return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
}

async function timeRounds(step: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await step();
    times.push(performance.now() - start);
  }
  // Sorting loses the order of the rounds but lets callers read minimum, median and maximum by
  // position.
  return times.sort((a, b) => a - b);
}

function spread(sorted: number[]): string {
  // Five rounds take index 2 as the median; an even count takes the upper of the two middle
  // values.
  return `min ${sorted[0].toFixed(0)} / median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} / max ${sorted.at(-1)!.toFixed(0)} ms`;
}

it(`decodes one ${WIDTH} x ${HEIGHT} photo-like JPEG: jpeg-js against the libvips codec`, async () => {
  const photo = await photoLikeJpeg();
  const codec = new NodeImageCodec();
  // The decoder is synchronous; the async wrapper only gives it the shape timeRounds expects.
  const jpegJs = await timeRounds(async () => jpeg.decode(photo, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 256 }));
  const full = await timeRounds(() => codec.decode(photo));
  const thumb = await timeRounds(() => codec.decode(photo, THUMB_BOX));
  // Medians are divided with jpeg-js on top, so 900 ms against 100 ms prints as 9.0x faster.
  const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)];
  console.log(
    [
      `image codec: ${(photo.length / 1e6).toFixed(2)} MB JPEG, ${ROUNDS} rounds`,
      `  jpeg-js full decode        ${spread(jpegJs)}`,
      `  libvips full decode        ${spread(full)}  (${(median(jpegJs) / median(full)).toFixed(1)}x faster)`,
      `  libvips 640 px thumbnail   ${spread(thumb)}  (${(median(jpegJs) / median(thumb)).toFixed(1)}x faster)`,
    ].join('\n'),
  );
});
