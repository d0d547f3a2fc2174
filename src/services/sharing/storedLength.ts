import { platform } from '../../platform';

/** The length of the stored (possibly encrypted) file; 0 when it cannot be read. */
export async function storedLength(path: string): Promise<number> {
  try {
    const stat = await platform().files.stat(path);
    return stat?.kind === 'file' ? stat.size : 0;
  } catch {
    return 0;
  }
}
