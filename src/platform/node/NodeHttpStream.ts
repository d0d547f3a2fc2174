/*
 * Sends an HTTP request with a streamed body and hands back the response as soon as its headers
 * arrive, leaving the response body to be read as a stream. Sending and receiving run side by
 * side, so a server may answer before the whole body is sent. A failure before the response,
 * including one while reading the body to send, destroys the request and rejects the open call.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import type { FilesPort } from '../ports/FilesPort';
import { HttpNetworkError, HttpTimeoutError } from '../ports/HttpPort';
import type { HttpStreamPort, StreamRequest, StreamResponse } from '../ports/HttpStreamPort';
import { bodyStream } from '../bodyStream';
import { pumpStream } from '../pumpStream';
import { nodeReadableToWeb } from './nodeReadableToWeb';

function responseHeaders(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** Writes one piece, waiting for the socket to drain when its buffer is full. */
function writePiece(request: ClientRequest, piece: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    // A destroyed request may have emitted "close" already, so waiting for an event could hang.
    if (request.destroyed) {
      reject(new Error('request destroyed'));
      return;
    }
    if (request.write(piece)) {
      resolve();
      return;
    }
    // Whichever event comes first removes the other's listener, so nothing is left behind after
    // each full buffer.
    const drained = () => {
      request.off('close', gone);
      resolve();
    };
    const gone = () => {
      request.off('drain', drained);
      reject(new Error('connection closed'));
    };
    request.once('drain', drained);
    request.once('close', gone);
  });
}

/** Peer requests over `node:http`, one connection each; file bodies are read through the files port. */
export class NodeHttpStream implements HttpStreamPort {
  constructor(private readonly files: Pick<FilesPort, 'openRead'>) {}

  open(options: StreamRequest): Promise<StreamResponse> {
    return new Promise((resolve, reject) => {
      // The first outcome wins: a response, an error or the time-out. Later ones must not change
      // the result.
      let settled = false;
      let timedOut = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        reject(timedOut ? new HttpTimeoutError(options.url) : new HttpNetworkError(options.url, { cause: error }));
      };
      let request: ClientRequest;
      // httpRequest throws straight away on an invalid URL or header, before there is a request to
      // emit "error".
      try {
        request = httpRequest(options.url, { method: options.method, headers: { ...options.headers }, agent: false });
      } catch (error) {
        fail(error);
        return;
      }
      // Limits only the connecting phase. Destroying the request emits "error", and fail then uses
      // timedOut to report a time-out instead of a network error.
      const timer = setTimeout(() => {
        timedOut = true;
        request.destroy(new Error('connect timeout'));
      }, options.connectTimeoutMs);
      request.on('socket', (socket) => {
        if (!socket.connecting) clearTimeout(timer);
        else socket.once('connect', () => clearTimeout(timer));
      });
      request.on('error', (error) => {
        clearTimeout(timer);
        fail(error);
      });
      request.on('response', (response) => {
        clearTimeout(timer);
        // Without a listener, a connection lost in the middle of the body could end the process.
        response.on('error', () => undefined);
        if (settled) {
          response.destroy();
          return;
        }
        settled = true;
        resolve({ status: response.statusCode ?? 0, headers: responseHeaders(response), body: nodeReadableToWeb(response) });
      });
      // Not awaited, as the response may come first; sendBody catches its own errors, so no
      // rejection goes unhandled.
      void this.sendBody(request, options);
    });
  }

  private async sendBody(request: ClientRequest, options: StreamRequest): Promise<void> {
    const body = options.body;
    try {
      if (body instanceof Uint8Array) request.write(body);
      else if (body) await pumpStream(bodyStream(body, (path) => this.files.openRead(path)), (piece) => writePiece(request, piece));
      request.end();
    } catch (error) {
      // The destroy raises "error" on the request, which is how a failed body read reaches the
      // caller of open.
      request.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
