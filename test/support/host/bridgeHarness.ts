import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { DesktopBluetooth } from '../../../host/bt/DesktopBluetooth';
import { DesktopHost } from '../../../host/DesktopHost';
import { nodeHostPorts } from '../../../host/nodeHostPorts';
import { BRIDGE_LANE_PARAM, BRIDGE_PATH } from '../../../src/platform/bridge/bridgeOps';
import { BridgeClient } from '../../../src/platform/web/bridge/BridgeClient';

/** A desktop host on loopback, serving a one-line app, with what it logged. */
export interface HostHarness {
  host: DesktopHost;
  backupDir: string;
  logged: string[];
  /** Opens a bridge socket as the page would; the options change what the page would send. */
  socket(options?: { origin?: string; token?: string; hostHeader?: string; lane?: boolean }): WebSocket;
  /** The page's end of a bridge, connected, with a lane. */
  connect(): Promise<BridgeClient>;
  cleanup(): Promise<void>;
}

export async function startHostHarness(bluetooth: DesktopBluetooth | null = null, idleMs?: number): Promise<HostHarness> {
  const dir = await mkdtemp(join(tmpdir(), 'desktop-host-'));
  const appDir = join(dir, 'app');
  const backupDir = join(dir, 'backups');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
  const logged: string[] = [];
  const host = await DesktopHost.start({ appDir, port: 0, ports: nodeHostPorts(backupDir, bluetooth), log: (line) => logged.push(line), idleMs });
  const origin = host.url;
  const clients: BridgeClient[] = [];
  const socket = (options: { origin?: string; token?: string; hostHeader?: string; lane?: boolean } = {}) => {
    const url = new URL(BRIDGE_PATH, host.url);
    if (options.token !== '') url.searchParams.set('token', options.token ?? host.token);
    if (options.lane) url.searchParams.set(BRIDGE_LANE_PARAM, '1');
    const headers: Record<string, string> = options.hostHeader ? { host: options.hostHeader } : {};
    return new WebSocket(url, { origin: options.origin ?? origin, headers });
  };
  return {
    host,
    backupDir,
    logged,
    socket,
    async connect() {
      const opened = async (ws: WebSocket) => {
        await new Promise<void>((resolve, reject) => {
          ws.once('open', () => resolve());
          ws.once('error', reject);
        });
        return ws;
      };
      // As the page does: a lane beside the first connection, so that streams spread over both.
      const ws = await opened(socket());
      const lane = await opened(socket({ lane: true }));
      const client = new BridgeClient(ws, () => [lane]);
      clients.push(client);
      return client;
    },
    async cleanup() {
      for (const client of clients) client.close();
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
