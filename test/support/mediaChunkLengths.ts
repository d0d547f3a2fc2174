/** The n field of every chunk of a stored media file, walking it as the reader does. */
export function mediaChunkLengths(file: Buffer): number[] {
  const lengths: number[] = [];
  for (let p = 7; p + 4 <= file.length; ) {
    const n = file.readUInt32LE(p);
    lengths.push(n);
    p += n + 16;
  }
  return lengths;
}
