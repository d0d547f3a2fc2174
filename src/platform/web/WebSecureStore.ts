/*
 * Encrypts short texts with Web Crypto and keeps the results in IndexedDB, next to the key that
 * seals them. Reading and writing both wait for two promises held by the instance, the open
 * database and the wrapping key, which are created on first use and then shared. The key itself is
 * loaded from the database or generated once and stored there.
 */
import type { SecureStorePort } from '../ports/SecureStorePort';
import { idbDone, idbRequest } from './idbRequest';

const DB_NAME = 'kinnest-secure';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
/** The wrapping key's record in KEY_STORE. */
const WRAPPING_KEY_ID = 'wrap';

/**
 * The iv is not secret but is needed to decrypt, so it is stored beside the data.
 */
interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isConstraintError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'ConstraintError';
}

/**
 * Small secrets, sealed with AES-GCM under a key that the browser keeps and never lets script read
 * (non-extractable, in IndexedDB). The secret's name is bound into each seal, so sealed values cannot
 * be swapped between names.
 */
export class WebSecureStore implements SecureStorePort {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  /**
   * Null means that nothing is stored under the name. A record that does not decrypt, for instance
   * because it was sealed under another name, rejects instead.
   */
  async read(name: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await idbRequest<SealedSecret | undefined>(db.transaction(SECRET_STORE).objectStore(SECRET_STORE).get(name));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      await this.wrappingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    // AES-GCM must not use an iv twice with the same key, so each write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.wrappingKey(),
      new TextEncoder().encode(value),
    );
    // The transaction starts only after encryption, because IndexedDB commits a transaction that
    // has no pending requests while other work is awaited.
    const db = await this.database();
    const transaction = db.transaction(SECRET_STORE, 'readwrite');
    transaction.objectStore(SECRET_STORE).put({ iv, data } satisfies SealedSecret, name);
    await idbDone(transaction);
  }

  async delete(name: string): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(SECRET_STORE, 'readwrite');
    transaction.objectStore(SECRET_STORE).delete(name);
    await idbDone(transaction);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= this.openDatabase().catch((error: unknown) => {
      // Forgets the failed attempt so that the next call opens again; wrappingKey does the same
      // for the key.
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private openDatabase(): Promise<IDBDatabase> {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(SECRET_STORE);
    };
    return idbRequest(request);
  }

  private wrappingKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.storedKey();
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await this.database();
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    // Unlike put, add fails when the record exists, so a key that already seals secrets is not
    // replaced.
    transaction.objectStore(KEY_STORE).add(created, WRAPPING_KEY_ID);
    try {
      await idbDone(transaction);
      return created;
    } catch (error) {
      // Another tab stored its key first: use that one.
      if (!isConstraintError(error)) throw error;
      const winner = await this.storedKey();
      if (!winner) throw error;
      return winner;
    }
  }

  private async storedKey(): Promise<CryptoKey | undefined> {
    const db = await this.database();
    return idbRequest<CryptoKey | undefined>(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(WRAPPING_KEY_ID));
  }
}
