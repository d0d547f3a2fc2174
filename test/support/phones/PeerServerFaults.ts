import type { HttpServerPort, RequestHandler, ServerResponse } from '../../../src/platform/ports/HttpServerPort';

/**
 * What goes wrong with the next file the Wi-Fi peer service serves ("/file") or takes in
 * ("/receive"), or with the next yes it gives to a pairing ("/pair").
 */
export interface PeerServerFault {
  /** The file served (the default), the file pushed to this phone, or the yes to a pairing (cut before its first byte). */
  on?: 'file' | 'receive' | 'pair yes';
  /** The connection is cut once this many bytes of the body went through (the rest never comes). */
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

/** A response whose yes to a pairing never leaves: the answer was given, the asking phone never hears it. */
function losingYes(response: ServerResponse, onLost: () => void): ServerResponse {
  return {
    get headersSent() {
      return response.headersSent;
    },
    status: (code) => response.status(code),
    header: (name, value) => response.header(name, value),
    end: () => response.end(),
    async write(bytes) {
      if (!new TextDecoder().decode(bytes).startsWith('{"ok":true')) return response.write(bytes);
      onLost();
      throw new LinkCut();
    },
  };
}

/** A request body that fails once `limit` bytes came through, as when the sender's link goes. */
function cutBody(body: ReadableStream<Uint8Array>, limit: number, onCut: () => void): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let passed = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) return controller.close();
      if (passed + value.length <= limit) {
        passed += value.length;
        return controller.enqueue(value);
      }
      if (limit > passed) controller.enqueue(value.subarray(0, limit - passed));
      passed = limit;
      await reader.cancel().catch(() => undefined);
      onCut();
      controller.error(new LinkCut());
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/** Puts a one-time fault on the next "/file" reply or "/receive" body of every server listened through `port`. */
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
      if (fault?.on === 'pair yes' && request.path === '/pair') {
        return handler(request, losingYes(response, () => (this.next = null)));
      }
      const path = fault?.on === 'receive' ? '/receive' : '/file';
      if (!fault || request.path !== path) return handler(request, response);
      this.next = null;
      const onCut = () => fault.vanish && vanish();
      if (path === '/file') return handler(request, cutting(response, fault.cutAfterBytes, onCut));
      return handler({ ...request, body: cutBody(request.body, fault.cutAfterBytes, onCut) }, response);
    };
  }
}
