import type { HttpServerHandle, HttpServerPort } from '../../../src/platform/ports/HttpServerPort';

/** A peer service that takes the port but is reached by nobody: a page cannot accept connections. */
export class UnreachableHttpServer implements HttpServerPort {
  async listen(options: { port: number }): Promise<HttpServerHandle> {
    return { port: options.port, close: async () => undefined };
  }
}
