import { describe, expect, it } from 'vitest';
import type { BridgeSocketCommand, BridgeSocketEvent } from '../../../../src/platform/web/bridge/bridgeSocketProtocol';
import { WorkerBridgeSocket } from '../../../../src/platform/web/bridge/WorkerBridgeSocket';

/**
 * Stands in for the socket's worker: messages cross by structured clone with their transfer list,
 * as between threads (a moved buffer is left empty behind), and the socket behind it echoes.
 */
class EchoSocketWorker extends EventTarget {
  terminated = false;
  readonly commands: BridgeSocketCommand['t'][] = [];

  postMessage(command: BridgeSocketCommand, transfer: Transferable[] = []): void {
    // The clone detaches the buffers in the transfer list, so a moved frame has length 0 on the
    // sender's side, which the first case relies on.
    const arrived = structuredClone(command, { transfer });
    // Answering in a microtask lets the caller finish first, so listeners added right after the
    // socket is made still hear 'open'.
    queueMicrotask(() => this.handle(arrived));
  }

  terminate(): void {
    this.terminated = true;
  }

  tell(event: BridgeSocketEvent): void {
    this.dispatchEvent(new MessageEvent('message', { data: event }));
  }

  private handle(command: BridgeSocketCommand): void {
    this.commands.push(command.t);
    if (command.t === 'connect') this.tell({ t: 'open' });
    else if (command.t === 'send') this.tell({ t: 'message', data: command.data });
    else this.tell({ t: 'close' });
  }
}

function socketOver(worker: EchoSocketWorker) {
  const socket = new WorkerBridgeSocket('ws://127.0.0.1:1/bridge', worker as unknown as Worker);
  const received: unknown[] = [];
  let closes = 0;
  // The starting count of 0 matches nothing, because the list holds at least one message when it
  // is compared.
  let wanted = { count: 0, reached: () => {} };
  socket.addEventListener('message', (event) => {
    received.push(event.data);
    if (received.length === wanted.count) wanted.reached();
  });
  const closed = new Promise<void>((resolve) =>
    socket.addEventListener('close', () => {
      closes++;
      resolve();
    }),
  );
  const opened = new Promise<void>((resolve) => socket.addEventListener('open', () => resolve()));
  /** Resolves once `count` messages came back. */
  const receivedCount = (count: number) => new Promise<void>((reached) => (wanted = { count, reached }));
  return { socket, received, opened, closed, receivedCount, closes: () => closes };
}

describe('the bridge socket held in a worker', () => {
  it('moves a buffer that the bytes fill whole, and copies a view so that the rest stays the caller\'s', async () => {
    const worker = new EchoSocketWorker();
    const { socket, received, opened, receivedCount } = socketOver(worker);
    await opened;
    // The wait is set up before the sends; a count that was passed earlier would not be noticed.
    const echoed = receivedCount(4);
    const frame = Uint8Array.of(1, 2, 3);
    const reused = Uint8Array.from({ length: 8 }, (_, i) => i);
    socket.send(frame);
    socket.send(reused.subarray(2, 5));
    // The same view is sent twice: had the first send moved its buffer, this one would have no
    // bytes left.
    socket.send(reused.subarray(2, 5));
    socket.send('{"t":"call"}');
    await echoed;
    expect(frame.byteLength).toBe(0);
    expect(reused).toEqual(Uint8Array.from({ length: 8 }, (_, i) => i));
    // Binary messages become plain number arrays so that they compare by content; elements 2 to 4
    // of the reused buffer hold 2, 3, 4.
    expect(received.map((data) => (typeof data === 'string' ? data : [...new Uint8Array(data as ArrayBuffer)]))).toEqual([[1, 2, 3], [2, 3, 4], [2, 3, 4], '{"t":"call"}']);
  });

  it('sends nothing before it opens or once it closes, tells its close once and ends the worker', async () => {
    const worker = new EchoSocketWorker();
    const { socket, received, opened, closed, closes } = socketOver(worker);
    socket.send('too early');
    await opened;
    socket.close();
    socket.send('too late');
    await closed;
    socket.close();
    // Neither text reached the worker, and the second `close` added no command.
    expect(worker.commands).toEqual(['connect', 'close']);
    expect(received).toEqual([]);
    // 3 is the CLOSED state of a WebSocket.
    expect(socket.readyState).toBe(3);
    expect(closes()).toBe(1);
    expect(worker.terminated).toBe(true);
  });

  it('closes when its worker cannot start', async () => {
    const worker = new EchoSocketWorker();
    const { socket, closes } = socketOver(worker);
    worker.dispatchEvent(new Event('error', { cancelable: true }));
    expect(socket.readyState).toBe(3);
    expect(closes()).toBe(1);
    expect(worker.terminated).toBe(true);
  });
});
