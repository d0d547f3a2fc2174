import { SocketUnavailableError } from '../ports/SocketErrors';
import type { UdpPort, UdpSocket } from '../ports/UdpPort';

/** A browser tab has no datagram sockets. */
export class NoSocketUdp implements UdpPort {
  async bind(): Promise<UdpSocket> {
    throw new SocketUnavailableError();
  }
}
