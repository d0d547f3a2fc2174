import type { LanDevice } from './LanDevice';

/** The most phones kept: far more than a family has, few enough that a flood of made-up keys costs little. */
export const MAX_KNOWN_DEVICES = 300;

/**
 * The phones heard on the network, by key, in the order their keys were first seen (a later announce
 * replaces the value in its place). When a new key would pass the limit, the untrusted phone heard
 * longest ago makes room; trusted phones always stay.
 */
export class LanDeviceList {
  private readonly byKey = new Map<string, LanDevice>();
  /** The same keys, the one heard longest ago first. */
  private readonly heard = new Map<string, true>();

  constructor(
    private readonly isTrusted: (key: string) => boolean,
    private readonly limit = MAX_KNOWN_DEVICES,
  ) {}

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  /** Keeps the device under its key as heard just now. */
  set(key: string, device: LanDevice): void {
    if (!this.byKey.has(key) && this.byKey.size >= this.limit) this.dropLongestUnheard();
    this.byKey.set(key, device);
    this.heard.delete(key);
    this.heard.set(key, true);
  }

  values(): IterableIterator<LanDevice> {
    return this.byKey.values();
  }

  get size(): number {
    return this.byKey.size;
  }

  private dropLongestUnheard(): void {
    for (const key of this.heard.keys()) {
      if (this.isTrusted(key)) continue;
      this.heard.delete(key);
      this.byKey.delete(key);
      return;
    }
  }
}
