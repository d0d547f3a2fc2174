import { platform } from '../../platform';
import { MissingPluginError, PlatformError } from '../../platform/ports/NativeChannelPort';
import { AppPaths } from '../core/AppPaths';
import { AppSettings, LOCAL_ACCOUNT } from '../core/AppSettings';
import { Base64 } from './Base64';
import { FormatError } from './FormatError';
import { DECRYPT_FAILED, MediaFileFormat } from './MediaFileFormat';
import { DateTime } from '../../models/DateTime';

/** Native host that may encrypt and decrypt media files itself ("encrypt" / "decrypt"). */
export const MEDIA_CRYPTO_CHANNEL = 'kinnest/media_crypto';
/** Secure-store name of an account's media key: this prefix + the sanitised account name. */
const KEY_NAME_PREFIX = 'kinnest_media_key_';
/** The single key of versions without accounts; also the name used while signed out. */
const LEGACY_KEY_NAME = 'kinnest_media_key_v1';
/** Directory of the key backup files (key name + ".key"), in the documents directory. */
const KEY_BACKUP_DIR = 'key_backup';
/** The decrypt cache, in the temporary directory, one subdirectory per account. */
const CACHE_ROOT_NAME = 'baby_media_cache';
const KEY_BYTES = 32;
/** Cached copies older than this are swept at the first decryption of a run. */
const CACHE_MAX_AGE_MS = 259_200 * 1000;

type NativeMethod = 'encrypt' | 'decrypt';

/** A loaded media key with the base64 text it came from. */
interface LoadedKey {
  key: CryptoKey;
  text: string;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The plain name of a stored file: its base name without a trailing ".enc". */
function plainBaseName(path: string): string {
  const name = baseName(path);
  return name.toLowerCase().endsWith('.enc') ? name.slice(0, -4) : name;
}

function importAesKey(text: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', Base64.decode(text), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

function isUnavailable(error: unknown): boolean {
  return error instanceof MissingPluginError || error instanceof PlatformError;
}

/**
 * Owner of the account's media key, the encrypted file format and the cache of decrypted copies.
 * The key text never leaves this class except towards the native host.
 */
export class MediaCrypto {
  private static _instance: MediaCrypto | null = null;

  static get instance(): MediaCrypto {
    return (MediaCrypto._instance ??= new MediaCrypto());
  }

  private cachedKey: CryptoKey | null = null;
  private cachedKeyText: string | null = null;
  /** A lookup in progress, shared by overlapping first uses so that they end with one key. */
  private keyLoading: Promise<LoadedKey> | null = null;
  /** Bumped by `resetKey`, so that a lookup started for the previous account is not kept. */
  private keyGeneration = 0;
  private nativeUnavailable = false;
  private cacheCleaned = false;
  private readonly pendingDecrypts = new Map<string, Promise<string>>();

  private constructor() {}

  // ---- files ----

  /** Writes the encrypted form of `src` to `dst`. */
  async encryptFile(src: string, dst: string): Promise<void> {
    if (await this._nativeTransform('encrypt', src, dst)) return;
    await MediaFileFormat.encrypt(await this._key(), src, dst);
  }

  /**
   * Writes the plain content of the stored file `src` to `dst`. Files rescued from local mode into an
   * account that already had a key of its own are still sealed with the local-mode key: when the
   * account's key does not open a file, that key is tried before giving up.
   */
  async decryptFile(src: string, dst: string): Promise<void> {
    if (await this._nativeTransform('decrypt', src, dst)) return;
    try {
      await MediaFileFormat.decrypt(await this._key(), src, dst);
    } catch (error) {
      const fallback = error instanceof FormatError && error.message === DECRYPT_FAILED ? await this._localModeKey() : null;
      if (!fallback) throw error;
      await MediaFileFormat.decrypt(fallback, src, dst);
    }
  }

  isEncryptedPath(path: string): boolean {
    return path.toLowerCase().endsWith('.enc');
  }

  // ---- decrypt cache ----

  /** A plain copy of the stored file in the account's cache; one decryption per path at a time. */
  decryptToCache(path: string): Promise<string> {
    const running = this.pendingDecrypts.get(path);
    if (running) return running;
    const job = this._decryptToCacheInner(path).finally(() => {
      // After a cache clear a newer job may own the entry.
      if (this.pendingDecrypts.get(path) === job) this.pendingDecrypts.delete(path);
    });
    this.pendingDecrypts.set(path, job);
    return job;
  }

  /** A fresh plain copy in the temporary directory, which the caller deletes. */
  async decryptToTemp(path: string): Promise<string> {
    const dst = `${platform().files.temporaryDir}/export_${DateTime.now().epochMicros}_${plainBaseName(path)}`;
    await this.decryptFile(path, dst);
    return dst;
  }

  /** Removes every cached copy of every account. */
  async clearDecryptCache(): Promise<void> {
    const files = platform().files;
    const root = this._cacheRoot();
    try {
      if (await files.exists(root)) await files.remove(root, { recursive: true });
    } catch {
      // The cache is disposable; a copy left behind is swept later.
    }
    this.pendingDecrypts.clear();
    this.cacheCleaned = false;
  }

  private async _decryptToCacheInner(path: string): Promise<string> {
    const dir = await this._cacheDir();
    const cutoff = Date.now() - CACHE_MAX_AGE_MS;
    void this._cleanCache(dir, cutoff);
    const cached = `${dir}/${plainBaseName(path)}`;
    const stat = await platform().files.stat(cached);
    // A copy the running sweep is about to delete is made anew rather than handed out.
    if (stat && stat.kind === 'file' && stat.size >= 1 && stat.modifiedMs >= cutoff) return cached;
    await this.decryptFile(path, cached);
    return cached;
  }

  private _cacheRoot(): string {
    return `${platform().files.temporaryDir}/${CACHE_ROOT_NAME}`;
  }

  private async _cacheDir(): Promise<string> {
    const account = AppPaths.sanitizeAccount(AppSettings.instance.loginPhone);
    const dir = account ? `${this._cacheRoot()}/${account}` : this._cacheRoot();
    await platform().files.mkdirs(dir);
    return dir;
  }

  /** Once per run: deletes the files of the cache directory last written before the cutoff. */
  private async _cleanCache(dir: string, cutoff: number): Promise<void> {
    if (this.cacheCleaned) return;
    this.cacheCleaned = true;
    const files = platform().files;
    try {
      for (const entry of await files.list(dir)) {
        if (entry.kind !== 'file') continue;
        try {
          const stat = await files.stat(entry.path);
          if (stat && stat.modifiedMs < cutoff) await files.remove(entry.path);
        } catch {
          // One copy that cannot be removed does not stop the sweep.
        }
      }
    } catch {
      // A failed sweep is retried by a later run.
    }
  }

  // ---- key ----

  /** Gives the current account the local-mode key when it has none of its own; true when it did. */
  async adoptKeyFromAccount(): Promise<boolean> {
    const name = this._keyName();
    if (await this._secureRead(name)) return false;
    if (await this._readKeyBackup({ name })) return false;
    const localName = KEY_NAME_PREFIX + AppPaths.sanitizeAccount(LOCAL_ACCOUNT);
    const localKey = (await this._secureRead(localName)) ?? (await this._readKeyBackup({ name: localName }));
    if (!localKey) return false;
    await this._secureWrite(name, localKey);
    await this._writeKeyBackup(localKey);
    return true;
  }

  /** Forgets the loaded key; the next use loads the key of the then current account. */
  resetKey(): void {
    this.cachedKey = null;
    this.cachedKeyText = null;
    this.keyLoading = null;
    this.keyGeneration++;
  }

  private async _key(): Promise<CryptoKey> {
    return (await this._loadedKey()).key;
  }

  /**
   * The key of the current account with its text, looked up or made at the first use. A caller
   * whose lookup was overtaken by `resetKey` still gets the key it looked up.
   */
  private _loadedKey(): Promise<LoadedKey> {
    if (this.cachedKey && this.cachedKeyText) return Promise.resolve({ key: this.cachedKey, text: this.cachedKeyText });
    if (!this.keyLoading) {
      const generation = this.keyGeneration;
      const loading = this._loadKey(generation).finally(() => {
        if (this.keyLoading === loading) this.keyLoading = null;
      });
      this.keyLoading = loading;
    }
    return this.keyLoading;
  }

  private async _loadKey(generation: number): Promise<LoadedKey> {
    const name = this._keyName();
    const text =
      (await this._secureRead(name)) ??
      (await this._secureRead(LEGACY_KEY_NAME)) ??
      (await this._readKeyBackup({ name })) ??
      Base64.encode(crypto.getRandomValues(new Uint8Array(KEY_BYTES)));
    await this._secureWrite(name, text);
    void this._writeKeyBackup(text, name);
    const key = await importAesKey(text);
    if (generation === this.keyGeneration) {
      this.cachedKeyText = text;
      this.cachedKey = key;
    }
    return { key, text };
  }

  /** The local-mode key when the current account is another one and its key differs; else null. */
  private async _localModeKey(): Promise<CryptoKey | null> {
    const localName = KEY_NAME_PREFIX + AppPaths.sanitizeAccount(LOCAL_ACCOUNT);
    if (this._keyName() === localName) return null;
    const text = (await this._secureRead(localName)) ?? (await this._readKeyBackup({ name: localName }));
    if (!text || text === this.cachedKeyText) return null;
    return importAesKey(text);
  }

  private _keyName(): string {
    const account = AppPaths.sanitizeAccount(AppSettings.instance.loginPhone);
    return account ? KEY_NAME_PREFIX + account : LEGACY_KEY_NAME;
  }

  /** The stored key text, or null when there is none or the store fails. */
  private async _secureRead(name: string): Promise<string | null> {
    try {
      const value = await platform().secureStore.read(name);
      return value ? value : null;
    } catch {
      return null;
    }
  }

  private async _secureWrite(name: string, text: string): Promise<void> {
    try {
      await platform().secureStore.write(name, text);
    } catch {
      // The backup file still holds the key.
    }
  }

  private async _keyBackupFile({ name = this._keyName() }: { name?: string } = {}): Promise<string | null> {
    try {
      const dir = `${platform().files.documentsDir}/${KEY_BACKUP_DIR}`;
      await platform().files.mkdirs(dir);
      return `${dir}/${name}.key`;
    } catch {
      return null;
    }
  }

  private async _readKeyBackup(opts: { name?: string } = {}): Promise<string | null> {
    try {
      const file = await this._keyBackupFile(opts);
      if (!file || !(await platform().files.exists(file))) return null;
      const text = await platform().files.readText(file);
      return text ? text : null;
    } catch {
      return null;
    }
  }

  /** Writes the backup file of `name` (the current key name unless given); errors are ignored. */
  private async _writeKeyBackup(text: string, name?: string): Promise<void> {
    try {
      const file = await this._keyBackupFile({ name });
      if (file) await platform().files.writeFile(file, text);
    } catch {
      // The secure store still holds the key.
    }
  }

  /** Offers the work to the native host; true when the host did it. */
  private async _nativeTransform(method: NativeMethod, src: string, dst: string): Promise<boolean> {
    if (this.nativeUnavailable) return false;
    const key = this.cachedKeyText ?? (await this._loadedKey()).text;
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
