/*
 * Runs ApiClient against real local HTTP servers that redirect, never finish a reply or announce
 * an oversized one. serve starts a server that logs a request once its body has arrived and then
 * calls the test's handler; apiServer also registers that server for teardown and points the
 * client's base URL at it. Each test therefore sets up its server before it calls ApiClient, and
 * afterEach undoes both.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../../src/services/online/ApiClient';
import { ApiResult } from '../../../../src/services/online/ApiResult';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

interface LocalServer {
  url: string;
  /** Paths of the requests that reached it, with their bodies. */
  seen: { path: string; body: string }[];
  close(): Promise<void>;
}

/** A real HTTP server on a free port of the loopback interface. */
async function serve(handler: Handler): Promise<LocalServer> {
  const seen: LocalServer['seen'] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({ path: request.url ?? '', body: Buffer.concat(chunks).toString('utf8') });
      handler(request, response);
    });
  });
  // Port 0 lets the system pick a free port, so the real number can be read from address() only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Some handlers leave their reply unfinished, and close() calls back only when no
        // connection is left, so the open ones are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let temp: TempPlatform;
const servers: LocalServer[] = [];

async function apiServer(handler: Handler): Promise<LocalServer> {
  const server = await serve(handler);
  servers.push(server);
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  return server;
}

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(async () => {
  vi.unstubAllEnvs();
  // splice(0) empties the shared list while handing its servers over, so the next test starts with
  // none.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await temp.cleanup();
});

describe('a server that redirects to another host', () => {
  it.each([301, 302, 303, 307, 308])('%i: the login token never reaches the other host and the call fails', async (status) => {
    const elsewhere = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true,"token":"stolen"}');
    });
    // Registered by hand, because apiServer would also make this second host the client's base
    // URL.
    servers.push(elsewhere);
    await apiServer((request, response) => {
      // The path is kept in the new location, so a client that followed the redirect would show up
      // in elsewhere.seen.
      response.writeHead(status, { Location: `${elsewhere.url}${request.url}` }).end();
    });
    const posted = await ApiClient.post('/api/v1/auth/set_password', { phone: '13812345678', token: 'secret-token' });
    const fetched = await ApiClient.get('/api/v1/app-config', undefined, 'secret-token');
    // toBe compares identity: both calls must return the one shared networkFailure object, not a
    // look-alike.
    expect(posted).toBe(ApiResult.networkFailure);
    expect(fetched).toBe(ApiResult.networkFailure);
    expect(elsewhere.seen).toEqual([]);
  });
});

describe('a server whose reply never ends', () => {
  const piece = Buffer.alloc(64 * 1024, 0x20);

  it('is refused once the reply passes the cap, with the format error, and the server is cut off', async () => {
    let written = 0;
    let cutOff!: () => void;
    const stopped = new Promise<void>((resolve) => (cutOff = resolve));
    await apiServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Opens a JSON string that is never closed; the spaces that follow are legal inside it, so
      // the size is what ends the reading.
      response.write('{"ok":true,"pad":"');
      const pump = (): void => {
        while (!response.destroyed && written < 1024 * 1024 * 1024) {
          written += piece.length;
          // A false return means the socket buffer is full. Waiting for drain keeps written close
          // to what the connection has really taken.
          if (!response.write(piece)) return void response.once('drain', pump);
        }
      };
      response.on('close', cutOff);
      pump();
    });
    const result = await ApiClient.post('/api/v1/events', {});
    // Once the response has closed, the pump stops, so written is final when it is compared below.
    await stopped;
    expect({ ok: result.ok, message: result.message, data: result.data }).toEqual({
      ok: false,
      message: '服务返回格式异常（200）',
      data: {},
    });
    // The cap plus what the socket buffers held, far from the gigabyte the server meant to send.
    expect(written).toBeLessThan(64 * 1024 * 1024);
  });

  it('is refused before reading when its declared length is over the cap', async () => {
    let written = 0;
    await apiServer((_request, response) => {
      response.writeHead(500, { 'Content-Type': 'text/html', 'Content-Length': String(1024 * 1024 * 1024) });
      written += piece.length;
      // The reply stops after 64 KiB and is never ended, so a client that waited for the announced
      // gigabyte would hang here.
      response.write(piece);
    });
    const result = await ApiClient.get('/api/v1/app-config');
    expect(result.message).toBe('服务返回格式异常（500）');
    expect(written).toBe(piece.length);
  });

  it('still reads a large reply that stays under the cap', async () => {
    const pad = 'x'.repeat(3 * 1024 * 1024);
    await apiServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ ok: true, pad }));
    });
    const result = await ApiClient.get('/api/v1/app-config');
    expect(result.ok).toBe(true);
    expect(result.text('pad')).toHaveLength(pad.length);
  });
});
