import { platform } from '../../platform';
import { LAN_TRUSTED_PREF } from './lanProtocol';

/** The device keys this phone trusts, kept in the preferences in the order they were added. */
export class LanTrustList {
  private readonly keys = new Set<string>();

  async load(): Promise<void> {
    const stored = await platform().preferences.getStringList(LAN_TRUSTED_PREF);
    this.keys.clear();
    for (const key of stored ?? []) this.keys.add(key);
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  /** Adds the key and stores the whole list. Nothing ever removes a key. */
  async add(key: string): Promise<void> {
    this.keys.add(key);
    await platform().preferences.setStringList(LAN_TRUSTED_PREF, [...this.keys]);
  }

  get all(): readonly string[] {
    return [...this.keys];
  }
}
