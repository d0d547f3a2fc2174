// Decodes and scales pictures off the page's thread, so that a fast scroll over large photos keeps
// its frames.
import { scalePicture } from './scalePicture';
import type { ScaleReply, ScaleRequest } from './scalePictureProtocol';

async function sourceBlob(source: ScaleRequest['source']): Promise<Blob> {
  if (typeof source !== 'string') return source;
  const response = await fetch(source);
  if (!response.ok) throw new Error(`picture unreadable (${response.status})`);
  return response.blob();
}

self.onmessage = async ({ data }: MessageEvent<ScaleRequest>) => {
  let reply: ScaleReply;
  try {
    reply = { id: data.id, picture: await scalePicture(await sourceBlob(data.source), data.maxWidth) };
  } catch (error) {
    reply = { id: data.id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
