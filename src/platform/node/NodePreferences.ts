import type { PreferencesPort } from '../ports/PreferencesPort';
import type { JsonFileStore } from './JsonFileStore';

/** Typed preferences in a JSON file; a value read as another type than it was stored reads as null. */
export class NodePreferences implements PreferencesPort {
  constructor(private readonly store: JsonFileStore) {}

  /** Every write started so far has reached the file; a test's "restart" waits for it. */
  settled(): Promise<void> {
    return this.store.settled();
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.store.get(key);
    return typeof value === 'string' ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.store.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.store.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.store.get(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    await this.store.set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store.set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.store.delete(key);
  }
}
