import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { ChannelRegistry } from '../../src/platform/ChannelRegistry';
import { BT_CHANNEL, BT_EVENTS_CHANNEL } from '../../src/platform/ports/btChannel';
import { PlatformError, type ChannelArgument } from '../../src/platform/ports/NativeChannelPort';
import { BtFolderRadio } from './BtFolderRadio';
import { BtAir, BtStandInHost, type BtTaken } from './BtStandInHost';

/** The page's files are the page's: the host never reads or writes a path it is given. */
const NO_PATHS = {
  readFile: () => Promise.reject(new PlatformError('NO_PATHS', '')),
  writeFile: () => Promise.reject(new PlatformError('NO_PATHS', '')),
};

/** A locally administered address, new for each run of the host. */
function freshAddress(): string {
  const bytes = randomBytes(6);
  bytes[0] = (bytes[0] & 0xfc) | 0x02;
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

export interface DesktopBluetoothOptions {
  /** The folder the hosts in range share. */
  radioDir: string;
  address?: string;
  name?: string;
}

/** One page's Bluetooth host: in range of the other hosts while the page is connected. */
export class DesktopBtLink {
  private readonly unlisten: () => void;

  constructor(
    private readonly channels: ChannelRegistry,
    private readonly host: BtStandInHost,
    private readonly radio: BtFolderRadio,
    onEvent: (event: Record<string, unknown>) => void,
  ) {
    this.unlisten = channels.listen(BT_EVENTS_CHANNEL, (event) => {
      if (typeof event === 'object' && event !== null) onEvent(event as Record<string, unknown>);
    });
  }

  invoke(method: string, args: ChannelArgument | undefined): Promise<unknown> {
    return this.channels.invoke(BT_CHANNEL, method, args);
  }

  sendBytes(sessionId: number, header: unknown, bytes: Uint8Array): Promise<string | null> {
    return this.host.sendBytes(sessionId, header, bytes);
  }

  takeFile(sessionId: number): Promise<BtTaken> {
    return this.host.takeFile(sessionId);
  }

  async close(): Promise<void> {
    this.unlisten();
    this.host.remove();
    await this.radio.close();
  }
}

/**
 * The stand-in Bluetooth of a desktop host: hosts that share a radio folder see each other as
 * devices and open sessions to each other's page.
 */
export class DesktopBluetooth {
  readonly address: string;
  readonly name: string;

  constructor(private readonly options: DesktopBluetoothOptions) {
    this.address = options.address ?? freshAddress();
    this.name = options.name ?? hostname();
  }

  /** From `KINNEST_BT_RADIO` (and optionally `KINNEST_BT_NAME`); null without it: no Bluetooth. */
  static fromEnv(env: NodeJS.ProcessEnv = process.env): DesktopBluetooth | null {
    if (!env.KINNEST_BT_RADIO) return null;
    return new DesktopBluetooth({ radioDir: env.KINNEST_BT_RADIO, name: env.KINNEST_BT_NAME || undefined });
  }

  async open(onEvent: (event: Record<string, unknown>) => void): Promise<DesktopBtLink> {
    const air = new BtAir();
    const radio = new BtFolderRadio(this.options.radioDir);
    air.far = radio;
    const channels = new ChannelRegistry();
    const host = new BtStandInHost(air, this.address, this.name, channels, NO_PATHS);
    const link = new DesktopBtLink(channels, host, radio, onEvent);
    try {
      await radio.listen(host, this.address);
    } catch (error) {
      await link.close();
      throw error;
    }
    return link;
  }
}
