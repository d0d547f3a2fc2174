import type { HttpServerPort, RequestHandler, ServerResponse } from '../../../src/platform/ports/HttpServerPort';

/** What goes wrong with the next file the Wi-Fi peer service serves. */
export interface PeerServerFault {
  /** The connection is cut once this many bytes of the body went out (the rest never comes). */
  cutAfterBytes: number;
  /** The whole service goes away with it, as when the phone leaves the Wi-Fi. */
  vanish: boolean;
}

class LinkCut extends Error {
  constructor() {
    super('connection cut on purpose');
  }
}

/** A response that lets `limit` bytes through and then fails, which cuts the connection. */
function cutting(response: ServerResponse, limit: number, onCut: () => void): ServerResponse {
  let sent = 0;
  return {
    get headersSent() {
      return response.headersSent;
    },
    status: (code) => response.status(code),
    header: (name, value) => response.header(name, value),
    async write(bytes) {
      if (sent + bytes.length <= limit) {
        sent += bytes.length;
        return response.write(bytes);
      }
      if (limit > sent) await response.write(bytes.subarray(0, limit - sent));
      sent = limit;
      onCut();
      throw new LinkCut();
    },
    end: () => response.end(),
  };
}

/** Puts a one-time fault on the next "/file" reply of every server listened through `port`. */
export class PeerServerFaults {
  next: PeerServerFault | null = null;
  readonly port: HttpServerPort;

  constructor(base: HttpServerPort, vanish: () => void) {
    this.port = {
      listen: (options, handler) => base.listen(options, this.faulty(handler, vanish)),
    };
  }

  private faulty(handler: RequestHandler, vanish: () => void): RequestHandler {
    return (request, response) => {
      const fault = this.next;
      if (!fault || request.method !== 'GET' || request.path !== '/file') return handler(request, response);
      this.next = null;
      return handler(request, cutting(response, fault.cutAfterBytes, () => fault.vanish && vanish()));
    };
  }
}
