import { platform } from '../../platform';
import type { GalleryAssetContent } from '../../platform/ports/GalleryPort';
import { MissingPluginError, PlatformError } from '../../platform/ports/NativeChannelPort';
import type { FileWriter } from '../../platform/ports/FilesPort';
import { EncryptingWriter } from './EncryptingWriter';
import { FormatError } from './FormatError';
import { MediaFileFormat } from './MediaFileFormat';
import type { MediaKeyStore } from './MediaKeyStore';

/** Native host that may encrypt and decrypt media files itself ("encrypt" / "decrypt"). */
export const MEDIA_CRYPTO_CHANNEL = 'kinnest/media_crypto';

type NativeMethod = 'encrypt' | 'decrypt';

function isUnavailable(error: unknown): boolean {
  return error instanceof MissingPluginError || error instanceof PlatformError;
}

/** Encrypts and decrypts whole stored files: through the native host where there is one, else in the page. */
export class MediaCipher {
  private nativeUnavailable = false;

  constructor(private readonly keys: MediaKeyStore) {}

  /** Writes the encrypted form of `src` to `dst`. */
  async encryptFile(src: string, dst: string): Promise<void> {
    // One key for the whole file, taken at the start: an account switch meanwhile changes nothing.
    const loaded = await this.keys.loaded();
    if (await this._nativeTransform('encrypt', src, dst, loaded.text)) return;
    await MediaFileFormat.encrypt(loaded.key, src, dst);
  }

  /**
   * A writer that stores the plain bytes written to it encrypted at `dst`. Always in the page: the
   * native host works on whole files only.
   */
  async openEncryptingWriter(dst: string): Promise<FileWriter> {
    const loaded = await this.keys.loaded();
    return EncryptingWriter.open(loaded.key, dst);
  }

  /**
   * Writes the encrypted form of a gallery asset's bytes to `dst`, read where they lie. The native host
   * reads files by path, so this is always done in the page.
   */
  async encryptContent(content: GalleryAssetContent, dst: string): Promise<void> {
    const loaded = await this.keys.loaded();
    const open = async () => ({ length: content.size, stream: content.open(MediaFileFormat.BLOCK_SIZE) });
    await MediaFileFormat.encryptStream(loaded.key, open, dst);
  }

  /**
   * Writes the plain content of the stored file `src` to `dst`. A file the account's key does not open
   * may be sealed with another key of the account: the local-mode key (files rescued from local mode
   * into an account that already had a key) or a key kept when a write-back replaced it. Those are
   * tried in turn; when none opens the file, the first failure stands.
   */
  async decryptFile(src: string, dst: string): Promise<void> {
    const loaded = await this.keys.loaded();
    if (await this._nativeTransform('decrypt', src, dst, loaded.text)) return;
    try {
      await MediaFileFormat.decrypt(loaded.key, src, dst);
    } catch (error) {
      if (!(error instanceof FormatError && error.code === 'DECRYPT_FAILED')) throw error;
      for (const fallback of await this.keys.fallbackKeys()) {
        try {
          await MediaFileFormat.decrypt(fallback, src, dst);
          return;
        } catch {
          // the next key, or the first failure
        }
      }
      throw error;
    }
  }

  /** Offers the work to the native host; true when the host did it. */
  private async _nativeTransform(method: NativeMethod, src: string, dst: string, key: string): Promise<boolean> {
    if (this.nativeUnavailable) return false;
    try {
      await platform().nativeChannel.invoke(MEDIA_CRYPTO_CHANNEL, method, { src, dst, key });
      return true;
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      this.nativeUnavailable = true;
      return false;
    }
  }
}
