/** Where a datagram came from: the sender's IPv4 address in dotted form and its port. */
export interface UdpSource {
  address: string;
  port: number;
}

export type UdpListener = (bytes: Uint8Array, from: UdpSource) => void;

/** One bound datagram socket. */
export interface UdpSocket {
  /** The port the socket is bound to (the one asked for, or the system's choice for 0). */
  readonly port: number;
  send(bytes: Uint8Array, port: number, address: string): Promise<void>;
  /** Returns the unsubscribe function. */
  onMessage(listener: UdpListener): () => void;
  close(): Promise<void>;
}

export interface UdpBindOptions {
  /** 0 lets the system choose. */
  port: number;
  /** The local IPv4 address; "0.0.0.0" (any) when absent. */
  address?: string;
  reuseAddress: boolean;
  broadcast: boolean;
  multicastTtl?: number;
}

/**
 * UDP datagram sockets with broadcast. `bind` fails with `SocketBindError` when the port cannot be
 * had, and with `SocketUnavailableError` where the runtime has no sockets.
 */
export interface UdpPort {
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}
