import { platform } from '../../platform';
import { AppPaths } from '../core/AppPaths';
import { AppSettings, LOCAL_ACCOUNT } from '../core/AppSettings';
import { appNavigatorKey } from '../core/appNavigatorKey';
import { showGlobalDialog } from '../core/showGlobalDialog';
import { Base64 } from './Base64';
import { MEDIA_KEY_BYTES, validKeyText } from './mediaKeyText';
import { unopenedFilesDialog } from './unopenedFilesDialog';
import { unopenedStoredFiles } from './unopenedStoredFiles';

/** Secure-store name of an account's media key: this prefix + the sanitised account name. */
const KEY_NAME_PREFIX = 'kinnest_media_key_';
/** The single key of versions without accounts; also the name used while signed out. */
const LEGACY_KEY_NAME = 'kinnest_media_key_v1';
/** Directory of the key backup files (key name + ".key"), in the documents directory. */
const KEY_BACKUP_DIR = 'key_backup';
/** Keys that a write-back would have replaced, kept under kept/<key name>/ in the backup directory. */
const KEPT_KEYS_DIR = 'kept';
/**
 * Preference: this prefix + the key name holds how many stored files no key of the account opens,
 * counted when a new key had to be made over them, until the user has been told.
 */
const UNOPENED_NOTICE_PREFIX = 'media_key_unopened_files_';

/** A loaded media key with the base64 text it came from. */
export interface LoadedKey {
  key: CryptoKey;
  text: string;
}

function importAesKey(text: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', Base64.decode(text), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** A short, stable name for a key that says nothing about the key itself. */
async function fingerprintOf(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', Base64.decode(text)));
  return Array.from(digest.subarray(0, 16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The storage root of the signed-in account, or null before it is known. */
function currentRootDir(): string | null {
  try {
    return AppPaths.instance.rootDir;
  } catch {
    return null;
  }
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

  /**
   * The other keys a stored file of this account may be sealed with, the loaded key left out: the
   * local-mode key (files rescued from local mode), then every key the account kept when a write-back
   * replaced it.
   */
  async fallbackKeys(): Promise<CryptoKey[]> {
    return this._fallbackKeys(this._keyName());
  }

  private async _fallbackKeys(name: string): Promise<CryptoKey[]> {
    const localName = localModeKeyName();
    const texts = new Set<string>();
    if (name !== localName) {
      const local = (await this._secureRead(localName)) ?? (await this._readKeyBackup({ name: localName }));
      if (local) texts.add(local);
    }
    for (const text of await this._keptKeys(name)) texts.add(text);
    if (this.cachedKeyText) texts.delete(this.cachedKeyText);
    return Promise.all([...texts].map(importAesKey));
  }

  private async _loadKey(generation: number): Promise<LoadedKey> {
    const name = this._keyName();
    const rootDir = currentRootDir();
    const found = (await this._secureRead(name)) ?? (await this._secureRead(LEGACY_KEY_NAME)) ?? (await this._readKeyBackup({ name }));
    const text = found ?? Base64.encode(crypto.getRandomValues(new Uint8Array(MEDIA_KEY_BYTES)));
    await this._secureWrite(name, text);
    // Before anything is sealed with a new key: when stored files exist that no key at hand opens,
    // the old key is lost, and the new one is kept as well, so that a restored old key replaces nothing.
    if (found === null && rootDir !== null) await this._keepOverUnopenedFiles(name, text, rootDir);
    else void this._offerUnopenedNotice(name);
    void this._writeKeyBackup(text, name);
    const key = await importAesKey(text);
    if (generation === this.keyGeneration) {
      this.cachedKeyText = text;
      this.cachedKey = key;
    }
    return { key, text };
  }

  /**
   * Keeps the new key beside the backup when a stored file of the account opens with none of the
   * keys at hand; then counts such files without holding up the lookup, and tells the user.
   */
  private async _keepOverUnopenedFiles(name: string, text: string, rootDir: string): Promise<void> {
    try {
      const fallbacks = await this._fallbackKeys(name);
      if ((await unopenedStoredFiles(rootDir, fallbacks, { firstOnly: true })).length === 0) return;
      await this._keepKey(name, text);
    } catch {
      // The secure store and the backup file still hold the new key.
      return;
    }
    void this._countUnopenedFiles(name, rootDir);
  }

  private async _countUnopenedFiles(name: string, rootDir: string): Promise<void> {
    try {
      const unopened = await unopenedStoredFiles(rootDir, await this._fallbackKeys(name));
      if (unopened.length === 0) return;
      await platform().preferences.setInt(UNOPENED_NOTICE_PREFIX + name, unopened.length);
      await this._offerUnopenedNotice(name);
    } catch {
      // Nothing to tell: the files themselves are untouched.
    }
  }

  /** Tells the user of the files the current keys cannot open, once, as soon as a screen is open. */
  private async _offerUnopenedNotice(name: string): Promise<void> {
    try {
      const preferences = platform().preferences;
      const count = await preferences.getInt(UNOPENED_NOTICE_PREFIX + name);
      if (!count || appNavigatorKey.current === null) return;
      await preferences.remove(UNOPENED_NOTICE_PREFIX + name);
      await showGlobalDialog(unopenedFilesDialog(count));
    } catch {
      // Told at a later start.
    }
  }

  private _keyName(): string {
    const account = AppPaths.sanitizeAccount(AppSettings.instance.loginPhone);
    return account ? KEY_NAME_PREFIX + account : LEGACY_KEY_NAME;
  }

  /** The stored key, or null when there is none, the value is not a key, or the store fails. */
  private async _secureRead(name: string): Promise<string | null> {
    try {
      return validKeyText(await platform().secureStore.read(name));
    } catch {
      return null;
    }
  }

  /**
   * Stores the key under `name`. A different key already there is kept beside the backup first; a
   * store that cannot be read is left alone, since it may hold a key this run cannot see.
   */
  private async _secureWrite(name: string, text: string): Promise<void> {
    try {
      const store = platform().secureStore;
      const held = validKeyText(await store.read(name));
      if (held === text) return;
      if (held) await this._keepKey(name, held);
      await store.write(name, text);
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
      return validKeyText(await platform().files.readText(file));
    } catch {
      return null;
    }
  }

  /**
   * Writes the backup file of `name` (the current key name unless given), owner-only; a different key
   * in it is kept beside it first, and when that fails the file is left as it is. Errors are ignored.
   */
  private async _writeKeyBackup(text: string, name = this._keyName()): Promise<void> {
    try {
      const file = await this._keyBackupFile({ name });
      if (!file) return;
      const held = await this._readKeyBackup({ name });
      if (held === text) return;
      if (held) await this._keepKey(name, held);
      await platform().files.writeFile(file, text, { ownerOnly: true });
    } catch {
      // The secure store still holds the key.
    }
  }

  private _keptDir(name: string): string {
    return `${platform().files.documentsDir}/${KEY_BACKUP_DIR}/${KEPT_KEYS_DIR}/${name}`;
  }

  /** Keeps a key that is about to be replaced, so that the files sealed with it still open. */
  private async _keepKey(name: string, text: string): Promise<void> {
    const file = `${this._keptDir(name)}/${await fingerprintOf(text)}.key`;
    await platform().files.writeFile(file, text, { ownerOnly: true });
  }

  /** The keys kept for `name`; unreadable or damaged files are passed over. */
  private async _keptKeys(name: string): Promise<string[]> {
    const files = platform().files;
    const kept: string[] = [];
    try {
      for (const entry of await files.list(this._keptDir(name))) {
        if (entry.kind !== 'file' || !entry.path.endsWith('.key')) continue;
        const text = validKeyText(await files.readText(entry.path).catch(() => null));
        if (text) kept.push(text);
      }
    } catch {
      // No kept keys to try.
    }
    return kept;
  }
}
