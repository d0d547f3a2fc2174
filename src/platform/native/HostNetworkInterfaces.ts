/*
 * Turns the host's untyped reply into typed interface records and drops whatever lacks the
 * expected shape instead of failing. `list` asks the channel anew on each call and runs the items
 * through `interfaceOf`, which runs their addresses through `addressOf`; a null from either is
 * filtered out.
 */
import type { NativeChannelPort } from '../ports/NativeChannelPort';
import type { InterfaceAddress, NetworkInterface, NetworkInterfacesPort } from '../ports/NetworkInterfacesPort';
import { textMember } from './hostMembers';

/** Method channel of the host's network listing: "interfaces". */
export const NETWORK_CHANNEL = 'kinnest/network';

function addressOf(value: unknown): InterfaceAddress | null {
  const address = textMember(value, 'address');
  const family = textMember(value, 'family');
  if (address === null || (family !== 'IPv4' && family !== 'IPv6')) return null;
  // Only a literal `true` counts; a missing flag gives false and the address is still kept.
  const loopback = typeof value === 'object' && value !== null && 'loopback' in value && value.loopback === true;
  return { address, family, loopback };
}

function interfaceOf(value: unknown): NetworkInterface | null {
  const name = textMember(value, 'name');
  if (name === null || typeof value !== 'object' || value === null || !('addresses' in value)) return null;
  const list: unknown = value.addresses;
  // A member that is not an array leaves the interface listed with no addresses.
  const addresses = Array.isArray(list) ? list.map(addressOf).filter((a): a is InterfaceAddress => a !== null) : [];
  return { name, addresses };
}

/** The interfaces the app's native host lists; none when the host cannot tell. */
export class HostNetworkInterfaces implements NetworkInterfacesPort {
  constructor(private readonly channel: NativeChannelPort) {}

  async list(): Promise<NetworkInterface[]> {
    const reply = await this.channel.invoke<unknown>(NETWORK_CHANNEL, 'interfaces').catch(() => null);
    if (!Array.isArray(reply)) return [];
    return reply.map(interfaceOf).filter((i): i is NetworkInterface => i !== null);
  }
}
