import { createSocket, type Socket } from 'node:dgram';
import type { Page } from '@playwright/test';

/**
 * Carries the Wi-Fi announces between a test page (which has no sockets) and one phone process on
 * this machine: the phone announces to the relay's port, and the page's datagrams leave from it.
 */
export class LanPageRelay {
  /** The phone's announce port, where the page's datagrams go. */
  phoneUdpPort = 0;
  private page: Page | null = null;

  private constructor(private readonly socket: Socket) {}

  static async open(): Promise<LanPageRelay> {
    const socket = createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    const relay = new LanPageRelay(socket);
    socket.on('message', (bytes, from) => relay.toPage(bytes, from.address, from.port));
    return relay;
  }

  get port(): number {
    return this.socket.address().port;
  }

  /** Lets the page send datagrams; call before the page loads. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    await page.exposeFunction('lanRelaySend', (base64: string) => this.fromPage(base64));
  }

  close(): void {
    this.page = null;
    this.socket.close();
  }

  private fromPage(base64: string): Promise<void> {
    // Whatever broadcast address the page aims at, the one phone on this "network" hears it.
    return new Promise((resolve, reject) =>
      this.socket.send(Buffer.from(base64, 'base64'), this.phoneUdpPort, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
    );
  }

  private toPage(bytes: Buffer, address: string, port: number): void {
    const page = this.page;
    if (!page || page.isClosed()) return;
    void page
      .evaluate(([base64, from, fromPort]) => window.familyShareHarness?.datagram(base64, from, fromPort), [bytes.toString('base64'), address, port] as const)
      .catch(() => undefined);
  }
}
