import { platform } from '../../platform';
import { AppPaths } from '../core/AppPaths';
import { AppSettings, LOCAL_ACCOUNT } from '../core/AppSettings';
import { Base64 } from './Base64';

/** Secure-store name of an account's media key: this prefix + the sanitised account name. */
const KEY_NAME_PREFIX = 'kinnest_media_key_';
/** The single key of versions without accounts; also the name used while signed out. */
const LEGACY_KEY_NAME = 'kinnest_media_key_v1';
/** Directory of the key backup files (key name + ".key"), in the documents directory. */
const KEY_BACKUP_DIR = 'key_backup';
const KEY_BYTES = 32;

/** A loaded media key with the base64 text it came from. */
export interface LoadedKey {
  key: CryptoKey;
  text: string;
}

function importAesKey(text: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', Base64.decode(text), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

function localModeKeyName(): string {
  return KEY_NAME_PREFIX + AppPaths.sanitizeAccount(LOCAL_ACCOUNT);
}

/**
 * The account's media key: kept in the secure store with a backup file beside it, made at the first
 * use when neither holds one. The key text never leaves this class except towards the native host.
 */
export class MediaKeyStore {
  private cachedKey: CryptoKey | null = null;
  private cachedKeyText: string | null = null;
  /** A lookup in progress, shared by overlapping first uses so that they end with one key. */
  private keyLoading: Promise<LoadedKey> | null = null;
  /** Bumped by `reset`, so that a lookup started for the previous account is not kept. */
  private keyGeneration = 0;

  async key(): Promise<CryptoKey> {
    return (await this.loaded()).key;
  }

  /** The key text, for the native host. */
  async keyText(): Promise<string> {
    return this.cachedKeyText ?? (await this.loaded()).text;
  }

  /**
   * The key of the current account with its text, looked up or made at the first use. A caller
   * whose lookup was overtaken by `reset` still gets the key it looked up.
   */
  loaded(): Promise<LoadedKey> {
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

  /** Forgets the loaded key; the next use loads the key of the then current account. */
  reset(): void {
    this.cachedKey = null;
    this.cachedKeyText = null;
    this.keyLoading = null;
    this.keyGeneration++;
  }

  /** Gives the current account the local-mode key when it has none of its own; true when it did. */
  async adoptKeyFromAccount(): Promise<boolean> {
    const name = this._keyName();
    if (await this._secureRead(name)) return false;
    if (await this._readKeyBackup({ name })) return false;
    const localName = localModeKeyName();
    const localKey = (await this._secureRead(localName)) ?? (await this._readKeyBackup({ name: localName }));
    if (!localKey) return false;
    await this._secureWrite(name, localKey);
    await this._writeKeyBackup(localKey);
    return true;
  }

  /** The local-mode key when the current account is another one and its key differs; else null. */
  async localModeKey(): Promise<CryptoKey | null> {
    const localName = localModeKeyName();
    if (this._keyName() === localName) return null;
    const text = (await this._secureRead(localName)) ?? (await this._readKeyBackup({ name: localName }));
    if (!text || text === this.cachedKeyText) return null;
    return importAesKey(text);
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
}
