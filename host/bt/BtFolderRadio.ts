import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BtNearbyDevice, BtStandInHost } from './BtStandInHost';
import { BtSocketRadio } from './BtSocketRadio';

const SOCKET_SUFFIX = '.sock';
const CARD_SUFFIX = '.json';

/** A Bluetooth address as a file name: its hex digits only. */
function fileKey(address: string): string {
  return address.replace(/[^0-9A-Za-z]/g, '').toLowerCase();
}

function deviceOf(text: string): BtNearbyDevice | null {
  try {
    const card = JSON.parse(text) as Partial<BtNearbyDevice>;
    return typeof card.name === 'string' && typeof card.address === 'string' ? { name: card.name, address: card.address } : null;
  } catch {
    return null;
  }
}

/**
 * Bluetooth between hosts on one machine: each host in range keeps a local socket and a card with
 * its name in a shared folder. Local sockets are files, so hosts in different network namespaces
 * reach each other as long as they see the same folder.
 */
export class BtFolderRadio extends BtSocketRadio {
  private listening: string | null = null;

  constructor(private readonly folder: string) {
    super((address) => ({ path: join(folder, fileKey(address) + SOCKET_SUFFIX) }));
  }

  override async listen(host: BtStandInHost, address: string): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    // A host of this address that ended without closing left its socket file behind.
    await rm(join(this.folder, fileKey(address) + SOCKET_SUFFIX), { force: true });
    await super.listen(host, address);
    this.listening = address;
    await writeFile(join(this.folder, fileKey(address) + CARD_SUFFIX), JSON.stringify({ name: host.name, address }));
  }

  async nearby(): Promise<BtNearbyDevice[]> {
    const names = await readdir(this.folder);
    const cards = names.filter((name) => name.endsWith(CARD_SUFFIX));
    const read = await Promise.all(cards.map((name) => readFile(join(this.folder, name), 'utf8').then(deviceOf, () => null)));
    return read.filter((device): device is BtNearbyDevice => device !== null);
  }

  override async close(): Promise<void> {
    const address = this.listening;
    this.listening = null;
    if (address !== null) await rm(join(this.folder, fileKey(address) + CARD_SUFFIX), { force: true });
    await super.close();
  }
}
