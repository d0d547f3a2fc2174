import { LanDevice } from './LanDevice';
import { jsonObject, jsonText, LAN_PROTOCOL_TAG } from './lanProtocol';
import { peerName } from './peerName';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const MAX_PORT = 65_535;

/** The announce datagram: UTF-8 JSON, members in the protocol's order. */
export function encodeAnnounce(key: string, name: string, httpPort: number): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ app: LAN_PROTOCOL_TAG, key, name, http: httpPort }));
}

/**
 * The phone a datagram announces, or null for anything else: not UTF-8 JSON, not an object,
 * another tag, an empty key or this phone's own, or no "http" whose whole part is a port (1 to 65535).
 * The name is put on one line and cut to its first 40 characters.
 */
export function parseAnnounce(bytes: Uint8Array, sourceAddress: string, ownKey: string): LanDevice | null {
  let message: Record<string, unknown> | null;
  try {
    message = jsonObject(JSON.parse(strictUtf8.decode(bytes)));
  } catch {
    return null;
  }
  if (!message || message.app !== LAN_PROTOCOL_TAG) return null;
  const key = jsonText(message.key);
  if (key === '' || key === ownKey) return null;
  const http = message.http;
  if (typeof http !== 'number' || !Number.isFinite(http)) return null;
  const port = Math.trunc(http);
  if (port < 1 || port > MAX_PORT) return null;
  return new LanDevice(key, peerName(jsonText(message.name)), sourceAddress, port);
}
