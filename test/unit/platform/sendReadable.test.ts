/*
 * Sends web streams over one side of a bridge and looks at the frames that come out. The recording
 * side sorts them into data pieces and control messages, so a case can check how the bytes were
 * grouped and how the stream ended. The three cases cover a source that has everything ready, one
 * that pauses and one that fails.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_BYTES, readBinaryFrame } from '../../../src/platform/bridge/bridgeFrames';
import type { ControlMessage } from '../../../src/platform/bridge/bridgeMessages';
import { BridgeStreams } from '../../../src/platform/bridge/BridgeStreams';
import { sendReadable } from '../../../src/platform/bridge/sendReadable';

/** One sending side whose frames are recorded; `framed` resolves at the first frame. */
function recordingSide() {
  const pieces: Uint8Array[] = [];
  const texts: ControlMessage['t'][] = [];
  let firstFrame: () => void = () => undefined;
  const framed = new Promise<void>((resolve) => (firstFrame = resolve));
  const streams = new BridgeStreams({
    text: (message) => texts.push(message.t),
    binary: (frame) => {
      const read = readBinaryFrame(frame);
      // The copy keeps the recorded bytes as they were, even if the frame's buffer is used again
      // later.
      if (read?.kind === 'chunk') pieces.push(read.bytes.slice());
      firstFrame();
    },
  });
  return { stream: streams.open(), pieces, texts, framed };
}

function numbered(length: number, from: number): Uint8Array {
  // The values wrap at 251 and so fit a byte; `from` shifts the start, which lets neighbouring
  // pieces differ and lost or swapped ones show.
  return Uint8Array.from({ length }, (_, i) => (from + i) % 251);
}

const joined = (pieces: Uint8Array[]) => new Uint8Array(Buffer.concat(pieces));

describe('sending a readable on a bridge stream', () => {
  it('gathers small pieces that are ready at once into frames of at most the largest piece size', async () => {
    const side = recordingSide();
    const sent = Array.from({ length: 40 }, (_, i) => numbered(64 * 1024, i));
    const source = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of sent) controller.enqueue(piece);
        controller.close();
      },
    });
    await sendReadable(source, side.stream);
    // The 40 pieces hold 2.5 MiB together. The bound is the number of full frames needed for that,
    // plus one to spare, so one frame per small piece would be too many if a frame can hold
    // several.
    expect(side.pieces.length).toBeLessThanOrEqual(Math.ceil((40 * 64 * 1024) / CHUNK_BYTES) + 1);
    expect(side.pieces.every((piece) => piece.length <= CHUNK_BYTES)).toBe(true);
    expect(joined(side.pieces)).toEqual(joined(sent));
    expect(side.texts).toEqual(['end']);
  });

  it('sends what it gathered while the source waits, instead of holding it for more', async () => {
    const side = recordingSide();
    let second: () => void = () => undefined;
    let pulls = 0;
    const source = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          pulls++;
          if (pulls === 1) controller.enqueue(numbered(100, 0));
          else if (pulls === 2) {
            // The second pull hangs here until the test calls `second`, so the source is open but
            // has nothing to give.
            await new Promise<void>((resolve) => (second = resolve));
            controller.enqueue(numbered(100, 100));
          } else controller.close();
        },
      },
      { highWaterMark: 0 },
    );
    const sending = sendReadable(source, side.stream);
    // If the first 100 bytes were held back for more, no frame would come and this wait would not
    // end.
    await side.framed;
    expect(side.pieces).toEqual([numbered(100, 0)]);
    second();
    await sending;
    // The second piece starts at 100, where the first stopped, so both together equal one run of
    // 200.
    expect(joined(side.pieces)).toEqual(numbered(200, 0));
    expect(side.texts).toEqual(['end']);
  });

  it('aborts the stream when the source fails, whatever it had gathered', async () => {
    const side = recordingSide();
    const source = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(numbered(10, 0));
        // An error drops what is still queued in the stream, so the 10 bytes need not arrive; what
        // counts is one 'abort' and no 'end'.
        controller.error(new Error('disk gone'));
      },
    });
    await expect(sendReadable(source, side.stream)).rejects.toThrow('disk gone');
    expect(side.texts).toEqual(['abort']);
  });
});
