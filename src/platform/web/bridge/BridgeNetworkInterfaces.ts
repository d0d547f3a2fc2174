import { BRIDGE_OPS } from '../../bridge/bridgeOps';
import type { NetworkInterface, NetworkInterfacesPort } from '../../ports/NetworkInterfacesPort';
import type { BridgeClient } from './BridgeClient';

/** The interfaces of the desktop the host runs on; none when the host cannot be asked. */
export class BridgeNetworkInterfaces implements NetworkInterfacesPort {
  constructor(private readonly bridge: BridgeClient) {}

  async list(): Promise<NetworkInterface[]> {
    try {
      const { value } = await this.bridge.call(BRIDGE_OPS.networkList);
      return Array.isArray(value) ? (value as NetworkInterface[]) : [];
    } catch {
      return [];
    }
  }
}
