/*
 * Binds datagram sockets through the host's method channel and hands received datagrams to
 * listeners. The `socketId` in the reply to "bind" goes with every later call and is matched
 * against incoming events. Sockets share one event channel, so each subscribes when constructed
 * and ignores events carrying another id.
 */
import type { NativeChannelPort } from '../ports/NativeChannelPort';
import type { UdpBindOptions, UdpListener, UdpPort, UdpSocket } from '../ports/UdpPort';
import { hostBindError } from './hostSocketError';
import { hostBytes } from './hostBytes';
import { numberMember, textMember } from './hostMembers';

/** Method channel of the host's datagram sockets: "bind", "send", "close". */
export const UDP_CHANNEL = 'kinnest/udp';
/** Event channel of received datagrams: { socketId, address, port, data (base64) }. */
export const UDP_MESSAGE_EVENTS = 'kinnest/udp/message';

class HostUdpSocket implements UdpSocket {
  private readonly listeners = new Set<UdpListener>();
  private readonly stopListening: () => void;
  private closed = false;

  constructor(
    private readonly channel: NativeChannelPort,
    private readonly socketId: string,
    readonly port: number,
  ) {
    // A datagram delivered before the first `onMessage` call finds no listeners and is dropped,
    // not queued.
    this.stopListening = channel.listen(UDP_MESSAGE_EVENTS, (event) => this.deliver(event));
  }

  async send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    await this.channel.invoke(UDP_CHANNEL, 'send', { socketId: this.socketId, address, port, data: hostBytes.encode(bytes) });
  }

  onMessage(listener: UdpListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a second call returns at once, even while the host is still
    // closing the socket.
    this.closed = true;
    this.stopListening();
    this.listeners.clear();
    await this.channel.invoke(UDP_CHANNEL, 'close', { socketId: this.socketId }).catch(() => undefined);
  }

  private deliver(event: unknown): void {
    if (textMember(event, 'socketId') !== this.socketId) return;
    const address = textMember(event, 'address');
    const port = numberMember(event, 'port');
    const data = textMember(event, 'data');
    if (address === null || port === null || data === null) return;
    let bytes: Uint8Array;
    try {
      // Data that cannot be decoded drops the datagram, just as a missing member does, and nothing
      // is thrown back into the channel.
      bytes = hostBytes.decode(data);
    } catch {
      return;
    }
    // Loops over a copy, so a listener that adds or removes listeners does not change who gets
    // this datagram.
    for (const listener of [...this.listeners]) listener(bytes, { address, port });
  }
}

/** Datagram sockets of the app's native host. */
export class HostUdp implements UdpPort {
  constructor(private readonly channel: NativeChannelPort) {}

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    let reply: unknown;
    try {
      reply = await this.channel.invoke(UDP_CHANNEL, 'bind', {
        port: options.port,
        address: options.address ?? '0.0.0.0',
        reuseAddress: options.reuseAddress,
        broadcast: options.broadcast,
        multicastTtl: options.multicastTtl ?? null,
      });
    } catch (error) {
      throw hostBindError(error, options.port);
    }
    const socketId = textMember(reply, 'socketId');
    if (socketId === null) throw hostBindError(new Error('host gave no socket id'), options.port);
    // The port the host reports wins over the requested one, which matters when port 0 lets the
    // system choose.
    return new HostUdpSocket(this.channel, socketId, numberMember(reply, 'port') ?? options.port);
  }
}
