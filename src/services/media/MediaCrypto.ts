import { DateTime } from '../../models/DateTime';
import { platform } from '../../platform';
import { DecryptCache } from './DecryptCache';
import { MediaCipher } from './MediaCipher';
import { MediaKeyStore } from './MediaKeyStore';
import { plainBaseName } from './plainBaseName';

export { MEDIA_CRYPTO_CHANNEL } from './MediaCipher';

/**
 * The media vault as the rest of the app sees it: the account's media key (`MediaKeyStore`), the
 * encrypted file format with the native host in front of it (`MediaCipher`) and the cache of
 * decrypted copies (`DecryptCache`).
 */
export class MediaCrypto {
  private static _instance: MediaCrypto | null = null;

  static get instance(): MediaCrypto {
    return (MediaCrypto._instance ??= new MediaCrypto());
  }

  private readonly keys = new MediaKeyStore();
  private readonly cipher = new MediaCipher(this.keys);
  private readonly cache = new DecryptCache((src, dst) => this.decryptFile(src, dst));

  private constructor() {}

  /** Writes the encrypted form of `src` to `dst`. */
  encryptFile(src: string, dst: string): Promise<void> {
    return this.cipher.encryptFile(src, dst);
  }

  /** Writes the plain content of the stored file `src` to `dst`. */
  decryptFile(src: string, dst: string): Promise<void> {
    return this.cipher.decryptFile(src, dst);
  }

  isEncryptedPath(path: string): boolean {
    return path.toLowerCase().endsWith('.enc');
  }

  /** A plain copy of the stored file in the account's cache; one decryption per path at a time. */
  decryptToCache(path: string): Promise<string> {
    return this.cache.decryptToCache(path);
  }

  /** A fresh plain copy in the temporary directory, which the caller deletes. */
  async decryptToTemp(path: string): Promise<string> {
    const dst = `${platform().files.temporaryDir}/export_${DateTime.now().epochMicros}_${plainBaseName(path)}`;
    await this.decryptFile(path, dst);
    return dst;
  }

  /** Resolves when this run's sweep of old cached copies has ended. */
  decryptCacheSwept(): Promise<void> {
    return this.cache.swept();
  }

  /** Removes every cached copy of every account. */
  clearDecryptCache(): Promise<void> {
    return this.cache.clear();
  }

  /** Gives the current account the local-mode key when it has none of its own; true when it did. */
  adoptKeyFromAccount(): Promise<boolean> {
    return this.keys.adoptKeyFromAccount();
  }

  /** Forgets the loaded key; the next use loads the key of the then current account. */
  resetKey(): void {
    this.keys.reset();
  }
}
