import { BRIDGE_LANE_PARAM, BRIDGE_PATH, BRIDGE_TOKEN_META } from '../../bridge/bridgeOps';
import { BridgeClient } from './BridgeClient';
import { WorkerBridgeSocket } from './WorkerBridgeSocket';

/**
 * The bridge to the desktop host when the page was served by it (the host puts this launch's token
 * in the page); null under any other server, where the page keeps to what a browser tab can do.
 */
export function hostBridge(): BridgeClient | null {
  if (typeof document === 'undefined' || typeof WebSocket === 'undefined') return null;
  const token = document.querySelector(`meta[name="${BRIDGE_TOKEN_META}"]`)?.getAttribute('content');
  if (!token) return null;
  const url = new URL(BRIDGE_PATH, location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('token', token);
  const lane = new URL(url);
  lane.searchParams.set(BRIDGE_LANE_PARAM, '1');
  return new BridgeClient(new WorkerBridgeSocket(url.href), () => [new WorkerBridgeSocket(lane.href)]);
}
