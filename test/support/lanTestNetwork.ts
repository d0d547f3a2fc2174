import type { LanNetworkSettings } from '../../src/services/sharing/LanShareService';

/**
 * The Wi-Fi service of a single-process test: free ports on loopback instead of the protocol's
 * fixed ones, so that parallel test runs on one machine never meet.
 */
export function loopbackLanSettings(announcePort = 9): Partial<LanNetworkSettings> {
  return { httpPort: 0, udpPort: 0, announcePort, broadcastAddress: '127.0.0.1', bindAddress: '127.0.0.1' };
}
