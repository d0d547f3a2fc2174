// The desktop host as a program: `node <bundle> [appDir]`, port from APP_PORT (4173 by default).
import { resolve } from 'node:path';
import { DesktopBluetooth } from './bt/DesktopBluetooth';
import { DesktopHost } from './DesktopHost';
import { backupFolder } from './downloadsFolder';
import { nodeHostPorts } from './nodeHostPorts';

const appDir = resolve(process.argv[2] ?? process.env.APP_DIR ?? 'dist');
const port = Number(process.env.APP_PORT ?? 4173);
const backups = backupFolder();
const bluetooth = DesktopBluetooth.fromEnv();

const host = await DesktopHost.start({ appDir, port, ports: nodeHostPorts(backups, bluetooth) });
console.log(`desktop host on ${host.url} (app from ${appDir}, backups in ${backups})`);
if (bluetooth) console.log(`Bluetooth stand-in "${bluetooth.name}" ${bluetooth.address} on ${process.env.KINNEST_BT_RADIO}`);
// The parent (npm start, a test) reads this line to know the host is up.
process.send?.({ url: host.url });

const stop = () => void host.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
