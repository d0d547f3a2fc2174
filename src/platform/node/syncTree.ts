import { open, readdir, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { isNotFound } from './mapFsError';

/** fsyncs at once: the disk gathers them into few journal commits. */
const PARALLEL_SYNCS = 8;

/** fsyncs one file or directory; a missing one is no error. */
export async function syncPath(path: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if (isNotFound(error)) return; // removed since the listing
    throw error;
  }
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Every file and directory below `dir`, and `dir` itself. */
async function treePaths(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return [...entries.map((entry) => join(entry.parentPath, entry.name)), dir];
}

/**
 * Makes a tree written without waiting for the disk durable in one pass: one fsync per file and
 * directory, several at a time, instead of one wait after every file. A missing `dir` is no error.
 */
export async function syncTree(dir: string): Promise<void> {
  let paths: string[];
  try {
    paths = await treePaths(dir);
  } catch (error) {
    if (isNotFound(error)) return;
    throw error;
  }
  let next = 0;
  const worker = async () => {
    while (next < paths.length) await syncPath(paths[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_SYNCS, paths.length) }, worker));
}
