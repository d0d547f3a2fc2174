import { platform } from '../platform';
import { AppPaths } from '../services/core/AppPaths';

/**
 * The bytes used by a baby's directory (media, thumbnails, avatar and cover; the database file
 * lies beside it and is not counted). Any failure counts as 0.
 */
export async function babyDirSize(babyId: string): Promise<number> {
  try {
    const files = platform().files;
    const dir = await AppPaths.instance.babyDir(babyId);
    if (!(await files.exists(dir))) return 0;
    let total = 0;
    for (const entry of await files.list(dir, { recursive: true })) {
      if (entry.kind !== 'file') continue;
      const stat = await files.stat(entry.path);
      if (stat?.kind === 'file') total += stat.size;
    }
    return total;
  } catch {
    return 0;
  }
}
