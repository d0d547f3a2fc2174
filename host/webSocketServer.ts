import { createRequire } from 'node:module';
import type * as Ws from 'ws';
import { wordUnmask } from './wordUnmask';

type Unmask = (buffer: Uint8Array, mask: Uint8Array) => void;

const requireHere = createRequire(import.meta.url);

/**
 * The ws package, loaded so that it unmasks the page's frames a word at a time. Without its optional
 * native addon (and on a Node without a built-in unmask), ws unmasks in plain JavaScript a byte at a
 * time: about 1.3 ms for every MiB the page sends, the host's largest cost in a large upload. Its
 * reader takes the function when it is first loaded, so the faster one goes in before that.
 */
function loadWs(): typeof Ws {
  const wsEntry = requireHere.resolve('ws');
  const bufferUtil = createRequire(wsEntry)('./lib/buffer-util.js') as { unmask: Unmask };
  // ws's byte loop is its own `_unmask`; a native one (addon or Node's) is wrapped under another name.
  if (bufferUtil.unmask.name === '_unmask') bufferUtil.unmask = wordUnmask;
  return requireHere('ws') as typeof Ws;
}

export const { WebSocketServer } = loadWs();
