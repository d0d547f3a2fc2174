import { DateTime } from '../../models/DateTime';
import { platform } from '../../platform';
import type { FileWriter } from '../../platform/ports/FilesPort';
import type { GalleryAssetContent } from '../../platform/ports/GalleryPort';
import { DecryptCache } from './DecryptCache';
import { MediaCipher } from './MediaCipher';
import { MediaKeyStore } from './MediaKeyStore';
import { plainBaseName } from './plainBaseName';

export { MEDIA_CRYPTO_CHANNEL } from './MediaCipher';

/** Name prefix of the one-use plain copies in the temporary directory. */
const TEMP_COPY_PREFIX = 'export_';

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
  /** One-use copies handed out in this run; their callers delete them, so a sweep leaves them alone. */
  private readonly tempCopies = new Set<string>();

  private constructor() {}

  /** Writes the encrypted form of `src` to `dst`. */
  encryptFile(src: string, dst: string): Promise<void> {
    return this.cipher.encryptFile(src, dst);
  }

  /** A writer of the encrypted form of the plain bytes written to it, for bytes that arrive as a stream. */
  openEncryptingWriter(dst: string): Promise<FileWriter> {
    return this.cipher.openEncryptingWriter(dst);
  }

  /** Writes the encrypted form of a gallery asset's bytes, read where they lie, to `dst`. */
  encryptContent(content: GalleryAssetContent, dst: string): Promise<void> {
    return this.cipher.encryptContent(content, dst);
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
    const dst = `${platform().files.temporaryDir}/${TEMP_COPY_PREFIX}${DateTime.now().epochMicros}_${plainBaseName(path)}`;
    this.tempCopies.add(dst);
    try {
      await this.decryptFile(path, dst);
    } catch (error) {
      this.tempCopies.delete(dst);
      throw error;
    }
    return dst;
  }

  /** Resolves when this run's sweep of old cached copies has ended. */
  decryptCacheSwept(): Promise<void> {
    return this.cache.swept();
  }

  /** Removes every cached copy of every account, and the plain leftovers of killed runs. */
  async clearDecryptCache(): Promise<void> {
    await this.cache.clear();
    await this.sweepPlainLeftovers();
  }

  /**
   * Removes the plain copies that a run killed during a decryption or a thumbnail back-fill left
   * behind: one-use copies not handed out in this run, and unfinished writes in the staging folder.
   * Start-up calls it once the store is claimed, so that no other window is writing. Never fails.
   */
  async sweepPlainLeftovers(): Promise<void> {
    const files = platform().files;
    try {
      for (const copy of [...this.tempCopies]) {
        if (!(await files.exists(copy))) this.tempCopies.delete(copy);
      }
      for (const entry of await files.list(files.temporaryDir)) {
        const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
        if (entry.kind !== 'file' || !name.startsWith(TEMP_COPY_PREFIX) || this.tempCopies.has(entry.path)) continue;
        await files.remove(entry.path).catch(() => undefined);
      }
    } catch {
      // The next sweep tries again.
    }
    await files.sweepStaging().catch(() => undefined);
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
