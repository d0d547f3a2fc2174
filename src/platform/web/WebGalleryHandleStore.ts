/**
 * Keeps a single directory handle in an IndexedDB database, under one fixed key. Loading and
 * saving each open their own connection and close it when done. Loading turns every failure into
 * null, whereas saving rejects and leaves the decision to the caller.
 */
const DB_NAME = 'kinnest_gallery';
const STORE = 'handles';
/** The folder the user picked as the gallery. */
const ROOT_KEY = 'root';

/** Remembers the picked gallery folder across runs (directory handles survive in IndexedDB). */
export class WebGalleryHandleStore {
  async load(): Promise<FileSystemDirectoryHandle | null> {
    try {
      const db = await openDb();
      try {
        const value = await request<unknown>(db.transaction(STORE, 'readonly').objectStore(STORE).get(ROOT_KEY));
        return value instanceof FileSystemDirectoryHandle ? value : null;
      } finally {
        db.close();
      }
    } catch {
      return null;
    }
  }

  async save(handle: FileSystemDirectoryHandle): Promise<void> {
    const db = await openDb();
    try {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(handle, ROOT_KEY);
      // Waits for the transaction and not just for the put, since a transaction can still abort
      // after its request succeeded.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('gallery folder not saved'));
        tx.onabort = () => reject(tx.error ?? new Error('gallery folder not saved'));
      });
    } finally {
      db.close();
    }
  }
}

/**
 * The store is created in the upgrade step, which runs before the open request succeeds, so
 * callers find it in place.
 */
function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}
