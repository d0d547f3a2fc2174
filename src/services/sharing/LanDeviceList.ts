import type { LanDevice } from './LanDevice';

/** The most phones kept: far more than a family has, few enough that a flood of made-up keys costs little. */
export const MAX_KNOWN_DEVICES = 300;

/** What an announce did to the list. */
export type HeardAs =
  /** The key was new: the phone is listed where it was heard. */
  | 'new'
  /** The listed phone now stands as heard. */
  | 'kept'
  /**
   * A phone paired with a secret was heard at another address or port (a datagram's source is easily
   * forged): it stays where it is until it proves itself there.
   */
  | 'held';

/**
 * The phones heard on the network, by key, in the order their keys were first seen (a later announce
 * replaces the value in its place). When a new key would pass the limit, the untrusted phone heard
 * longest ago makes room; trusted phones always stay. Anybody can announce any key, so a phone
 * paired with a secret is not moved by an announce from a new address: only `move`, once a signed
 * exchange at that address has succeeded.
 */
export class LanDeviceList {
  private readonly byKey = new Map<string, LanDevice>();
  /** The same keys, the one heard longest ago first. */
  private readonly heard = new Map<string, true>();

  constructor(
    private readonly isTrusted: (key: string) => boolean,
    private readonly hasSecret: (key: string) => boolean = () => false,
    private readonly limit = MAX_KNOWN_DEVICES,
  ) {}

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  /** Takes in the phone an announce names. */
  hear(device: LanDevice): HeardAs {
    const listed = this.byKey.get(device.key);
    const elsewhere = listed !== undefined && (listed.address !== device.address || listed.port !== device.port);
    if (elsewhere && this.hasSecret(device.key)) return 'held';
    this.set(device);
    return listed ? 'kept' : 'new';
  }

  /** The phone proved itself where `device` was heard: it is listed there from now on. */
  move(device: LanDevice): void {
    if (this.byKey.has(device.key)) this.set(device);
  }

  values(): IterableIterator<LanDevice> {
    return this.byKey.values();
  }

  get size(): number {
    return this.byKey.size;
  }

  private set(device: LanDevice): void {
    const key = device.key;
    if (!this.byKey.has(key) && this.byKey.size >= this.limit) this.dropLongestUnheard();
    this.byKey.set(key, device);
    this.heard.delete(key);
    this.heard.set(key, true);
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
