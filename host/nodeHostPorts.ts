import { NodeBackupFolder } from '../src/platform/node/NodeBackupFolder';
import { NodeHttpServer } from '../src/platform/node/NodeHttpServer';
import { NodeHttpStream } from '../src/platform/node/NodeHttpStream';
import { NodeNetworkInterfaces } from '../src/platform/node/NodeNetworkInterfaces';
import { NodeUdp } from '../src/platform/node/NodeUdp';
import type { HostPorts } from './BridgeSession';
import type { DesktopBluetooth } from './bt/DesktopBluetooth';

const EMPTY = (): ReadableStream<Uint8Array> => new ReadableStream({ start: (controller) => controller.close() });

/** The machine's own sockets and the backup folder, through the Node adapters, and the Bluetooth stand-in when there is one. */
export function nodeHostPorts(backupDir: string, bluetooth: DesktopBluetooth | null = null): HostPorts {
  return {
    udp: new NodeUdp(),
    httpServer: new NodeHttpServer(),
    // The page's request body arrives as a stream; the client reads it as if it were a file.
    httpClient: (body) => new NodeHttpStream({ openRead: () => body ?? EMPTY() }),
    networkInterfaces: new NodeNetworkInterfaces(),
    backups: new NodeBackupFolder(backupDir),
    bluetooth,
  };
}
