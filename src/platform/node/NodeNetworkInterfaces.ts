/*
 * Lists the machine's network interfaces with their IPv4 and IPv6 addresses, leaving out
 * link-local ones. An interface whose addresses are all filtered out still appears, with an empty
 * list; loopback addresses stay in, marked by `loopback`.
 */
import { networkInterfaces } from 'node:os';
import type { InterfaceAddress, NetworkInterface, NetworkInterfacesPort } from '../ports/NetworkInterfacesPort';

function isLinkLocal(address: string, family: string): boolean {
  // Lowercasing lets `FE80::1` match too.
  return family === 'IPv4' ? address.startsWith('169.254.') : address.toLowerCase().startsWith('fe80:');
}

/** The interfaces that `node:os` reports. */
export class NodeNetworkInterfaces implements NetworkInterfacesPort {
  async list(): Promise<NetworkInterface[]> {
    return Object.entries(networkInterfaces()).map(([name, infos]) => ({
      name,
      addresses: (infos ?? [])
        .filter((info) => (info.family === 'IPv4' || info.family === 'IPv6') && !isLinkLocal(info.address, info.family))
        .map((info): InterfaceAddress => ({ address: info.address, family: info.family, loopback: info.internal })),
    }));
  }
}
