import { jsonText } from './lanProtocol';

/** A Bluetooth device as the native host reports it. */
export class BtDevice {
  constructor(
    readonly name: string,
    /** The Bluetooth hardware address. */
    readonly address: string,
  ) {}

  /** "name" and "address" of a host map, each read as text (a missing member reads "null"). */
  static fromMap(map: Record<string, unknown>): BtDevice {
    return new BtDevice(jsonText(map.name), jsonText(map.address));
  }
}
