import { BT_CHANNEL, BT_EVENTS_CHANNEL } from '../../src/platform/ports/btChannel';
import type { FilesPort } from '../../src/platform/ports/FilesPort';
import { channelMap, PlatformError, type ChannelArgs, type ChannelArgument, type NativeChannelPort } from '../../src/platform/ports/NativeChannelPort';

/** What travels on a session: a frame's JSON text, or a header followed by a file's bytes. */
export type Message =
  | { kind: 'frame'; json: string }
  | { kind: 'file'; header: unknown; bytes: Uint8Array }
  /** The receiving host wrote a file's bytes (the link's own confirmation, never seen by the app). */
  | { kind: 'receipt' };

/** The far end of a session as the near end sees it: in this process, or across a socket. */
export interface SessionPeer {
  readonly closed: boolean;
  deliver(message: Message): void;
  /** The link went down from this side. */
  hangUp(): void;
}

/** One end of a session: what the other end sent, in order, and whether the link is down. */
class SessionEnd implements SessionPeer {
  peer: SessionPeer | null = null;
  private readonly inbox: Message[] = [];
  private waiter: ((message: Message | null) => void) | null = null;
  closed = false;

  constructor(
    readonly id: number,
    readonly host: BtStandInHost,
  ) {}

  deliver(message: Message): void {
    if (this.closed) return;
    if (this.waiter) {
      const wake = this.waiter;
      this.waiter = null;
      wake(message);
    } else this.inbox.push(message);
  }

  /** Puts a message back at the head, to be taken again by the next read. */
  putBack(message: Message): void {
    this.inbox.unshift(message);
  }

  next(): Promise<Message | null> {
    const queued = this.inbox.shift();
    if (queued) return Promise.resolve(queued);
    if (this.closed) return Promise.resolve(null);
    return new Promise((resolve) => (this.waiter = resolve));
  }

  hangUp(): void {
    this.host.forget(this);
  }

  /** Ends the link on this side; whatever waits here learns it. */
  drop(): void {
    this.closed = true;
    this.inbox.length = 0;
    this.waiter?.(null);
    this.waiter = null;
  }
}

/** Faults the next file sent from this host carries. */
export interface BtLinkFaults {
  /** Only this many bytes of the next file arrive, under the unchanged header. */
  truncateNextFileTo?: number;
  /** The link goes down after the next file's header, before its bytes. */
  vanishOnNextFile?: boolean;
  /** The next file goes out under a header naming this id instead of its own. */
  relabelNextFile?: string;
  /** This frame's JSON text reaches the peer ahead of the next frame or file sent from this host. */
  strayFrameFirst?: string;
  /** This frame's JSON text reaches the peer ahead of the next file sent from this host. */
  strayFrameBeforeNextFile?: string;
}

/** A device another host's radio reports nearby. */
export interface BtNearbyDevice {
  name: string;
  address: string;
}

/** Reaches hosts outside this process (another phone process over a local socket). */
export interface BtFarRadio {
  /** Opens a session to the host at the address; the far end, whose messages reach `near`. */
  connect(address: string, near: SessionPeer): Promise<SessionPeer>;
  /** The hosts this radio can reach now, when it can tell. */
  nearby?(): Promise<BtNearbyDevice[]>;
}

/** Where a host reads the files it sends and writes those it receives. */
export type BtHostFiles = Pick<FilesPort, 'readFile' | 'writeFile'>;

/** The channels a host answers on and raises its events on. */
export type BtHostChannels = Pick<NativeChannelPort, 'register' | 'emit'>;

/** What "receiveFile" found next on a session: a file (whose receipt the caller sends once it took the bytes), a frame, or the end. */
export type BtTaken = { kind: 'file'; header: unknown; bytes: Uint8Array; taken(): void } | { kind: 'frame'; json: string } | null;

/** The radio between the stand-in hosts of one test: who is in range, by Bluetooth address. */
export class BtAir {
  readonly hosts = new Map<string, BtStandInHost>();
  nextSessionId = 1;
  far: BtFarRadio | null = null;
}

function jsonObjectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** The single argument of a call that takes one (an address, a session id), passed bare. */
function bareArg(args: ChannelArgument | undefined): string | number | undefined {
  return typeof args === 'string' || typeof args === 'number' ? args : undefined;
}

/**
 * A Bluetooth host for this machine: answers "kinnest/bt" on a channel port and raises
 * "kinnest/bt_events" there, carrying frames, headers and file bytes unchanged to the other hosts
 * in the same air. Bonding is granted by the peer's `acceptBonds`.
 */
export class BtStandInHost {
  available = true;
  permission = true;
  enabled = true;
  /** Whether a bond request from another host is accepted (the peer's user tapping 配对). */
  acceptBonds = true;
  readonly bondedAddresses = new Set<string>();
  readonly faults: BtLinkFaults = {};
  serverOn = false;
  discovering = false;
  readonly calls: string[] = [];
  private readonly sessions = new Map<number, SessionEnd>();
  /** Names of far hosts, as their radio reported them. */
  private readonly farNames = new Map<string, string>();
  private readonly unregister: () => void;

  constructor(
    private readonly air: BtAir,
    readonly address: string,
    readonly name: string,
    private readonly channels: BtHostChannels,
    private readonly files: BtHostFiles,
  ) {
    air.hosts.set(address, this);
    this.unregister = channels.register(BT_CHANNEL, (method, args) => this.handle(method, args));
  }

  remove(): void {
    this.unregister();
    this.air.hosts.delete(this.address);
    for (const session of this.sessions.values()) this.hangUp(session);
  }

  /** Reports a device found nearby, as the radio would while discovering. */
  discover(device: Record<string, unknown>): void {
    this.channels.emit(BT_EVENTS_CHANNEL, { type: 'discovery', ...device });
  }

  /** Takes the link of every open session down, as when the peer walks out of range. */
  dropAllSessions(): void {
    for (const session of [...this.sessions.values()]) this.hangUp(session);
  }

  get openSessions(): number {
    return this.sessions.size;
  }

  private async handle(method: string, args: ChannelArgument | undefined): Promise<unknown> {
    this.calls.push(method);
    switch (method) {
      case 'available':
        return this.available;
      case 'permissionOk':
        return this.permission;
      case 'enabled':
        return this.enabled;
      case 'requestPermission':
      case 'requestEnable':
        return null;
      case 'startServer':
        this.serverOn = true;
        return true;
      case 'stopServer':
        this.serverOn = false;
        return null;
      case 'startDiscovery':
        this.discovering = true;
        this.reportFarHosts();
        return true;
      case 'stopDiscovery':
        this.discovering = false;
        return null;
      case 'bonded':
        return [...this.bondedAddresses].map((address) => ({ name: this.air.hosts.get(address)?.name ?? this.farNames.get(address) ?? '', address }));
      case 'createBond':
        return this.createBond(String(bareArg(args)));
      case 'connect':
        return this.connect(String(bareArg(args)));
      case 'close':
        return this.close(Number(bareArg(args)));
      case 'readFrame':
        return this.readFrame(Number(bareArg(args)));
      case 'writeFrame':
        return this.writeFrame(channelMap(args));
      case 'sendFile':
        return this.sendFile(channelMap(args));
      case 'receiveFile':
        return this.receiveFile(channelMap(args));
      default:
        throw new PlatformError('UNKNOWN_METHOD', method);
    }
  }

  /** The far radio's hosts come in as discoveries, after the call that started it has its answer. */
  private reportFarHosts(): void {
    const far = this.air.far;
    if (!far?.nearby) return;
    void far.nearby().then(
      (devices) => {
        for (const device of devices) {
          if (device.address === this.address || !this.discovering) continue;
          this.farNames.set(device.address, device.name);
          this.discover({ name: device.name, address: device.address });
        }
      },
      () => undefined,
    );
  }

  private createBond(address: string): boolean {
    const peer = this.air.hosts.get(address);
    if (!peer && this.air.far) {
      this.bondedAddresses.add(address);
      return true;
    }
    if (!peer) return false;
    if (peer.acceptBonds) {
      this.bondedAddresses.add(address);
      peer.bondedAddresses.add(this.address);
    }
    return true;
  }

  /** A session that a far host opened to this one; the near end's id. */
  adopt(far: SessionPeer): SessionEnd {
    const mine = new SessionEnd(this.air.nextSessionId++, this);
    mine.peer = far;
    this.sessions.set(mine.id, mine);
    this.channels.emit(BT_EVENTS_CHANNEL, { type: 'session', sessionId: mine.id });
    return mine;
  }

  /** Takes the session out of the table once its link is down. */
  forget(session: SessionEnd): void {
    session.drop();
    this.sessions.delete(session.id);
  }

  private async connect(address: string): Promise<number> {
    const peer = this.air.hosts.get(address);
    if (!peer && this.air.far) {
      const mine = new SessionEnd(this.air.nextSessionId++, this);
      mine.peer = await this.air.far.connect(address, mine);
      this.sessions.set(mine.id, mine);
      return mine.id;
    }
    if (!peer || !peer.serverOn) throw new PlatformError('CONNECT_FAILED', `no server at ${address}`);
    const mine = new SessionEnd(this.air.nextSessionId++, this);
    const theirs = new SessionEnd(this.air.nextSessionId++, peer);
    mine.peer = theirs;
    theirs.peer = mine;
    this.sessions.set(mine.id, mine);
    peer.sessions.set(theirs.id, theirs);
    peer.channels.emit(BT_EVENTS_CHANNEL, { type: 'session', sessionId: theirs.id });
    return mine.id;
  }

  private session(id: number): SessionEnd {
    const session = this.sessions.get(id);
    if (!session || session.closed) throw new PlatformError('NO_SESSION', `no session ${id}`);
    return session;
  }

  private hangUp(session: SessionEnd): void {
    this.forget(session);
    const peer = session.peer;
    if (peer && !peer.closed) peer.hangUp();
  }

  private close(id: number): null {
    const session = this.sessions.get(id);
    if (session) this.hangUp(session);
    return null;
  }

  private async readFrame(id: number): Promise<string | null> {
    let message = await this.session(id).next();
    while (message?.kind === 'receipt') message = await this.session(id).next();
    if (message === null) return null;
    if (message.kind === 'frame') return message.json;
    // A pushed file: the reader sees its header as a frame; the bytes wait for "receiveFile".
    this.session(id).putBack(message);
    return JSON.stringify(message.header);
  }

  private writeFrame(args: ChannelArgs): null {
    const session = this.session(Number(args.sessionId));
    this.deliverStray(session);
    session.peer?.deliver({ kind: 'frame', json: String(args.json) });
    return null;
  }

  private deliverStray(session: SessionEnd): void {
    const stray = this.faults.strayFrameFirst;
    this.faults.strayFrameFirst = undefined;
    if (stray !== undefined) session.peer?.deliver({ kind: 'frame', json: stray });
  }

  private async sendFile(args: ChannelArgs): Promise<string | null> {
    const bytes = await this.files.readFile(String(args.path));
    return this.sendBytes(Number(args.sessionId), args.header, bytes);
  }

  /** Sends a header and a file's bytes on the session; the JSON text of the peer's answer frame, or null. */
  async sendBytes(sessionId: number, headerArg: unknown, bytes: Uint8Array): Promise<string | null> {
    const session = this.session(sessionId);
    const faults = this.faults;
    if (faults.vanishOnNextFile) {
      faults.vanishOnNextFile = false;
      this.hangUp(session);
      return null;
    }
    const cut = faults.truncateNextFileTo;
    faults.truncateNextFileTo = undefined;
    const relabel = faults.relabelNextFile;
    faults.relabelNextFile = undefined;
    const header = relabel === undefined ? headerArg : { ...jsonObjectOf(headerArg), id: relabel };
    this.deliverStray(session);
    const strayBeforeFile = faults.strayFrameBeforeNextFile;
    faults.strayFrameBeforeNextFile = undefined;
    if (strayBeforeFile !== undefined) session.peer?.deliver({ kind: 'frame', json: strayBeforeFile });
    session.peer?.deliver({ kind: 'file', header, bytes: cut === undefined ? bytes : bytes.slice(0, cut) });
    const receipt = await session.next();
    if (receipt?.kind !== 'receipt') return null;
    // A served item has no answer of the app's own: the link's receipt confirms it. A pushed item's
    // answer is the acknowledgement frame that the receiving app writes after importing it.
    if (jsonObjectOf(headerArg).op === 'file') return JSON.stringify({ op: 'received', ok: true });
    return this.readFrame(session.id);
  }

  /** The next file on the session with its header, or the frame that came instead, or null at the end. */
  async takeFile(sessionId: number): Promise<BtTaken> {
    const session = this.session(sessionId);
    let message = await session.next();
    while (message?.kind === 'receipt') message = await session.next();
    if (message === null) return null;
    if (message.kind === 'frame') return message;
    let receipted = false;
    const taken = () => {
      if (receipted) return;
      receipted = true;
      session.peer?.deliver({ kind: 'receipt' });
    };
    return { kind: 'file', header: message.header, bytes: message.bytes, taken };
  }

  private async receiveFile(args: ChannelArgs): Promise<string | null> {
    const found = await this.takeFile(Number(args.sessionId));
    if (found === null) return null;
    if (found.kind === 'frame') return found.json;
    try {
      await this.files.writeFile(String(args.dst), found.bytes);
    } catch (error) {
      // The bytes came over the link, so the sender is released; this side reports its own failure.
      found.taken();
      throw new PlatformError('WRITE_FAILED', error instanceof Error ? error.message : String(error));
    }
    found.taken();
    return JSON.stringify(found.header);
  }
}
