/** What the page tells the worker that holds the bridge's WebSocket; `connect` comes first, once. */
export type BridgeSocketCommand = { t: 'connect'; url: string } | { t: 'send'; data: string | ArrayBuffer } | { t: 'close' };

/** What the worker tells the page of its socket. */
export type BridgeSocketEvent = { t: 'open' } | { t: 'close' } | { t: 'message'; data: string | ArrayBuffer };
