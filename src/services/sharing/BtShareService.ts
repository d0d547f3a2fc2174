import { DateTime } from '../../models/DateTime';
import type { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';
import { PlatformError, type NativeChannelPort } from '../../platform/ports/NativeChannelPort';
import { BroadcastStream } from '../../utils/BroadcastStream';
import { MediaCrypto } from '../media/MediaCrypto';
import type { BluetoothServerControl } from './BluetoothServerControl';
import { BtDevice } from './BtDevice';
import { BtLink } from './BtLink';
import { BtSessionServer, holdsAnnounced } from './BtSessionServer';
import { BtTransferError } from './BtTransferError';
import { BT_APP_PAIRED_PREF, BT_EVENTS_CHANNEL, BOND_POLL_MS, BOND_WAIT_MS, UNKNOWN_BT_NAME, type BtFrame } from './btProtocol';
import type { LanMediaInfo } from './LanMediaInfo';
import { jsonObject, jsonText } from './lanProtocol';
import { LanShareService } from './LanShareService';
import { PeerStreams } from './PeerStreams';

const NO_ANSWER = '对方未响应，请确认对方也打开了家人共享';
const TRANSFER_CUT = '传输中断';

function parseJsonOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Whether a header announces the bytes of the item with this id. */
function isFileOf(header: Record<string, unknown>, id: string): boolean {
  return header.op === 'file' && jsonText(header.id) === id;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A member read as text, a missing or null one giving `fallback`. */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonText(value);
}

/**
 * Bluetooth sharing over the phone's Bluetooth host: the server that answers other phones'
 * sessions, the client steps of a sync, the radio and discovery, and the devices paired in the app.
 */
export class BtShareService implements BluetoothServerControl {
  private static _instance: BtShareService | null = null;

  static get instance(): BtShareService {
    return (BtShareService._instance ??= new BtShareService());
  }

  /** Carries each device that discovery finds. */
  readonly onDiscovery = new BroadcastStream<BtDevice>();
  private eventSubscription: (() => void) | null = null;
  /** The channel port the subscription was made on; a newly installed platform needs its own. */
  private eventPort: NativeChannelPort | null = null;
  private _serverOn = false;
  private readonly link = new BtLink();
  private readonly sessions = new BtSessionServer(this.link, {
    get deviceKey() {
      return LanShareService.instance.deviceKey;
    },
    get deviceName() {
      return LanShareService.instance.deviceName;
    },
  });

  private constructor() {}

  get serverOn(): boolean {
    return this._serverOn;
  }

  available(): Promise<boolean> {
    return this.link.available();
  }

  permissionOk(): Promise<boolean> {
    return this.link.permissionOk();
  }

  enabled(): Promise<boolean> {
    return this.link.enabled();
  }

  requestPermission(): Promise<void> {
    return this.link.requestPermission();
  }

  requestEnable(): Promise<void> {
    return this.link.requestEnable();
  }

  async startServer(): Promise<void> {
    if (this._serverOn) return;
    const port = platform().nativeChannel;
    if (this.eventSubscription === null || this.eventPort !== port) {
      this.eventSubscription?.();
      this.eventPort = port;
      this.eventSubscription = port.listen(BT_EVENTS_CHANNEL, (event) => this.onEvent(event));
    }
    this._serverOn = true;
    try {
      await this.link.startServer();
    } catch (error) {
      if (error instanceof PlatformError) this._serverOn = false;
      throw error;
    }
  }

  async stopServer(): Promise<void> {
    if (!this._serverOn) return;
    this._serverOn = false;
    await this.link.stopServer();
  }

  startDiscovery(): Promise<boolean> {
    return this.link.startDiscovery();
  }

  stopDiscovery(): Promise<void> {
    return this.link.stopDiscovery();
  }

  bonded(): Promise<BtDevice[]> {
    return this.link.bonded();
  }

  createBond(address: string): Promise<boolean> {
    return this.link.createBond(address);
  }

  /** Whether the device shows among the bonded ones within 20 seconds. */
  async waitBonded(address: string): Promise<boolean> {
    const deadline = Date.now() + BOND_WAIT_MS;
    while (Date.now() < deadline) {
      if ((await this.link.bonded()).some((device) => device.address === address)) return true;
      await sleep(BOND_POLL_MS);
    }
    return false;
  }

  connect(address: string): Promise<number> {
    return this.link.connect(address);
  }

  close(sessionId: number): Promise<void> {
    return this.link.close(sessionId);
  }

  writeFrame(sessionId: number, frame: BtFrame): Promise<void> {
    return this.link.writeFrame(sessionId, frame);
  }

  /** The peer's manifest reply object. */
  async requestManifest(sessionId: number): Promise<Record<string, unknown>> {
    const lan = LanShareService.instance;
    await this.link.writeFrame(sessionId, { op: 'manifest', from: lan.deviceKey, name: lan.deviceName });
    const text = await this.link.readFrame(sessionId);
    if (text === null) throw new BtTransferError(NO_ANSWER);
    const reply = jsonObject(JSON.parse(text));
    // Any other frame here is out of order: read as an empty list, it would send the peer everything.
    if (!reply || reply.op !== 'manifest') throw new BtTransferError(NO_ANSWER);
    return reply;
  }

  /** A new temporary file with the item's plain bytes; the caller deletes it. */
  async fetchFile(sessionId: number, info: LanMediaInfo): Promise<string> {
    await this.link.writeFrame(sessionId, { op: 'get', id: info.id });
    const path = `${platform().files.temporaryDir}/bt_get_${DateTime.now().epochMicros}`;
    const answer = await this.link.receiveFile(sessionId, path).catch(() => null);
    const header = answer === null ? null : (jsonObject(parseJsonOrNull(answer)) ?? {});
    if (header && (await platform().files.exists(path))) {
      // Fewer bytes than announced must not be imported as this item.
      if (isFileOf(header, info.id) && (await holdsAnnounced(path, header))) return path;
    }
    await PeerStreams.removeQuietly(path);
    if (header && !isFileOf(header, info.id) && header.op !== 'missing') await this.outOfStep(sessionId);
    throw new BtTransferError(TRANSFER_CUT);
  }

  /**
   * The peer answered out of turn (another item's file, a stray frame): from here on every answer
   * would belong to an earlier question, so the session is closed and its further steps fail.
   */
  private outOfStep(sessionId: number): Promise<void> {
    return this.link.close(sessionId);
  }

  /** Sends one item, decrypted; whether the peer imported it. False when there is no file. */
  async pushItem(sessionId: number, item: MediaItem): Promise<boolean> {
    const crypto = MediaCrypto.instance;
    const path = crypto.isEncryptedPath(item.path) ? await crypto.decryptToCache(item.path) : item.path;
    const stat = await platform().files.stat(path);
    if (!stat || stat.kind !== 'file') return false;
    const header = {
      op: 'push',
      from: LanShareService.instance.deviceKey,
      id: String(item.id),
      size: stat.size,
      isVideo: item.isVideo,
      takenAt: item.takenAt.toMomentText(),
      note: item.note,
    };
    const answer = await this.link.sendFile(sessionId, header, path);
    if (answer === null) return false;
    const reply = jsonObject(parseJsonOrNull(answer));
    if (reply?.op !== 'ack') {
      await this.outOfStep(sessionId);
      return false;
    }
    return reply.ok === true;
  }

  /** The devices bonded through the app, newest first. */
  async appPaired(): Promise<BtDevice[]> {
    try {
      const stored = await platform().preferences.getString(BT_APP_PAIRED_PREF);
      if (!stored) return [];
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) return [];
      const devices: BtDevice[] = [];
      for (const element of list) {
        const entry = jsonObject(element);
        if (!entry) continue;
        const address = textOr(entry.address, '');
        if (address === '') continue;
        devices.push(new BtDevice(textOr(entry.name, UNKNOWN_BT_NAME), address));
      }
      return devices;
    } catch {
      return [];
    }
  }

  async addAppPaired(address: string, name: string): Promise<void> {
    const list = [new BtDevice(name, address), ...(await this.appPaired()).filter((device) => device.address !== address)];
    const stored = JSON.stringify(list.map((device) => ({ name: device.name, address: device.address })));
    try {
      await platform().preferences.setString(BT_APP_PAIRED_PREF, stored);
    } catch {
      // The pairing still worked; the device is simply not remembered.
    }
  }

  private onEvent(event: unknown): void {
    const map = jsonObject(event);
    if (!map) return;
    if (map.type === 'session' && typeof map.sessionId === 'number') {
      void this.sessions.serve(Math.trunc(map.sessionId));
    } else if (map.type === 'discovery') {
      const device = BtDevice.fromMap(map);
      if (device.name !== '' && device.address !== '') this.onDiscovery.add(device);
    }
  }
}
