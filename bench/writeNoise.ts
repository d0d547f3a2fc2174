import { open } from 'node:fs/promises';

/**
 * Writes a file of noise piece by piece, so that the bench itself holds little memory; `head` is
 * written over its first bytes (a video's start, so that the import takes it for one).
 */
export async function writeNoise(path: string, bytes: number, head: readonly number[] = []): Promise<void> {
  const file = await open(path, 'w');
  const piece = Buffer.alloc(4 * 1024 * 1024);
  let seed = 7;
  for (let i = 0; i < piece.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    piece[i] = seed >> 16;
  }
  try {
    for (let written = 0; written < bytes; written += piece.length) {
      const part = Buffer.from(piece.subarray(0, Math.min(piece.length, bytes - written)));
      if (written === 0) part.set(head.slice(0, part.length));
      await file.write(part);
    }
  } finally {
    await file.close();
  }
}
