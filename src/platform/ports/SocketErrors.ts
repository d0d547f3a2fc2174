/** The runtime has no network sockets (a browser tab): nothing can be bound or served. */
export class SocketUnavailableError extends Error {
  readonly code = 'SOCKET_UNAVAILABLE';
  constructor() {
    super('当前环境不支持局域网连接');
    this.name = 'SocketUnavailableError';
  }
}

/** A socket could not be bound to its port (the port is in use, or not permitted). */
export class SocketBindError extends Error {
  readonly code = 'SOCKET_BIND';
  constructor(
    readonly port: number,
    options?: { cause?: unknown },
  ) {
    super(`cannot bind port ${port}`, options);
    this.name = 'SocketBindError';
  }
}
