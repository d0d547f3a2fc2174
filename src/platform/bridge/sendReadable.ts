import type { OutgoingStream } from './OutgoingStream';
import { pumpStream } from '../pumpStream';

/** Sends the whole of `source` on the stream and ends it; a failure on either side aborts it. */
export async function sendReadable(source: ReadableStream<Uint8Array>, stream: OutgoingStream): Promise<void> {
  try {
    await pumpStream(source, (piece) => stream.write(piece));
  } catch (error) {
    stream.abort();
    throw error;
  }
  stream.end();
}
