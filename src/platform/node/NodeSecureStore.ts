import type { SecureStorePort } from '../ports/SecureStorePort';
import type { JsonFileStore } from './JsonFileStore';

/** The desktop and test stand-in for the phone's keystore: a file only its owner may read. */
export class NodeSecureStore implements SecureStorePort {
  constructor(private readonly store: JsonFileStore) {}

  /** Every write started so far has reached the file. */
  settled(): Promise<void> {
    return this.store.settled();
  }

  async read(key: string): Promise<string | null> {
    const value = await this.store.get(key);
    return typeof value === 'string' ? value : null;
  }

  write(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}
