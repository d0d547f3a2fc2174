/// <reference lib="webworker" />
// Holds the bridge's WebSocket off the page's thread. Chromium moves a socket's bytes through a pipe
// of about 128 KB that the thread of the socket refills or drains each time the other end has taken
// it: on the page's thread, every task the page runs meanwhile holds the transfer up. Here the thread
// does nothing else. Messages pass through unchanged; bytes move between the threads without a copy.
import type { BridgeSocketCommand, BridgeSocketEvent } from './bridgeSocketProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let socket: WebSocket | null = null;

const tell = (event: BridgeSocketEvent, transfer: Transferable[] = []) => scope.postMessage(event, transfer);

function connect(url: string): WebSocket {
  const opened = new WebSocket(url);
  opened.binaryType = 'arraybuffer';
  opened.addEventListener('open', () => tell({ t: 'open' }));
  opened.addEventListener('close', () => {
    tell({ t: 'close' });
    scope.close();
  });
  opened.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) => {
    const data = event.data;
    tell({ t: 'message', data }, typeof data === 'string' ? [] : [data]);
  });
  return opened;
}

scope.addEventListener('message', (event: MessageEvent<BridgeSocketCommand>) => {
  const command = event.data;
  if (command.t === 'connect') socket ??= connect(command.url);
  else if (command.t === 'close') socket?.close();
  else if (socket?.readyState === WebSocket.OPEN) socket.send(command.data);
});
