/** A phone found on the local network. Two values are equal when their key and address are. */
export class LanDevice {
  constructor(
    /** The phone's device key as announced. */
    readonly key: string,
    /** The phone's display name as announced. */
    readonly name: string,
    /** The IPv4 source address of the announce, dotted. */
    readonly address: string,
    /** The phone's HTTP port. */
    readonly port: number,
  ) {}

  equals(other: LanDevice): boolean {
    return this.key === other.key && this.address === other.address;
  }

  /** The identity that `equals` compares, for use as a map or set key. */
  get identity(): string {
    return `${this.key}@${this.address}`;
  }

  /** The base address of the phone's peer service. */
  get baseUrl(): string {
    return `http://${this.address}:${this.port}`;
  }
}
