/*
 * Gives the page UDP sockets that the desktop host binds on its behalf. Binding and closing are
 * bridge calls with answers, while datagrams travel as frames tagged with the socket id from the
 * bind.
 */
import { BRIDGE_OPS } from '../../bridge/bridgeOps';
import type { UdpBindOptions, UdpListener, UdpPort, UdpSocket } from '../../ports/UdpPort';
import { bindError } from './bridgeErrors';
import type { BridgeClient } from './BridgeClient';

class BridgeUdpSocket implements UdpSocket {
  private readonly listeners = new Set<UdpListener>();
  private closed = false;

  constructor(
    private readonly bridge: BridgeClient,
    private readonly socketId: number,
    readonly port: number,
  ) {
    // Goes over a copy, so a listener may remove itself or add another during delivery. Datagrams
    // that arrive while there are no listeners are dropped.
    bridge.onDatagram(socketId, (bytes, address, from) => {
      for (const listener of [...this.listeners]) listener(bytes, { address, port: from });
    });
  }

  /**
   * Resolving means the frame was handed to the bridge, not that it arrived. An address that is
   * not dotted IPv4, such as 'localhost', rejects.
   */
  async send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    if (this.closed || !this.bridge.sendDatagram(this.socketId, address, port, bytes)) throw new Error(`cannot send to ${address}:${port}`);
  }

  onMessage(listener: UdpListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Cleared before the host is asked, so datagrams still arriving during the call reach nobody.
    this.listeners.clear();
    await this.bridge.call(BRIDGE_OPS.udpClose, { socket: this.socketId }).catch(() => undefined);
  }
}

/** The desktop host's datagram sockets: each datagram is one binary frame on the bridge. */
export class BridgeUdp implements UdpPort {
  constructor(private readonly bridge: BridgeClient) {}

  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    let value: unknown;
    try {
      ({ value } = await this.bridge.call(BRIDGE_OPS.udpBind, {
        port: options.port,
        address: options.address ?? '0.0.0.0',
        reuseAddress: options.reuseAddress,
        broadcast: options.broadcast,
        multicastTtl: options.multicastTtl ?? null,
      }));
    } catch (error) {
      throw bindError(error, options.port);
    }
    const { socket, port } = value as { socket: number; port: number };
    return new BridgeUdpSocket(this.bridge, socket, port);
  }
}
