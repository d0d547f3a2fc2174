import { platform } from '../../platform';
import { MediaFileFormat } from './MediaFileFormat';

/**
 * The stored encrypted files under `rootDir` that none of `keys` opens, tested by their first chunk;
 * with `firstOnly` the search ends at the first one. Files that cannot be read or are not in the
 * format are passed over: they are damaged, not sealed with a lost key.
 */
export async function unopenedStoredFiles(rootDir: string, keys: readonly CryptoKey[], { firstOnly = false } = {}): Promise<string[]> {
  const unopened: string[] = [];
  for (const entry of await platform().files.list(rootDir, { recursive: true })) {
    if (entry.kind !== 'file' || !entry.path.toLowerCase().endsWith('.enc')) continue;
    const opens = await MediaFileFormat.firstChunkOpens(keys, entry.path).catch(() => null);
    if (opens !== false) continue;
    unopened.push(entry.path);
    if (firstOnly) break;
  }
  return unopened;
}
