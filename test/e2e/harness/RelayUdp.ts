import type { UdpListener, UdpPort, UdpSocket } from '../../../src/platform/ports/UdpPort';

/** Sends a datagram through the test's relay in Node (a binding the test exposes to the page). */
export type RelaySend = (base64: string, port: number, address: string) => Promise<void>;

declare global {
  interface Window {
    lanRelaySend?: RelaySend;
  }
}

function toBase64(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * Datagrams of a test page, carried by a relay in the test's Node process: what the page sends
 * goes out of the relay's socket, and what reaches the relay is handed in through `deliver`.
 */
export class RelayUdp implements UdpPort {
  private readonly listeners = new Set<UdpListener>();

  async bind(options: { port: number }): Promise<UdpSocket> {
    const listeners = this.listeners;
    const mine = new Set<UdpListener>();
    return {
      port: options.port,
      async send(bytes, port, address) {
        const send = window.lanRelaySend;
        if (!send) throw new Error('no datagram relay on this page');
        await send(toBase64(bytes), port, address);
      },
      onMessage(listener) {
        listeners.add(listener);
        mine.add(listener);
        return () => {
          listeners.delete(listener);
          mine.delete(listener);
        };
      },
      async close() {
        for (const listener of mine) listeners.delete(listener);
        mine.clear();
      },
    };
  }

  /** A datagram that reached the relay from `address`. */
  deliver(base64: string, address: string, port: number): void {
    const bytes = fromBase64(base64);
    for (const listener of [...this.listeners]) listener(bytes, { address, port });
  }
}
