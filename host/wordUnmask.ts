/**
 * Unmasks a WebSocket payload in place: each byte XOR the mask byte of its position. The aligned
 * middle goes four bytes at a time, several times faster than byte by byte; the result is the same.
 */
export function wordUnmask(buffer: Uint8Array, mask: Uint8Array): void {
  const length = buffer.length;
  let at = 0;
  const unaligned = Math.min(length, (4 - (buffer.byteOffset & 3)) & 3);
  for (; at < unaligned; at++) buffer[at] ^= mask[at & 3];
  const words = (length - at) >>> 2;
  if (words > 0) {
    // The mask as it lines up from here, laid in memory order, so that the word suits either byte order.
    const shifted = new Uint8Array(4);
    for (let i = 0; i < 4; i++) shifted[i] = mask[(at + i) & 3];
    const word = new Uint32Array(shifted.buffer)[0];
    const view = new Uint32Array(buffer.buffer, buffer.byteOffset + at, words);
    for (let i = 0; i < words; i++) view[i] ^= word;
    at += words * 4;
  }
  for (; at < length; at++) buffer[at] ^= mask[at & 3];
}
