import type { TextKeyValueStore } from './TextKeyValueStore';

/** localStorage under a key prefix, so the app's keys never meet other scripts' keys of the origin. */
export class LocalStorageStore implements TextKeyValueStore {
  constructor(
    private readonly prefix: string,
    private readonly storage: Storage = localStorage,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
