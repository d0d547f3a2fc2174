import type { NetworkInterface, NetworkInterfacesPort } from '../ports/NetworkInterfacesPort';

/** A browser tab cannot see the device's interfaces: the list is empty. */
export class WebNetworkInterfaces implements NetworkInterfacesPort {
  async list(): Promise<NetworkInterface[]> {
    return [];
  }
}
