import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

/** A fresh name for a staging file; never reused, so two writers never share one. */
export function stagingName(prefix: string): string {
  return `${prefix}.${process.pid}.${randomBytes(6).toString('hex')}.part`;
}

/**
 * Writes `data` to `stagingPath`, flushes it to disk, then renames it over `target`:
 * readers see the old content or the new, never a half-written file.
 */
export async function writeFileAtomic(
  target: string,
  stagingPath: string,
  data: Uint8Array | string,
  mode?: number,
): Promise<void> {
  await mkdir(dirname(stagingPath), { recursive: true });
  const handle = await open(stagingPath, 'w', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(stagingPath, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await mkdir(dirname(target), { recursive: true });
    await rename(stagingPath, target);
  } catch (error) {
    await rm(stagingPath, { force: true });
    throw error;
  }
}
