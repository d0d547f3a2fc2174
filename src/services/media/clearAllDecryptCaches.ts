import { platform } from '../../platform';
import { CACHE_ROOT_NAME } from './DecryptCache';

/**
 * Empties the decrypt cache of every account and yields the bytes it held. The folder is there and
 * empty afterwards; nothing is created when it did not exist. Failures reach the caller, with what
 * could not be deleted left in place.
 */
export async function clearAllDecryptCaches(): Promise<number> {
  const files = platform().files;
  const root = `${files.temporaryDir}/${CACHE_ROOT_NAME}`;
  if (!(await files.exists(root))) return 0;
  let total = 0;
  for (const entry of await files.list(root, { recursive: true })) {
    if (entry.kind === 'file') total += (await files.stat(entry.path))?.size ?? 0;
  }
  await files.remove(root, { recursive: true });
  await files.mkdirs(root);
  return total;
}
