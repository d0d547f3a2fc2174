/*
 * Cases that run the UDP, HTTP server and HTTP client ports against each other over loopback. Each
 * case binds port 0 and reads the port it was given from the socket or server, so no fixed port
 * has to be free. Request and reply bodies travel as streams, which the helpers collect into one
 * array for comparison. Sockets and servers are closed even when a check fails, so that a failed
 * case does not leave its ports held.
 */
import type { Platform } from '../../../src/platform/ports/Platform';
import type { ServerRequest } from '../../../src/platform/ports/HttpServerPort';
import type { UdpSource } from '../../../src/platform/ports/UdpPort';
import { check, type ContractCase } from './check';

const LOOPBACK = '127.0.0.1';

/**
 * Turns a callback subscription into a promise for the first value delivered; later ones are
 * ignored. It has no time limit, so a value that never comes leaves the caller waiting.
 */
function waitFor<T>(subscribe: (deliver: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => subscribe(resolve));
}

/**
 * Keeps the pieces until the stream ends, because the total length is not known before then, and
 * then copies them into one array. An empty stream gives an empty array.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    length += value.length;
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return all;
}

/**
 * Bytes run 7, 38, 69 and so on, wrapping at 256: index 8 gives 255 and index 9 gives 30. As 31 is
 * odd, the pattern repeats only after 256 bytes, so most misplaced pieces show up in a comparison.
 */
function patterned(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + 7) & 255;
  return bytes;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The network ports: datagrams, the HTTP server and streamed peer requests, all on loopback. */
export const networkContract: ContractCase[] = [
  {
    name: 'a datagram arrives with its bytes and the sender address and port',
    run: async ({ udp }: Platform) => {
      const receiver = await udp.bind({ port: 0, address: LOOPBACK, reuseAddress: true, broadcast: true, multicastTtl: 1 });
      const sender = await udp.bind({ port: 0, address: LOOPBACK, reuseAddress: true, broadcast: true });
      try {
        // Subscribes before sending, so the datagram cannot arrive while nobody listens. The two
        // callback arguments are packed into one tuple because a promise carries a single value.
        const got = waitFor<[Uint8Array, UdpSource]>((deliver) => receiver.onMessage((bytes, from) => deliver([bytes, from])));
        await sender.send(new TextEncoder().encode('{"app":"x"}'), receiver.port, LOOPBACK);
        const [bytes, from] = await got;
        check.equal(text(bytes), '{"app":"x"}', 'datagram');
        check.deepEqual(from, { address: LOOPBACK, port: sender.port }, 'source');
      } finally {
        await sender.close();
        await receiver.close();
      }
    },
  },
  {
    name: 'binding a port that another socket holds exclusively fails with SOCKET_BIND',
    run: async ({ udp, httpServer }: Platform) => {
      const first = await udp.bind({ port: 0, address: LOOPBACK, reuseAddress: false, broadcast: false });
      const server = await httpServer.listen({ port: 0, address: LOOPBACK }, async () => undefined);
      try {
        // UDP and TCP ports are separate spaces, so each kind is tried against a holder of its own
        // kind.
        await check.rejects(() => udp.bind({ port: first.port, address: LOOPBACK, reuseAddress: false, broadcast: false }), { code: 'SOCKET_BIND' }, 'udp');
        await check.rejects(() => httpServer.listen({ port: server.port, address: LOOPBACK }, async () => undefined), { code: 'SOCKET_BIND' }, 'http');
      } finally {
        await first.close();
        await server.close();
      }
    },
  },
  {
    name: 'a request reaches the handler with method, raw path, first query members, headers and address',
    run: async ({ httpServer, httpStream }: Platform) => {
      let seen: Omit<ServerRequest, 'body'> | null = null;
      const server = await httpServer.listen({ port: 0, address: LOOPBACK }, async (request, response) => {
        // Copies the fields out so they can be checked after the reply; the body is left out, as
        // it is a stream and not compared here.
        seen = { method: request.method, path: request.path, query: request.query, headers: request.headers, remoteAddress: request.remoteAddress };
        response.status(201);
        response.header('Content-Type', 'application/json; charset=utf-8');
        await response.write(new TextEncoder().encode('{"ok":'));
        await response.write(new TextEncoder().encode('true}'));
        await response.end();
      });
      try {
        const reply = await httpStream.open({
          method: 'GET',
          url: `http://${LOOPBACK}:${server.port}/a%20b?id=7&note=%E5%AE%9D+x&id=8`,
          headers: { 'X-Peer': 'p1' },
          connectTimeoutMs: 2000,
        });
        check.equal(reply.status, 201, 'status');
        check.equal(reply.headers['content-type'], 'application/json; charset=utf-8', 'content type');
        // The handler's two writes must come back joined in order.
        check.equal(text(await readAll(reply.body)), '{"ok":true}', 'body');
        // The cast is needed because the compiler does not follow the assignment inside the
        // handler and would still take seen to be null here.
        const request = seen as Omit<ServerRequest, 'body'> | null;
        check.true(request !== null, 'the handler ran');
        check.equal(request?.method, 'GET', 'method');
        check.equal(request?.path, '/a%20b', 'path');
        // The path keeps its %20, but query values are decoded: the plus becomes a space, and of
        // id=7 and id=8 the first wins.
        check.deepEqual(request?.query, { id: '7', note: '宝 x' }, 'query');
        check.equal(request?.headers['x-peer'], 'p1', 'header');
        check.equal(request?.remoteAddress, LOOPBACK, 'remote address');
      } finally {
        await server.close();
      }
    },
  },
  {
    name: 'a file body streams to the server and a large reply streams back',
    run: async ({ files, httpServer, httpStream }: Platform) => {
      // 1,348,593 bytes, deliberately not a multiple of the 256 KiB pieces the handler writes. The
      // reply takes six writes, the last of 37,873 bytes, where subarray stops at the end by
      // itself.
      const upload = patterned(1024 * 1024 + 300_017);
      await files.writeFile('/tmp/upload.bin', upload);
      const server = await httpServer.listen({ port: 0, address: LOOPBACK }, async (request, response) => {
        const got = await readAll(request.body);
        response.header('Content-Length', String(got.length));
        for (let at = 0; at < got.length; at += 256 * 1024) await response.write(got.subarray(at, at + 256 * 1024));
        await response.end();
      });
      try {
        const reply = await httpStream.open({
          method: 'POST',
          url: `http://${LOOPBACK}:${server.port}/echo`,
          headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(upload.length) },
          body: { filePath: '/tmp/upload.bin' },
          connectTimeoutMs: 2000,
        });
        check.equal(reply.status, 200, 'status');
        check.deepEqual(await readAll(reply.body), upload, 'echoed bytes');
      } finally {
        await server.close();
      }
    },
  },
  {
    name: 'a handler that fails before replying gives 500; a refused connection is HTTP_NETWORK',
    run: async ({ httpServer, httpStream }: Platform) => {
      const server = await httpServer.listen({ port: 0, address: LOOPBACK }, async () => {
        throw new Error('handler broke');
      });
      // Kept because the last check calls this port again after the server has closed, when
      // nothing listens on it.
      const port = server.port;
      try {
        const reply = await httpStream.open({ method: 'GET', url: `http://${LOOPBACK}:${port}/x`, connectTimeoutMs: 2000 });
        check.equal(reply.status, 500, 'status');
        check.equal((await readAll(reply.body)).length, 0, 'empty body');
      } finally {
        await server.close();
      }
      await check.rejects(() => httpStream.open({ method: 'GET', url: `http://${LOOPBACK}:${port}/x`, connectTimeoutMs: 2000 }), { code: 'HTTP_NETWORK' }, 'closed server');
    },
  },
  {
    name: 'closing the server cuts a connection that is still waiting for its reply',
    run: async ({ httpServer, httpStream }: Platform) => {
      // The placeholder is replaced at once, since a promise runs its executor immediately, so the
      // handler calls the real resolve.
      let entered: () => void = () => undefined;
      const inHandler = new Promise<void>((resolve) => (entered = resolve));
      const server = await httpServer.listen({ port: 0, address: LOOPBACK }, async () => {
        entered();
        // Never settles, so no reply can come from the handler and the request can end only by
        // being cut off.
        await new Promise(() => undefined);
      });
      const pending = httpStream.open({ method: 'GET', url: `http://${LOOPBACK}:${server.port}/wait`, connectTimeoutMs: 2000 });
      // Closing before the handler is entered might merely refuse the connection, which gives the
      // same error code without testing an open request.
      await inHandler;
      await server.close();
      await check.rejects(() => pending, { code: 'HTTP_NETWORK' }, 'cut request');
    },
  },
];
