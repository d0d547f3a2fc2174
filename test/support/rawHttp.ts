import { request } from 'node:http';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface RawRequest {
  method?: string;
  port: number;
  path: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** The local address the request leaves from: another loopback address plays another phone. */
  localAddress?: string;
  host?: string;
}

/** One plain request to a test server, from a chosen local address, with the whole reply. */
export function rawHttp({ method = 'GET', port, path, headers, body, localAddress, host = '127.0.0.1' }: RawRequest): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host, port, path, method, headers, localAddress, agent: false }, (reply) => {
      const pieces: Buffer[] = [];
      reply.on('data', (piece: Buffer) => pieces.push(piece));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(pieces) }));
      reply.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
