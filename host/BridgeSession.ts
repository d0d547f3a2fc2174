/*
 * Carries out what one page asks of the host and passes back what the host's sockets, servers and
 * radio produce. Text frames are calls or stream messages. A call runs through `call` and ends in
 * a "reply" or a "fail" with its id, while binary frames hold stream pieces or datagrams and get
 * no answer. Bodies and files travel as streams in one shared `BridgeStreams`, and streams opened
 * for a reply start only after that reply. Incoming HTTP requests go the other way: `forward`
 * sends an event and waits until `respond` settles it. `close` ends everything, and work finishing
 * later checks `closed`.
 */
import { readBinaryFrame, datagramFrame } from '../src/platform/bridge/bridgeFrames';
import { BRIDGE_OPS, BT_EVENT, HTTP_REQUEST_EVENT, NO_BLUETOOTH } from '../src/platform/bridge/bridgeOps';
import { BridgeFailure } from '../src/platform/bridge/BridgeFailure';
import { isStreamMessage, readControlMessage, type BridgeArgs } from '../src/platform/bridge/bridgeMessages';
import { BridgeStreams, type BridgeSink } from '../src/platform/bridge/BridgeStreams';
import { sendReadable } from '../src/platform/bridge/sendReadable';
import type { BackupFolder } from '../src/platform/mediaStore/BackupFolder';
import { pumpStream } from '../src/platform/pumpStream';
import { HTTP_IDLE_LIMIT_MS, type HttpServerHandle, type HttpServerPort, type ServerRequest, type ServerResponse } from '../src/platform/ports/HttpServerPort';
import { HttpTimeoutError } from '../src/platform/ports/HttpPort';
import type { HttpStreamPort, StreamRequest } from '../src/platform/ports/HttpStreamPort';
import { PlatformError, type ChannelArgument } from '../src/platform/ports/NativeChannelPort';
import type { NetworkInterfacesPort } from '../src/platform/ports/NetworkInterfacesPort';
import type { UdpPort, UdpSocket } from '../src/platform/ports/UdpPort';
import type { DesktopBluetooth, DesktopBtLink } from './bt/DesktopBluetooth';
import { MAX_BT_FILE_BYTES } from './bt/maxBtFileBytes';
import { BadArgumentError, boolArg, intArg, textArg, textMapArg } from './hostArgs';

/** What the host does for the page: the machine's sockets and its backup folder. */
export interface HostPorts {
  udp: UdpPort;
  httpServer: HttpServerPort;
  /** Makes a client for one request whose body, if any, is the given stream. */
  httpClient(body: ReadableStream<Uint8Array> | null): HttpStreamPort;
  networkInterfaces: NetworkInterfacesPort;
  backups: BackupFolder;
  /** The stand-in Bluetooth radio; null when the host was started without one. */
  bluetooth?: DesktopBluetooth | null;
}

/** The page's answer to a request from the network. */
interface PageReply {
  status: number;
  headers: Record<string, string>;
  body: ReadableStream<Uint8Array>;
}

/**
 * A request given to the page and not yet answered. `answer` and `fail` settle the promise
 * `forward` waits on; `serverId` lets `closeServer` find the requests of one server.
 */
interface PendingRequest {
  serverId: number;
  answer(reply: PageReply): void;
  fail(error: Error): void;
}

/** A refusal that goes back to the page with its code and a text for the user (or none). */
function failureOf(error: unknown): { code: string; message: string } {
  if (error instanceof BadArgumentError) return { code: error.code, message: '' };
  if (error instanceof PlatformError) return { code: error.platformCode, message: error.message };
  if (error instanceof HttpTimeoutError) return { code: 'TIMEOUT', message: '' };
  // Node's own errors carry a text code such as "ENOENT" and keep it. Anything else, including a
  // thrown null or a numeric code, becomes "ERROR".
  const code = typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : 'ERROR';
  // File system and socket texts name paths of this machine: the page gets the code only.
  return { code, message: '' };
}

/**
 * Compared exactly, so "get" in lower case is refused.
 */
const HTTP_METHODS = new Set(['GET', 'POST']);

/** These name files by path: the page sends and takes the bytes itself, through "bt.sendFile" and "bt.receiveFile". */
const BT_FILE_METHODS = new Set(['sendFile', 'receiveFile']);

/**
 * Gathers a stream into one array and gives up with TOO_LARGE as soon as the total passes `limit`;
 * exactly `limit` bytes still fit.
 */
async function readWhole(source: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  await pumpStream(source, async (piece) => {
    // Counted before the piece is kept: with a limit of 10, pieces of 6 and 4 pass, while 6 and 5
    // fail at 11 and the second is never stored.
    length += piece.length;
    if (length > limit) throw new PlatformError('TOO_LARGE', '');
    pieces.push(piece);
  });
  // `Buffer.concat` may return a view into Node's shared pool. The copy has a buffer of its own,
  // starting at offset 0 and exactly as long as the data.
  return new Uint8Array(Buffer.concat(pieces, length));
}

/** A channel call's argument: a map, or a single text or whole number passed bare. */
function channelArgs(args: BridgeArgs): ChannelArgument | undefined {
  const value = args.args;
  if (value === null || value === undefined) return undefined;
  // Fractions, NaN and whole numbers from 2^53 up are not safe integers; they fall through to the
  // next check and are refused, as booleans are.
  if (typeof value === 'string' || Number.isSafeInteger(value)) return value as string | number;
  if (typeof value !== 'object' || Array.isArray(value)) throw new BadArgumentError('args');
  return value as Record<string, unknown>;
}

/** A plain file name of a backup: no folders, no hidden files. */
const BACKUP_FILE_NAME = /^[^/\\\0.][^/\\\0]*\.zip$/;

/**
 * Run on each name before it reaches the backup folder. "a.zip" passes; ".zip", "../a.zip" and
 * "x/a.zip" do not, the first two because a name may not begin with a dot.
 */
function backupName(args: BridgeArgs): string {
  const name = textArg(args, 'name');
  if (!BACKUP_FILE_NAME.test(name)) throw new BadArgumentError('name');
  return name;
}

/**
 * One page's connection to the host: the sockets, servers and streams it opened, and nothing else.
 * When the page goes away `close` ends them all.
 */
export class BridgeSession {
  private readonly streams: BridgeStreams;
  private readonly sockets = new Map<number, UdpSocket>();
  private readonly servers = new Map<number, HttpServerHandle>();
  private readonly requests = new Map<number, PendingRequest>();
  /**
   * One counter serves sockets, servers and requests, so a number is never given out twice in a
   * session, not even after a close.
   */
  private nextId = 1;
  /**
   * Set once and never cleared. `bindUdp` and `listen` look at it again after waiting, because
   * `close` may have run meanwhile.
   */
  private closed = false;
  /** The page's Bluetooth host, opened by its first Bluetooth call. */
  private bluetooth: Promise<DesktopBtLink> | null = null;

  constructor(
    private readonly ports: HostPorts,
    private readonly sink: BridgeSink,
    private readonly refuse: (reason: string) => void,
  ) {
    this.streams = new BridgeStreams(sink);
  }

  receiveText(text: string): void {
    const message = readControlMessage(text);
    if (!message) return this.refuse('a malformed text frame');
    // Stream messages carry no call id and get no reply; one for an unknown stream is only
    // reported through `refuse`.
    if (isStreamMessage(message)) {
      if (!this.streams.control(message)) this.refuse(`"${message.t}" for a stream that is not open`);
      return;
    }
    if (message.t !== 'call') return this.refuse(`a "${message.t}" message, which only the host sends`);
    const { id, op, args } = message;
    // Streams a reply names start only once the reply is on its way, so that the page knows them first.
    const afterReply: (() => void)[] = [];
    this.call(op, args, afterReply).then(
      (value) => {
        this.sink.text({ t: 'reply', id, value });
        for (const start of afterReply) start();
      },
      (error: unknown) => {
        // A bad argument is told twice: the host's `refuse` gets the reason, the page only the
        // code.
        if (error instanceof BadArgumentError) this.refuse(`"${op}" with ${error.message}`);
        this.sink.text({ t: 'fail', id, ...failureOf(error) });
      },
    );
  }

  receiveBinary(bytes: Uint8Array): void {
    const frame = readBinaryFrame(bytes);
    if (!frame) return this.refuse('a malformed binary frame');
    if (frame.kind === 'chunk') {
      if (!this.streams.chunk(frame.streamId, frame.piece, frame.bytes)) this.refuse('a piece for a stream that is not open or is full');
      return;
    }
    const socket = this.sockets.get(frame.socketId);
    if (!socket) return this.refuse('a datagram for a socket the page did not open');
    // A datagram has no call id to answer to, so a failed send is dropped, like a datagram lost on
    // the way.
    socket.send(frame.bytes, frame.port, frame.address).catch(() => undefined);
  }

  /** The page went away: everything it opened is closed. */
  async close(): Promise<void> {
    if (this.closed) return;
    // Set before anything is closed, so new calls and forwarded requests are turned away at once,
    // and a bind still under way closes its own socket when it finishes.
    this.closed = true;
    const gone = new BridgeFailure('BRIDGE_CLOSED', 'the page went away');
    this.streams.closeAll(gone);
    // Rejects the promise each `forward` is waiting on, which lets its `finally` clean up.
    for (const pending of this.requests.values()) pending.fail(gone);
    this.requests.clear();
    // Each close swallows its own error, so one that fails neither stops the others nor makes
    // `close` reject.
    const closing = [...this.sockets.values(), ...this.servers.values()].map((open) => open.close().catch(() => undefined));
    if (this.bluetooth) closing.push(this.bluetooth.then((link) => link.close()).catch(() => undefined));
    this.bluetooth = null;
    this.sockets.clear();
    this.servers.clear();
    await Promise.all(closing);
  }

  /**
   * Counts sockets and servers only; streams, unanswered requests and the Bluetooth link are left
   * out.
   */
  get openCount(): number {
    return this.sockets.size + this.servers.size;
  }

  /** Runs one call. Streams named in it are taken in before anything waits, so no piece finds them missing. */
  private call(op: string, args: BridgeArgs, afterReply: (() => void)[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new PlatformError('BRIDGE_CLOSED', ''));
    // `respond`, `intArg` and `backupName` can throw before any promise exists. The catch turns
    // that into a rejection, so `receiveText` still sends a "fail".
    try {
      switch (op) {
        case BRIDGE_OPS.udpBind:
          return this.bindUdp(args);
        case BRIDGE_OPS.udpClose:
          return this.closeOpen(this.sockets, intArg(args, 'socket'));
        case BRIDGE_OPS.httpListen:
          return this.listen(args);
        case BRIDGE_OPS.httpClose:
          return this.closeServer(intArg(args, 'server'));
        case BRIDGE_OPS.httpRespond:
          return Promise.resolve(this.respond(args));
        case BRIDGE_OPS.fetchOpen:
          return this.fetch(args, afterReply);
        case BRIDGE_OPS.networkList:
          return this.ports.networkInterfaces.list();
        case BRIDGE_OPS.backupList:
          return this.listBackups();
        case BRIDGE_OPS.backupWrite:
          return this.writeBackup(args);
        case BRIDGE_OPS.backupRead:
          return this.readBackup(args, afterReply);
        case BRIDGE_OPS.backupRemove:
          return this.ports.backups.remove(backupName(args)).then(() => null);
        case BRIDGE_OPS.btCall:
          return this.btCall(args);
        case BRIDGE_OPS.btSendFile:
          return this.btSendFile(args);
        case BRIDGE_OPS.btReceiveFile:
          return this.btReceiveFile(args, afterReply);
        default:
          // The name comes from the page, so only its first 40 characters go into the report.
          this.refuse(`an unknown call "${op.slice(0, 40)}"`);
          return Promise.reject(new PlatformError('UNKNOWN_OP', ''));
      }
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async bindUdp(args: BridgeArgs): Promise<unknown> {
    const multicastTtl = args.multicastTtl === undefined || args.multicastTtl === null ? undefined : intArg(args, 'multicastTtl', 0, 255);
    const socket = await this.ports.udp.bind({
      port: intArg(args, 'port', 0, 65535),
      address: textArg(args, 'address'),
      reuseAddress: boolArg(args, 'reuseAddress'),
      broadcast: boolArg(args, 'broadcast'),
      multicastTtl,
    });
    // The page left during the bind. `close` has already emptied the map and could not see this
    // socket, so it must be closed here; `listen` does the same for its server.
    if (this.closed) {
      await socket.close();
      throw new PlatformError('BRIDGE_CLOSED', '');
    }
    const id = this.nextId++;
    this.sockets.set(id, socket);
    socket.onMessage((bytes, from) => {
      // A flood from the network must not pile up in the host: datagrams may be lost anyway.
      if (this.sink.congested?.()) return;
      const frame = datagramFrame(id, from.address, from.port, bytes);
      // A datagram that gives no frame is dropped silently.
      if (frame) this.sink.binary(frame);
    });
    return { socket: id, port: socket.port };
  }

  private async closeOpen(table: Map<number, { close(): Promise<void> }>, id: number): Promise<null> {
    const open = table.get(id);
    if (!open) {
      this.refuse('a close of something the page did not open');
      throw new PlatformError('NOT_OPEN', '');
    }
    // Removed before the wait, so a second close of the same id is refused instead of closing the
    // thing twice.
    table.delete(id);
    await open.close();
    return null;
  }

  /** Requests the page has not answered yet get none from a server it closed. */
  private async closeServer(serverId: number): Promise<null> {
    // This takes the server out of the map before waiting, so `forward` turns away requests that
    // arrive while it closes.
    await this.closeOpen(this.servers, serverId);
    for (const [requestId, pending] of this.requests) {
      if (pending.serverId !== serverId) continue;
      this.requests.delete(requestId);
      pending.fail(new BridgeFailure('BRIDGE_CLOSED', 'the server was closed'));
    }
    return null;
  }

  private async listen(args: BridgeArgs): Promise<unknown> {
    // Taken before listening because the request handler needs it. A listen that fails uses the
    // number up.
    const serverId = this.nextId++;
    // The page may shorten the idle limit but neither exceed `HTTP_IDLE_LIMIT_MS` nor switch it
    // off with 0.
    const idleMs = args.idleMs === undefined || args.idleMs === null ? undefined : intArg(args, 'idleMs', 1, HTTP_IDLE_LIMIT_MS);
    const server = await this.ports.httpServer.listen(
      { port: intArg(args, 'port', 0, 65535), address: textArg(args, 'address'), idleMs },
      (request, response) => this.forward(serverId, request, response),
    );
    if (this.closed) {
      await server.close();
      throw new PlatformError('BRIDGE_CLOSED', '');
    }
    this.servers.set(serverId, server);
    return { server: serverId, port: server.port };
  }

  /** Hands a request from the network to the page and streams the page's reply back. */
  private async forward(serverId: number, request: ServerRequest, response: ServerResponse): Promise<void> {
    if (this.closed || !this.servers.has(serverId)) throw new BridgeFailure('BRIDGE_CLOSED', 'the page went away');
    const requestId = this.nextId++;
    const body = this.streams.open();
    // The promise's function runs at once, so the entry is in the map before the event goes out
    // and the page's answer finds it.
    const reply = new Promise<PageReply>((answer, fail) => this.requests.set(requestId, { serverId, answer, fail }));
    this.sink.text({
      t: 'event',
      name: HTTP_REQUEST_EVENT,
      value: {
        server: serverId,
        request: requestId,
        body: body.id,
        method: request.method,
        path: request.path,
        query: request.query,
        headers: request.headers,
        remoteAddress: request.remoteAddress,
      },
    });
    // The page may answer before it read the body, or never read it: then the rest is dropped.
    const sending = sendReadable(request.body, body).catch(() => undefined);
    try {
      const { status, headers, body: replyBody } = await reply;
      response.status(status);
      for (const [name, value] of Object.entries(headers)) response.header(name, value);
      await pumpStream(replyBody, (piece) => response.write(piece));
    } finally {
      // `respond` has already removed an answered request; this matters when the wait ended some
      // other way.
      this.requests.delete(requestId);
      body.abort();
      await sending;
    }
  }

  /**
   * Checks everything before it removes the request, so after a bad status, header or stream the
   * request is still pending and can be answered again. The stream is accepted last, so an earlier
   * refusal takes none.
   */
  private respond(args: BridgeArgs): null {
    const requestId = intArg(args, 'request', 1);
    const pending = this.requests.get(requestId);
    if (!pending) {
      this.refuse('a reply to a request the page was not given');
      throw new PlatformError('NOT_OPEN', '');
    }
    const status = intArg(args, 'status', 100, 999);
    const headers = textMapArg(args, 'headers');
    const body = this.streams.accept(args.stream);
    if (!body) throw new BadArgumentError('stream');
    // Removed before it is answered: a second reply to the same request is refused.
    this.requests.delete(requestId);
    pending.answer({ status, headers, body });
    return null;
  }

  private async fetch(args: BridgeArgs, afterReply: (() => void)[]): Promise<unknown> {
    const method = textArg(args, 'method');
    if (!HTTP_METHODS.has(method)) throw new BadArgumentError('method');
    const url = textArg(args, 'url');
    if (!/^http:\/\//.test(url)) throw new BadArgumentError('url');
    const headers = textMapArg(args, 'headers');
    const connectTimeoutMs = intArg(args, 'connectTimeoutMs', 0, 600_000);
    const hasBody = args.body !== null && args.body !== undefined;
    // Accepted before the first wait, so pieces the page sends right behind the call find their
    // stream.
    const body = hasBody ? this.streams.accept(args.body) : null;
    if (hasBody && !body) throw new BadArgumentError('body');
    // The body's bytes come from the stream given to `httpClient`; the `body` entry here only
    // marks that there is one. The method is spelled out again because the check against the set
    // does not narrow its type.
    const request: StreamRequest = {
      method: method === 'POST' ? 'POST' : 'GET',
      url,
      headers,
      body: body ? { filePath: 'bridge:body' } : undefined,
      connectTimeoutMs,
    };
    const reply = await this.ports.httpClient(body).open(request);
    const replyBody = this.streams.open();
    afterReply.push(() => void sendReadable(reply.body, replyBody).catch(() => undefined));
    return { status: reply.status, headers: reply.headers, body: replyBody.id };
  }

  /**
   * Keeps the promise rather than the link, so calls made while the radio is still opening share
   * one link.
   */
  private btLink(): Promise<DesktopBtLink> {
    const radio = this.ports.bluetooth;
    if (!radio) return Promise.reject(new PlatformError(NO_BLUETOOTH, ''));
    if (!this.bluetooth) {
      const opening = radio.open((event) => {
        if (!this.closed) this.sink.text({ t: 'event', name: BT_EVENT, value: event });
      });
      this.bluetooth = opening;
      // A radio that could not start is tried again by the next call.
      opening.catch(() => {
        // Clears only its own attempt: `close` or a later call may have replaced it by now.
        if (this.bluetooth === opening) this.bluetooth = null;
      });
    }
    return this.bluetooth;
  }

  private async btCall(args: BridgeArgs): Promise<unknown> {
    const method = textArg(args, 'method');
    if (BT_FILE_METHODS.has(method)) throw new BadArgumentError('method');
    const callArgs = channelArgs(args);
    return (await this.btLink()).invoke(method, callArgs);
  }

  /**
   * Accepts the stream before waiting for the radio, then reads the whole file into memory before
   * sending it. The `finally` also covers a missing radio, a file over the cap and a failed send.
   */
  private async btSendFile(args: BridgeArgs): Promise<unknown> {
    const sessionId = intArg(args, 'sessionId');
    if (typeof args.header !== 'object' || args.header === null || Array.isArray(args.header)) throw new BadArgumentError('header');
    const data = this.streams.accept(args.stream);
    if (!data) throw new BadArgumentError('stream');
    try {
      const link = await this.btLink();
      const bytes = await readWhole(data, MAX_BT_FILE_BYTES);
      return await link.sendBytes(sessionId, args.header, bytes);
    } finally {
      await data.cancel().catch(() => undefined);
    }
  }

  /** A file's bytes go to the page as a stream; its sender learns it arrived once they are all handed over. */
  private async btReceiveFile(args: BridgeArgs, afterReply: (() => void)[]): Promise<unknown> {
    const sessionId = intArg(args, 'sessionId');
    const found = await (await this.btLink()).takeFile(sessionId);
    // The reply has one of three shapes: a null `frame` when nothing was there, the frame's JSON,
    // or a header with the id of the stream that brings the file.
    if (found === null) return { frame: null };
    if (found.kind === 'frame') return { frame: found.json };
    const stream = this.streams.open();
    const bytes = found.bytes;
    const source = new ReadableStream<Uint8Array>({
      start(controller) {
        // An empty file adds no piece; its stream just closes.
        if (bytes.length > 0) controller.enqueue(bytes);
        controller.close();
      },
    });
    afterReply.push(() => void sendReadable(source, stream).catch(() => undefined).finally(found.taken));
    return { header: JSON.stringify(found.header), body: stream.id };
  }

  private async listBackups(): Promise<unknown> {
    const found = await this.ports.backups.list();
    // Leaves out files whose names `backupName` would refuse, since the page could not read or
    // remove them.
    return found.filter((file) => BACKUP_FILE_NAME.test(file.name));
  }

  private async writeBackup(args: BridgeArgs): Promise<null> {
    const name = backupName(args);
    // The name is checked first, so a bad one takes no stream.
    const data = this.streams.accept(args.stream);
    if (!data) throw new BadArgumentError('stream');
    await this.ports.backups.write(name, data);
    return null;
  }

  private async readBackup(args: BridgeArgs, afterReply: (() => void)[]): Promise<unknown> {
    // Read before a stream is opened, so a backup that cannot be read fails the call and leaves no
    // stream behind.
    const data = await this.ports.backups.read(backupName(args));
    const stream = this.streams.open();
    afterReply.push(() => void sendReadable(data, stream).catch(() => undefined));
    return { body: stream.id };
  }
}
