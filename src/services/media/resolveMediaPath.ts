import { MediaCrypto } from './MediaCrypto';

/** An openable plain path for any stored media path: the cached copy of an encrypted file, else the path itself. */
export async function resolveMediaPath(path: string): Promise<string> {
  const crypto = MediaCrypto.instance;
  return crypto.isEncryptedPath(path) ? crypto.decryptToCache(path) : path;
}
