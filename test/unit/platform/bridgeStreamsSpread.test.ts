import { describe, expect, it } from 'vitest';
import { readBinaryFrame } from '../../../src/platform/bridge/bridgeFrames';
import type { ControlMessage } from '../../../src/platform/bridge/bridgeMessages';
import { BridgeStreams } from '../../../src/platform/bridge/BridgeStreams';

/**
 * A sender and a receiver joined by a socket and a lane. Frames allowed to spread take the lane
 * every other time, and the lane delivers only when told: its pieces come late, after later ones
 * and after the end.
 */
function spreadPair() {
  const lane: Uint8Array[] = [];
  let turn = false;
  const refused: string[] = [];
  const deliver = (frame: Uint8Array) => {
    const read = readBinaryFrame(frame);
    if (read?.kind === 'chunk' && !receiver.chunk(read.streamId, read.piece, read.bytes)) refused.push(`piece ${read.piece}`);
  };
  const receiver: BridgeStreams = new BridgeStreams({
    text: (message: ControlMessage) => {
      if (message.t === 'credit' || message.t === 'cancel') sender.control(message);
    },
    binary: () => undefined,
  });
  const sender: BridgeStreams = new BridgeStreams({
    text: (message: ControlMessage) => {
      if ((message.t === 'end' || message.t === 'abort') && !receiver.control(message)) refused.push(message.t);
    },
    binary: (frame, spread) => {
      turn = spread ? !turn : false;
      if (turn) lane.push(frame);
      else deliver(frame);
    },
  });
  const releaseLane = () => lane.splice(0).forEach(deliver);
  return { sender, receiver, releaseLane, refused, laneHeld: () => lane.length };
}

const numbered = (length: number, from: number) => Uint8Array.from({ length }, (_, i) => (from + i) % 251);

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Buffer> {
  return Buffer.from(await new Response(stream).arrayBuffer());
}

describe('a stream spread over a socket and a lane', () => {
  it('arrives whole and in order when the lane\'s pieces come after later ones and after the end', async () => {
    const pair = spreadPair();
    const outgoing = pair.sender.open();
    const incoming = pair.receiver.accept(outgoing.id)!;
    const reading = readAll(incoming);
    const piece = 256 * 1024;
    // The first pieces go on the socket until the receiver's credit shows that it took the stream in.
    const sent = Array.from({ length: 48 }, (_, i) => numbered(piece, i));
    for (const bytes of sent) await outgoing.write(bytes);
    outgoing.end();
    expect(pair.laneHeld()).toBeGreaterThan(0);
    pair.releaseLane();
    const whole = await reading;
    // Compared as buffers: an element-wise comparison of 12 MiB takes the test runner minutes.
    expect(whole.equals(Buffer.concat(sent))).toBe(true);
    expect(pair.refused).toEqual([]);
  });

  it.each([
    ['a piece sent twice', (receiver: BridgeStreams, id: number) => [receiver.chunk(id, 0, numbered(4, 0)), receiver.chunk(id, 0, numbered(4, 0))]],
    ['more pieces than its end told', (receiver: BridgeStreams, id: number) => [receiver.chunk(id, 0, numbered(4, 0)), receiver.chunk(id, 1, numbered(4, 4)), receiver.control({ t: 'end', stream: id, pieces: 1 })]],
    ['a piece past its told end', (receiver: BridgeStreams, id: number) => [receiver.control({ t: 'end', stream: id, pieces: 2 }), receiver.chunk(id, 2, numbered(4, 0))]],
  ])('fails on %s', async (_case, send) => {
    const cancelled: number[] = [];
    const receiver = new BridgeStreams({ text: (message) => message.t === 'cancel' && cancelled.push(message.stream), binary: () => undefined });
    const incoming = receiver.accept(7)!;
    const results = send(receiver, 7);
    expect(results.at(-1)).toBe(false);
    expect(cancelled).toEqual([7]);
    await expect(readAll(incoming)).rejects.toThrow();
  });
});
