/*
 * Lets tests see how code behaves when settings can be read but not saved.
 */
import type { PreferencesPort } from '../../src/platform/ports/PreferencesPort';

/** Reads through to a real store but refuses every write, like a full or broken disk. */
export class RefusingPreferences implements PreferencesPort {
  constructor(private readonly inner: PreferencesPort) {}

  getString(key: string): Promise<string | null> {
    return this.inner.getString(key);
  }
  getBool(key: string): Promise<boolean | null> {
    return this.inner.getBool(key);
  }
  getInt(key: string): Promise<number | null> {
    return this.inner.getInt(key);
  }
  getStringList(key: string): Promise<string[] | null> {
    return this.inner.getStringList(key);
  }
  setString(): Promise<void> {
    // The failure arrives as a rejected promise, not a synchronous throw, so callers meet it when
    // they await. The inner store is not touched, and later reads still give the old values.
    return Promise.reject(new Error('disk full'));
  }
  setBool(): Promise<void> {
    return Promise.reject(new Error('disk full'));
  }
  setInt(): Promise<void> {
    return Promise.reject(new Error('disk full'));
  }
  setStringList(): Promise<void> {
    return Promise.reject(new Error('disk full'));
  }
  remove(): Promise<void> {
    return Promise.reject(new Error('disk full'));
  }
}
