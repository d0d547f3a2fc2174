// Node only: these cases speak HTTP over raw sockets, as a stranger on the Wi-Fi would.
import { connect, type Socket } from 'node:net';
import { HTTP_IDLE_LIMIT_MS } from '../../../src/platform/ports/HttpServerPort';
import type { Platform } from '../../../src/platform/ports/Platform';
import { check, type ContractCase } from './check';

const LOOPBACK = '127.0.0.1';
/** Short enough for a test, long enough that a handler's own replies always come first. */
const SHORT_IDLE_MS = 300;
/** The real limit, longer than any case here runs: only the half-read rule can close a connection. */
const LONG_IDLE_MS = HTTP_IDLE_LIMIT_MS;

interface RawConnection {
  socket: Socket;
  /** Everything received, once the connection closed. */
  closed: Promise<string>;
  /** Resolves once what was received contains `text`. */
  received(text: string): Promise<string>;
}

async function rawConnection(port: number, first: string): Promise<RawConnection> {
  const socket = connect({ port, host: LOOPBACK });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  socket.on('error', () => undefined);
  let got = '';
  const watchers: (() => void)[] = [];
  socket.on('data', (piece: Buffer) => {
    got += piece.toString('latin1');
    for (const watch of watchers.splice(0)) watch();
  });
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(got)));
  const received = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const look = () => {
        if (got.includes(text)) resolve(got);
        else watchers.push(look);
      };
      socket.once('close', () => (got.includes(text) ? resolve(got) : reject(new Error(`closed before "${text}": ${got}`))));
      look();
    });
  socket.write(first);
  return { socket, closed, received };
}

/** Sends body bytes as fast as the connection takes them, until it closes: only a server that cuts it ends this. */
function keepSending(connection: RawConnection): void {
  const piece = Buffer.alloc(64 * 1024, 0x61);
  const more = () => {
    while (!connection.socket.destroyed && connection.socket.write(piece));
    if (!connection.socket.destroyed) connection.socket.once('drain', more);
  };
  more();
}

const head = (method: string, path: string, extra = '') => `${method} ${path} HTTP/1.1\r\nHost: peer\r\n${extra}\r\n`;

/** How every HTTP server of the app bounds the connections it holds. */
export const connectionLimitsContract: ContractCase[] = [
  {
    name: 'a connection that stops sending its head or its body is cut after the idle limit; one waiting on its handler stays',
    run: async ({ httpServer }: Platform) => {
      let release: () => void = () => undefined;
      const thinking = new Promise<void>((resolve) => (release = resolve));
      let entered: () => void = () => undefined;
      const inHandler = new Promise<void>((resolve) => (entered = resolve));
      const server = await httpServer.listen({ port: 0, address: LOOPBACK, idleMs: SHORT_IDLE_MS }, async (request, response) => {
        if (request.path === '/think') {
          entered();
          await thinking;
        } else {
          await new Response(request.body).arrayBuffer();
        }
        const done = new TextEncoder().encode('done');
        response.header('Content-Length', String(done.length));
        await response.write(done);
        await response.end();
      });
      try {
        // Opened first: were its wait counted, it would be cut before the stalled ones.
        const patient = await rawConnection(server.port, head('GET', '/think'));
        await inHandler;
        const stalledHead = await rawConnection(server.port, 'GET /upload HTTP/1.1\r\nHost: peer\r\n');
        const stalledBody = await rawConnection(server.port, head('POST', '/upload', 'Content-Length: 100\r\n') + '0123456789');
        await stalledHead.closed;
        check.true(!(await stalledBody.closed).includes('done'), 'a stalled body is never answered as whole');
        release();
        check.true((await patient.received('done')).startsWith('HTTP/1.1 200'), 'the request waiting on its handler is answered');
        patient.socket.destroy();
      } finally {
        release();
        await server.close();
      }
    },
  },
  {
    name: 'a reply sent before the request body was read to its end closes the connection after it; a whole one keeps it',
    run: async ({ httpServer }: Platform) => {
      const server = await httpServer.listen({ port: 0, address: LOOPBACK, idleMs: LONG_IDLE_MS }, async (request, response) => {
        if (request.path === '/throw') throw new Error('refused before reading');
        if (request.path === '/partial') {
          // A handler that gives up on a slow body after its first piece and answers by itself.
          const reader = request.body.getReader();
          await reader.read();
          reader.releaseLock();
          response.status(500);
        } else {
          response.status(403);
        }
        response.header('Content-Length', '0');
        await response.end();
      });
      try {
        const cases: [path: string, status: number][] = [
          ['/refuse', 403],
          ['/partial', 500],
          ['/throw', 500],
        ];
        for (const [path, status] of cases) {
          // A body far longer than anybody would wait for, sent without a pause (the idle limit never
          // comes into it): the reply must end the connection.
          const flooding = await rawConnection(server.port, head('POST', path, 'Content-Length: 1000000000000000\r\n'));
          keepSending(flooding);
          const reply = await flooding.closed;
          check.true(reply.startsWith(`HTTP/1.1 ${status}`), `${path}: answered ${status}, then closed`);
          check.true(/\r\nconnection: close\r\n/i.test(reply), `${path}: the reply says the connection ends`);
        }
        // Nothing left unread: the connection is kept for the next request.
        const whole = await rawConnection(server.port, head('GET', '/refuse'));
        await whole.received('HTTP/1.1 403');
        whole.socket.write(head('GET', '/refuse'));
        const both = await whole.received('\r\n\r\nHTTP/1.1 403');
        check.equal(both.split('HTTP/1.1 403').length, 3, 'two replies on one connection');
        whole.socket.destroy();
      } finally {
        await server.close();
      }
    },
  },
];
