/*
 * Keeps a directory handle in IndexedDB under the given key. Loading and saving each open their
 * own connection and close it in `finally`. A failed load counts as nothing remembered, while a
 * failed save rejects.
 */
import { idbDone, idbRequest } from './idbRequest';

/** Directory handles remembered across runs (they survive in IndexedDB), one per key. */
export class HandleMemory {
  constructor(
    private readonly dbName: string,
    private readonly key: string,
  ) {}

  async load(): Promise<FileSystemDirectoryHandle | null> {
    try {
      const db = await this.open();
      try {
        const value = await idbRequest<unknown>(db.transaction(STORE, 'readonly').objectStore(STORE).get(this.key));
        return value instanceof FileSystemDirectoryHandle ? value : null;
      } finally {
        db.close();
      }
    } catch {
      return null;
    }
  }

  async save(handle: FileSystemDirectoryHandle): Promise<void> {
    const db = await this.open();
    try {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(handle, this.key);
      await idbDone(tx);
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const open = indexedDB.open(this.dbName, 1);
    // Runs only when the database is created or its version rises, so another store needs a
    // version above 1.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    return idbRequest(open);
  }
}

const STORE = 'handles';
