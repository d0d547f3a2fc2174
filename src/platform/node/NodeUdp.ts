/*
 * Opens IPv4 datagram sockets and passes received messages to subscribed listeners. `bind` sets
 * the socket's options once it is bound and only then wraps it in a `NodeUdpSocket`. Before that,
 * a failure closes the socket and rejects with `SocketBindError`; afterwards error events are
 * ignored, while a failed `send` rejects its own promise.
 */
import { createSocket, type Socket } from 'node:dgram';
import { SocketBindError } from '../ports/SocketErrors';
import type { UdpBindOptions, UdpListener, UdpPort, UdpSocket } from '../ports/UdpPort';

class NodeUdpSocket implements UdpSocket {
  private readonly listeners = new Set<UdpListener>();
  private closed = false;

  constructor(private readonly socket: Socket) {
    socket.on('message', (message, remote) => {
      // A view of the message's bytes, not a copy, and shared by all listeners: a change made by
      // one is seen by the next.
      const bytes = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
      // The copied set lets a listener unsubscribe during delivery without disturbing the loop.
      for (const listener of [...this.listeners]) listener(bytes, { address: remote.address, port: remote.port });
    });
    // A socket error after binding (for example a send to an unreachable network) must not end the process.
    socket.on('error', () => undefined);
  }

  get port(): number {
    return this.socket.address().port;
  }

  send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.send(bytes, port, address, (error) => (error ? reject(error) : resolve()));
    });
  }

  onMessage(listener: UdpListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  close(): Promise<void> {
    // `node:dgram` throws when a closed socket is closed again, so repeated calls return early.
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.listeners.clear();
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}

/** Datagram sockets over `node:dgram`. */
export class NodeUdp implements UdpPort {
  bind(options: UdpBindOptions): Promise<UdpSocket> {
    const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
    return new Promise((resolve, reject) => {
      const fail = (error: Error) => {
        socket.close();
        reject(new SocketBindError(options.port, { cause: error }));
      };
      socket.once('error', fail);
      socket.bind({ port: options.port, address: options.address ?? '0.0.0.0' }, () => {
        socket.off('error', fail);
        try {
          // These options need a bound socket, so they are set inside the bind callback.
          socket.setBroadcast(options.broadcast);
          if (options.multicastTtl !== undefined) socket.setMulticastTTL(options.multicastTtl);
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        resolve(new NodeUdpSocket(socket));
      });
    });
  }
}
