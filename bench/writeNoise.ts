import { open } from 'node:fs/promises';

/** Writes a file of noise piece by piece, so that the bench itself holds little memory. */
export async function writeNoise(path: string, bytes: number): Promise<void> {
  const file = await open(path, 'w');
  const piece = Buffer.alloc(4 * 1024 * 1024);
  let seed = 7;
  for (let i = 0; i < piece.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    piece[i] = seed >> 16;
  }
  try {
    for (let written = 0; written < bytes; written += piece.length) await file.write(piece, 0, Math.min(piece.length, bytes - written));
  } finally {
    await file.close();
  }
}
