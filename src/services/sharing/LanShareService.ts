import type { MediaItem } from '../../models/MediaItem';
import { platform } from '../../platform';
import { HTTP_IDLE_LIMIT_MS, type HttpServerHandle } from '../../platform/ports/HttpServerPort';
import type { UdpSocket } from '../../platform/ports/UdpPort';
import { BroadcastStream } from '../../utils/BroadcastStream';
import { encodeAnnounce, parseAnnounce } from './LanAnnounce';
import type { LanDevice } from './LanDevice';
import { LanDeviceList } from './LanDeviceList';
import { LanMoveCheck } from './LanMoveCheck';
import type { LanMediaInfo } from './LanMediaInfo';
import type { LanPairRequest } from './LanPairRequest';
import { LanPeerClient } from './LanPeerClient';
import { LanPeerServer } from './LanPeerServer';
import {
  ANNOUNCE_INTERVAL_MS,
  DEFAULT_DEVICE_NAME,
  LAN_BROADCAST_ADDRESS,
  LAN_DEVICE_KEY_PREF,
  LAN_DEVICE_NAME_PREF,
  LAN_HTTP_PORT,
  LAN_UDP_PORT,
  PAIR_ANSWER_WAIT_MS,
} from './lanProtocol';
import { LanTrustList } from './LanTrustList';
import type { PairingPrompt } from './PairingPrompt';
import { PAIR_REFUSAL_QUIET_MS } from './PairQuestionGate';
import { PairSecrets } from './PairSecrets';

/** Where the service listens and announces; the protocol's ports unless a test moves them. */
export interface LanNetworkSettings {
  httpPort: number;
  udpPort: number;
  /** The port announces are sent to (normally the one everybody listens on). */
  announcePort: number;
  broadcastAddress: string;
  /** The local address both sockets bind to. */
  bindAddress: string;
  pairAnswerWaitMs: number;
  /** How long an address told no gets no new pairing question. */
  pairRefusalQuietMs: number;
  /** How long a connection to the peer service may make no progress before it is cut. */
  httpIdleMs: number;
}

const PROTOCOL_SETTINGS: LanNetworkSettings = {
  httpPort: LAN_HTTP_PORT,
  udpPort: LAN_UDP_PORT,
  announcePort: LAN_UDP_PORT,
  broadcastAddress: LAN_BROADCAST_ADDRESS,
  bindAddress: '0.0.0.0',
  pairAnswerWaitMs: PAIR_ANSWER_WAIT_MS,
  pairRefusalQuietMs: PAIR_REFUSAL_QUIET_MS,
  httpIdleMs: HTTP_IDLE_LIMIT_MS,
};

function randomDeviceKey(): string {
  const digits = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(digits, (value) => (value & 15).toString(16)).join('');
}

/**
 * Wi-Fi sharing: this phone's identity, its announce by UDP broadcast every 2 s, the phones heard,
 * the HTTP peer service with its trust list and pairing questions, and the calls on other phones.
 */
export class LanShareService {
  private static _instance: LanShareService | null = null;

  static get instance(): LanShareService {
    return (LanShareService._instance ??= new LanShareService());
  }

  /** Carries a device each time its key is seen for the first time since the service was created. */
  readonly onDeviceFound = new BroadcastStream<LanDevice>();
  /** Carries each pairing request that needs this phone's user. */
  readonly onPairRequest = new BroadcastStream<LanPairRequest>();
  readonly trustedKeys = new LanTrustList();
  /** The secrets agreed with phones paired since pairing agrees one. */
  readonly pairSecrets = new PairSecrets();

  private httpServer: HttpServerHandle | null = null;
  private udpSocket: UdpSocket | null = null;
  private announceTimer: ReturnType<typeof setInterval> | null = null;
  private _started = false;
  /** Bumped by `stop`, so that sockets a running `start` binds afterwards are given back. */
  private generation = 0;
  private _deviceKey = '';
  private _deviceName = DEFAULT_DEVICE_NAME;
  private readonly devices = new LanDeviceList(
    (key) => this.trustedKeys.has(key),
    (key) => this.pairSecrets.has(key),
  );
  private settings: LanNetworkSettings = PROTOCOL_SETTINGS;
  private readonly server: LanPeerServer;
  private readonly client = new LanPeerClient(this);
  private readonly moves = new LanMoveCheck(
    (device) => this.client.provesAt(device),
    (device) => {
      if (this.pairSecrets.has(device.key)) this.devices.move(device);
    },
  );

  private constructor() {
    const identity = () => ({ key: this._deviceKey, name: this._deviceName });
    const settings = () => this.settings;
    // The server reads the identity as it is at each request.
    this.server = new LanPeerServer({
      get deviceKey() {
        return identity().key;
      },
      get deviceName() {
        return identity().name;
      },
      get pairRefusalQuietMs() {
        return settings().pairRefusalQuietMs;
      },
      trustedKeys: this.trustedKeys,
      secrets: this.pairSecrets,
      isTrustedAddress: (address, key) => this.isTrustedAddress(address, key),
      askUser: (name, address, code) => this.askUser(name, address, code),
    });
  }

  get started(): boolean {
    return this._started;
  }

  /** Both sockets are bound: the phone announces itself and answers other phones. */
  get running(): boolean {
    return this.httpServer !== null && this.udpSocket !== null;
  }

  get deviceKey(): string {
    return this._deviceKey;
  }

  get deviceName(): string {
    return this._deviceName;
  }

  /** The phones found, in the order their keys were first seen. */
  get knownDevices(): LanDevice[] {
    return [...this.devices.values()];
  }

  /** The HTTP port the peer service listens on while started, else null. */
  get httpPort(): number | null {
    return this.httpServer?.port ?? null;
  }

  /** The UDP port the announces are heard on while started, else null. */
  get udpPort(): number | null {
    return this.udpSocket?.port ?? null;
  }

  /** Moves the service off the protocol's ports and broadcast address (tests on one machine). */
  configureNetwork(settings: Partial<LanNetworkSettings>): void {
    this.settings = { ...PROTOCOL_SETTINGS, ...settings };
  }

  isTrusted(key: string): boolean {
    return this.trustedKeys.has(key);
  }

  /** Starts discovery and the peer service; a bind failure reaches the caller. */
  async start(): Promise<void> {
    if (this._started) return;
    const generation = this.generation;
    await this.loadPreferences();
    if (this._started || generation !== this.generation) return;
    this._started = true;
    const settings = this.settings;
    const listening = { port: settings.httpPort, address: settings.bindAddress, idleMs: settings.httpIdleMs };
    const server = await platform().httpServer.listen(listening, (request, response) =>
      this.server.handle(request, response),
    );
    if (generation !== this.generation) return void (await server.close());
    this.httpServer = server;
    const socket = await platform().udp.bind({
      port: settings.udpPort,
      address: settings.bindAddress,
      reuseAddress: true,
      broadcast: true,
      multicastTtl: 1,
    });
    if (generation !== this.generation) return void (await socket.close());
    this.udpSocket = socket;
    socket.onMessage((bytes, from) => this.receive(bytes, from.address));
    this.announceTimer = setInterval(() => void this.announce(), ANNOUNCE_INTERVAL_MS);
    void this.announce();
  }

  /** Stops both sockets; the phones found and the trust list stay. */
  async stop(): Promise<void> {
    this._started = false;
    this.generation++;
    if (this.announceTimer !== null) clearInterval(this.announceTimer);
    this.announceTimer = null;
    const socket = this.udpSocket;
    this.udpSocket = null;
    await socket?.close().catch(() => undefined);
    const server = this.httpServer;
    this.httpServer = null;
    await server?.close();
  }

  /** Asks the device to trust this phone; `prompt` shows this phone's user the pairing code or the old-version question. */
  pairWith(device: LanDevice, prompt: PairingPrompt): Promise<boolean> {
    return this.client.pairWith(device, prompt);
  }

  fetchMediaList(device: LanDevice): Promise<LanMediaInfo[]> {
    return this.client.fetchMediaList(device);
  }

  /** The path of a new temporary file holding the peer's media; the caller deletes it. */
  downloadFile(device: LanDevice, info: LanMediaInfo): Promise<string> {
    return this.client.downloadFile(device, info);
  }

  pushFile(device: LanDevice, item: MediaItem): Promise<boolean> {
    return this.client.pushFile(device, item);
  }

  /** The address the share screen shows as this phone's: the first IPv4 one that is not loopback. */
  static async localIp(): Promise<string> {
    for (const networkInterface of await platform().networkInterfaces.list()) {
      for (const address of networkInterface.addresses) {
        if (address.family === 'IPv4' && !address.loopback) return address.address;
      }
    }
    return '';
  }

  private async loadPreferences(): Promise<void> {
    const prefs = platform().preferences;
    const key = (await prefs.getString(LAN_DEVICE_KEY_PREF)) ?? '';
    if (key === '') {
      this._deviceKey = randomDeviceKey();
      await prefs.setString(LAN_DEVICE_KEY_PREF, this._deviceKey);
    } else {
      this._deviceKey = key;
    }
    const name = await prefs.getString(LAN_DEVICE_NAME_PREF);
    if (name !== null) this._deviceName = name;
    await this.trustedKeys.load();
    await this.pairSecrets.load(this.trustedKeys.all);
  }

  private async announce(): Promise<void> {
    const socket = this.udpSocket;
    if (!socket) return;
    try {
      const bytes = encodeAnnounce(this._deviceKey, this._deviceName, this.httpServer?.port ?? this.settings.httpPort);
      await socket.send(bytes, this.settings.announcePort, this.settings.broadcastAddress);
    } catch {
      // The next tick tries again.
    }
  }

  private receive(bytes: Uint8Array, sourceAddress: string): void {
    const device = parseAnnounce(bytes, sourceAddress, this._deviceKey);
    if (!device) return;
    const heardAs = this.devices.hear(device);
    if (heardAs === 'new') this.onDeviceFound.add(device);
    // A phone paired with a secret moves only once it answers at the new address with its MAC.
    else if (heardAs === 'held') this.moves.consider(device);
  }

  private isTrustedAddress(address: string, key?: string): boolean {
    for (const device of this.devices.values()) {
      // A phone paired with a secret proves itself by its MACs, never by where it is.
      if (device.address !== address || !this.trustedKeys.has(device.key) || this.pairSecrets.has(device.key)) continue;
      if (key === undefined || device.key === key) return true;
    }
    return false;
  }

  /**
   * Emits the request and waits for the first answer, at most the pairing wait; then it is no, and
   * the request's `ended` closes the question still on screen.
   */
  private askUser(name: string, address: string, code: string | null): Promise<boolean> {
    return new Promise((resolve) => {
      let decided = false;
      const ended = new AbortController();
      const decide = (answer: boolean) => {
        if (decided) return;
        decided = true;
        clearTimeout(timer);
        ended.abort();
        resolve(answer);
      };
      const timer = setTimeout(() => decide(false), this.settings.pairAnswerWaitMs);
      this.onPairRequest.add({ name, address, code, ended: ended.signal, respond: (answer) => decide(answer === true) });
    });
  }
}
