import { check, type ContractCase } from './check';

/** The network ports of a runtime without sockets (a browser tab): they fail plainly, never half-way. */
export const noSocketsContract: ContractCase[] = [
  {
    name: 'binding a datagram socket or listening for HTTP fails with SOCKET_UNAVAILABLE; no interfaces are listed',
    run: async ({ udp, httpServer, networkInterfaces }) => {
      await check.rejects(() => udp.bind({ port: 48091, reuseAddress: true, broadcast: true }), { code: 'SOCKET_UNAVAILABLE', message: '当前环境不支持局域网连接' }, 'udp');
      await check.rejects(() => httpServer.listen({ port: 48090 }, async () => undefined), { code: 'SOCKET_UNAVAILABLE' }, 'http');
      check.deepEqual(await networkInterfaces.list(), [], 'interfaces');
    },
  },
];
