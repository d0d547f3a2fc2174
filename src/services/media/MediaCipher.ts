import { platform } from '../../platform';
import { MissingPluginError, PlatformError } from '../../platform/ports/NativeChannelPort';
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
    if (await this._nativeTransform('encrypt', src, dst)) return;
    await MediaFileFormat.encrypt(await this.keys.key(), src, dst);
  }

  /**
   * Writes the plain content of the stored file `src` to `dst`. Files rescued from local mode into an
   * account that already had a key of its own are still sealed with the local-mode key: when the
   * account's key does not open a file, that key is tried before giving up.
   */
  async decryptFile(src: string, dst: string): Promise<void> {
    if (await this._nativeTransform('decrypt', src, dst)) return;
    try {
      await MediaFileFormat.decrypt(await this.keys.key(), src, dst);
    } catch (error) {
      const fallback = error instanceof FormatError && error.code === 'DECRYPT_FAILED' ? await this.keys.localModeKey() : null;
      if (!fallback) throw error;
      await MediaFileFormat.decrypt(fallback, src, dst);
    }
  }

  /** Offers the work to the native host; true when the host did it. */
  private async _nativeTransform(method: NativeMethod, src: string, dst: string): Promise<boolean> {
    if (this.nativeUnavailable) return false;
    const key = await this.keys.keyText();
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
