import type { PreferencesPort } from '../ports/PreferencesPort';
import type { TextKeyValueStore } from './TextKeyValueStore';

/**
 * Typed preferences over a text store: each value is kept as its JSON text, so its type survives;
 * a value read as another type than it was stored reads as null, as does text that is not JSON.
 */
export class WebPreferences implements PreferencesPort {
  constructor(private readonly store: TextKeyValueStore) {}

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.read(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.read(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    await this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  private async read(key: string): Promise<unknown> {
    const text = await this.store.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string | boolean | number | string[]): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }
}
