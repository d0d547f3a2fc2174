/*
 * Answers method calls on three native channels (UDP, HTTP server, HTTP client) with real sockets,
 * and hands out string ids that later calls use to name the object they mean. Each handler keeps
 * its live objects in maps that exist per registration. Datagrams and incoming requests travel the
 * other way, as emitted events. An incoming request is announced by an event and then served by
 * separate calls carrying its id, whereas an outgoing one goes through open, write, finish and
 * read in that order.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { NodeHttpServer } from '../../src/platform/node/NodeHttpServer';
import { nodeReadableToWeb } from '../../src/platform/node/nodeReadableToWeb';
import { HTTP_CLIENT_CHANNEL } from '../../src/platform/native/HostHttpStream';
import { NodeUdp } from '../../src/platform/node/NodeUdp';
import { HTTP_REQUEST_EVENTS, HTTP_SERVER_CHANNEL } from '../../src/platform/native/HostHttpServer';
import { hostBytes } from '../../src/platform/native/hostBytes';
import { UDP_CHANNEL, UDP_MESSAGE_EVENTS } from '../../src/platform/native/HostUdp';
import type { HttpServerHandle, ServerResponse } from '../../src/platform/ports/HttpServerPort';
import { channelMap, PlatformError, type ChannelArgument, type NativeChannelPort } from '../../src/platform/ports/NativeChannelPort';
import type { UdpSocket } from '../../src/platform/ports/UdpPort';

/**
 * Maps each `typeof` name to its type, so that the `kind` passed to `arg` also fixes the type it
 * returns.
 */
interface ArgKinds {
  string: string;
  number: number;
  boolean: boolean;
}

/**
 * Reads a required argument. An absent value and one of the wrong type both fail with BAD_ARGS;
 * there is no conversion, so the string "80" is refused where a number is asked for.
 */
function arg<K extends keyof ArgKinds>(args: ChannelArgument | undefined, name: string, kind: K): ArgKinds[K] {
  const value = channelMap(args)[name];
  if (typeof value !== kind) throw new PlatformError('BAD_ARGS', `missing ${name}`);
  return value as ArgKinds[K];
}

/**
 * An incoming request between its event and its last call; `done` and `failed` settle the promise
 * the Node server is waiting on.
 */
interface OpenRequest {
  body: ReadableStreamDefaultReader<Uint8Array>;
  response: ServerResponse;
  done: () => void;
  failed: () => void;
}

/**
 * The phone host's side of the socket channels, played over real Node sockets, so that the host
 * adapters run against the same contract as the Node ones.
 */
export function registerNodeNetworkHost(channels: NativeChannelPort): () => void {
  const sockets = new Map<string, UdpSocket>();
  const servers = new Map<string, HttpServerHandle>();
  const requests = new Map<string, OpenRequest>();
  // One counter serves all the maps and the prefix tells the kind: a first bind gives `u0`, and a
  // listen after it `s1`.
  let nextId = 0;

  const removeUdp = channels.register(UDP_CHANNEL, async (method, args) => {
    if (method === 'bind') {
      // Read without `arg` because it is optional: anything but a number becomes undefined instead
      // of BAD_ARGS.
      const ttl = channelMap(args).multicastTtl;
      const socket = await new NodeUdp()
        .bind({
          port: arg(args, 'port', 'number'),
          address: arg(args, 'address', 'string'),
          reuseAddress: arg(args, 'reuseAddress', 'boolean'),
          broadcast: arg(args, 'broadcast', 'boolean'),
          multicastTtl: typeof ttl === 'number' ? ttl : undefined,
        })
        .catch(() => {
          // Every rejected bind is reported with this code. A bad argument still surfaces as
          // BAD_ARGS, because `arg` throws before `bind` is called and so never reaches this
          // catch.
          throw new PlatformError('ADDRESS_IN_USE', 'bind failed');
        });
      const socketId = `u${nextId++}`;
      sockets.set(socketId, socket);
      socket.onMessage((bytes, from) => channels.emit(UDP_MESSAGE_EVENTS, { socketId, ...from, data: hostBytes.encode(bytes) }));
      return { socketId, port: socket.port };
    }
    const socket = sockets.get(arg(args, 'socketId', 'string'));
    if (!socket) throw new PlatformError('NO_SOCKET', 'unknown socket');
    if (method === 'send') return socket.send(hostBytes.decode(arg(args, 'data', 'string')), arg(args, 'port', 'number'), arg(args, 'address', 'string'));
    if (method === 'close') return socket.close();
    throw new PlatformError('NOT_IMPLEMENTED', method);
  });

  const removeHttp = channels.register(HTTP_SERVER_CHANNEL, async (method, args) => {
    if (method === 'listen') {
      // Taken before listening, since the request callback puts it in its events and may run
      // before `servers` has the entry.
      const serverId = `s${nextId++}`;
      const server = await new NodeHttpServer()
        // Its connections keep the idle limit asked for; a reply ended with "close" leaves its body
        // half-read, which the Node server answers by closing the connection after it.
        .listen({ port: arg(args, 'port', 'number'), address: arg(args, 'address', 'string'), idleMs: arg(args, 'idleMs', 'number') }, (request, response) => {
          const requestId = `r${nextId++}`;
          // Stays pending until an `end` or `abort` call settles it, which keeps the exchange open
          // across separate channel calls. Once settled, the id is forgotten and further calls
          // with it get NO_REQUEST.
          return new Promise<void>((resolve, reject) => {
            // Stored before the event goes out, so a listener that calls back at once finds the
            // request.
            requests.set(requestId, { body: request.body.getReader(), response, done: resolve, failed: () => reject(new Error('aborted')) });
            // Path and parsed query are joined again into one target: `/a` with `{ x: '1 2' }`
            // becomes `/a?x=1+2`, and an empty query adds no question mark.
            const target = `${request.path}${Object.keys(request.query).length ? '?' + new URLSearchParams(request.query).toString() : ''}`;
            channels.emit(HTTP_REQUEST_EVENTS, { serverId, requestId, method: request.method, target, headers: request.headers, remoteAddress: request.remoteAddress });
          }).finally(() => requests.delete(requestId));
        })
        .catch(() => {
          throw new PlatformError('ADDRESS_IN_USE', 'listen failed');
        });
      servers.set(serverId, server);
      return { serverId, port: server.port };
    }
    if (method === 'close') {
      const serverId = arg(args, 'serverId', 'string');
      await servers.get(serverId)?.close();
      servers.delete(serverId);
      return null;
    }
    // The remaining methods all work on one request, so its id is checked before the method name.
    const open = requests.get(arg(args, 'requestId', 'string'));
    if (!open) throw new PlatformError('NO_REQUEST', 'unknown request');
    switch (method) {
      case 'read': {
        // One chunk per call; null data marks the end of the body.
        const { done, value } = await open.body.read();
        return { data: done ? null : hostBytes.encode(value) };
      }
      case 'head': {
        open.response.status(arg(args, 'status', 'number'));
        const headers = channelMap(args).headers;
        if (typeof headers === 'object' && headers !== null) {
          for (const [name, value] of Object.entries(headers)) if (typeof value === 'string') open.response.header(name, value);
        }
        return null;
      }
      case 'write':
        return open.response.write(hostBytes.decode(arg(args, 'data', 'string')));
      case 'end':
        await open.response.end();
        // Comes after the awaited end, so the server's handler finishes only when the reply has
        // been ended.
        open.done();
        return null;
      case 'abort':
        open.failed();
        return null;
      default:
        throw new PlatformError('NOT_IMPLEMENTED', method);
    }
  });

  // `body` is null until `finish` has received the response head.
  const outgoing = new Map<string, { request: ClientRequest; head: Promise<IncomingMessage>; body: ReadableStreamDefaultReader<Uint8Array> | null }>();
  const removeClient = channels.register(HTTP_CLIENT_CHANNEL, async (method, args) => {
    if (method === 'open') {
      const requestId = `c${nextId++}`;
      const headers = channelMap(args).headers;
      // With `agent: false` the request gets a connection of its own. A reused socket would emit
      // no `connect` event, and the timer below would then destroy a working request.
      const request = httpRequest(arg(args, 'url', 'string'), {
        method: arg(args, 'method', 'string'),
        headers: typeof headers === 'object' && headers !== null ? (headers as Record<string, string>) : {},
        agent: false,
      });
      let timedOut = false;
      // Limits connecting only, not the wait for a response. The flag is set before `destroy`,
      // because the error handler reads it to tell TIMEOUT from NETWORK.
      const timer = setTimeout(() => {
        timedOut = true;
        request.destroy();
      }, arg(args, 'connectTimeoutMs', 'number'));
      request.on('socket', (socket) => socket.once('connect', () => clearTimeout(timer)));
      const head = new Promise<IncomingMessage>((resolve, reject) => {
        request.once('response', resolve);
        request.once('error', (error) => reject(timedOut ? new PlatformError('TIMEOUT', 'connect timeout') : new PlatformError('NETWORK', String(error))));
      });
      // `open` returns before anyone awaits `head`, so an early failure would otherwise be an
      // unhandled rejection. `finish` awaits the original promise and still receives the error.
      head.catch(() => undefined);
      outgoing.set(requestId, { request, head, body: null });
      return { requestId };
    }
    const open = outgoing.get(arg(args, 'requestId', 'string'));
    if (!open) throw new PlatformError('NO_REQUEST', 'unknown request');
    switch (method) {
      case 'write': {
        const piece = hostBytes.decode(arg(args, 'data', 'string'));
        // A false result means Node's buffer is full; answering only after `drain` holds the
        // caller back to the speed of the connection.
        if (!open.request.write(piece)) await new Promise((resolve) => open.request.once('drain', resolve));
        return null;
      }
      case 'finish': {
        open.request.end();
        const response = await open.head;
        open.body = nodeReadableToWeb(response).getReader();
        const headers: Record<string, string> = {};
        // Node gives some headers, such as `set-cookie`, as arrays; only string values are passed
        // on.
        for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') headers[name] = value;
        return { status: response.statusCode, headers };
      }
      case 'read': {
        const { done, value } = (await open.body?.read()) ?? { done: true, value: undefined };
        return { data: done || !value ? null : hostBytes.encode(value) };
      }
      case 'cancel':
        open.request.destroy();
        outgoing.delete(arg(args, 'requestId', 'string'));
        return null;
      default:
        throw new PlatformError('NOT_IMPLEMENTED', method);
    }
  });

  // Unregisters the handlers and nothing more; sockets and servers are closed through their own
  // `close` calls, which need the channels still registered.
  return () => {
    removeUdp();
    removeHttp();
    removeClient();
  };
}
