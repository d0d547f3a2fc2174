import type { HttpServerHandle, HttpServerPort } from '../ports/HttpServerPort';
import { SocketUnavailableError } from '../ports/SocketErrors';

/** A browser tab cannot listen for connections. */
export class NoSocketHttpServer implements HttpServerPort {
  async listen(): Promise<HttpServerHandle> {
    throw new SocketUnavailableError();
  }
}
