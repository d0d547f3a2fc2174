// Prints the given number of free loopback ports, one a line (all held at once, so they differ).
import { createServer } from 'node:net';

const count = Number(process.argv[2] ?? 1);
const servers = await Promise.all(
  Array.from({ length: count }, () => new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  })),
);
for (const server of servers) console.log(server.address().port);
await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
